package com.velmora.app;

import android.content.Context;
import android.media.AudioAttributes;
import android.media.AudioFocusRequest;
import android.media.AudioManager;
import android.os.Build;
import android.os.Bundle;
import android.speech.tts.TextToSpeech;
import android.speech.tts.UtteranceProgressListener;
import android.speech.tts.Voice;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;
import java.util.Set;

/**
 * The app's speech engine over the system TextToSpeech, for the web side's
 * NativeSpeechService (src/platform/speech/native.ts). Every utterance carries
 * the id the web side gave it, and its start, done, error and word-range events
 * go out as "speechEvent" with that id. Voices are listed with their features
 * ("notInstalled" among them) and the network flag. The system engine cannot
 * pause, so pause stops. Answers of speak, setLanguage and setVoice are 1 for
 * success.
 */
@CapacitorPlugin(name = "VelmoraSpeech")
public class VelmoraSpeechPlugin extends Plugin {

    private TextToSpeech tts;
    /** null while the engine starts, then whether it started. */
    private Boolean ready = null;
    private final List<Runnable> waiting = new ArrayList<>();
    private AudioFocusRequest focusRequest;

    @Override
    public void load() {
        tts = new TextToSpeech(getContext(), status -> {
            List<Runnable> queued;
            synchronized (waiting) {
                ready = status == TextToSpeech.SUCCESS;
                queued = new ArrayList<>(waiting);
                waiting.clear();
            }
            for (Runnable r : queued) r.run();
        });
        tts.setAudioAttributes(
            new AudioAttributes.Builder()
                .setUsage(AudioAttributes.USAGE_ASSISTANCE_ACCESSIBILITY)
                .setContentType(AudioAttributes.CONTENT_TYPE_SPEECH)
                .build()
        );
        tts.setOnUtteranceProgressListener(new UtteranceProgressListener() {
            @Override
            public void onStart(String utteranceId) {
                emit("start", utteranceId, null, -1, -1);
            }

            @Override
            public void onDone(String utteranceId) {
                releaseFocus();
                emit("done", utteranceId, null, -1, -1);
            }

            @Override
            @Deprecated
            public void onError(String utteranceId) {
                releaseFocus();
                emit("error", utteranceId, "engine error", -1, -1);
            }

            @Override
            public void onError(String utteranceId, int errorCode) {
                releaseFocus();
                emit("error", utteranceId, "engine error " + errorCode, -1, -1);
            }

            @Override
            public void onStop(String utteranceId, boolean interrupted) {
                // The web side ends a stopped utterance itself (as cancelled).
                releaseFocus();
            }

            @Override
            public void onRangeStart(String utteranceId, int start, int end, int frame) {
                emit("range", utteranceId, null, start, end);
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        if (tts != null) {
            tts.stop();
            tts.shutdown();
        }
        releaseFocus();
    }

    private void emit(String kind, String utteranceId, String message, int start, int end) {
        JSObject event = new JSObject();
        event.put("kind", kind);
        event.put("utteranceId", utteranceId);
        if (message != null) event.put("message", message);
        if (start >= 0) {
            event.put("start", start);
            event.put("end", end);
        }
        notifyListeners("speechEvent", event);
    }

    /** Runs `action` once the engine has started; rejects the call when it could not start. */
    private void whenReady(PluginCall call, Runnable action) {
        synchronized (waiting) {
            if (ready == null) {
                waiting.add(() -> whenReady(call, action));
                return;
            }
        }
        if (!ready) {
            call.reject("text-to-speech engine unavailable");
            return;
        }
        try {
            action.run();
        } catch (RuntimeException e) {
            call.reject(e.getMessage() == null ? e.toString() : e.getMessage());
        }
    }

    private static JSObject answer(Object value) {
        JSObject result = new JSObject();
        result.put("value", value);
        return result;
    }

    private static Locale localeOf(String tag) {
        return Locale.forLanguageTag(tag == null ? "" : tag.replace('_', '-'));
    }

    private Voice findVoice(String name, String locale) {
        Set<Voice> voices = tts.getVoices();
        if (voices == null || name == null) return null;
        for (Voice v : voices) {
            if (name.equals(v.getName()) && (locale == null || v.getLocale().toLanguageTag().equalsIgnoreCase(locale))) {
                return v;
            }
        }
        return null;
    }

    private void takeFocus() {
        AudioManager audio = (AudioManager) getContext().getSystemService(Context.AUDIO_SERVICE);
        if (audio == null || Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        focusRequest = new AudioFocusRequest.Builder(AudioManager.AUDIOFOCUS_GAIN_TRANSIENT_MAY_DUCK)
            .setAudioAttributes(
                new AudioAttributes.Builder()
                    .setUsage(AudioAttributes.USAGE_ASSISTANCE_ACCESSIBILITY)
                    .setContentType(AudioAttributes.CONTENT_TYPE_SPEECH)
                    .build()
            )
            .build();
        audio.requestAudioFocus(focusRequest);
    }

    private void releaseFocus() {
        AudioManager audio = (AudioManager) getContext().getSystemService(Context.AUDIO_SERVICE);
        if (audio == null || focusRequest == null || Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        audio.abandonAudioFocusRequest(focusRequest);
        focusRequest = null;
    }

    @PluginMethod
    public void speak(PluginCall call) {
        whenReady(call, () -> {
            String text = call.getString("text", "");
            String utteranceId = call.getString("utteranceId", "");
            JSObject voice = call.getObject("voice");
            int set;
            if (voice != null && findVoice(voice.getString("name"), voice.getString("locale")) != null) {
                set = tts.setVoice(findVoice(voice.getString("name"), voice.getString("locale")));
            } else {
                set = tts.setLanguage(localeOf(call.getString("language", "")));
            }
            if (set < 0) {
                call.resolve(answer(0));
                return;
            }
            // The web side's rate is the engine rate with 0.5 as normal speed; Android's normal is 1.0.
            tts.setSpeechRate(call.getFloat("rate", 0.5f) * 2f);
            tts.setPitch(call.getFloat("pitch", 1f));
            Bundle params = new Bundle();
            Float volume = call.getFloat("volume");
            if (volume != null) params.putFloat(TextToSpeech.Engine.KEY_PARAM_VOLUME, volume);
            takeFocus();
            int queued = tts.speak(text, TextToSpeech.QUEUE_FLUSH, params, utteranceId);
            if (queued != TextToSpeech.SUCCESS) releaseFocus();
            call.resolve(answer(queued == TextToSpeech.SUCCESS ? 1 : 0));
        });
    }

    @PluginMethod
    public void stop(PluginCall call) {
        whenReady(call, () -> {
            tts.stop();
            releaseFocus();
            call.resolve();
        });
    }

    @PluginMethod
    public void pause(PluginCall call) {
        // The system engine has no pause: it stops.
        stop(call);
    }

    @PluginMethod
    public void getVoices(PluginCall call) {
        whenReady(call, () -> {
            JSArray list = new JSArray();
            Set<Voice> voices = tts.getVoices();
            String engine = tts.getDefaultEngine();
            if (voices != null) {
                for (Voice v : voices) {
                    JSObject entry = new JSObject();
                    entry.put("name", v.getName());
                    entry.put("locale", v.getLocale().toLanguageTag());
                    entry.put("network_required", v.isNetworkConnectionRequired() ? "1" : "0");
                    entry.put("features", v.getFeatures() == null ? "" : String.join("\t", v.getFeatures()));
                    entry.put("engine", engine == null ? "" : engine);
                    list.put(entry);
                }
            }
            JSObject result = new JSObject();
            result.put("voices", list);
            call.resolve(result);
        });
    }

    @PluginMethod
    public void isLanguageAvailable(PluginCall call) {
        whenReady(call, () -> {
            int available = tts.isLanguageAvailable(localeOf(call.getString("language", "")));
            call.resolve(answer(available >= TextToSpeech.LANG_AVAILABLE));
        });
    }

    /** Whether a voice of the language is on the device (not marked "notInstalled"). */
    @PluginMethod
    public void isLanguageInstalled(PluginCall call) {
        whenReady(call, () -> {
            Locale wanted = localeOf(call.getString("language", ""));
            boolean installed = false;
            Set<Voice> voices = tts.getVoices();
            if (voices != null) {
                for (Voice v : voices) {
                    Set<String> features = v.getFeatures();
                    boolean missing = features != null && features.contains(TextToSpeech.Engine.KEY_FEATURE_NOT_INSTALLED);
                    if (!missing && v.getLocale().getLanguage().equals(wanted.getLanguage())
                        && (wanted.getCountry().isEmpty() || wanted.getCountry().equals(v.getLocale().getCountry()))) {
                        installed = true;
                        break;
                    }
                }
            }
            call.resolve(answer(installed));
        });
    }

    @PluginMethod
    public void setLanguage(PluginCall call) {
        whenReady(call, () -> {
            int result = tts.setLanguage(localeOf(call.getString("language", "")));
            call.resolve(answer(result >= TextToSpeech.LANG_AVAILABLE ? 1 : 0));
        });
    }

    @PluginMethod
    public void setVoice(PluginCall call) {
        whenReady(call, () -> {
            Voice voice = findVoice(call.getString("name"), call.getString("locale"));
            int result = voice == null ? TextToSpeech.ERROR : tts.setVoice(voice);
            call.resolve(answer(result == TextToSpeech.SUCCESS ? 1 : 0));
        });
    }
}
