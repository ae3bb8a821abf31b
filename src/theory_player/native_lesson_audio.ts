/**
 * The narration player of one lesson controller: the platform's narration
 * audio, with its length judged here (a length the decoder cannot tell, or
 * of 0 or less, fails the scene) and times in whole microseconds.
 */
import { platform } from '../platform/platform';
import type { NarrationAudioPlayer } from '../platform/narration_audio';
import { formatError } from './lesson_errors';

export class NativeLessonAudio {
  constructor(private readonly player: NarrationAudioPlayer = platform().narrationAudio.createPlayer()) {}

  /** Loads the MP3 bytes (the source stays loaded after its end); the real length in microseconds. */
  async prepare(bytes: Uint8Array): Promise<number> {
    const seconds = await this.player.prepare(bytes);
    if (seconds === null || !Number.isFinite(seconds) || seconds <= 0)
      throw formatError('无法读取真实音频时长');
    return Math.round(seconds * 1_000_000);
  }

  resume(): Promise<void> {
    return this.player.resume();
  }
  pause(): void {
    this.player.pause();
  }
  seek(micros: number): void {
    this.player.seek(Math.round(micros));
  }
  setRate(rate: number): void {
    this.player.setRate(rate);
  }
  dispose(): void {
    this.player.dispose();
  }

  onPosition(listener: (micros: number) => void): () => void {
    return this.player.onPosition(listener);
  }
  onComplete(listener: () => void): () => void {
    return this.player.onComplete(listener);
  }
  onPlaying(listener: (playing: boolean) => void): () => void {
    return this.player.onPlaying(listener);
  }
  onError(listener: (error: Error) => void): () => void {
    return this.player.onError(listener);
  }
}
