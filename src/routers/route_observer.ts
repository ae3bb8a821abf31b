import { platform } from '../platform/platform';
import { appFlags } from '../util/app_flags';
import { debugLog, logFailure } from '../util/debug_log';
import type { NavigatorObserver, RouteEntry } from './fluro_navigator';

/**
 * Reports every page shown to analytics ("page_enter") and keeps
 * `appFlags.currentRouteName`, the name of the page in front. Dialogs and
 * sheets are not pages: opening or closing them reports nothing.
 */
export class AnalyticsRouteObserver implements NavigatorObserver {
  didPush(route: RouteEntry): void {
    if (route.isPage) this._sendScreenView(route);
  }

  didReplace(newRoute: RouteEntry): void {
    if (newRoute.isPage) this._sendScreenView(newRoute);
  }

  didPop(route: RouteEntry, previousRoute: RouteEntry | null): void {
    // A page closed: the page it uncovers is in front again.
    if (route.isPage && previousRoute?.isPage) this._sendScreenView(previousRoute);
  }

  _sendScreenView(route: RouteEntry): void {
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
