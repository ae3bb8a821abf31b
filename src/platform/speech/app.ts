/**
 * Speech through the Web Speech API of the browser (and of the Android web
 * view until the app's own engine plugin replaces it there). An utterance is
 * spoken only by a voice of its language; without one it fails with an
 * error event. The engine rate (0.5 normal) is handed over as rate ÷ 0.5,
 * the Web Speech scale where 1 is normal. Voices are listed as maps: the
 * network flag from `localService`, the engine from `voiceURI`.
 */
import { Listeners } from '../listeners';
import {
  nextUtteranceId,
  type SpeechEvent,
  type SpeechOptions,
  type SpeechService,
  type SpeechVoice,
} from './index';

/** How long to wait for the browser to list its voices the first time. */
const VOICES_WAIT_MS = 1500;

export const NO_VOICE_MESSAGE = 'no voice for the language';

function synthesis(): SpeechSynthesis | null {
  return typeof window !== 'undefined' && 'speechSynthesis' in window ? window.speechSynthesis : null;
}

/** The voices, waiting once for the list when the browser loads it late. */
async function voicesOf(engine: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
  const now = engine.getVoices();
  if (now.length > 0) return now;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(done, VOICES_WAIT_MS);
    function done() {
      clearTimeout(timer);
      engine.removeEventListener('voiceschanged', done);
      resolve();
    }
    engine.addEventListener('voiceschanged', done);
  });
  return engine.getVoices();
}

/** The first voice of the language: same tag first, else the same primary language. */
export function voiceFor(
  voices: readonly SpeechSynthesisVoice[],
  language: string,
): SpeechSynthesisVoice | null {
  const tag = language.toLowerCase().replace('_', '-');
  const primary = tag.split('-')[0];
  const norm = (v: SpeechSynthesisVoice) => v.lang.toLowerCase().replace('_', '-');
  return voices.find((v) => norm(v) === tag) ?? voices.find((v) => norm(v).split('-')[0] === primary) ?? null;
}

/** A browser voice as the engine lists it. */
export function voiceMap(voice: SpeechSynthesisVoice): Record<string, string> {
  return {
    name: voice.name,
    locale: voice.lang.replace('_', '-'),
    network_required: voice.localService ? '0' : '1',
    features: '',
    engine: voice.voiceURI,
  };
}

/** The word of `text` at a boundary event: its given length, else up to the next space. */
export function wordAt(
  text: string,
  start: number,
  length: number | undefined,
): { word: string; end: number } {
  let end: number;
  if (length !== undefined && length > 0) {
    end = Math.min(start + length, text.length);
  } else {
    const gap = text.slice(start).search(/\s/u);
    end = gap < 0 ? text.length : start + gap;
  }
  return { word: text.slice(start, end), end };
}

export class WebSpeechService implements SpeechService {
  private readonly events = new Listeners<SpeechEvent>();
  /** The utterance the engine holds (spoken or about to be), with whether it ended. */
  private current: { id: string; ended: boolean } | null = null;

  speak(text: string, language: string, rate: number, pitch: number, options?: SpeechOptions): string {
    const id = nextUtteranceId();
    const previous = this.current;
    this.current = { id, ended: false };
    const engine = synthesis();
    if (previous && !previous.ended) this.end(previous, 'cancel');
    if (!engine) {
      this.failLater(id, 'speech synthesis not available');
      return id;
    }
    engine.cancel();
    void voicesOf(engine).then((voices) => {
      const entry = this.current;
      if (!entry || entry.id !== id || entry.ended) return;
      const chosen = options?.voice;
      const voice = (chosen && voices.find((v) => v.name === chosen.name)) || voiceFor(voices, language);
      if (!voice) {
        this.end(entry, 'error', NO_VOICE_MESSAGE);
        return;
      }
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.lang = language;
      utterance.voice = voice;
      utterance.rate = rate / 0.5;
      utterance.pitch = pitch;
      if (options?.volume !== undefined) utterance.volume = options.volume;
      utterance.onboundary = (e) => {
        if (entry.ended || (e.name && e.name !== 'word')) return;
        const { word, end } = wordAt(text, e.charIndex, e.charLength);
        this.events.emit({ kind: 'progress', utteranceId: id, word, start: e.charIndex, end });
      };
      utterance.onstart = () => {
        if (!entry.ended) this.events.emit({ kind: 'start', utteranceId: id });
      };
      utterance.onend = () => this.end(entry, 'done');
      utterance.onerror = (e) => {
        const cancelled = e.error === 'canceled' || e.error === 'interrupted';
        if (cancelled) this.end(entry, 'cancel');
        else this.end(entry, 'error', e.error);
      };
      engine.speak(utterance);
    });
    return id;
  }

  async stop(): Promise<void> {
    const entry = this.current;
    synthesis()?.cancel();
    if (entry && !entry.ended) this.end(entry, 'cancel');
  }

  async pause(): Promise<void> {
    synthesis()?.pause();
  }

  async voices(): Promise<unknown[]> {
    const engine = synthesis();
    return engine ? (await voicesOf(engine)).map(voiceMap) : [];
  }

  async isLanguageAvailable(language: string): Promise<unknown> {
    const engine = synthesis();
    return engine !== null && voiceFor(await voicesOf(engine), language) !== null;
  }

  async isLanguageInstalled(language: string): Promise<unknown> {
    const engine = synthesis();
    if (!engine) return false;
    return (
      voiceFor(
        (await voicesOf(engine)).filter((v) => v.localService),
        language,
      ) !== null
    );
  }

  async setLanguage(language: string): Promise<number> {
    return (await this.isLanguageAvailable(language)) === true ? 1 : 0;
  }

  async setVoice(voice: SpeechVoice): Promise<number> {
    const engine = synthesis();
    if (!engine) return 0;
    const voices = await voicesOf(engine);
    return voices.some((v) => v.name === voice.name && voiceMap(v).locale === voice.locale) ? 1 : 0;
  }

  onEvent(listener: (event: SpeechEvent) => void): () => void {
    return this.events.add(listener);
  }

  /** Each utterance ends once: with done, cancel or error. */
  private end(entry: { id: string; ended: boolean }, kind: 'done' | 'cancel' | 'error', message?: string) {
    if (entry.ended) return;
    entry.ended = true;
    this.events.emit(
      message === undefined ? { kind, utteranceId: entry.id } : { kind, utteranceId: entry.id, message },
    );
  }

  private failLater(id: string, message: string): void {
    const entry = this.current;
    setTimeout(() => {
      if (entry && entry.id === id) this.end(entry, 'error', message);
    }, 0);
  }
}
