/**
 * Reading an explanation aloud, sentence by sentence, in Chinese through the
 * platform speech service, with the sentence being read as the highlight.
 * Only events of the utterance this reader spoke last count: a cancel report
 * of an utterance it stopped itself (a rate change restarts the sentence)
 * can never end the reading that replaced it, and the utterances of other
 * speakers are not its business.
 *
 * The rate is the engine rate 0.2 … 0.8 (shown as rate + 0.6); it starts
 * from the app-wide `explanationSpeechRate` and is stored after every drag.
 */
import { platform } from '../platform/platform';
import type { SpeechEvent, SpeechService } from '../platform/speech';
import { appFlags } from '../util/app_flags';
import { logFailure } from '../util/debug_log';
import { Settings } from '../util/settings_schema';
import { writeSetting } from '../util/settings_store';

export const MIN_EXPLANATION_RATE = 0.2;
export const MAX_EXPLANATION_RATE = 0.8;
export const EXPLANATION_LANGUAGE = 'zh-CN';

export interface ReaderState {
  isSpeaking: boolean;
  /** The highlighted sentence, −1 for none. */
  highlightIndex: number;
  speakingIndex: number;
  rate: number;
}

export class ExplanationReader {
  private state: ReaderState;
  private sentences: readonly string[] = [];
  private utterance: string | null = null;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly unlisten: () => void;

  constructor(private readonly speech: SpeechService = platform().speech) {
    const start = Number.isFinite(appFlags.explanationSpeechRate) ? appFlags.explanationSpeechRate : 0;
    this.state = {
      isSpeaking: false,
      highlightIndex: -1,
      speakingIndex: 0,
      rate: Math.max(MIN_EXPLANATION_RATE, start),
    };
    this.unlisten = speech.onEvent((e) => this.onEvent(e));
  }

  get current(): ReaderState {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The sentences of the explanation now shown. */
  setSentences(sentences: readonly string[]): void {
    this.sentences = sentences;
  }

  /** The speaker button: stops a reading, or starts one from the first sentence. */
  async toggleSpeak(): Promise<void> {
    if (this.state.isSpeaking) {
      this.utterance = null;
      await this.speech.stop();
      this.onStop();
      return;
    }
    if (this.sentences.length === 0 || this.disposed) return;
    this.update({ isSpeaking: true, speakingIndex: 0, highlightIndex: 0 });
    this.speak(0);
  }

  /** While the slider is dragged: the labels follow, the engine does not. */
  dragRate(value: number): void {
    this.update({ rate: value });
  }

  /** End of a drag: the rate is kept app-wide and stored; a reading restarts its sentence at it. */
  async setSpeechRate(value: number): Promise<void> {
    this.update({ rate: value });
    appFlags.explanationSpeechRate = value;
    try {
      await writeSetting(Settings.explanationRate, value);
    } catch (e) {
      logFailure('explanation rate not stored: ', e, false);
    }
    if (!this.state.isSpeaking || this.sentences.length === 0 || this.disposed) return;
    const p = Math.min(Math.max(this.state.speakingIndex, 0), this.sentences.length - 1);
    this.utterance = null;
    await this.speech.stop();
    if (this.disposed) return;
    this.update({ isSpeaking: true, highlightIndex: p, speakingIndex: p });
    this.speak(p);
  }

  /** The sheet is gone: the speech stops and nothing is drawn any more. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unlisten();
    this.listeners.clear();
    const speaking = this.utterance !== null;
    this.utterance = null;
    if (speaking || this.state.isSpeaking) {
      this.speech.stop().catch((e: unknown) => logFailure('speech stop FAILED: ', e, false));
    }
  }

  private speak(index: number): void {
    this.utterance = this.speech.speak(this.sentences[index]!, EXPLANATION_LANGUAGE, this.state.rate, 1.0);
  }

  private onEvent(event: SpeechEvent): void {
    if (this.disposed || event.utteranceId !== this.utterance) return;
    if (event.kind === 'done') this.onComplete();
    else if (event.kind === 'cancel' || event.kind === 'error') this.onStop();
  }

  private onComplete(): void {
    if (!this.state.isSpeaking) return;
    const next = this.state.speakingIndex + 1;
    if (next < this.sentences.length) {
      this.update({ speakingIndex: next, highlightIndex: next });
      this.speak(next);
    } else {
      this.utterance = null;
      this.update({ speakingIndex: next, isSpeaking: false, highlightIndex: -1 });
    }
  }

  private onStop(): void {
    this.utterance = null;
    if (this.disposed) return;
    this.update({ isSpeaking: false, highlightIndex: -1, speakingIndex: 0 });
  }

  private update(patch: Partial<ReaderState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
