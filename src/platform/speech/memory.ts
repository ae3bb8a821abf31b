/**
 * Test twin of the speech service. It speaks nothing: every utterance is
 * recorded and stays "speaking" until the test ends it with `start`,
 * `finish` or `fail`. `stop` and a new `speak` cancel the utterance being
 * spoken; with `holdCancels` those cancel events wait for `releaseCancels`,
 * the way a real engine reports them late.
 */
import { Listeners } from '../listeners';
import {
  nextUtteranceId,
  type SpeechEvent,
  type SpeechEventKind,
  type SpeechOptions,
  type SpeechService,
  type SpeechVoice,
} from './index';

export interface SpokenUtterance {
  id: string;
  text: string;
  language: string;
  rate: number;
  pitch: number;
  options?: SpeechOptions;
  /** How it ended so far: null while it is being spoken. */
  ended: Exclude<SpeechEventKind, 'start' | 'progress'> | null;
}

export class MemorySpeech implements SpeechService {
  readonly utterances: SpokenUtterance[] = [];
  stops = 0;
  holdCancels = false;
  pauses = 0;
  /** What the engine lists and answers; a test sets these. */
  voiceList: unknown[] = [];
  languageAvailable: unknown = true;
  languageInstalled: unknown = true;
  setLanguageAnswer = 1;
  setVoiceAnswer = 1;
  /** The languages and voices asked for, in order. */
  readonly settings: (string | SpeechVoice)[] = [];
  private readonly held: SpeechEvent[] = [];
  private readonly events = new Listeners<SpeechEvent>();

  speak(text: string, language: string, rate: number, pitch: number, options?: SpeechOptions): string {
    this.cancelActive();
    const id = nextUtteranceId();
    this.utterances.push({ id, text, language, rate, pitch, ...(options ? { options } : {}), ended: null });
    return id;
  }

  async pause(): Promise<void> {
    this.pauses += 1;
  }

  async voices(): Promise<unknown[]> {
    return this.voiceList;
  }

  async isLanguageAvailable(): Promise<unknown> {
    return this.languageAvailable;
  }

  async isLanguageInstalled(): Promise<unknown> {
    return this.languageInstalled;
  }

  async setLanguage(language: string): Promise<number> {
    this.settings.push(language);
    return this.setLanguageAnswer;
  }

  async setVoice(voice: SpeechVoice): Promise<number> {
    this.settings.push(voice);
    return this.setVoiceAnswer;
  }

  /** The engine reports the word being spoken in the utterance (default: the active one). */
  progress(word: string, start: number, end: number, id = this.activeId()): void {
    this.events.emit({ kind: 'progress', utteranceId: id, word, start, end });
  }

  async stop(): Promise<void> {
    this.stops += 1;
    this.cancelActive();
  }

  onEvent(listener: (event: SpeechEvent) => void): () => void {
    return this.events.add(listener);
  }

  /** The utterance being spoken, if any. */
  get active(): SpokenUtterance | null {
    const last = this.utterances[this.utterances.length - 1];
    return last && last.ended === null ? last : null;
  }

  /** The texts spoken so far, in order. */
  get texts(): string[] {
    return this.utterances.map((u) => u.text);
  }

  /** The engine reports that the utterance (default: the active one) began. */
  start(id = this.activeId()): void {
    this.events.emit({ kind: 'start', utteranceId: id });
  }

  /** The utterance (default: the active one) reached its end. */
  finish(id = this.activeId()): void {
    this.endWith(id, 'done');
  }

  /** The utterance (default: the active one) failed. */
  fail(id = this.activeId(), message = 'engine error'): void {
    this.endWith(id, 'error', message);
  }

  /** Delivers the cancel events held back by `holdCancels`. */
  releaseCancels(): void {
    for (const event of this.held.splice(0)) this.events.emit(event);
  }

  private activeId(): string {
    const active = this.active;
    if (!active) throw new Error('no utterance is being spoken');
    return active.id;
  }

  private cancelActive(): void {
    const active = this.active;
    if (!active) return;
    active.ended = 'cancel';
    const event: SpeechEvent = { kind: 'cancel', utteranceId: active.id };
    if (this.holdCancels) this.held.push(event);
    else this.events.emit(event);
  }

  private endWith(id: string, kind: 'done' | 'error', message?: string): void {
    const utterance = this.utterances.find((u) => u.id === id);
    if (utterance && utterance.ended === null) utterance.ended = kind;
    this.events.emit(message === undefined ? { kind, utteranceId: id } : { kind, utteranceId: id, message });
  }
}
