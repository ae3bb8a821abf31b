import { logFailure } from '../util/debug_log';
import { showChoiceDialog } from './choice_dialog';
import type { RatePromptManager } from '../services/rate_prompt_manager';

function guarded(step: string, run: () => Promise<void>): void {
  run().catch((error: unknown) => logFailure(`[RATE] ${step} FAILED: `, error));
}

/** The rating question. */
export class ReviewPromptDialog {
  /** Shows the question and returns at once; each answer closes the dialog first, then acts. */
  static async showReviewDialog(manager: RatePromptManager): Promise<void> {
    void showChoiceDialog(
      '喜欢这个应用吗？',
      <p className="choice-dialog__text">如果您喜欢我们的应用，请给我们评分！</p>,
      [
        {
          label: '不再提示',
          onPressed: (close) => {
            close();
            guarded('neverAskAgain', () => manager.neverAskAgain());
          },
        },
        {
          label: '稍后提醒',
          onPressed: (close) => {
            close();
            guarded('onUserChoseLater', () => manager.onUserChoseLater());
          },
        },
        {
          label: '去评分',
          primary: true,
          onPressed: (close) => {
            close();
            guarded('onUserRated', async () => {
              try {
                await manager.onUserRated();
              } finally {
                // The store opens even when the answer could not be stored.
                await manager.requestReview();
              }
            });
          },
        },
      ],
    );
  }
}

/**
 * The check of a Home start: count the start, then ask when the manager says so
 * and the Home page is still there. A preferences failure reaches the caller,
 * which does not wait for it.
 */
export async function runRatePromptCheck(
  manager: RatePromptManager,
  isMounted: () => boolean = () => true,
): Promise<boolean> {
  await manager.onAppLaunched();
  const ask = await manager.shouldPromptNow();
  if (ask && isMounted()) {
    await ReviewPromptDialog.showReviewDialog(manager);
    return true;
  }
  return false;
}
