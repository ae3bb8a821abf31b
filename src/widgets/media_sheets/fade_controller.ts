/**
 * A 500 ms animation from 0 to 1 driven by the platform clock, so fake clocks
 * step it in tests. `value` 0 is the start, 1 the end; the video sheet shows
 * its controls at opacity 1 − value.
 */
import { platform } from '../../platform/platform';
import type { TimerHandle } from '../../platform/clock';

const FRAME_MS = 16;

export class FadeController {
  value = 0;
  private target = 0;
  private from = 0;
  private startedAt = 0;
  private ticker: TimerHandle | null = null;
  private disposed = false;

  constructor(
    private readonly onTick: () => void,
    readonly durationMs = 500,
  ) {}

  forward(): void {
    this.animateTo(1);
  }
  reverse(): void {
    this.animateTo(0);
  }
  /** Back to the start at once (controls fully shown). */
  reset(): void {
    this.stop();
    this.value = 0;
    this.target = 0;
    this.onTick();
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
  }

  private animateTo(target: number): void {
    if (this.disposed) return;
    this.stop();
    this.target = target;
    this.from = this.value;
    this.startedAt = platform().clock.elapsedMillis();
    if (this.value === target) return;
    this.tick();
  }

  private tick = (): void => {
    const clock = platform().clock;
    const span = Math.abs(this.target - this.from) * this.durationMs;
    const t = span === 0 ? 1 : Math.min(1, (clock.elapsedMillis() - this.startedAt) / span);
    this.value = this.from + (this.target - this.from) * t;
    const left = span * (1 - t);
    this.ticker =
      t < 1 ? clock.setTimeout(this.tick, Math.max(1, Math.min(FRAME_MS, Math.ceil(left)))) : null;
    this.onTick();
  };

  private stop(): void {
    platform().clock.clearTimeout(this.ticker);
    this.ticker = null;
  }
}
