/**
 * The Home page's state apart from its drawing: the start-up synchronisation
 * of the user's study data ("act=getDatiDinamici"), the follow-up jobs of an
 * app start, the bus subscriptions and the lifecycle rules (study-time watch,
 * the full-screen promotion after an absence, the restart after eight hours in
 * the background). The page creates one per visit, draws `getSnapshot()` and
 * disposes it when it goes.
 */
import { SplashPageController, LAST_ASYNC_SERVER_KEY } from '../db/controller/splash_page_controller';
import { DioUtils, type RequestNetworkArgs, type RequestContext } from '../net/dio_utils';
import type { TimerHandle } from '../platform/clock';
import type { LifecycleState } from '../platform/lifecycle';
import type { PushMessage } from '../platform/push';
import { platform } from '../platform/platform';
import type { ThemeProvider } from '../provider/theme_provider';
import { Application, defaultLastAsyncServer, type JsonMap } from '../routers/application';
import { NavigatorUtils } from '../routers/navigator_utils';
import { StudyDataService } from '../services/study_data_service';
import { StudyReminderService } from '../services/study_reminder_service';
import { OfflineTheoryCourseService } from '../theory_player/offline_theory_course_service';
import { appFlags } from '../util/app_flags';
import { logFailure, tagLog } from '../util/debug_log';
import {
  alertPushNotifiction,
  ChangeChatNotificationStatus,
  eventBus,
  RefreshPage,
  type PushSource,
  type Subscription,
} from '../util/event_bus';
import { NotificationService } from '../util/notification_service';
import { OfflineTimeManager, withUploadId, type StudyTimeUpload } from '../util/OfflineTimeManager';
import { pushNotification } from '../util/pushNotification';
import { TrustedTimeService } from '../util/trusted_time_service';
import { NoSyncUpload, UtilsController } from '../util/utilsController';
import { readHomeCache, storeHomeCache } from './home_cache';
import { isMap, textOf } from '../util/json_map';

export const HOME_SYNC_DONE = '完成加载....';
export const HOME_SYNC_FALLBACK_TOAST = '动态数据同步失败，已使用本地数据进入首页。\n联网后会自动同步数据';
/** The double-back exit window of the Home page. */
export const HOME_EXIT_WINDOW_MS = 2500;
/** Time in the background after which the app starts again through "/". */
export const RESTART_AFTER_MS = 8 * 60 * 60 * 1000;
/** Minutes away before the full-screen promotion, when the configuration names none. */
export const DEFAULT_PROMOTION_MINUTES = 5;
export const SYNC_REQUEST_OPTIONS = { receiveTimeoutMs: 25_000, sendTimeoutMs: 10_000 } as const;

export type HomeTabKey = 'quiz' | 'ai' | 'friends' | 'me';

export interface HomeTab {
  key: HomeTabKey;
  label: string;
  /** The vector pictures "icons/" + icon. */
  icon: string;
  /** Carries the unread badge while `hasUnreadMessage` is set. */
  badge: boolean;
}

/** The tabs in bar order: the user list only for staff accounts; from the third tab on they carry the badge. */
export function homeTabs(staff: boolean): HomeTab[] {
  const tabs: Omit<HomeTab, 'badge'>[] = [
    { key: 'quiz', label: 'Velmora', icon: 'tab_home' },
    { key: 'ai', label: 'AI助手', icon: 'tab_ai_assist' },
    ...(staff ? [{ key: 'friends' as const, label: '用户', icon: 'tab_chat' }] : []),
    { key: 'me', label: '我', icon: 'tab_user' },
  ];
  return tabs.map((tab, i) => ({ ...tab, badge: i >= 2 }));
}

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

/** The parts of the push handler the Home page calls; `goToDetailByNotification` arrives with the push actions. */
interface PushDispatcher {
  goToDetailByNotification(message: PushMessage, source: PushSource, context: RequestContext): void;
}

function appEffects(context: { mounted: boolean }): HomeEffects {
  return {
    request: (query, args) => DioUtils.instance.requestNetwork(query, args),
    showWarningToast: (text, seconds) => {
      void import('../util/tip').then(({ Tip }) =>
        Tip.showToast(text, { type: 'warning', duration: seconds }),
      );
    },
    showNotice: (notice, onConfirm) => {
      void import('./home_dialogs').then((m) => m.showHomeNotice(notice, onConfirm));
    },
    showReferrerQuestion: (popup, onNoReferrer, onAdd) => {
      void import('./home_dialogs').then((m) => m.showReferrerQuestion(popup, onNoReferrer, onAdd));
    },
    navigate: (path, options = {}) => {
      NavigatorUtils.push(path, options).catch((e: unknown) => logFailure('Router error: ', e, false));
    },
    navigateWithParams: (path, params) => {
      NavigatorUtils.pushWidthParams(path, params).catch((e: unknown) =>
        logFailure('Router error: ', e, false),
      );
    },
    runPushActions: (payload) => new pushNotification().corePushActions(context, payload),
    dispatchPush: (message, source) => {
      const handler = new pushNotification() as unknown as Partial<PushDispatcher>;
      if (typeof handler.goToDetailByNotification === 'function') {
        handler.goToDetailByNotification(message, source, context);
      } else {
        tagLog('PUSH', 'push message not dispatched in this build: ', source);
      }
    },
    askNightMode: (provider, isMounted) => {
      void import('./auto_dark_mode_prompt')
        .then((m) => m._showAutoDarkModeDialogIfNeeded(provider, isMounted))
        .catch((e: unknown) => logFailure('Night-mode question FAILED: ', e, false));
    },
    ratePrompt: async (isMounted) => {
      const [{ RatePromptManager }, { runRatePromptCheck }] = await Promise.all([
        import('./rate_prompt_manager'),
        import('./review_prompt_dialog'),
      ]);
      return runRatePromptCheck(new RatePromptManager(), isMounted);
    },
    rescheduleReminders: () => StudyReminderService.shared.rescheduleAll(),
    resumePendingTap: () => NotificationService.resumePendingTap(),
    startTheoryWifiDownload: () => {
      void OfflineTheoryCourseService.shared.startWifiAutoDownload();
    },
    prepareOfflineContent: async () => {
      // The offline question images and the offline voice model are fetched
      // by their own services, which arrive with the background services and
      // the speech output.
    },
    wait: (ms) => new Promise<void>((resolve) => platform().clock.setTimeout(resolve, ms)),
  };
}

function isEmpty(map: JsonMap): boolean {
  return Object.keys(map).length === 0;
}

/** The stored synchronisation marks, {"s": 0, "l": 0, "n": 0} when absent or unreadable. */
export function readSyncMarks(): typeof Application.LAST_ASYNC_SERVER {
  const text = platform().preferences.getString(LAST_ASYNC_SERVER_KEY);
  const marks = defaultLastAsyncServer();
  if (!text) return marks;
  try {
    return mergeMarks(marks, JSON.parse(text));
  } catch {
    return marks;
  }
}

/** `value`'s numeric marks laid over `base` (anything else in it is kept as the server sent it). */
function mergeMarks(base: typeof Application.LAST_ASYNC_SERVER, value: unknown) {
  if (!isMap(value)) return base;
  const out = { ...base, ...value };
  for (const k of ['s', 'l', 'n'] as const) {
    const n = Number(value[k]);
    out[k] = value[k] !== undefined && Number.isFinite(n) ? n : base[k];
  }
  return out;
}

/** Minutes away that bring the promotion ("minutesToPagePubblicita", 5 when absent or not a number). */
export function promotionMinutes(): number {
  const raw = Application.configData['minutesToPagePubblicita'];
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  return Number.isFinite(n) ? n : DEFAULT_PROMOTION_MINUTES;
}

/** The user whose share texts `Application.shareData` holds. */
let shareDataOwner: string | null = null;

export class HomeState {
  /** The page context handed to the request layer and the push actions. */
  readonly context = { mounted: true };
  private snapshot: HomeSnapshot = {
    pagesReady: false,
    showPromotion: false,
    notificationSystem: {},
    currentTab: 0,
    revision: 0,
  };
  private readonly listeners = new Set<() => void>();
  private readonly effects: HomeEffects;
  private subscriptions: Subscription[] = [];
  private offLifecycle: (() => void) | null = null;
  private timers: TimerHandle[] = [];
  private studyWatchStarted = false;
  private started = false;
  private sync: Promise<string> | null = null;
  private followUps: Promise<void> | null = null;
  /** When the app was last paused (device clock, ms); cleared on resume. */
  private pauseTime: number | null = null;

  constructor(effects: Partial<HomeEffects> = {}) {
    const given = Object.fromEntries(Object.entries(effects).filter(([, fn]) => fn !== undefined));
    this.effects = { ...appEffects(this.context), ...given };
  }

  get mounted(): boolean {
    return this.context.mounted;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): HomeSnapshot => this.snapshot;

  private update(patch: Partial<HomeSnapshot>): void {
    if (!this.mounted) return;
    this.snapshot = { ...this.snapshot, ...patch };
    for (const l of [...this.listeners]) l();
  }

  /** Redraws the page (the unread badges, the banner of the quiz tab). */
  rebuild(): void {
    this.update({ revision: this.snapshot.revision + 1 });
  }

  /** The tabs of the bar as they are now (staff accounts have the user list). */
  tabs(): HomeTab[] {
    return homeTabs(appFlags.adminUser);
  }

  /** A tap on a tab, or a swipe to a neighbour (`_onPageChanged`). */
  selectTab(index: number): void {
    const count = this.tabs().length;
    if (index < 0 || index >= count || index === this.snapshot.currentTab) return;
    this.update({ currentTab: index });
  }

  /** The promotion's finish callback. */
  finishPromotion(): void {
    this.update({ showPromotion: false });
  }

  /** The state's creation: the study watch, the lifecycle observer and the bus subscriptions. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.initializeOfflineTimeManagerOnce();
    this.offLifecycle = platform().lifecycle.onChange((state) => this.didChangeAppLifecycleState(state));
    this._initGlobalEvents();
  }

  initializeOfflineTimeManagerOnce(): void {
    if (this.studyWatchStarted) return;
    OfflineTimeManager.instance.startWatchTime();
    this.studyWatchStarted = true;
  }

  _initGlobalEvents(): void {
    const bus = eventBus();
    this.subscriptions.push(
      bus.on(ChangeChatNotificationStatus, () => {
        if (this.mounted) this.rebuild();
      }),
      bus.on(alertPushNotifiction, (event) => {
        if (this.mounted) this.effects.dispatchPush(event.message, event.source);
      }),
    );
  }

  /** The steps after the first frame, in their order; resolves when the last one has run. */
  afterFirstFrame(provider: ThemeProvider | null): Promise<void> {
    this.followUps ??= this.runFollowUps(provider);
    return this.followUps;
  }

  private async runFollowUps(provider: ThemeProvider | null): Promise<void> {
    if (provider) {
      this.effects.askNightMode(provider, () => this.mounted);
      provider.initAutoTheme();
    }
    void this._restoreStudyReminders();
    const sync = this._initilPage();
    void this._bootstrap();
    await sync;
    if (!this.mounted) return;
    this.effects.startTheoryWifiDownload();
    await this.effects.wait(5000);
    if (this.mounted) await this._prepareOfflineContent();
  }

  /** The rating prompt, beside the synchronisation. */
  async _bootstrap(): Promise<void> {
    try {
      await this.effects.ratePrompt(() => this.mounted);
    } catch (e) {
      logFailure('[RATE] bootstrap FAILED: ', e, false);
    }
  }

  async _restoreStudyReminders(): Promise<void> {
    try {
      await this.effects.rescheduleReminders();
    } catch (e) {
      logFailure('[LOCAL_NOTIFICATION] restore failed: ', e);
    }
    this.effects.resumePendingTap();
  }

  async _prepareOfflineContent(): Promise<void> {
    try {
      await this.effects.prepareOfflineContent();
    } catch (e) {
      logFailure('[HOME] offline content FAILED: ', e, false);
    }
  }

  /** The start-up synchronisation, once per state. */
  _initilPage(): Promise<string> {
    this.sync ??= this.synchronize();
    return this.sync;
  }

  private async synchronize(): Promise<string> {
    const counter = OfflineTimeManager.instance;
    const userId = appFlags.currentUserId;
    if (shareDataOwner !== userId) {
      // Share texts of a user who logged out are never shown to the next one.
      if (shareDataOwner !== null) Application.shareData = {};
      shareDataOwner = userId;
    }
    // 1. The banked seconds into the local statistics row.
    try {
      const seconds = await counter.getLastStudioTime();
      if (seconds > 0) await UtilsController.insertStudioTime(seconds);
    } catch (e) {
      logFailure('[HOME] study time banking FAILED: ', e, false);
    }
    // 2. The synchronisation marks; 3. the cache.
    Application.LAST_ASYNC_SERVER = readSyncMarks();
    const cache = readHomeCache(userId);
    let reply: JsonMap = {};

    // Without a logged-in user (a page opened straight at "/home") nothing is sent or stored.
    if (!appFlags.offlineMode && appFlags.loggedIn && userId) {
      const outcome = await this.exchange(userId);
      if (outcome === null) return HOME_SYNC_DONE;
      reply = outcome;
      if (!this.stillFor(userId)) return HOME_SYNC_DONE;
      if (reply['ret'] === true) this.applyReplyKeys(reply);
    }

    // 5. Live data or the cache.
    const useCache =
      !isEmpty(cache) &&
      (appFlags.offlineMode || isEmpty(reply) || reply['ret'] !== true || reply['type'] === 'error');
    if (useCache) {
      reply = structuredClone(cache);
      if (this.mounted && !appFlags.offlineMode) this.effects.showWarningToast(HOME_SYNC_FALLBACK_TOAST, 5);
    }
    // 6. The share texts.
    if ('shareData' in reply) {
      Application.shareData = isMap(reply['shareData']) ? reply['shareData'] : {};
      shareDataOwner = userId;
    }
    // 7. The cache of this user.
    if (!appFlags.offlineMode && !useCache && reply['ret'] === true && userId) {
      try {
        await storeHomeCache(userId, reply);
      } catch (e) {
        logFailure('[HOME] HOME_INIT_DATA not stored: ', e, false);
      }
    }
    // 8. Ready.
    this.update({ pagesReady: true });
    return HOME_SYNC_DONE;
  }

  private stillFor(userId: string): boolean {
    return this.mounted && appFlags.currentUserId === userId;
  }

  /**
   * Sends the pending study seconds, marks, receipts and rows, and applies the
   * reply's study data. Yields the reply (empty when it failed or its data
   * could not be applied), or null when the page went or the user changed
   * while the request ran: then nothing further happens.
   */
  private async exchange(userId: string): Promise<JsonMap | null> {
    const counter = OfflineTimeManager.instance;
    let packed: { asyncData: Record<string, string>; upload: NoSyncUpload };
    try {
      packed = await UtilsController.packNoSyncUpload();
    } catch (e) {
      // Nothing is marked as sent, so every pending row stays pending.
      logFailure('[HOME] pending rows not packed: ', e, false);
      packed = { asyncData: {}, upload: new NoSyncUpload() };
    }
    const seconds: StudyTimeUpload = await counter.beginUpload();
    const params: JsonMap = withUploadId(
      {
        studio_time: String(seconds.seconds),
        last_async_server: JSON.stringify(Application.LAST_ASYNC_SERVER),
        study_data_resets: JSON.stringify(StudyDataService.knownResets(userId)),
      },
      seconds,
    );
    if (!isEmpty(packed.asyncData)) params['asyncData'] = JSON.stringify(packed.asyncData);

    let reply: JsonMap = {};
    try {
      const raw = await this.effects.request('act=getDatiDinamici', {
        params,
        options: { ...SYNC_REQUEST_OPTIONS },
      });
      reply = isMap(raw) ? { ...raw } : {};
    } catch (e) {
      logFailure('[HOME] getDatiDinamici FAILED: ', e, false);
    } finally {
      // The server has counted the seconds exactly when it answered ret true;
      // seconds banked since stay pending, and so do all of them on a failure.
      await counter.finishUpload(seconds, reply['ret'] === true);
    }
    if (!this.stillFor(userId)) return null;
    if (reply['ret'] !== true) return reply;

    const receipts = StudyDataService.parseResets(reply['study_data_resets']);
    delete reply['study_data_resets'];
    try {
      await StudyDataService.clearLocal(receipts, { upload: packed.upload });
      await new SplashPageController().initializeDataStatistici(reply, { upload: packed.upload });
      await StudyDataService.acknowledge(userId, receipts);
      if (Object.keys(receipts).length > 0) eventBus().fire(new RefreshPage());
    } catch (e) {
      logFailure('学习数据同步失败: ', e, false);
      return {};
    }
    return reply;
  }

  /** Step 7 of the synchronisation: the reply's marks, unread flag, banner, notices and popups. */
  private applyReplyKeys(reply: JsonMap): void {
    if ('last_async_server' in reply) {
      Application.LAST_ASYNC_SERVER = mergeMarks(Application.LAST_ASYNC_SERVER, reply['last_async_server']);
      void platform()
        .preferences.setString(LAST_ASYNC_SERVER_KEY, JSON.stringify(Application.LAST_ASYNC_SERVER))
        .catch((e: unknown) => logFailure('[HOME] LAST_ASYNC_SERVER not stored: ', e, false));
      delete reply['last_async_server'];
    }
    if ('hasMsg' in reply) {
      appFlags.hasUnreadMessage = reply['hasMsg'] === true;
      delete reply['hasMsg'];
    }
    if ('notificationSystem' in reply) {
      const message = reply['notificationSystem'];
      delete reply['notificationSystem'];
      this.update({ notificationSystem: isMap(message) ? message : {} });
      this.timers.push(platform().clock.setTimeout(() => this.rebuild(), 500));
    }
    const avviso = reply['avviso'];
    if (isMap(avviso)) {
      const needCancel = avviso['needCancell'] === undefined || avviso['needCancell'] === true;
      this.effects.showNotice(
        {
          title: textOf(avviso['title']) || '系统消息',
          html: textOf(avviso['msg']),
          confirmLabel: textOf(avviso['btn_text']) || '查看',
          needCancel,
        },
        () => this.effects.runPushActions(avviso),
      );
    }
    if ('ri_bind_apple' in reply) this.effects.navigate('/appleRiLogin');
    if ('showPopupCapo' in reply) {
      const popup = reply['showPopupCapo'];
      delete reply['showPopupCapo'];
      if (isMap(popup)) {
        this.effects.showReferrerQuestion(
          {
            title: textOf(popup['title']),
            html: `<div style='text-align:center'>${textOf(popup['content'])}</div>`,
          },
          () => void this.setCapoStato(),
          () =>
            void this.setCapoStato().then(() =>
              this.effects.navigateWithParams('/login/changeUserInfo', { type: 'amico_token' }),
            ),
        );
      }
    }
  }

  /** Tells the server that the referrer question was answered; its reply is not read. */
  async setCapoStato(): Promise<void> {
    try {
      await this.effects.request('ctl=user&act=changeCapoStato', {
        context: this.context,
        showLoading: true,
      });
    } catch (e) {
      logFailure('[HOME] changeCapoStato FAILED: ', e, false);
    }
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'paused') {
      this.pauseTime = platform().clock.nowMillis();
      const counter = OfflineTimeManager.instance;
      void TrustedTimeService.checkpoint({ force: true })
        .catch((e: unknown) => logFailure('Trusted time checkpoint FAILED: ', e))
        .then(() => counter.resetWatchTime())
        .catch((e: unknown) => logFailure('Study time banking FAILED: ', e));
      return;
    }
    if (state !== 'resumed' || this.pauseTime === null) return;
    const away = platform().clock.nowMillis() - this.pauseTime;
    // A pause counts once: a later resume without a new pause never brings a promotion or a restart.
    this.pauseTime = null;
    this.effects.startTheoryWifiDownload();
    OfflineTimeManager.instance.startWatchTime();
    const promotion = textOf(Application.pubblicitaInPage['img']);
    if (Math.floor(away / 60_000) >= promotionMinutes() && promotion !== '') {
      this.update({ showPromotion: true });
    }
    if (away >= RESTART_AFTER_MS) {
      // The start-up screen becomes the only page and opens "/home" again, so
      // the stack never holds two Home pages.
      this.effects.navigate('/', { clearStack: true });
    }
  }

  dispose(): void {
    this.context.mounted = false;
    this.offLifecycle?.();
    this.offLifecycle = null;
    for (const s of this.subscriptions.splice(0)) s.cancel();
    for (const t of this.timers.splice(0)) platform().clock.clearTimeout(t);
    this.listeners.clear();
  }
}

/** Forgets whose share texts are held (tests). */
export function resetHomeStateForTests(): void {
  shareDataOwner = null;
}
