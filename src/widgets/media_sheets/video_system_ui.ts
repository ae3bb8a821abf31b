/**
 * System bars and orientation for the video sheet's full-screen switch.
 * The system-bar service offers immersive on and off; the preferred
 * orientation (landscape while full screen, portrait otherwise) is asked
 * through `preferOrientation`, which does nothing until that service can
 * set an orientation.
 */
import { platform } from '../../platform/platform';
import { logFailure } from '../../util/debug_log';

export type SheetOrientation = 'landscape' | 'portrait';

// ORIENTATION NOT WIRED: the system-bar service has no orientation call yet.
async function preferOrientation(_orientation: SheetOrientation): Promise<void> {}

function quietly(what: string, step: () => Promise<void>): Promise<void> {
  return step().catch((error: unknown) => logFailure(`[MEDIA] ${what} FAILED: `, error, false));
}

/** Switching on: immersive (sticky) bars and landscape. */
export function enterVideoFullscreen(): Promise<void> {
  return quietly('full screen', async () => {
    await platform().systemUi.setImmersive(true);
    await preferOrientation('landscape');
  });
}

/** Switching off inside the sheet: the bars stay hidden (not sticky), portrait again. */
export function leaveVideoFullscreen(): Promise<void> {
  return quietly('leave full screen', async () => {
    await platform().systemUi.setImmersive(true);
    await preferOrientation('portrait');
  });
}

/** The close button asks for portrait before the sheet goes. */
export function askPortrait(): Promise<void> {
  return quietly('portrait', () => preferOrientation('portrait'));
}

/** The sheet closed after full screen was used: portrait and the normal bars. */
export function restoreAfterVideo(): Promise<void> {
  return quietly('restore', async () => {
    await platform().systemUi.setImmersive(false);
    await preferOrientation('portrait');
  });
}
