import { useState, type ReactNode } from 'react';
import { platform } from '../platform/platform';
import { useBackInterceptor } from '../routers/fluro_navigator';
import { logFailure } from '../util/debug_log';
import { OfflineTimeManager } from '../util/OfflineTimeManager';
import { Toast } from '../util/tip';

export const EXIT_HINT = '再次点击退出应用';

/**
 * The decision of the double-back exit: a back press is let through when the
 * previous refused press lies at most `duration` ms back (device clock);
 * otherwise it is refused, recorded, the running study time is banked and the
 * hint shows. A press that is let through leaves the record as it was.
 */
export class DoubleBackGate {
  private lastRefused: number | null = null;

  constructor(
    readonly duration: number,
    private readonly onRefused: () => void = defaultRefused,
    private readonly onLetThrough: () => void = () => Toast.dismissAll(),
  ) {}

  /** True: the back action proceeds (the app closes from the Home page). */
  onBack(): boolean {
    const now = platform().clock.nowMillis();
    const last = this.lastRefused;
    if (last !== null && now - last >= 0 && now - last <= this.duration) {
      this.onLetThrough();
      return true;
    }
    this.lastRefused = now;
    this.onRefused();
    return false;
  }
}

function defaultRefused(): void {
  OfflineTimeManager.instance
    .setStudioTime()
    .catch((e: unknown) => logFailure('Study time banking FAILED: ', e, false));
  Toast.show(EXIT_HINT);
}

/** Wraps a page so that the system back button closes the app only when pressed twice within `duration`. */
export function DoubleTapBackExitApp({ duration, children }: { duration: number; children: ReactNode }) {
  const [gate] = useState(() => new DoubleBackGate(duration));
  useBackInterceptor(() => gate.onBack());
  return <>{children}</>;
}
