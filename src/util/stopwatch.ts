import { platform } from '../platform/platform';

/**
 * A monotonic stopwatch on the platform clock's uptime (`elapsedMillis`), so
 * moving the device clock never moves it. Created stopped at zero.
 */
export class Stopwatch {
  private accumulatedMs = 0;
  private startedAt: number | null = null;

  get isRunning(): boolean {
    return this.startedAt !== null;
  }

  get elapsedMillis(): number {
    if (this.startedAt === null) return this.accumulatedMs;
    return this.accumulatedMs + Math.max(0, platform().clock.elapsedMillis() - this.startedAt);
  }

  /** Starts counting from the current elapsed time; does nothing when running. */
  start(): void {
    if (this.startedAt !== null) return;
    this.startedAt = platform().clock.elapsedMillis();
  }

  stop(): void {
    if (this.startedAt === null) return;
    this.accumulatedMs = this.elapsedMillis;
    this.startedAt = null;
  }

  /** Back to zero; keeps running when it was running. */
  reset(): void {
    this.accumulatedMs = 0;
    if (this.startedAt !== null) this.startedAt = platform().clock.elapsedMillis();
  }

  /**
   * Removes the whole seconds counted so far and returns them; the fraction of a
   * second stays on the watch, which keeps its running state.
   */
  takeWholeSeconds(): number {
    const elapsed = this.elapsedMillis;
    const seconds = Math.floor(elapsed / 1000);
    this.accumulatedMs = elapsed - seconds * 1000;
    if (this.startedAt !== null) this.startedAt = platform().clock.elapsedMillis();
    return seconds;
  }
}
