package android.media;

public class AudioManager {
    public static final int AUDIOFOCUS_GAIN_TRANSIENT_MAY_DUCK = 3;
    AudioManager() { throw new RuntimeException("Stub!"); }
    public int requestAudioFocus(android.media.AudioFocusRequest focusRequest) { throw new RuntimeException("Stub!"); }
    public int abandonAudioFocusRequest(android.media.AudioFocusRequest focusRequest) { throw new RuntimeException("Stub!"); }
}
