/** The four event streams of a narration player, shared by the app player and its twin. */
import { Listeners } from '../listeners';

export class NarrationEvents {
  protected readonly positions = new Listeners<number>();
  protected readonly completions = new Listeners<void>();
  protected readonly playingStates = new Listeners<boolean>();
  protected readonly errors = new Listeners<Error>();

  onPosition(listener: (micros: number) => void): () => void {
    return this.positions.add(listener);
  }
  onComplete(listener: () => void): () => void {
    return this.completions.add(listener);
  }
  onPlaying(listener: (playing: boolean) => void): () => void {
    return this.playingStates.add(listener);
  }
  onError(listener: (error: Error) => void): () => void {
    return this.errors.add(listener);
  }
}
