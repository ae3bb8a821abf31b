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
 *
 * Threads: the bridge runs the methods on its plugin thread, the engine reports its
 * start on the main thread and the utterances' progress on threads of its own, and the
 * activity's end comes on the main thread; the engine state and the audio focus are
 * read and changed under {@code lock} only.
 */
@CapacitorPlugin(name = "VelmoraSpeech")
public class VelmoraSpeechPlugin extends Plugin {

    private enum EngineState {
        STARTING,
        READY,
        FAILED,
        CLOSED
    }

    private static final String UNAVAILABLE = "text-to-speech engine unavailable";
    private static final String CLOSED = "text-to-speech engine closed";

    private final Object lock = new Object();
    /** The engine in use; null before the first start, after a failed start and at the end. */
    private TextToSpeech tts;
    private EngineState state = EngineState.FAILED;
    /** Counts the engine starts, so that a start report names the start it answers. */
    private int generation = 0;
    /** Calls that came while the engine started; they run once it has, or are refused. */
    private final List<Waiting> waiting = new ArrayList<>();
    private AudioFocusRequest focusRequest;
    /**
     * The utterance the audio focus is held for. A new utterance flushes the previous one,
     * whose stop arrives after the new one took the focus over: only the owner's end gives
     * the focus back.
     */
    private String focusOwner;

    @Override
    public void load() {
        synchronized (lock) {
            startEngine();
        }
    }

    /**
     * Creates the engine; the caller holds {@code lock}. Without any engine on the device the
     * start fails inside the constructor, and the state is FAILED when this returns.
     */
    private void startEngine() {
        state = EngineState.STARTING;
        final int start = ++generation;
        // The application context: the engine keeps no activity alive.
        TextToSpeech engine = new TextToSpeech(getContext().getApplicationContext(), status -> engineStarted(start, status));
        if (state == EngineState.FAILED) {
            engine.shutdown();
            return;
        }
        tts = engine;
        engine.setAudioAttributes(speechAttributes());
        engine.setOnUtteranceProgressListener(new UtteranceProgressListener() {
            @Override
            public void onStart(String utteranceId) {
                emit("start", utteranceId, null, -1, -1);
            }

            @Override
            public void onDone(String utteranceId) {
                releaseFocus(utteranceId);
                emit("done", utteranceId, null, -1, -1);
            }

            @Override
            @Deprecated
            public void onError(String utteranceId) {
                releaseFocus(utteranceId);
                emit("error", utteranceId, "engine error", -1, -1);
            }

            @Override
            public void onError(String utteranceId, int errorCode) {
                releaseFocus(utteranceId);
                emit("error", utteranceId, "engine error " + errorCode, -1, -1);
            }

            @Override
            public void onStop(String utteranceId, boolean interrupted) {
                // The web side ends a stopped utterance itself (as cancelled).
                releaseFocus(utteranceId);
            }

            @Override
            public void onRangeStart(String utteranceId, int start, int end, int frame) {
                emit("range", utteranceId, null, start, end);
            }
        });
    }

    /**
     * The engine's start report, on the main thread (or inside the constructor when it fails
     * there): the waiting calls go on on the plugin thread, or are refused.
     */
    private void engineStarted(int start, int status) {
        boolean started = status == TextToSpeech.SUCCESS;
        List<Waiting> queued;
        TextToSpeech failed = null;
        synchronized (lock) {
            // A start replaced or ended in the meantime reports nothing that counts.
            if (start != generation || state != EngineState.STARTING) return;
            if (started) {
                state = EngineState.READY;
            } else {
                // The next call starts the engine again.
                state = EngineState.FAILED;
                failed = tts;
                tts = null;
            }
            queued = new ArrayList<>(waiting);
            waiting.clear();
        }
        if (failed != null) failed.shutdown();
        for (Waiting w : queued) {
            // getVoices() and the other engine calls are slow cross-process calls: off the main thread.
            if (started) getBridge().execute(() -> whenReady(w.call, w.action));
            else w.call.reject(UNAVAILABLE);
        }
    }

    @Override
    protected void handleOnDestroy() {
        TextToSpeech engine;
        List<Waiting> queued;
        synchronized (lock) {
            state = EngineState.CLOSED;
            engine = tts;
            tts = null;
            queued = new ArrayList<>(waiting);
            waiting.clear();
        }
        // The plugin thread ends with the activity, so the waiting calls are answered here.
        for (Waiting w : queued) w.call.reject(CLOSED);
        if (engine != null) {
            engine.stop();
            engine.shutdown();
        }
        releaseAllFocus();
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

    /**
     * Runs {@code action} with the started engine, on the calling thread. While the engine
     * starts the call waits; after a failed start this call starts it again. The call is
     * refused when that start fails or the activity ends first.
     */
    private void whenReady(PluginCall call, EngineAction action) {
        TextToSpeech engine = null;
        String refusal = null;
        synchronized (lock) {
            if (state == EngineState.FAILED) startEngine();
            switch (state) {
                case STARTING:
                    waiting.add(new Waiting(call, action));
                    return;
                case READY:
                    engine = tts;
                    break;
                case CLOSED:
                    refusal = CLOSED;
                    break;
                default:
                    refusal = UNAVAILABLE;
            }
        }
        if (refusal != null) {
            call.reject(refusal);
            return;
        }
        try {
            action.run(engine);
        } catch (RuntimeException e) {
            call.reject(e.getMessage() == null ? e.toString() : e.getMessage());
        }
    }

    private interface EngineAction {
        void run(TextToSpeech engine);
    }

    private static final class Waiting {

        final PluginCall call;
        final EngineAction action;

        Waiting(PluginCall call, EngineAction action) {
            this.call = call;
            this.action = action;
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

    private static Voice findVoice(TextToSpeech engine, String name, String locale) {
        Set<Voice> voices = engine.getVoices();
        if (voices == null || name == null) return null;
        for (Voice v : voices) {
            if (name.equals(v.getName()) && (locale == null || v.getLocale().toLanguageTag().equalsIgnoreCase(locale))) {
                return v;
            }
        }
        return null;
    }

    private static AudioAttributes speechAttributes() {
        return new AudioAttributes.Builder()
            .setUsage(AudioAttributes.USAGE_ASSISTANCE_ACCESSIBILITY)
            .setContentType(AudioAttributes.CONTENT_TYPE_SPEECH)
            .build();
    }

    private AudioManager audioManager() {
        return (AudioManager) getContext().getApplicationContext().getSystemService(Context.AUDIO_SERVICE);
    }

    /** Holds the audio focus for {@code utteranceId}, asking for it when no utterance holds it. */
    private void takeFocus(String utteranceId) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        AudioManager audio = audioManager();
        if (audio == null) return;
        synchronized (lock) {
            if (focusRequest == null) {
                focusRequest = new AudioFocusRequest.Builder(AudioManager.AUDIOFOCUS_GAIN_TRANSIENT_MAY_DUCK)
                    .setAudioAttributes(speechAttributes())
                    .build();
                audio.requestAudioFocus(focusRequest);
            }
            focusOwner = utteranceId;
        }
    }

    /** Gives the audio focus back when {@code utteranceId} holds it. */
    private void releaseFocus(String utteranceId) {
        synchronized (lock) {
            if (focusOwner != null && focusOwner.equals(utteranceId)) abandonFocus();
        }
    }

    private void releaseAllFocus() {
        synchronized (lock) {
            abandonFocus();
        }
    }

    /** The caller holds {@code lock}. */
    private void abandonFocus() {
        focusOwner = null;
        if (focusRequest == null || Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        AudioManager audio = audioManager();
        if (audio != null) audio.abandonAudioFocusRequest(focusRequest);
        focusRequest = null;
    }

    @PluginMethod
    public void speak(PluginCall call) {
        whenReady(call, tts -> {
            String text = call.getString("text", "");
            String utteranceId = call.getString("utteranceId", "");
            JSObject voice = call.getObject("voice");
            Voice chosen = voice == null ? null : findVoice(tts, voice.getString("name"), voice.getString("locale"));
            int set = chosen != null ? tts.setVoice(chosen) : tts.setLanguage(localeOf(call.getString("language", "")));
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
            takeFocus(utteranceId);
            int queued = tts.speak(text, TextToSpeech.QUEUE_FLUSH, params, utteranceId);
            if (queued != TextToSpeech.SUCCESS) releaseFocus(utteranceId);
            call.resolve(answer(queued == TextToSpeech.SUCCESS ? 1 : 0));
        });
    }

    @PluginMethod
    public void stop(PluginCall call) {
        whenReady(call, tts -> {
            tts.stop();
            releaseAllFocus();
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
        whenReady(call, tts -> {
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
        whenReady(call, tts -> {
            int available = tts.isLanguageAvailable(localeOf(call.getString("language", "")));
            call.resolve(answer(available >= TextToSpeech.LANG_AVAILABLE));
        });
    }

    /** Whether a voice of the language is on the device (not marked "notInstalled"). */
    @PluginMethod
    public void isLanguageInstalled(PluginCall call) {
        whenReady(call, tts -> {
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
        whenReady(call, tts -> {
            int result = tts.setLanguage(localeOf(call.getString("language", "")));
            call.resolve(answer(result >= TextToSpeech.LANG_AVAILABLE ? 1 : 0));
        });
    }

    @PluginMethod
    public void setVoice(PluginCall call) {
        whenReady(call, tts -> {
            Voice voice = findVoice(tts, call.getString("name"), call.getString("locale"));
            int result = voice == null ? TextToSpeech.ERROR : tts.setVoice(voice);
            call.resolve(answer(result == TextToSpeech.SUCCESS ? 1 : 0));
        });
    }
}
