/** The Home state's snapshot and effects, shared by the state and its synchronisation. */
import type { RequestNetworkArgs } from '../net/dio_utils';
import type { PushMessage } from '../platform/push';
import type { ThemeProvider } from '../provider/theme_provider';
import type { PushSource } from '../util/event_bus';
import type { JsonMap } from '../util/json_map';

export interface HomeSnapshot {
  pagesReady: boolean;
  showPromotion: boolean;
  /** The server's banner message for the quiz tab (empty: none). */
  notificationSystem: JsonMap;
  currentTab: number;
  /** Counts the rebuilds asked for (badges, the banner). */
  revision: number;
}

/** What the state needs of the rest of the app; tests replace any of it. */
export interface HomeEffects {
  request(query: string, args: RequestNetworkArgs<JsonMap>): Promise<unknown>;
  showWarningToast(text: string, seconds: number): void;
  /** The notice "avviso": a confirmation whose body is server HTML. */
  showNotice(
    notice: { title: string; html: string; confirmLabel: string; needCancel: boolean },
    onConfirm: () => void,
  ): void;
  /** The referrer question "showPopupCapo". */
  showReferrerQuestion(
    popup: { title: string; html: string },
    onNoReferrer: () => void,
    onAdd: () => void,
  ): void;
  navigate(path: string, options?: { clearStack?: boolean }): void;
  navigateWithParams(path: string, params: Record<string, unknown>): void;
  /** The push action of a payload ("action", "route", "params", "url"). */
  runPushActions(payload: JsonMap): void;
  /** A push message handed over by the root view. */
  dispatchPush(message: PushMessage, source: PushSource): void;
  askNightMode(provider: ThemeProvider, isMounted: () => boolean): void;
  ratePrompt(isMounted: () => boolean): Promise<unknown>;
  rescheduleReminders(): Promise<void>;
  resumePendingTap(): void;
  startTheoryWifiDownload(): void;
  /** The offline question images and the offline voice (their services run it; errors are theirs). */
  prepareOfflineContent(): Promise<void>;
  wait(ms: number): Promise<void>;
}
