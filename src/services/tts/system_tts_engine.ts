/**
 * The speech service's access to an Italian voice of the platform engine:
 * the usable Italian voices, the stored or first usable one selected, one
 * text spoken with its start, end and word events. It hears only the events
 * of its own utterances, so another client of the engine (the explanation
 * sheet) never takes a running utterance's events away from it.
 */
import { isMap, type JsonMap } from '../../util/json_map';
import { platform } from '../../platform/platform';
import type { SpeechEvent, SpeechService, SpeechVoice } from '../../platform/speech';

export const SystemTtsMessages = {
  startFailed: '系统 TTS 启动失败',
  speakFailed: '系统 TTS 朗读失败',
} as const;

export const START_LIMIT_MS = 5_000;
export const SPEAK_LIMIT_MS = 120_000;
const LANGUAGE = 'it-IT';
const VOLUME = 0.5;
const PITCH = 1.0;

type VoiceMap = JsonMap;

/** Locale "it" or "it-…" in any letter case. */
function isItalianLocale(locale: unknown): boolean {
  if (typeof locale !== 'string') return false;
  const lower = locale.toLowerCase();
  return lower === 'it' || lower.startsWith('it-');
}

/** A voice on the device that needs no network. */
function isUsable(voice: VoiceMap): boolean {
  return voice.network_required !== '1' && !String(voice.features ?? '').includes('notInstalled');
}

interface Signal {
  promise: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
  pending: boolean;
}

function signal(): Signal {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Nobody may be waiting yet when it fails.
  promise.catch(() => undefined);
  const s: Signal = {
    promise,
    pending: true,
    resolve: () => {
      if (!s.pending) return;
      s.pending = false;
      resolve();
    },
    reject: (error) => {
      if (!s.pending) return;
      s.pending = false;
      reject(error);
    },
  };
  return s;
}

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    promise,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(SystemTtsMessages.speakFailed)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

export class SystemTtsEngine {
  onStart: (() => void) | null = null;
  onComplete: (() => void) | null = null;
  onProgress: ((word: string, start: number, end: number) => void) | null = null;
  private speakFailed = false;
  private startSignal: Signal | null = null;
  /** The utterance being spoken by this engine, with the answer its end gives. */
  private utterance: { id: string; answer: (value: number) => void } | null = null;
  private unlisten: (() => void) | null = null;
  private language = LANGUAGE;
  private voice: SpeechVoice | null = null;

  constructor(private readonly speech: SpeechService = platform().speech) {
    this.listen();
  }

  private listen(): void {
    this.unlisten ??= this.speech.onEvent((event) => this.onEvent(event));
  }

  private onEvent(event: SpeechEvent): void {
    const current = this.utterance;
    if (!current || current.id !== event.utteranceId) return;
    switch (event.kind) {
      case 'start':
        this.startSignal?.resolve();
        this.onStart?.();
        break;
      case 'done':
      case 'cancel':
        current.answer(1);
        this.onComplete?.();
        break;
      case 'error':
        this.speakFailed = true;
        this.startSignal?.reject(new Error(SystemTtsMessages.startFailed));
        current.answer(0);
        break;
      case 'progress':
        this.onProgress?.(event.word ?? '', event.start ?? 0, event.end ?? 0);
        break;
    }
  }

  /** Prepares the platform voice; true when an Italian voice has been selected. */
  async initialize(voiceChoice: Record<string, unknown>): Promise<boolean> {
    this.listen();
    if ((await this.speech.isLanguageAvailable(LANGUAGE)) !== true) return false;
    if ((await this.speech.isLanguageInstalled(LANGUAGE)) !== true) return false;
    const { name, locale } = voiceChoice;
    if (typeof name === 'string' && typeof locale === 'string' && locale.toLowerCase().startsWith('it')) {
      if (await this.selectVoice(voiceChoice)) return true;
    }
    for (const voice of await this.italianVoices()) {
      if (await this.selectVoice(voice)) return true;
    }
    return false;
  }

  /** The usable Italian voices in the platform's order. */
  async italianVoices(): Promise<VoiceMap[]> {
    const voices = await this.speech.voices();
    return voices.filter(isMap).filter((v) => isItalianLocale(v.locale) && isUsable(v));
  }

  async selectVoice(voice: Record<string, unknown>): Promise<boolean> {
    const { name, locale } = voice;
    if (typeof name !== 'string' || typeof locale !== 'string') return false;
    if (!locale.toLowerCase().startsWith('it') || !isUsable(voice)) return false;
    const listed = await this.italianVoices();
    if (!listed.some((v) => v.name === name && v.locale === locale)) return false;
    if ((await this.speech.setLanguage(locale)) !== 1) return false;
    const chosen = { name, locale };
    if ((await this.speech.setVoice(chosen)) !== 1) return false;
    this.language = locale;
    this.voice = chosen;
    return true;
  }

  /** Speaks `text`; completes when the utterance has finished, fails otherwise. */
  async speak(text: string, rate: number): Promise<void> {
    this.speakFailed = false;
    const start = signal();
    this.startSignal = start;
    let answer!: (value: number) => void;
    const answered = new Promise<number>((resolve) => (answer = resolve));
    try {
      const id = this.speech.speak(text, this.language, rate, PITCH, {
        ...(this.voice ? { voice: this.voice } : {}),
        volume: VOLUME,
      });
      this.utterance = { id, answer };
      const [result] = await Promise.all([
        within(answered, SPEAK_LIMIT_MS),
        within(start.promise, START_LIMIT_MS),
      ]);
      if (result !== 1 || this.speakFailed) throw new Error(SystemTtsMessages.speakFailed);
    } finally {
      if (this.startSignal === start) this.startSignal = null;
    }
  }

  async stop(): Promise<void> {
    await this.speech.stop();
  }

  async pause(): Promise<void> {
    await this.speech.pause();
  }

  /** Stops the platform engine; the events reach this engine no more. */
  async dispose(): Promise<void> {
    this.unlisten?.();
    this.unlisten = null;
    await this.speech.stop();
  }
}
