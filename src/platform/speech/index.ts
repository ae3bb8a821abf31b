/**
 * The platform's text-to-speech voice. Every `speak` gets its own utterance
 * id and every event names the utterance it belongs to, so several clients
 * (the explanation sheet in Chinese, the Italian read-aloud) can share the
 * one engine and each hears only about its own utterances, whoever spoke last.
 */

/** start: the voice began; done: it reached the end; cancel: `stop` cut it off; error: it could not be spoken. */
export type SpeechEventKind = 'start' | 'done' | 'cancel' | 'error';

export interface SpeechEvent {
  kind: SpeechEventKind;
  utteranceId: string;
  /** For errors: what went wrong. */
  message?: string;
}

export interface SpeechService {
  /**
   * Starts speaking `text` in `language` (a BCP 47 tag such as "zh-CN") and
   * yields the utterance id at once; what happens to it arrives as events.
   * `rate` is the engine rate (0.5 is normal speed), `pitch` 1.0 the normal pitch.
   * A new utterance replaces the one being spoken (which gets its cancel event).
   */
  speak(text: string, language: string, rate: number, pitch: number): string;
  /** Stops the utterance being spoken (its cancel event follows); resolves when the engine has stopped. */
  stop(): Promise<void>;
  /** Listens to the events of every utterance; yields the function that ends the listening. */
  onEvent(listener: (event: SpeechEvent) => void): () => void;
}

let counter = 0;

/** A new utterance id, unique in this run of the app. */
export function nextUtteranceId(): string {
  counter += 1;
  return `utt-${String(counter)}`;
}
