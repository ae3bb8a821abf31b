/**
 * System bars and orientation for the video sheet's full-screen switch.
 * Failures are logged and never reach the sheet: a device that refuses an
 * orientation still plays the video.
 */
import { platform } from '../../platform/platform';
import { logFailure } from '../../util/debug_log';

function quietly(what: string, step: () => Promise<void>): Promise<void> {
  return step().catch((error: unknown) => logFailure(`[MEDIA] ${what} FAILED: `, error, false));
}

/** Switching on: immersive sticky bars and landscape (either side). */
export function enterVideoFullscreen(): Promise<void> {
  return quietly('full screen', async () => {
    await platform().systemUi.setBarMode('immersiveSticky');
    await platform().systemUi.setPreferredOrientation('landscape');
  });
}

/** Switching off inside the sheet: the bars stay hidden (not sticky), portrait again. */
export function leaveVideoFullscreen(): Promise<void> {
  return quietly('leave full screen', async () => {
    await platform().systemUi.setBarMode('immersive');
    await platform().systemUi.setPreferredOrientation('portraitUp');
  });
}

/** The close button asks for portrait before the sheet goes. */
export function askPortrait(): Promise<void> {
  return quietly('portrait', () => platform().systemUi.setPreferredOrientation('portraitUp'));
}

/** The sheet closed after full screen was used: the normal bars and portrait. */
export function restoreAfterVideo(): Promise<void> {
  return quietly('restore', async () => {
    await platform().systemUi.setBarMode('edgeToEdge');
    await platform().systemUi.setPreferredOrientation('portraitUp');
  });
}
