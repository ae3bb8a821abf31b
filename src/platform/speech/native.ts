/**
 * Speech on Android through the app's own engine plugin over the system
 * TextToSpeech: it lists voice features ("notInstalled"), the network flag and
 * the installed check, and reports start, done, error and word-range events
 * per utterance id. This adapter keeps the utterance bookkeeping on the web
 * side: a new `speak` cancels the utterance it replaces, and each utterance
 * ends once. A speak the engine refuses (an answer other than 1) ends as an
 * error.
 */
import { registerPlugin } from '@capacitor/core';
import { Listeners } from '../listeners';
import type { SpeechEvent, SpeechOptions, SpeechService, SpeechVoice } from './index';
import { nextUtteranceId } from './index';

export interface NativeSpeechEvent {
  kind: 'start' | 'done' | 'error' | 'range';
  utteranceId: string;
  message?: string;
  start?: number;
  end?: number;
}

/** The plugin's bridge as seen from the web side. */
export interface SpeechPlugin {
  speak(options: {
    text: string;
    language: string;
    rate: number;
    pitch: number;
    volume?: number;
    voice?: SpeechVoice;
    utteranceId: string;
  }): Promise<{ value: number }>;
  stop(): Promise<void>;
  pause(): Promise<void>;
  getVoices(): Promise<{ voices: unknown[] }>;
  isLanguageAvailable(options: { language: string }): Promise<{ value: unknown }>;
  isLanguageInstalled(options: { language: string }): Promise<{ value: unknown }>;
  setLanguage(options: { language: string }): Promise<{ value: number }>;
  setVoice(options: SpeechVoice): Promise<{ value: number }>;
  addListener(
    event: 'speechEvent',
    listener: (event: NativeSpeechEvent) => void,
  ): Promise<{ remove(): void }>;
}

export class NativeSpeechService implements SpeechService {
  private readonly events = new Listeners<SpeechEvent>();
  private current: { id: string; text: string; ended: boolean } | null = null;

  constructor(private readonly plugin: SpeechPlugin) {
    void plugin.addListener('speechEvent', (event) => this.onNative(event));
  }

  speak(text: string, language: string, rate: number, pitch: number, options?: SpeechOptions): string {
    const id = nextUtteranceId();
    const previous = this.current;
    const entry = { id, text, ended: false };
    this.current = entry;
    if (previous) this.end(previous, 'cancel');
    this.plugin
      .speak({
        text,
        language,
        rate,
        pitch,
        ...(options?.volume !== undefined ? { volume: options.volume } : {}),
        ...(options?.voice ? { voice: options.voice } : {}),
        utteranceId: id,
      })
      .then(
        ({ value }) => {
          if (value !== 1) this.end(entry, 'error', `speak answered ${String(value)}`);
        },
        (error: unknown) => this.end(entry, 'error', error instanceof Error ? error.message : String(error)),
      );
    return id;
  }

  async stop(): Promise<void> {
    const entry = this.current;
    await this.plugin.stop();
    if (entry) this.end(entry, 'cancel');
  }

  async pause(): Promise<void> {
    // The system engine cannot pause: it stops.
    const entry = this.current;
    await this.plugin.pause();
    if (entry) this.end(entry, 'cancel');
  }

  async voices(): Promise<unknown[]> {
    const { voices } = await this.plugin.getVoices();
    return Array.isArray(voices) ? voices : [];
  }

  async isLanguageAvailable(language: string): Promise<unknown> {
    return (await this.plugin.isLanguageAvailable({ language })).value;
  }

  async isLanguageInstalled(language: string): Promise<unknown> {
    return (await this.plugin.isLanguageInstalled({ language })).value;
  }

  async setLanguage(language: string): Promise<number> {
    return (await this.plugin.setLanguage({ language })).value;
  }

  async setVoice(voice: SpeechVoice): Promise<number> {
    return (await this.plugin.setVoice({ name: voice.name, locale: voice.locale })).value;
  }

  onEvent(listener: (event: SpeechEvent) => void): () => void {
    return this.events.add(listener);
  }

  private onNative(event: NativeSpeechEvent): void {
    const entry = this.current;
    // Events of an utterance that was replaced or has ended are stale.
    if (!entry || entry.id !== event.utteranceId || entry.ended) return;
    if (event.kind === 'start') this.events.emit({ kind: 'start', utteranceId: entry.id });
    else if (event.kind === 'done') this.end(entry, 'done');
    else if (event.kind === 'error') this.end(entry, 'error', event.message ?? 'engine error');
    else if (typeof event.start === 'number' && typeof event.end === 'number') {
      const word = entry.text.slice(event.start, event.end);
      this.events.emit({ kind: 'progress', utteranceId: entry.id, word, start: event.start, end: event.end });
    }
  }

  private end(
    entry: { id: string; ended: boolean },
    kind: 'done' | 'cancel' | 'error',
    message?: string,
  ): void {
    if (entry.ended) return;
    entry.ended = true;
    this.events.emit(
      message === undefined ? { kind, utteranceId: entry.id } : { kind, utteranceId: entry.id, message },
    );
  }
}

/** The Android side of the plugin: `VelmoraSpeechPlugin` in the app's Android project. */
export function nativeSpeechPlugin(): SpeechPlugin {
  return registerPlugin<SpeechPlugin>('VelmoraSpeech');
}
