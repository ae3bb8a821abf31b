import { AppConfig } from '../common/app_config';
import { checkEnvironmentAddress } from '../net/api_host';
import { appFlags } from '../util/app_flags';
import { tagLog } from '../util/debug_log';

import type { JsonMap } from '../util/json_map';
import { Settings } from '../util/settings_schema';
import { readSetting } from '../util/settings_store';

export type { JsonMap };

/** The support contact until the start-up reply sends one. */
export function defaultStaffChat(): JsonMap {
  const wechat = AppConfig.supportWechatId;
  return {
    icon: `${AppConfig.productAssetBase}kefu_icon.png`,
    title: '客服',
    img: `${AppConfig.productAssetBase}kefu_wechat_qr.png`,
    content: `微信客服：${wechat}`,
    account: wechat,
    showEsternaStaff: true,
  };
}

export function defaultLastAsyncServer(): { s: number; l: number; n: number } {
  return { s: 0, l: 0, n: 0 };
}

export const DEFAULT_FAVORITE_VOCABULARY_PDF_MAX_ITEMS = 500;

function storedAdminDomainFromPreferences(): string | null {
  try {
    return readSetting(Settings.apiDomain);
  } catch {
    // Before the platform is installed there is no stored override.
    return null;
  }
}

/** The last stored override found breaking the host rule (logged once, not at every request). */
let refusedStoredDomain: string | null = null;

/** The stored override as an API base, or null when there is none or it breaks the host rule (it stays stored). */
function storedAdminApiBase(stored: string | null): string | null {
  if (!stored) return null;
  const check = checkEnvironmentAddress(stored);
  if (check.ok) return check.apiBase;
  if (refusedStoredDomain !== stored) {
    refusedStoredDomain = stored;
    tagLog('NET', `${Settings.apiDomain.key}: stored API host refused, the start-up host stays: `, stored);
  }
  return null;
}

/** One saved AI assistant session. */
export interface AiSession {
  id: number;
  title: string;
}

/**
 * Static session and configuration data of the process (in memory only). The
 * session flags live in `appFlags`; this class carries the server data.
 */
export class Application {
  /** The start-up API host (the China-region host may replace it at start-up). */
  static apiBaseUrl: string = AppConfig.apiPrimaryBase;

  /** Reads the stored "DOMINIO_ADMIN" override. */
  static storedAdminDomain: () => string | null = storedAdminDomainFromPreferences;

  /**
   * `apiDomain` when set, else the stored "DOMINIO_ADMIN" when it passes the
   * host rule (copied into `apiDomain`), else `apiBaseUrl`.
   */
  static get activeApiBaseUrl(): string {
    if (appFlags.apiDomain) return appFlags.apiDomain;
    const stored = storedAdminApiBase(Application.storedAdminDomain());
    if (stored) {
      appFlags.apiDomain = stored;
      return stored;
    }
    return Application.apiBaseUrl;
  }

  /** The `configData` map of the start-up reply. */
  static configData: JsonMap = {};
  /** The user-info map of the last login or start-up reply. */
  static userInfo: JsonMap = {};
  /** The `adminInfo` map of the user info. */
  static adminInfo: JsonMap = {};
  /** The support contact (`staffChat` of the start-up reply). */
  static staffChat: JsonMap = defaultStaffChat();
  /** A notice for the login page (start-up reply or the push action "logOut"). */
  static messageData: JsonMap = {};
  /** The share texts of the Home sync ("title", "descr", "token_amico"). */
  static shareData: JsonMap = {};
  /** The quiz tab's entries (`homePageList` of the start-up reply). */
  static homePageList: unknown[] = [];
  static pubblicitaHomeTop: unknown[] = [];
  /** The full-screen promotion ("img", "link", "timeOut"). */
  static pubblicitaInPage: JsonMap = {};
  /** {model, systemVersion, name, brand}. */
  static deviceInfo: JsonMap = {};
  /** The chosen platform voice. */
  static voiceLanguage: JsonMap = {};
  /** The AI assistant's saved sessions, shared by every instance of its screen (replaced, never changed in place). */
  static aiAssistSessions: AiSession[] = [];
  /** Last server synchronisation marks: "s" exam history, "l" favourites, "n" notes. */
  static LAST_ASYNC_SERVER: { s: number; l: number; n: number } & JsonMap = defaultLastAsyncServer();
  /** The word-list export limit. */
  static favoriteVocabularyPdfMaxItems: number = DEFAULT_FAVORITE_VOCABULARY_PDF_MAX_ITEMS;

  /** Back to the values of a fresh process (tests). */
  static resetForTests(): void {
    Application.apiBaseUrl = AppConfig.apiPrimaryBase;
    Application.storedAdminDomain = storedAdminDomainFromPreferences;
    Application.configData = {};
    Application.userInfo = {};
    Application.adminInfo = {};
    Application.staffChat = defaultStaffChat();
    Application.messageData = {};
    Application.shareData = {};
    Application.homePageList = [];
    Application.pubblicitaHomeTop = [];
    Application.pubblicitaInPage = {};
    Application.deviceInfo = {};
    Application.voiceLanguage = {};
    Application.aiAssistSessions = [];
    Application.LAST_ASYNC_SERVER = defaultLastAsyncServer();
    Application.favoriteVocabularyPdfMaxItems = DEFAULT_FAVORITE_VOCABULARY_PDF_MAX_ITEMS;
  }
}
