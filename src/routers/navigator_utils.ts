import { platform } from '../platform/platform';
import { debugLog } from '../util/debug_log';
import { rootNavigator } from './fluro_navigator';
import { buildLocation } from './route_location';

export interface PushOptions {
  /** Replace the top page instead of pushing. */
  replace?: boolean;
  /** The location's page becomes the only page of the stack (wins over `replace`). */
  clearStack?: boolean;
  /** An object for the page builder besides the query (e.g. the network-error record). */
  extra?: unknown;
}

/**
 * The one way the app's code moves between pages. Every operation first takes
 * the keyboard focus away, so no text field keeps its keyboard over the next page.
 */
export class NavigatorUtils {
  /**
   * Opens `path` (a location; its query carries the page's values). Resolves
   * with the value the page is closed with (undefined for none).
   */
  static push(path: string, options: PushOptions = {}): Promise<unknown> {
    NavigatorUtils.unfocus();
    const nav = rootNavigator();
    const navOptions = { extra: options.extra };
    if (options.clearStack) return nav.go(path, navOptions);
    if (options.replace) return nav.replace(path, navOptions);
    return nav.push(path, navOptions);
  }

  /** Builds the location from `path` and the values (URI-component encoded, in map order) and opens it. */
  static pushWidthParams(
    path: string,
    params: Readonly<Record<string, unknown>>,
    options: { replace?: boolean } = {},
  ): Promise<unknown> {
    return NavigatorUtils.push(buildLocation(path, params), { replace: options.replace ?? false });
  }

  /** Pushes `path`; when that page is closed, calls `callback` with its value (undefined for none). */
  static pushResult(path: string, callback: (result: unknown) => void): void {
    void NavigatorUtils.push(path).then(callback);
  }

  /** As `pushResult`, with the location built as `pushWidthParams` does. A failed navigation is only logged. */
  static pushResultWidthParams(
    path: string,
    params: Readonly<Record<string, unknown>>,
    callback: (result: unknown) => void,
  ): void {
    try {
      NavigatorUtils.push(buildLocation(path, params)).then(callback, (error: unknown) =>
        debugLog('Router error: ', error),
      );
    } catch (error) {
      debugLog('Router error: ', error);
    }
  }

  /** Closes the top entry (page, dialog or sheet) without a value. */
  static goBack(): void {
    NavigatorUtils.unfocus();
    rootNavigator().pop();
  }

  /** Closes the top entry with `result`, which the opener's callback or awaiting code receives. */
  static goBackWithParams(result: unknown): void {
    NavigatorUtils.unfocus();
    rootNavigator().pop(result);
  }

  /** Opens the in-app web page at `url` under `title`. */
  static goWebViewPage(title: string, url: string): void {
    void NavigatorUtils.pushWidthParams('/webview', { title, url, goBackRefresh: 'N' });
  }

  /** Takes the keyboard focus away (hides the keyboard). */
  static unfocus(): void {
    try {
      platform().navigationHost.unfocus();
    } catch {
      // Before the platform is installed nothing can hold the focus.
    }
  }
}
