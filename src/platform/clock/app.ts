import type { Clock, TimerHandle } from './index';

/** The device clocks and the window timers. */
export class SystemClock implements Clock {
  nowMillis(): number {
    return Date.now();
  }
  elapsedMillis(): number {
    return performance.now();
  }
  timeZoneOffsetMinutes(at?: number): number {
    // getTimezoneOffset is west-positive (UTC+8 gives -480).
    return -new Date(at ?? Date.now()).getTimezoneOffset();
  }
  timeZoneName(): string {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    return { id: Number(globalThis.setTimeout(fn, ms)) };
  }
  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle) globalThis.clearTimeout(handle.id);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    return { id: Number(globalThis.setInterval(fn, ms)) };
  }
  clearInterval(handle: TimerHandle | null | undefined): void {
    if (handle) globalThis.clearInterval(handle.id);
  }
}
