import type { Clock, TimerHandle } from './index';

interface FakeTimer {
  id: number;
  due: number;
  /** Repeat period for intervals, null for one-shot timers. */
  every: number | null;
  /** Creation order: timers due at the same moment run in the order they were set. */
  seq: number;
  fn: () => void;
}

/**
 * A clock that moves only when told. `advance(ms)` moves the monotonic and the
 * wall clock together and runs the timers that fall due, in due order, each at
 * its own moment; `setWallClock(ms)` moves only the wall clock (the user changing
 * the device time).
 */
export class FakeClock implements Clock {
  private wall: number;
  private mono: number;
  private offsetMinutes: number;
  private zoneName: string;
  private readonly timers = new Map<number, FakeTimer>();
  private nextId = 1;
  private seq = 0;

  constructor(
    options: {
      wallClock?: number;
      uptime?: number;
      timeZoneOffsetMinutes?: number;
      timeZoneName?: string;
    } = {},
  ) {
    this.wall = options.wallClock ?? 1_700_000_000_000;
    this.mono = options.uptime ?? 10_000;
    this.offsetMinutes = options.timeZoneOffsetMinutes ?? 60;
    this.zoneName = options.timeZoneName ?? 'Europe/Rome';
  }

  nowMillis(): number {
    return this.wall;
  }
  elapsedMillis(): number {
    return this.mono;
  }
  timeZoneOffsetMinutes(_at?: number): number {
    return this.offsetMinutes;
  }
  timeZoneName(): string {
    return this.zoneName;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, null);
  }
  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle) this.timers.delete(handle.id);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    // A zero period would never let time move on.
    return this.add(fn, ms, Math.max(1, ms));
  }
  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clearTimeout(handle);
  }

  /** Moves both clocks forward by `ms`, running every timer due on the way (also ones set by timers). */
  advance(ms: number): void {
    const target = this.mono + Math.max(0, ms);
    for (let timer = this.nextDue(target); timer; timer = this.nextDue(target)) {
      this.runTimer(timer);
    }
    this.moveTo(target);
  }

  /** Like `advance`, but lets pending promise callbacks run after each timer. */
  async advanceAsync(ms: number): Promise<void> {
    const target = this.mono + Math.max(0, ms);
    await flushMicrotasks();
    for (let timer = this.nextDue(target); timer; timer = this.nextDue(target)) {
      this.runTimer(timer);
      await flushMicrotasks();
    }
    this.moveTo(target);
  }

  /** Sets the device wall clock only; uptime and timers are not affected. */
  setWallClock(ms: number): void {
    this.wall = ms;
  }

  setTimeZoneOffset(minutes: number, name?: string): void {
    this.offsetMinutes = minutes;
    if (name !== undefined) this.zoneName = name;
  }

  /** Number of timers still scheduled. */
  get pendingTimers(): number {
    return this.timers.size;
  }

  private add(fn: () => void, ms: number, every: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.mono + Math.max(0, ms), every, seq: this.seq++, fn });
    return { id };
  }

  private nextDue(target: number): FakeTimer | null {
    let best: FakeTimer | null = null;
    for (const t of this.timers.values()) {
      if (t.due > target) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t;
    }
    return best;
  }

  private runTimer(timer: FakeTimer): void {
    this.moveTo(timer.due);
    if (timer.every === null) {
      this.timers.delete(timer.id);
    } else {
      timer.due += timer.every;
      timer.seq = this.seq++;
    }
    timer.fn();
  }

  private moveTo(mono: number): void {
    if (mono <= this.mono) return;
    this.wall += mono - this.mono;
    this.mono = mono;
  }
}

async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
