/**
 * The Home page's start-up synchronisation ("act=getDatiDinamici"): the banked
 * study seconds, the pending rows, the marks and the study-data receipts go up;
 * the reply's study data, marks, flags, banner, notices and popups are applied,
 * or the cached reply of this user is used instead. One per Home state, which
 * hands it the page context, the effects and the way to redraw.
 */
import { VocabularyController } from '../db/controller/vocabulary_controller';
import { SplashPageController } from '../db/controller/splash_page_controller';
import type { TimerHandle } from '../platform/clock';
import { platform } from '../platform/platform';
import { Application, defaultLastAsyncServer, type JsonMap } from '../routers/application';
import { StudyDataService } from '../services/study_data_service';
import { appFlags } from '../util/app_flags';
import { logFailure } from '../util/debug_log';
import { eventBus, RefreshPage } from '../util/event_bus';
import { OfflineTimeManager, withUploadId, type StudyTimeUpload } from '../util/OfflineTimeManager';
import { NoSyncUpload, UtilsController } from '../util/utilsController';
import { readHomeCache, storeHomeCache } from '../services/home_cache';
import { isMap, textOf } from '../util/json_map';
import type { HomeEffects, HomeSnapshot } from './home_types';
import { Settings } from '../util/settings_schema';
import { readSetting, writeSetting } from '../util/settings_store';

export const HOME_SYNC_DONE = '完成加载....';
export const HOME_SYNC_FALLBACK_TOAST = '动态数据同步失败，已使用本地数据进入首页。\n联网后会自动同步数据';
export const SYNC_REQUEST_OPTIONS = { receiveTimeoutMs: 25_000, sendTimeoutMs: 10_000 } as const;

/** What the synchronisation needs of its Home state. */
export interface HomeSyncHost {
  readonly context: { mounted: boolean };
  readonly effects: HomeEffects;
  /** Timers the state clears when it goes. */
  readonly timers: TimerHandle[];
  update(patch: Partial<HomeSnapshot>): void;
  rebuild(): void;
}

function isEmpty(map: JsonMap): boolean {
  return Object.keys(map).length === 0;
}

/** The stored synchronisation marks, {"s": 0, "l": 0, "n": 0} when absent or unreadable. */
export function readSyncMarks(): typeof Application.LAST_ASYNC_SERVER {
  const stored = readSetting(Settings.lastAsyncServer);
  const marks = defaultLastAsyncServer();
  return stored ? mergeMarks(marks, stored) : marks;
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

/** The user whose share texts `Application.shareData` holds. */
let shareDataOwner: string | null = null;

export class HomeSync {
  constructor(private readonly host: HomeSyncHost) {}

  private get context(): { mounted: boolean } {
    return this.host.context;
  }

  private get mounted(): boolean {
    return this.host.context.mounted;
  }

  private get effects(): HomeEffects {
    return this.host.effects;
  }

  private get timers(): TimerHandle[] {
    return this.host.timers;
  }

  private update(patch: Partial<HomeSnapshot>): void {
    this.host.update(patch);
  }

  private rebuild(): void {
    this.host.rebuild();
  }

  /** The synchronisation itself; its state runs it once (`HomeState._initilPage`). */
  async synchronize(): Promise<string> {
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
      if (reply['ret'] === true) {
        this.applyReplyKeys(reply);
        this.uploadPendingWords();
      }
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

  /** The upload of the favourite words still waiting for the server, once the reply is applied (tests wait on it). */
  pendingWordsUpload: Promise<number> | null = null;

  /** Favourite words saved while offline go up after the reply was applied, without holding the page. */
  private uploadPendingWords(): void {
    this.pendingWordsUpload = new VocabularyController()
      .uploadPendingLikes(this.context)
      .catch((e: unknown) => {
        logFailure('[HOME] favourite words not uploaded: ', e, false);
        return 0;
      });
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
  /** The exchange alone, without the page's follow-ups (log-out); yields whether the server took it. */
  async exchangeOnly(userId: string): Promise<boolean> {
    const reply = await this.exchange(userId);
    return reply?.['ret'] === true;
  }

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
      void writeSetting(Settings.lastAsyncServer, Application.LAST_ASYNC_SERVER).catch((e: unknown) =>
        logFailure('[HOME] LAST_ASYNC_SERVER not stored: ', e, false),
      );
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
}

/** Forgets whose share texts are held (tests). */
export function resetHomeStateForTests(): void {
  shareDataOwner = null;
}
