/**
 * The narration audio of the lesson player: one player per lesson controller,
 * fed the MP3 bytes of one scene at a time. `prepare` loads them and gives the
 * real length the decoder found (null when it found none); the position is
 * reported every 33 ms while the player runs, the end of the audio as a
 * completion, and the source stays loaded after the end so that it can be
 * sought and played again.
 */

export interface NarrationAudioPlayer {
  /** Loads `bytes` (MP3) in place of the previous source; the decoder's length in seconds, or null when it gives none. */
  prepare(bytes: Uint8Array): Promise<number | null>;
  /** Starts or continues playing; fails when the platform refuses to play. */
  resume(): Promise<void>;
  pause(): void;
  /** Moves to `micros` microseconds from the start. */
  seek(micros: number): void;
  /** Playback rate, pitch kept. */
  setRate(rate: number): void;
  /** Position in microseconds, every 33 ms while playing. */
  onPosition(listener: (micros: number) => void): () => void;
  onComplete(listener: () => void): () => void;
  /** Whether the player is in the playing state, on every change. */
  onPlaying(listener: (playing: boolean) => void): () => void;
  /** A failure of the loaded source while it plays. */
  onError(listener: (error: Error) => void): () => void;
  /** Stops and frees the source; the player is not used again. */
  dispose(): void;
}

export interface NarrationAudio {
  createPlayer(): NarrationAudioPlayer;
}

export const NARRATION_POSITION_MS = 33;
