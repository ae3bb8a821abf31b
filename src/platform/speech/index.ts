/**
 * The platform's text-to-speech voice. Every `speak` gets its own utterance
 * id and every event names the utterance it belongs to, so several clients
 * (the explanation sheet in Chinese, the Italian read-aloud) can share the
 * one engine and each hears only about its own utterances, whoever spoke last.
 */

/**
 * start: the voice began; done: it reached the end; cancel: `stop` cut it off;
 * error: it could not be spoken; progress: the word being spoken.
 */
export type SpeechEventKind = 'start' | 'done' | 'cancel' | 'error' | 'progress';

export interface SpeechEvent {
  kind: SpeechEventKind;
  utteranceId: string;
  /** For errors: what went wrong. */
  message?: string;
  /** For progress: the word being spoken and its start and end index in the text. */
  word?: string;
  start?: number;
  end?: number;
}

/** A voice chosen by `setVoice`, spoken with by `speak`. */
export interface SpeechVoice {
  name: string;
  locale: string;
}

export interface SpeechOptions {
  /** The voice to speak with; without one the first voice of the language. */
  voice?: SpeechVoice;
  /** 0 to 1; the engine's default when absent. */
  volume?: number;
}

export interface SpeechService {
  /**
   * Starts speaking `text` in `language` (a BCP 47 tag such as "zh-CN") and
   * yields the utterance id at once; what happens to it arrives as events.
   * `rate` is the engine rate (0.5 is normal speed), `pitch` 1.0 the normal pitch.
   * A new utterance replaces the one being spoken (which gets its cancel event).
   */
  speak(text: string, language: string, rate: number, pitch: number, options?: SpeechOptions): string;
  /** Stops the utterance being spoken (its cancel event follows); resolves when the engine has stopped. */
  stop(): Promise<void>;
  /** Pauses the utterance being spoken (an engine without pause stops it). */
  pause(): Promise<void>;
  /**
   * The engine's voices as it lists them: maps with `name`, `locale`,
   * `network_required` ("1" when the voice needs the network), `features`
   * (text; "notInstalled" for a voice not on the device) and `engine`.
   */
  voices(): Promise<unknown[]>;
  /** Whether the engine has a voice of `language`; true when it has. */
  isLanguageAvailable(language: string): Promise<unknown>;
  /** Whether a voice of `language` is on the device; true when it is. */
  isLanguageInstalled(language: string): Promise<unknown>;
  /** 1 when `language` can be spoken. */
  setLanguage(language: string): Promise<number>;
  /** 1 when the voice exists and can be spoken with. */
  setVoice(voice: SpeechVoice): Promise<number>;
  /** Listens to the events of every utterance; yields the function that ends the listening. */
  onEvent(listener: (event: SpeechEvent) => void): () => void;
}

let counter = 0;

/** A new utterance id, unique in this run of the app. */
export function nextUtteranceId(): string {
  counter += 1;
  return `utt-${String(counter)}`;
}
