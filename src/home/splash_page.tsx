/**
 * The start-up screen ("/"): the logo, the loading bar and the help text while
 * the start-up data loads, the splash promotion with its countdown when there
 * is one, and, when loading failed with nothing to fall back on, the error
 * with a retry. The work itself is `SplashStartup`'s.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { SplashStartup, clampProgress, progressLabel } from './splash_startup';
import { platform } from '../platform/platform';
import { useTheme } from '../provider/theme_provider';
import { Application } from '../routers/application';
import { logFailure } from '../util/debug_log';
import { Tip } from '../util/tip';
import { LoadAssetImage } from '../widgets/load_asset_image';
import './splash_page.css';
import { textOf } from '../util/json_map';

/**
 * Ends in an open "或联系 " because the support contact is appended when the page renders.
 */
export const SPLASH_HELP_TEXT =
  '如果卡在99%，需要耐心等待1分钟左右 \n如果长时间卡住，请关闭再次进入或者卸载重装\n或联系 ';

/**
 * Renders from the snapshots of one SplashStartup and keeps no loading state itself. A non-empty
 * picture address selects the promotion view; its skip button waits for promotionShown, so the
 * picture can stand without a countdown while loading goes on.
 */
export function SplashPage() {
  const { provider } = useTheme();
  // The initialiser function runs once per mount, so re-renders keep the same sequence and its
  // state. The syncTheme callback holds the provider of that first render.
  const [startup] = useState(() => new SplashStartup({ syncTheme: () => provider?.syncTheme() }));
  // Both methods are handed over detached, so they must work without a receiver. getSnapshot has
  // to return the same object until something changes, or React would keep re-rendering.
  const state = useSyncExternalStore(startup.subscribe, startup.getSnapshot);

  useEffect(() => {
    // After the first frame, as the start-up does; the page is not kept waiting for it.
    const frame = requestAnimationFrame(() => {
      startup.start().catch((e: unknown) => logFailure('Start-up sequence FAILED: ', e));
    });
    // Cancelling the frame covers a page that leaves before its first frame: start is then never
    // called. Disposing covers a sequence already under way.
    return () => {
      cancelAnimationFrame(frame);
      startup.dispose();
    };
  }, [startup]);

  // textOf turns the untyped value into a string, and an empty one means there is no picture to
  // show.
  const img = textOf(state.promotion['img']);
  if (img !== '') {
    return (
      <div className="ion-page app-route-page splash-page splash-page--promotion" data-testid="splash-page">
        <button
          type="button"
          className="splash-page__promotion"
          aria-label="推广"
          onClick={() => startup.openPromotion()}
        >
          <img src={img} alt="" draggable={false} />
        </button>
        {state.promotionShown && (
          <button
            type="button"
            className="splash-page__skip"
            data-testid="splash-skip"
            aria-label={`跳过 ${String(state.countdown)}`}
            onClick={() => startup.skipPromotion()}
          >
            {state.countdown}
          </button>
        )}
      </div>
    );
  }

  // Rounded to hundredths for the bar, while the label formats the unrounded value: progress
  // 0.1234 gives 0.12 and a width of 12%, but the label reads 12.34%.
  const progress = Math.round(clampProgress(state.progress) * 100) / 100;
  // Comes from Application and not from the snapshot, so a contact changed during loading appears
  // only with the next render.
  const contact = textOf(Application.staffChat['content']);
  // Copies the bare account, whereas the help text shows the longer content. The success toast
  // waits for the clipboard write; a failed write is only logged.
  const copyAccount = () => {
    platform()
      .clipboard.writeText(textOf(Application.staffChat['account']))
      .then(() => Tip.showToast('复制成功', { type: 'success' }))
      .catch((e: unknown) => logFailure('Copy FAILED: ', e, false));
  };

  return (
    <div className="ion-page app-route-page splash-page" data-testid="splash-page">
      <div className="splash-page__body">
        <div className="splash-page__top">
          <LoadAssetImage name="logo" width={100} />
          <div
            className="splash-page__bar"
            role="progressbar"
            aria-label="请稍候，正在加载"
            aria-valuemin={0}
            aria-valuemax={1}
            aria-valuenow={progress}
          >
            <div className="splash-page__bar-fill" style={{ width: `${String(progress * 100)}%` }} />
          </div>
          <div className="splash-page__label" data-testid="splash-progress">
            {progressLabel(state.progress)}
          </div>
          {state.error !== null && (
            <div className="splash-page__error" role="alert" data-testid="splash-error">
              <div className="splash-page__error-text">{state.error}</div>
              <button
                type="button"
                className="splash-page__retry"
                data-testid="splash-retry"
                disabled={state.busy}
                onClick={() => {
                  // Runs on the same SplashStartup as the first attempt. The button is disabled
                  // while the state is busy, and a rejection ends in the log because a click
                  // handler has no caller to receive it.
                  startup.retry().catch((e: unknown) => logFailure('Start-up retry FAILED: ', e));
                }}
              >
                重试
              </button>
            </div>
          )}
        </div>
        <div className="splash-page__help">
          <div className="splash-page__help-text">{SPLASH_HELP_TEXT + contact}</div>
          <button type="button" className="splash-page__copy" onClick={copyAccount}>
            点击复制客服微信
          </button>
        </div>
      </div>
    </div>
  );
}
