import { serverGivenApiBase } from '../net/api_host';
import { DioUtils, type RequestContext } from '../net/dio_utils';
import * as envelope from '../net/envelope';
import { platform } from '../platform/platform';
import { Application, DEFAULT_FAVORITE_VOCABULARY_PDF_MAX_ITEMS, type JsonMap } from '../routers/application';
import { NavigatorUtils } from '../routers/navigator_utils';
import { appFlags } from './app_flags';
import { AttributionManager } from './attribution_manager';
import { clearUserStudyData } from './clear_user_study_data';
import { cleanToSearch } from '../db/db_class/clean_to_search';
import { buildCharMap, capitalizeFirst, highlight } from './search_marking';
import { debugLog, logFailure, tagLog } from './debug_log';
import { formatDurationReadable } from './duration_text';
import { OfflineTimeManager, withUploadId } from './OfflineTimeManager';
import { realtimeChannel } from './realtime_channel';
import { isMap, textOf, integerOf } from './json_map';
import { CACHED_SERVER_DATA, Settings } from './settings_schema';
import {
  isDamaged,
  readSecure,
  readSetting,
  removeSecure,
  removeSetting,
  writeSecure,
  writeSetting,
} from './settings_store';
import { feedbackDialogs } from './tip';

// ---------------------------------------------------------------------------
// Collaborators. Each is a small function so tests and the start-up can swap it.
// ---------------------------------------------------------------------------

/** The named values of a server call (see `DioUtils.requestNetwork`). */
export interface SessionRequestArgs<T> {
  context?: RequestContext;
  params?: JsonMap;
  onSuccess?: (data: T) => void;
  onError?: (code: number, message: string) => void;
  showLoading?: boolean;
}
export type SessionRequester = <T = JsonMap>(query: string, args?: SessionRequestArgs<T>) => Promise<unknown>;

const requestThroughDioUtils: SessionRequester = (query, args) =>
  DioUtils.instance.requestNetwork(query, args);
let requester: SessionRequester = requestThroughDioUtils;

/** Replaces the server client of the session calls (tests); null goes back to `DioUtils`. */
export function setRequester(fn: SessionRequester | null): void {
  requester = fn ?? requestThroughDioUtils;
}

/** What the session needs of other parts of the app; defaults do nothing but log. */
export interface SessionHooks {
  /** Shows the blocking loading dialog for the log-out. */
  showLoading: (context: RequestContext) => void;
  /** Opens "/login" with the navigation stack cleared. */
  goToLogin: (context: RequestContext) => void;
  /** Signs a Google account out of the platform sign-in (initialise, sign out, disconnect). */
  googleSignOut: () => Promise<void>;
  /** Empties the logged-out user's local study tables, favourite words included. */
  clearUserStudyData: () => Promise<void>;
  /** Caches the lesson player settings carried by `configData`. */
  updateLessonSettings: (configData: unknown) => Promise<void>;
  /** Log-out while online: one Home synchronisation of the unsynchronised rows; never fails. */
  syncBeforeLogOut: () => Promise<void>;
}

function defaultHooks(): SessionHooks {
  return {
    showLoading: () => {
      runUi('loading dialog', () => feedbackDialogs().loading());
    },
    goToLogin: () => {
      runUi('Router error', () => NavigatorUtils.push('/login', { clearStack: true }));
    },
    googleSignOut: async () => undefined,
    clearUserStudyData,
    updateLessonSettings: async () => undefined,
    syncBeforeLogOut: async () => undefined,
  };
}
let hooks: SessionHooks = defaultHooks();

/** Runs a navigation step; a navigator that is not mounted (or fails) is only logged. */
function runUi(what: string, step: () => Promise<unknown>): void {
  try {
    step().catch((e: unknown) => logFailure(`[SESSION] ${what}: `, e, false));
  } catch (e) {
    logFailure(`[SESSION] ${what}: `, e, false);
  }
}

/** Replaces some collaborators (the start-up wires the real ones; tests install fakes). */
export function setSessionHooks(partial: Partial<SessionHooks>): void {
  hooks = { ...hooks, ...partial };
}

export function resetSessionHooks(): void {
  hooks = defaultHooks();
  requester = requestThroughDioUtils;
}

// ---------------------------------------------------------------------------

/** A stored JSON object setting; a damaged one yields null and a log line naming the key. */
function readPreferenceMap(setting: typeof Settings.userInfo): JsonMap | null {
  const value = readSetting(setting);
  if (value === null && isDamaged(setting)) tagLog('SESSION', `stored ${setting.key} is damaged, ignored`);
  return value;
}

async function guarded(step: string, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (e) {
    logFailure(`[SESSION] ${step} FAILED: `, e, false);
  }
}

function isOnline(): boolean {
  return !appFlags.offlineMode;
}

/** The log-out confirmation text: the warnings of an offline session and of unsynchronised rows. */
export function logOutConfirmationMessage(state: { offlineMode: boolean; hasPendingRows: boolean }): string {
  const warnings: string[] = [];
  if (state.offlineMode) warnings.push('当前处于离线模式，退出后可能无法重新登录');
  if (state.hasPendingRows) warnings.push('存在未完成同步的数据，退出将导致这些数据丢失');
  if (warnings.length === 0) return '您确定要退出当前账号吗？';
  return `${warnings.join('。\n')}。\n您确定要继续退出吗？`;
}

/**
 * The session: restoring it at start-up, storing a login, logging out, the
 * push-token calls and the cached server data. Every member is static.
 */
export class CommonAction {
  /** Restores the session from storage; yields whether a user is logged in. */
  static async checkIsLogin(): Promise<boolean> {
    const login = await CommonAction.readLoginData();
    const token = textOf(login?.['auth']);
    if (!token) {
      appFlags.loggedIn = false;
      return false;
    }
    appFlags.authToken = token;
    appFlags.loggedIn = true;
    const userInfo = readPreferenceMap(Settings.userInfo) ?? {};
    if (Object.keys(userInfo).length === 0) {
      Application.adminInfo = {};
      appFlags.adminUser = false;
    } else {
      CommonAction._restoreUserInfo(userInfo);
    }
    return true;
  }

  /** The stored login data; moves data an earlier version left in the preferences to the secure store. */
  private static async readLoginData(): Promise<JsonMap | null> {
    let stored: JsonMap | null;
    try {
      stored = await readSecure(Settings.loginData);
    } catch (e) {
      logFailure(
        '[SESSION] stored login data unreadable or damaged, session treated as logged out: ',
        e,
        false,
      );
      return null;
    }
    if (stored && Object.keys(stored).length > 0) return stored;
    const map = readPreferenceMap(Settings.legacyLoginData);
    if (map) {
      await guarded('moving the login data to the secure store', async () => {
        await writeSecure(Settings.loginData, map);
        await removeSetting(Settings.legacyLoginData);
      });
    }
    return map;
  }

  /** Copies a user-info map into the session values. */
  static _restoreUserInfo(userInfo: JsonMap): void {
    appFlags.userName = textOf(userInfo['nome']);
    appFlags.currentUserId = textOf(userInfo['id']);
    Application.userInfo = userInfo;
    appFlags.loggedIn = true;
    Application.adminInfo = isMap(userInfo['adminInfo']) ? userInfo['adminInfo'] : {};
    appFlags.adminUser = userInfo['isAdmin'] === true;
    if (appFlags.currentUserId) {
      OfflineTimeManager.instance
        .bindUser(appFlags.currentUserId)
        .catch((e: unknown) => logFailure('[SESSION] study time owner FAILED: ', e, false));
    }
  }

  /** Applies the `userInfo` block of any server reply (and drops a `track_legacy` it carries). */
  static setVipInfo(reply: JsonMap): void {
    const userInfo = reply['userInfo'];
    if (!isMap(userInfo)) return;
    CommonAction._restoreUserInfo(userInfo);
    if ('track_legacy' in reply) {
      void AttributionManager.removeAttribution().catch((e: unknown) =>
        logFailure('[SESSION] remove attribution FAILED: ', e, false),
      );
      delete reply['track_legacy'];
    }
  }

  /** Stores a login reply (which must carry `authInfo` with `auth` and `userInfo`). */
  static async setLoginData(reply: JsonMap, options: { isChnagePwd?: boolean } = {}): Promise<void> {
    const authInfo = reply['authInfo'];
    const userInfo = reply['userInfo'];
    if (!isMap(authInfo) || !textOf(authInfo['auth']) || !isMap(userInfo)) {
      throw new Error('login reply without authInfo or userInfo');
    }
    await writeSecure(Settings.loginData, authInfo);
    await writeSetting(Settings.userInfo, userInfo);
    appFlags.authToken = textOf(authInfo['auth']);
    CommonAction.setVipInfo(reply);
    if ('email' in reply) await writeSetting(Settings.email, textOf(reply['email']));
    if ('track_legacy' in reply) await AttributionManager.removeAttribution();
    appFlags.loggedIn = true;
    void realtimeChannel()
      .connect()
      .catch((e: unknown) => logFailure('[SESSION] realtime connect FAILED: ', e));
    if (!options.isChnagePwd) void CommonAction.setNotificationToken();
  }

  /**
   * Online: one synchronisation of the user's pending rows (never fails). A
   * log-out the user confirms runs it before the confirmation, so that the
   * warning is about the rows that are still pending after it.
   */
  static syncBeforeLogOut(): Promise<void> {
    return hooks.syncBeforeLogOut();
  }

  /**
   * The user's log-out: online, synchronises the pending rows once (unless
   * `synced`: the caller just did) and uploads the user's pending study time;
   * then the log-out core.
   */
  static async logOut(context?: RequestContext, options: { synced?: boolean } = {}): Promise<void> {
    hooks.showLoading(context);
    if (appFlags.offlineMode) {
      await CommonAction.dropUserFromCachedStartup();
    } else {
      if (!options.synced) await hooks.syncBeforeLogOut();
      await CommonAction.saveStudioTime();
    }
    await CommonAction.logOutSmart(context);
  }

  private static async dropUserFromCachedStartup(): Promise<void> {
    try {
      const cached = readPreferenceMap(Settings.initData);
      if (cached && 'userInfo' in cached) {
        delete cached['userInfo'];
        await writeSetting(Settings.initData, cached);
      }
    } catch (e) {
      logFailure('[SESSION] cached start-up reply not updated: ', e, false);
    }
  }

  /**
   * The log-out core. Ends the session, parks the user's unconfirmed study time
   * under that user, clears the user's local study data and, with `replace`,
   * opens "/login" with the stack cleared.
   */
  static async logOutSmart(context?: RequestContext, options: { replace?: boolean } = {}): Promise<void> {
    const replace = options.replace ?? true;
    realtimeChannel().disconnect();
    if (isOnline()) {
      await CommonAction.removeNotificationToken();
      if (Application.userInfo['type_social_login'] === 'google') {
        try {
          await hooks.googleSignOut();
        } catch (e) {
          debugLog('Google Sign Out Error: ', e);
        }
      }
    }
    // Every step below runs even when an earlier one fails: the session must end.
    await guarded('removing the login data', () => removeSecure(Settings.loginData));
    await guarded('removing the user info', () => removeSetting(Settings.userInfo));
    appFlags.authToken = '';
    appFlags.userName = '';
    appFlags.loggedIn = false;
    Application.adminInfo = {};
    appFlags.adminUser = false;
    await guarded('parking the study time', () => OfflineTimeManager.instance.releaseUser());
    await guarded('clearing the user study data', () => hooks.clearUserStudyData());
    if (replace) hooks.goToLogin(context);
  }

  /**
   * Registers the push token. From the settings (`isSetting`) the switch state
   * `notification` (1 on, else off) is sent too; a token only goes out while a
   * user is logged in. Never fails.
   */
  static async setNotificationToken(
    options: { isSetting?: boolean; notification?: number } = {},
  ): Promise<void> {
    try {
      const params: JsonMap = {};
      if (options.isSetting) {
        params['isSetting'] = 'S';
        params['notification'] = options.notification;
      }
      if (!options.isSetting || options.notification === 1) {
        const token = await platform().push.getToken();
        if (appFlags.loggedIn) {
          params['token'] = token;
          params['userID'] = appFlags.userName;
          params['piatta_forma'] = 'android';
          await CommonAction.saveNotificationToken(params);
        }
      } else {
        await CommonAction.saveNotificationToken(params);
      }
    } catch (e) {
      debugLog('errore token apns: ', e);
    }
  }

  static async saveNotificationToken(params: JsonMap): Promise<void> {
    await requester<JsonMap>('ctl=login&act=saveNotification', {
      params,
      onSuccess: (reply) => {
        if (reply['ret'] === true) debugLog('saveNotification: ', reply);
      },
      onError: (code, message) => debugLog('saveNotification error: ', code, ' ', message),
    });
  }

  /** Deletes the push token at the messaging service and tells the server; never fails. */
  static async removeNotificationToken(): Promise<void> {
    try {
      const token = await platform().push.getToken();
      await platform().push.deleteToken();
      await requester<JsonMap>('ctl=user&act=removeNotification', {
        params: { token, deviceIdentifier: appFlags.deviceIdentifier },
        onSuccess: (reply) => {
          if (reply['ret'] === true) debugLog('removeNotification: ', reply);
        },
        onError: () => undefined,
      });
    } catch {
      // the log-out goes on without the server's acknowledgement
    }
  }

  /**
   * Uploads the current user's study seconds not yet confirmed by the server
   * (the running watch included). Only a reply with `ret` true clears them; on
   * any failure they stay pending for that user.
   */
  static async saveStudioTime(): Promise<void> {
    const counter = OfflineTimeManager.instance;
    const upload = await counter.beginUpload();
    let confirmed = false;
    try {
      await requester<JsonMap>('ctl=user&act=saveStudioTime', {
        params: withUploadId({ studio_time: upload.seconds }, upload),
        onSuccess: (reply) => {
          confirmed = isMap(reply) && reply['ret'] === true;
        },
        onError: (code, message) => tagLog('SESSION', 'saveStudioTime failed: ', code, ' ', message),
      });
    } catch (e) {
      logFailure('[SESSION] saveStudioTime FAILED: ', e, false);
    } finally {
      await counter.finishUpload(upload, confirmed);
    }
  }

  /** The Chinese duration text of the study statistics ("1 小时 5 分钟"). */
  static formatDurationReadable(seconds: number): string {
    return formatDurationReadable(seconds);
  }

  /** Removes the cached server data; the login data, "USER_INFO", "email" and "DOMINIO_ADMIN" stay. */
  static async removeLocalStorage(): Promise<void> {
    try {
      platform();
    } catch {
      return;
    }
    for (const setting of CACHED_SERVER_DATA) await removeSetting(setting);
  }

  /** The JSON text of `value`, enciphered and Base64-encoded (the request envelope). */
  static encodeData(value: unknown): Promise<string> {
    return envelope.encodeData(value);
  }

  /** The inverse of `encodeData`. */
  static decodeData(text: string): Promise<unknown> {
    return envelope.decodeData(text);
  }

  /** Deciphers a media file's Base64 text into its bytes (the cipher loads at the first call). */
  static async decodeDataVideo(text: string): Promise<Uint8Array> {
    const { decodeDataVideo } = await import('../net/media_cipher');
    return decodeDataVideo(text);
  }

  /** `apiDomain` when set, else the start-up host. */
  static getDominio(): string {
    return appFlags.apiDomain || Application.apiBaseUrl;
  }

  static setSplashDataLoad(reply: JsonMap, options: { fromCache?: boolean } = {}): Promise<void> {
    return setSplashDataLoad(reply, options);
  }

  /** The folded search form of a text (see `cleanToSearch`). */
  static cleanToSearch(value: unknown): string {
    return cleanToSearch(value);
  }

  /** The text with the stretch of the first hit of the folded `term` in "<mark>" … "</mark>". */
  static highlight(text: string, folded: string, term: string): string {
    return highlight(text, folded, term);
  }

  /** The positions in `text` of its folded characters. */
  static buildCharMap(text: string): number[] {
    return buildCharMap(text);
  }

  static capitalizeFirst(text: string): string {
    return capitalizeFirst(text);
  }
}

/** Applies a start-up configuration reply; nothing happens unless its `ret` is true. */
export async function setSplashDataLoad(
  reply: JsonMap,
  options: { fromCache?: boolean } = {},
): Promise<void> {
  if (reply['ret'] !== true) return;
  const homePageList = reply['homePageList'];
  if (Array.isArray(homePageList)) {
    Application.homePageList = homePageList;
    await writeSetting(Settings.homePageList, homePageList);
  } else {
    const stored = readSetting(Settings.homePageList);
    Application.homePageList = Array.isArray(stored) ? stored : [];
  }

  const pubblicitaHomeTop = reply['pubblicitaHomeTop'];
  if (Array.isArray(pubblicitaHomeTop)) Application.pubblicitaHomeTop = pubblicitaHomeTop;

  const duration = reply['test_duration'];
  if (typeof duration === 'number' && Number.isInteger(duration)) appFlags.examDuration = duration;

  const staffChat = reply['staffChat'];
  if (isMap(staffChat)) {
    Application.staffChat = staffChat;
    await writeSetting(Settings.staffChat, staffChat);
  }

  const questionCount = reply['test_numero_domande'];
  if (typeof questionCount === 'number' && Number.isInteger(questionCount)) {
    appFlags.examQuestionCount = questionCount;
  }

  Application.favoriteVocabularyPdfMaxItems = DEFAULT_FAVORITE_VOCABULARY_PDF_MAX_ITEMS;
  const configData = reply['configData'];
  if (isMap(configData)) {
    Application.configData = configData;
    const limit = integerOf(configData['favoriteVocabularyPdfMaxItems']);
    if (limit !== null && limit > 0) Application.favoriteVocabularyPdfMaxItems = limit;
  }

  CommonAction.setVipInfo(reply);

  // An empty text clears the override (back to the built-in host); any other host must pass the rule.
  const given = reply['dominioSecondario'];
  const domain =
    given === '' ? '' : 'dominioSecondario' in reply ? serverGivenApiBase(given, 'dominioSecondario') : null;
  if (domain !== null) {
    appFlags.apiDomain = domain;
    await writeSetting(Settings.apiDomain, domain);
  }

  if (!options.fromCache) await hooks.updateLessonSettings(reply['configData']);
}
