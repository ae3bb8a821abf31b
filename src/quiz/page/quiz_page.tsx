import { useEffect } from 'react';
import type { RequestContext } from '../../net/dio_utils';
import { EffettoWowBanner } from '../../widgets/effetto_wow_banner';
import { TabPlaceholder } from '../../widgets/tab_placeholder';
import type { JsonMap } from '../../routers/application';
import { logFailure } from '../../util/debug_log';
import { ChangeChatNotificationStatus, eventBus } from '../../util/event_bus';
import { pushNotification } from '../../util/pushNotification';

export interface QuizPageProps {
  /** The Home page's banner message from the server (empty: none). */
  notificationSystem: JsonMap;
}

/** The banner's colour theme: the message's "themeCode", 2 when absent or not a number. */
export function bannerThemeCode(message: JsonMap): number {
  const n = Number(message['themeCode']);
  return message['themeCode'] !== undefined && Number.isFinite(n) ? Math.trunc(n) : 2;
}

/** A tap on the banner runs the message's "action" (a JSON text of a push payload); without one it does nothing. */
export function runBannerAction(message: JsonMap, context: RequestContext): void {
  const action = message['action'];
  if (typeof action !== 'string' || action.trim() === '') return;
  try {
    const payload: unknown = JSON.parse(action);
    if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return;
    new pushNotification().corePushActions(context, payload as JsonMap);
  } catch (e) {
    logFailure('[HOME] banner action unreadable: ', e, false);
  }
}

/**
 * The quiz tab, the first page of the Home tab bar. The practice entries come
 * with the quiz-practice screens; the tab already shows the server's
 * celebration banner under its content.
 */
export function QuizPage({ notificationSystem }: QuizPageProps) {
  useEffect(() => {
    // Its load is done: the unread and offline marks are read again.
    eventBus().fire(new ChangeChatNotificationStatus());
  }, []);
  const hasBanner = Object.keys(notificationSystem).length > 0;
  return (
    <TabPlaceholder title="Velmora" text="按章节练习、模拟考试和错题复习即将在这里开放。" testId="quiz-page">
      {hasBanner && (
        <div className="quiz-page__banner" data-testid="quiz-page-banner">
          <EffettoWowBanner
            message={notificationSystem}
            themeCode={bannerThemeCode(notificationSystem)}
            onTap={() => runBannerAction(notificationSystem, { mounted: true })}
          />
        </div>
      )}
    </TabPlaceholder>
  );
}
