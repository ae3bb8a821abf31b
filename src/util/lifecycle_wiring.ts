import { platform } from '../platform/platform';
import type { LifecycleState } from '../platform/lifecycle';
import { appFlags } from './app_flags';
import { logFailure } from './debug_log';
import { OfflineTimeManager } from './OfflineTimeManager';
import { TrustedTimeService } from './trusted_time_service';

/**
 * App-wide pause/resume rules of the session: on pause the trusted clock saves a
 * checkpoint and the study time is banked (the watch stops, so time in the
 * background never counts); on resume the study-time watch starts again while a
 * user is logged in. Both steps are idempotent, so a page that runs them too
 * counts nothing twice. Returns the function that removes the wiring.
 */
export function installSessionLifecycle(): () => void {
  let paused = false;
  return platform().lifecycle.onChange((state: LifecycleState) => {
    if (state === 'paused') {
      paused = true;
      void onSessionPause();
    } else if (state === 'resumed' && paused) {
      paused = false;
      if (appFlags.loggedIn) OfflineTimeManager.instance.startWatchTime();
    }
  });
}

export async function onSessionPause(): Promise<void> {
  // The checkpoint's record is taken at once; the banking does not wait for its write.
  const checkpoint = TrustedTimeService.checkpoint({ force: true }).catch((e: unknown) =>
    logFailure('Trusted time checkpoint FAILED: ', e),
  );
  const banking = OfflineTimeManager.instance
    .resetWatchTime()
    .catch((e: unknown) => logFailure('Study time banking FAILED: ', e));
  await Promise.all([checkpoint, banking]);
}
