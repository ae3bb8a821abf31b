import { appFlags } from '../util/app_flags';
import { debugLog } from '../util/debug_log';
import { ChangeChatNotificationStatus, eventBus } from '../util/event_bus';
import type { NetworkErrorInfo } from './network_error_info';
import { requestUi } from './request_ui';

/** Opens the network-error page with a record, at most one page at a time. */
export class NetworkErrorReporter {
  private static showing = false;

  /** True while a page opened by the reporter is on screen. */
  static get isShowing(): boolean {
    return NetworkErrorReporter.showing;
  }

  /** Opens "/networkError" with `info` unless one is open; resolves when that page has closed. */
  static show(info: NetworkErrorInfo): Promise<void> {
    return NetworkErrorReporter.showRecord(() => Promise.resolve(info));
  }

  /**
   * Like `show`, for a record that takes time to build: the page is claimed
   * before `build` starts, so of two failures close together the one that
   * came first is shown, however long each record takes. A failing `build`
   * releases the page and rejects.
   */
  static async showRecord(build: () => Promise<NetworkErrorInfo>): Promise<void> {
    if (NetworkErrorReporter.showing) return;
    NetworkErrorReporter.showing = true;
    let info: NetworkErrorInfo;
    try {
      info = await build();
    } catch (error) {
      NetworkErrorReporter.showing = false;
      throw error;
    }
    try {
      await requestUi().openNetworkErrorPage(info);
    } catch (error) {
      debugLog('打开网络错误页失败: ', error);
    } finally {
      NetworkErrorReporter.showing = false;
    }
  }
}

/** The process-wide offline mode (never stored; false at every start). */
export class OfflineMode {
  static get isOn(): boolean {
    return appFlags.offlineMode;
  }

  /**
   * Switches offline mode on. Only when it was off, fires
   * `ChangeChatNotificationStatus` and answers true (the caller may then tell
   * the user); later calls change nothing and answer false.
   */
  static enter(): boolean {
    const was = appFlags.offlineMode;
    appFlags.offlineMode = true;
    if (was) return false;
    eventBus().fire(new ChangeChatNotificationStatus());
    return true;
  }

  /** Back to online mode (the settings switch, the reload page, the "我" tab after a server check). */
  static leave(): void {
    appFlags.offlineMode = false;
  }
}
