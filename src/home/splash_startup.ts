/**
 * The start-up screen's sequence, apart from its drawing: preparation, the
 * start-up request (its reply's schema and content handed to the content
 * import), the fallback on the cached reply and the way out of the screen.
 */
import { DioUtils, type RequestNetworkArgs, type RequestContext } from '../net/dio_utils';
import { OfflineMode } from '../net/network_error_reporter';
import type { TimerHandle } from '../platform/clock';
import { platform } from '../platform/platform';
import { Application, defaultLastAsyncServer, type JsonMap } from '../routers/application';
import { NavigatorUtils } from '../routers/navigator_utils';
import { RealtimeService } from '../services/realtime_service';
import { appFlags } from '../util/app_flags';
import { AttributionManager } from '../util/attribution_manager';
import { CommonAction, setSplashDataLoad } from '../util/commonAction';
import { debugLog, logFailure } from '../util/debug_log';
import { DeviceIdentifierService } from '../util/DeviceIdentifierService';
import { Tip } from '../util/tip';
import { TrustedTimeService } from '../util/trusted_time_service';
import { UtilsController } from '../util/utilsController';
import { DBHelper } from '../db/db_class/db_helper';
import { isMap } from '../util/json_map';
import { Store } from '../widgets/store';
import { SplashPageController, readDataVersionApp } from '../db/controller/splash_page_controller';
import { Settings } from '../util/settings_schema';
import { preloadRouteCode } from '../util/route_preloader';
import { loadSettings, readSetting, removeSetting, writeSetting } from '../util/settings_store';

/**
 * Applies a live start-up reply: the schema (rebuilt when its version is newer;
 * then removed from the reply and the synchronisation marks reset), then the
 * content. A reply whose `ret` is not true changes nothing. A failing schema
 * rebuild reaches the caller; a failing content import does not (it yields false).
 */
export async function setSplashDataLoadDB(context: RequestContext, reply: JsonMap): Promise<boolean> {
  if (reply.ret !== true) return true;
  if ('DBStruct' in reply) {
    const helper = DBHelper.instance;
    await helper.createTablesFromJson(await helper.database, reply.DBStruct);
    delete reply.DBStruct;
    await removeSetting(Settings.lastAsyncServer);
    Application.LAST_ASYNC_SERVER = defaultLastAsyncServer();
  }
  return new SplashPageController().initializeData(reply, { context });
}

// ---------------------------------------------------------------------------
// The start-up screen's sequence: preparation, the start-up request, the
// fallback on the cached reply and the way out of the screen.
// ---------------------------------------------------------------------------

/** The reply size assumed while the server does not announce one (3 MiB). */
export const ASSUMED_REPLY_BYTES = 3_145_728;
export const STARTUP_OFFLINE_TOAST = '已使用本地数据进入离线模式。\n联网后可切回在线模式\n ';
export const STARTUP_SYNC_FAILED_TOAST = '数据同步失败，已使用本地数据进入应用。\n ';
export const SYSTEM_DATA_ERROR_TOAST = '系统数据异常，请重新登入系统';
export const SCHEMA_FAILED_TEXT = '数据库更新失败，请重试';
export const IMPORT_FAILED_TEXT = '题库数据导入失败，请重试';
export const NO_REPLY_TEXT = '启动数据加载失败，请检查网络后重试';
/** Time limits of the start-up request (ms). */
export const STARTUP_REQUEST_OPTIONS = {
  connectTimeoutMs: 8_000,
  sendTimeoutMs: 30_000,
  receiveTimeoutMs: 60_000,
} as const;

/** The progress as the bar shows it: below 0 → 0, above 1 → 0.99 (an underestimated size stops at 99 %). */
export function clampProgress(progress: number): number {
  if (!(progress > 0)) return 0;
  return progress > 1 ? 0.99 : progress;
}

/** "请稍候，正在加载 12.34%". */
export function progressLabel(progress: number): string {
  return `请稍候，正在加载 ${(clampProgress(progress) * 100).toFixed(2)}%`;
}

export interface SplashState {
  /** Download progress of the reply, 0 … 1 (1 once the reply is applied). */
  progress: number;
  /** The splash promotion {img, link, timeOut}; empty when none. */
  promotion: JsonMap;
  /** True once the promotion countdown runs. */
  promotionShown: boolean;
  countdown: number;
  /** The reply announced an app update. */
  updatePending: boolean;
  /** A failure the user must see, with a retry; null while none. */
  error: string | null;
  /** True while the request sequence runs. */
  busy: boolean;
}

/** What the sequence needs of the app; tests replace any of it. */
export interface SplashEffects {
  /** Replaces the start-up screen with `route` (or the whole stack with `clearStack`). */
  navigate(route: string, options: { clearStack?: boolean }): void;
  showToast(text: string, type: 'standard' | 'error' | 'warning' | 'success'): void;
  /** Brings the theme in line with the stored settings. */
  syncTheme(): void;
  request(query: string, args: RequestNetworkArgs<JsonMap>): Promise<unknown>;
  logOutSmart(context: RequestContext): Promise<void>;
  connectRealtime(): void;
  requestPushPermission(): Promise<string>;
  /** Waits `ms` milliseconds. */
  wait(ms: number): Promise<void>;
  /** Starts loading the code of the page at `route`. */
  preload(route: string): void;
}

function appEffects(): SplashEffects {
  return {
    navigate: (route, options) => {
      NavigatorUtils.push(route, options.clearStack ? { clearStack: true } : { replace: true }).catch(
        (e: unknown) => logFailure('Router error: ', e, false),
      );
    },
    showToast: (text, type) => Tip.showToast(text, { type }),
    syncTheme: () => undefined,
    request: (query, args) => DioUtils.instance.requestNetwork(query, args),
    logOutSmart: (context) => CommonAction.logOutSmart(context),
    connectRealtime: () => {
      RealtimeService.shared.connect().catch((e: unknown) => logFailure('Realtime connect FAILED: ', e));
    },
    requestPushPermission: () =>
      platform().push.requestPermission({
        alert: true,
        badge: true,
        sound: true,
        announcement: false,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
      }),
    wait: (ms) => new Promise<void>((resolve) => platform().clock.setTimeout(resolve, ms)),
    preload: (route) => preloadRouteCode(route),
  };
}

function isEmptyMap(map: JsonMap): boolean {
  return Object.keys(map).length === 0;
}

function integerOr(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
}

/**
 * The start-up screen's work, apart from its drawing: `start()` runs the
 * preparation and the request sequence; the page draws `state` and calls
 * `retry()`, `skipPromotion()`, `openPromotion()` and `dispose()`.
 */
export class SplashStartup {
  /** The page context handed to the request layer; `mounted` turns false when the page goes. */
  readonly context = { mounted: true };
  private readonly store = new Store<SplashState>({
    progress: 0,
    promotion: {},
    promotionShown: false,
    countdown: 5,
    updatePending: false,
    error: null,
    busy: false,
  });
  private readonly effects: SplashEffects;
  private timer: TimerHandle | null = null;
  private left = false;
  private started: Promise<void> | null = null;
  private offlineAtFirstStart = false;

  constructor(effects: Partial<SplashEffects> = {}) {
    this.effects = { ...appEffects(), ...effects };
  }

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  getSnapshot = (): SplashState => this.store.get();

  private update(patch: Partial<SplashState>): void {
    this.store.set(patch);
  }

  private get state(): SplashState {
    return this.store.get();
  }

  /** Runs once: the preparation, then the request sequence; resolves when the sequence has ended. */
  start(): Promise<void> {
    this.started ??= this.prepare().then(() => this.runRequestSequence());
    return this.started;
  }

  /** Preparation: stored settings, clock, host, device identity, cached promotion, theme. */
  async prepare(): Promise<void> {
    await guard('Preferences', () => loadSettings());
    await guard('Trusted time', () => TrustedTimeService.initialize());
    await guard('API host', () => UtilsController.configureApiHostForStartup());
    const rate = readSetting(Settings.speechRate) ?? 0;
    appFlags.speechRate = rate < 0.2 ? 0.4 : rate;
    const explanationRate = readSetting(Settings.explanationRate);
    if (explanationRate !== null) appFlags.explanationSpeechRate = explanationRate;
    await guard(Settings.legacyIsInChina.key, () => removeSetting(Settings.legacyIsInChina));
    await guard('Device identity', async () => {
      appFlags.deviceIdentifier = await DeviceIdentifierService.getDeviceId();
      await DeviceIdentifierService.getDeviceInfo();
    });
    const promotion = readSetting(Settings.pubblicita);
    this.update({ promotion: isMap(promotion) ? promotion : {} });
    const inPage = readSetting(Settings.pubblicitaInPage);
    Application.pubblicitaInPage = isMap(inPage) ? inPage : {};
    this.effects
      .requestPushPermission()
      .then((status) => debugLog('QUIZ-LOG v  Push permission: ', status))
      .catch((e: unknown) => logFailure('QUIZ-LOG e  Push permission error: ', e));
    Application.voiceLanguage = readSetting(Settings.voiceLanguage) ?? {};
    const staffChat = readSetting(Settings.staffChat);
    if (staffChat && !isEmptyMap(staffChat)) Application.staffChat = staffChat;
    const fontSize = readSetting(Settings.contentFontSize);
    if (fontSize !== null) appFlags.contentTextSize = fontSize < 14 ? 14 : fontSize;
    await guard('Theme', async () => this.effects.syncTheme());
    this.offlineAtFirstStart = appFlags.offlineMode;
  }

  /** Runs the request sequence again (the retry of the error state). */
  retry(): Promise<void> {
    if (this.state.busy || this.left) return Promise.resolve();
    // A failed start may have switched offline mode on; the retry is a new attempt.
    if (!this.offlineAtFirstStart) OfflineMode.leave();
    return this.runRequestSequence();
  }

  /** The start-up request, the fallback on the cache and the way out. */
  async runRequestSequence(): Promise<void> {
    this.update({ busy: true, error: null, progress: 0 });
    try {
      await this.requestSequence();
    } finally {
      this.update({ busy: false });
    }
  }

  private async requestSequence(): Promise<void> {
    await guard('Session', () => CommonAction.checkIsLogin());
    const params: JsonMap = { dataVersionApp: readDataVersionApp() };
    const attribution = await AttributionManager.getAttribution();
    if (attribution) params['trackLegacyData'] = attribution;
    appFlags.showChineseByDefault = readSetting(Settings.showDefaultTraduzione) !== 'N';
    const cache = readSetting(Settings.initData) ?? {};
    const cacheValid = !isEmptyMap(cache) && cache['ret'] === true;
    const offlineAtStart = appFlags.offlineMode;

    let answer: JsonMap = {};
    let databaseFailure: string | null = null;
    if (!offlineAtStart) {
      const raw = await this.effects.request('act=getConfigApp', {
        context: this.context,
        params,
        onReceiveProgress: (received, total) => {
          this.update({ progress: total > 0 ? received / total : received / ASSUMED_REPLY_BYTES });
        },
        onError: () => undefined,
        options: { ...STARTUP_REQUEST_OPTIONS },
        openNetworkErrorPage: !cacheValid && !appFlags.offlineMode,
        startupOfflineOnFailure: true,
      });
      answer = isMap(raw) ? { ...raw } : {};
      if (!isEmptyMap(answer) && answer['ret'] === true) {
        RealtimeService.shared.acceptStartupTicket(answer['websocket']);
        delete answer['websocket'];
        const serverTime = Number(answer['serverTime']);
        if (serverTime > 0) await guard('Server time', () => TrustedTimeService.synchronize(serverTime));
        delete answer['serverTime'];
        if ('appUpdateData' in answer) {
          // Nothing of this reply is applied or cached: the update page comes first.
          this.update({ updatePending: true });
          this.leave('/aggiornamenti');
          return;
        }
        databaseFailure = await this.applyDatabase(answer);
      }
    }

    const useCache =
      cacheValid &&
      (appFlags.offlineMode ||
        isEmptyMap(answer) ||
        answer['ret'] !== true ||
        answer['type'] === 'error' ||
        databaseFailure !== null);
    let reply = answer;
    if (useCache) {
      reply = structuredClone(cache);
      const contact = String(Application.staffChat['content'] ?? '');
      const text = appFlags.offlineMode ? STARTUP_OFFLINE_TOAST : STARTUP_SYNC_FAILED_TOAST;
      this.effects.showToast(text + contact, 'warning');
      await guard('Trusted time', () => TrustedTimeService.synchronize(0));
    }
    const usable =
      !isEmptyMap(reply) &&
      reply['type'] !== 'error' &&
      reply['ret'] === true &&
      (!appFlags.offlineMode || useCache) &&
      (databaseFailure === null || useCache);
    if (usable) {
      await this.applyReply(reply, useCache);
      return;
    }
    if (databaseFailure !== null) {
      this.update({ error: databaseFailure });
      return;
    }
    if (cacheValid || offlineAtStart) {
      if (!appFlags.offlineMode) this.effects.showToast(SYSTEM_DATA_ERROR_TOAST, 'error');
      this.leave('/reloadApp', { clearStack: true });
      return;
    }
    // Online at the start without a cache: the request layer has opened the
    // network-error page (when the call failed); beneath it this screen offers a retry.
    const message = typeof reply['msg'] === 'string' && reply['msg'] !== '' ? reply['msg'] : NO_REPLY_TEXT;
    this.update({ error: message });
  }

  /** The schema and the content of a live reply; yields the failure text, or null when all went in. */
  private async applyDatabase(reply: JsonMap): Promise<string | null> {
    try {
      const imported = await setSplashDataLoadDB(this.context, reply);
      return imported ? null : IMPORT_FAILED_TEXT;
    } catch (e) {
      logFailure('[SPLASH] Database schema FAILED: ', e, false);
      return `${SCHEMA_FAILED_TEXT}\n${e instanceof Error ? e.message : String(e)}`;
    }
  }

  /** Applies a usable reply (live or cached) and leaves the screen. */
  private async applyReply(reply: JsonMap, fromCache: boolean): Promise<void> {
    await guard('Start-up configuration', () => setSplashDataLoad(reply, { fromCache }));
    let promotion = this.state.promotion;
    const pubblicita = reply['pubblicita'];
    if (isMap(pubblicita)) {
      promotion = pubblicita;
      this.update({ promotion });
      await guard(Settings.pubblicita.key, () => writeSetting(Settings.pubblicita, pubblicita));
    } else {
      // The promotion read from the cache stays for this start; the next one shows none.
      await guard(Settings.pubblicita.key, () => writeSetting(Settings.pubblicita, {}));
    }
    if (typeof reply['dominio_china'] === 'string') appFlags.imageDomain = reply['dominio_china'];
    if (isMap(reply['messageData'])) Application.messageData = reply['messageData'];
    const inPage = isMap(reply['pubblicitaInPage']) ? reply['pubblicitaInPage'] : promotion;
    Application.pubblicitaInPage = inPage;
    await guard(Settings.pubblicitaInPage.key, () => writeSetting(Settings.pubblicitaInPage, inPage));
    this.update({ progress: 1 });
    if (!appFlags.offlineMode) {
      await guard(Settings.initData.key, () => writeSetting(Settings.initData, reply));
    }
    // The next page's code loads during the screen's fixed pause, not after it.
    this.effects.preload(this.nextRoute());
    await this.effects.wait(300);
    if (this.left) return;
    if (Application.messageData['action'] === 'logOut') {
      this.left = true;
      await guard('Log-out', () => this.effects.logOutSmart(this.context));
      return;
    }
    if (!appFlags.offlineMode) this.effects.connectRealtime();
    if (typeof promotion['img'] === 'string' && promotion['img'] !== '') this.startCountdown();
    else this.goToNextPage();
  }

  private startCountdown(): void {
    this.update({ countdown: integerOr(this.state.promotion['timeOut'], 5), promotionShown: true });
    this.timer = platform().clock.setInterval(() => {
      if (this.state.countdown !== 0) this.update({ countdown: this.state.countdown - 1 });
      else this.goToNextPage();
    }, 1000);
  }

  /** The promotion's skip button: the next page at once. */
  skipPromotion(): void {
    this.goToNextPage();
  }

  /** A tap on the promotion picture opens its link. */
  openPromotion(): void {
    const link = this.state.promotion['link'];
    const url = typeof link === 'string' ? link : '';
    void platform()
      .urlLauncher.openExternal(url)
      .then((opened) => {
        if (!opened) this.effects.showToast('无法打开链接', 'error');
      })
      .catch(() => this.effects.showToast('无法打开链接', 'error'));
  }

  /** "/aggiornamenti" when an update is pending, else "/home" when logged in, else "/login". */
  nextRoute(): string {
    if (this.state.updatePending) return '/aggiornamenti';
    return appFlags.loggedIn ? '/home' : '/login';
  }

  goToNextPage(): void {
    this.leave(this.nextRoute());
  }

  private leave(route: string, options: { clearStack?: boolean } = {}): void {
    this.cancelTimer();
    if (this.left) return;
    this.left = true;
    this.effects.navigate(route, options);
  }

  private cancelTimer(): void {
    if (this.timer) platform().clock.clearInterval(this.timer);
    this.timer = null;
  }

  /** The page went away: no more drawing, no timer, no dialogs for it. */
  dispose(): void {
    this.cancelTimer();
    this.context.mounted = false;
  }
}

/** Runs one start-up step; its failure is logged with the step's name and the start-up goes on. */
async function guard(step: string, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (e) {
    logFailure(`${step} FAILED: `, e, false);
  }
}
