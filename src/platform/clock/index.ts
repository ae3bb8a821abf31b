export type TimerHandle = { readonly id: number };

/** Wall clock, monotonic stopwatch and timers; tests swap in a fake clock. */
export interface Clock {
  /** Device wall-clock time in Unix milliseconds (may be moved by the user). */
  nowMillis(): number;
  /** Monotonic milliseconds since an arbitrary origin (uptime); never goes backwards. */
  elapsedMillis(): number;
  /** Device time-zone offset from UTC in minutes, east positive (+480 for UTC+8). */
  timeZoneOffsetMinutes(at?: number): number;
  /** IANA name of the device time zone, e.g. "Europe/Rome". */
  timeZoneName(): string;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
}
