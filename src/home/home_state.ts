/**
 * The Home page's state apart from its drawing: the start-up synchronisation
 * of the user's study data (run by `HomeSync`, home_sync.ts), the follow-up
 * jobs of an app start, the bus subscriptions and the lifecycle rules (study-time watch,
 * the full-screen promotion after an absence, the restart after eight hours in
 * the background). The page creates one per visit, draws `getSnapshot()` and
 * disposes it when it goes.
 */
import { DioUtils } from '../net/dio_utils';
import type { TimerHandle } from '../platform/clock';
import type { LifecycleState } from '../platform/lifecycle';
import { platform } from '../platform/platform';
import type { ThemeProvider } from '../provider/theme_provider';
import { Application } from '../routers/application';
import { NavigatorUtils } from '../routers/navigator_utils';
import { StudyReminderService } from '../services/study_reminder_service';
import type { TtsService } from '../services/tts/tts_service';
import { OfflineImageService } from '../offline_images/offline_image_service';
import { OfflineTheoryCourseService } from '../theory_player/offline_theory_course_service';
import { appFlags } from '../util/app_flags';
import { logFailure, tagLog } from '../util/debug_log';
import {
  alertPushNotifiction,
  ChangeChatNotificationStatus,
  eventBus,
  type Subscription,
} from '../util/event_bus';
import { NotificationService } from '../util/notification_service';
import { OfflineTimeManager } from '../util/OfflineTimeManager';
import { pushNotification } from '../util/pushNotification';
import { TrustedTimeService } from '../util/trusted_time_service';
import { Store } from '../widgets/store';
import { HomeSync } from './home_sync';
import type { HomeEffects, HomeSnapshot } from './home_types';

export type { HomeEffects, HomeSnapshot } from './home_types';
import { textOf } from '../util/json_map';

/** The double-back exit window of the Home page. */
export const HOME_EXIT_WINDOW_MS = 2500;
/** Time in the background after which the app starts again through "/". */
export const RESTART_AFTER_MS = 8 * 60 * 60 * 1000;
/** Minutes away before the full-screen promotion, when the configuration names none. */
export const DEFAULT_PROMOTION_MINUTES = 5;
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
    dispatchPush: (message, source) =>
      new pushNotification().goToDetailByNotification(message, source, context),
    askNightMode: (provider, isMounted) => {
      void import('./auto_dark_mode_prompt')
        .then((m) => m._showAutoDarkModeDialogIfNeeded(provider, isMounted))
        .catch((e: unknown) => logFailure('Night-mode question FAILED: ', e, false));
    },
    ratePrompt: async (isMounted) => {
      const [{ RatePromptManager }, { runRatePromptCheck }] = await Promise.all([
        import('../services/rate_prompt_manager'),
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
      // The offline question images have no automatic download in this build yet;
      // the offline voice follows them.
      const { TtsService } = await import('../services/tts/tts_service');
      await prepareOfflineVoice(() => new TtsService());
      await OfflineImageService.shared.startWifiAutoDownload();
      // The offline voice model is fetched by the speech output's own service.
    },
    wait: (ms) => new Promise<void>((resolve) => platform().clock.setTimeout(resolve, ms)),
  };
}

/**
 * Makes sure the device can read Italian aloud: a temporary speech service
 * installs the offline voice when no platform voice is usable. Its failures
 * are only logged; the service is released in every case.
 */
export async function prepareOfflineVoice(
  create: () => Pick<TtsService, 'prepareOfflineFallback' | 'dispose'>,
): Promise<void> {
  const service = create();
  try {
    await service.prepareOfflineFallback();
  } catch (e) {
    logFailure('[HOME] offline voice FAILED: ', e, false);
  }
  await service.dispose();
}

/** Minutes away that bring the promotion ("minutesToPagePubblicita", 5 when absent or not a number). */
export function promotionMinutes(): number {
  const raw = Application.configData['minutesToPagePubblicita'];
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  return Number.isFinite(n) ? n : DEFAULT_PROMOTION_MINUTES;
}

export class HomeState {
  /** The page context handed to the request layer and the push actions. */
  readonly context = { mounted: true };
  private readonly store = new Store<HomeSnapshot>({
    pagesReady: false,
    showPromotion: false,
    notificationSystem: {},
    currentTab: 0,
    revision: 0,
  });
  private readonly effects: HomeEffects;
  private readonly homeSync: HomeSync;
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
    this.homeSync = new HomeSync({
      context: this.context,
      effects: this.effects,
      timers: this.timers,
      update: (patch) => this.update(patch),
      rebuild: () => this.rebuild(),
    });
  }

  get mounted(): boolean {
    return this.context.mounted;
  }

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  getSnapshot = (): HomeSnapshot => this.store.get();

  private update(patch: Partial<HomeSnapshot>): void {
    if (!this.mounted) return;
    this.store.set(patch);
  }

  /** Redraws the page (the unread badges, the banner of the quiz tab). */
  rebuild(): void {
    this.update({ revision: this.store.get().revision + 1 });
  }

  /** The tabs of the bar as they are now (staff accounts have the user list). */
  tabs(): HomeTab[] {
    return homeTabs(appFlags.adminUser);
  }

  /** A tap on a tab, or a swipe to a neighbour (`_onPageChanged`). */
  selectTab(index: number): void {
    const count = this.tabs().length;
    if (index < 0 || index >= count || index === this.store.get().currentTab) return;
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
    this.sync ??= this.homeSync.synchronize();
    return this.sync;
  }

  /** Tells the server that the referrer question was answered; its reply is not read. */
  setCapoStato(): Promise<void> {
    return this.homeSync.setCapoStato();
  }

  /** One exchange of the synchronisation on its own (log-out); yields whether the server took it. */
  exchangeOnly(userId: string): Promise<boolean> {
    return this.homeSync.exchangeOnly(userId);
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
    const minutesAway = Math.floor(away / 60_000);
    const showPromotion = minutesAway >= promotionMinutes() && promotion !== '';
    tagLog('HOME', `back after ${minutesAway} min: promotion ${showPromotion ? 'shown' : 'not shown'}`);
    if (showPromotion) this.update({ showPromotion: true });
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
  }
}
