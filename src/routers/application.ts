import { AppConfig } from '../common/app_config';
import { requestSession } from '../net/request_session';
import type { JsonMap } from '../util/json_map';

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
  static get apiBaseUrl(): string {
    return requestSession.apiBaseUrl;
  }
  static set apiBaseUrl(value: string) {
    requestSession.apiBaseUrl = value;
  }

  /** Reads the stored "DOMINIO_ADMIN" override. */
  static get storedAdminDomain(): () => string | null {
    return requestSession.storedAdminDomain;
  }
  static set storedAdminDomain(read: () => string | null) {
    requestSession.storedAdminDomain = read;
  }

  /**
   * `apiDomain` when set, else the stored "DOMINIO_ADMIN" when it passes the
   * host rule (copied into `apiDomain`), else `apiBaseUrl`.
   */
  static get activeApiBaseUrl(): string {
    return requestSession.activeApiBaseUrl;
  }

  /** The `configData` map of the start-up reply. */
  static configData: JsonMap = {};
  /** The user-info map of the last login or start-up reply. */
  static get userInfo(): JsonMap {
    return requestSession.userInfo;
  }
  static set userInfo(value: JsonMap) {
    requestSession.userInfo = value;
  }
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
  static get deviceInfo(): JsonMap {
    return requestSession.deviceInfo;
  }
  static set deviceInfo(value: JsonMap) {
    requestSession.deviceInfo = value;
  }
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
    requestSession.reset();
    Application.configData = {};
    Application.adminInfo = {};
    Application.staffChat = defaultStaffChat();
    Application.messageData = {};
    Application.shareData = {};
    Application.homePageList = [];
    Application.pubblicitaHomeTop = [];
    Application.pubblicitaInPage = {};
    Application.voiceLanguage = {};
    Application.aiAssistSessions = [];
    Application.LAST_ASYNC_SERVER = defaultLastAsyncServer();
    Application.favoriteVocabularyPdfMaxItems = DEFAULT_FAVORITE_VOCABULARY_PDF_MAX_ITEMS;
  }
}
