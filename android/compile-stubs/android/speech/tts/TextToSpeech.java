package android.speech.tts;

public class TextToSpeech {
    public static final int SUCCESS = 0;
    public static final int ERROR = -1;
    public static final int QUEUE_FLUSH = 0;
    public static final int LANG_AVAILABLE = 0;

    public TextToSpeech(android.content.Context context, OnInitListener listener) { throw new RuntimeException("Stub!"); }
    public int setAudioAttributes(android.media.AudioAttributes audioAttributes) { throw new RuntimeException("Stub!"); }
    public int setOnUtteranceProgressListener(android.speech.tts.UtteranceProgressListener listener) { throw new RuntimeException("Stub!"); }
    public int speak(CharSequence text, int queueMode, android.os.Bundle params, String utteranceId) { throw new RuntimeException("Stub!"); }
    public int stop() { throw new RuntimeException("Stub!"); }
    public void shutdown() { throw new RuntimeException("Stub!"); }
    public int setSpeechRate(float speechRate) { throw new RuntimeException("Stub!"); }
    public int setPitch(float pitch) { throw new RuntimeException("Stub!"); }
    public int setLanguage(java.util.Locale loc) { throw new RuntimeException("Stub!"); }
    public int isLanguageAvailable(java.util.Locale loc) { throw new RuntimeException("Stub!"); }
    public int setVoice(android.speech.tts.Voice voice) { throw new RuntimeException("Stub!"); }
    public java.util.Set<android.speech.tts.Voice> getVoices() { throw new RuntimeException("Stub!"); }
    public String getDefaultEngine() { throw new RuntimeException("Stub!"); }

    public interface OnInitListener {
        void onInit(int status);
    }

    public class Engine {
        public static final String KEY_PARAM_VOLUME = "volume";
        public static final String KEY_FEATURE_NOT_INSTALLED = "notInstalled";
        public Engine() { throw new RuntimeException("Stub!"); }
    }
}
