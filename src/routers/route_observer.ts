import { platform } from '../platform/platform';
import { appFlags } from '../util/app_flags';
import { debugLog, logFailure } from '../util/debug_log';
import type { NavigatorObserver, RouteEntry } from './fluro_navigator';

/**
 * Reports every page shown to analytics ("page_enter") and keeps
 * `appFlags.currentRouteName`, the name of the page in front. Dialogs and
 * sheets are not pages: opening one reports nothing, and closing one reports
 * nothing unless a page it covered comes to the front again.
 */
export class AnalyticsRouteObserver implements NavigatorObserver {
  /** The page reported last: the page in front. */
  private front: RouteEntry | null = null;

  didPush(route: RouteEntry): void {
    if (route.isPage) this._sendScreenView(route);
  }

  didReplace(newRoute: RouteEntry): void {
    if (newRoute.isPage) this._sendScreenView(newRoute);
  }

  didPop(_route: RouteEntry, previousRoute: RouteEntry | null): void {
    // The uncovered page is reported when it comes to the front again; closing
    // a dialog over the page in front reports nothing.
    if (previousRoute?.isPage && previousRoute.key !== this.front?.key) this._sendScreenView(previousRoute);
  }

  _sendScreenView(route: RouteEntry): void {
    this.front = route;
    const name = route.name ?? 'modal';
    debugLog('navigator ', name);
    appFlags.currentRouteName = name;
    try {
      void platform()
        .crash.logEvent('page_enter', { page: name })
        .catch((error: unknown) => logFailure('Analytics page_enter FAILED: ', error, false));
    } catch (error) {
      logFailure('Analytics page_enter FAILED: ', error, false);
    }
  }
}
