import { createElement } from 'react';
import { platform } from '../platform/platform';
import { debugLog } from '../util/debug_log';
import { quizRoutes } from '../quiz/quiz_router';
import { loginRoutes } from '../login/login_router';
import { settingRoutes } from '../setting/setting_router';
import { userRoutes } from '../userAccount/user_router';
import { homeRoutes } from './home_routes';
import { parseLocation } from './route_location';
import { preloadPageCode, type AppRoute, type RouteList } from './route_types';
import type { ResolvedPage } from './fluro_navigator';
import { WidgetNotFound } from './404';

/** The link an install referral carries when no real target matched. */
const PLACEHOLDER_LINK = 'No%20pre-install%20link%20matched';
const STARTUP_WINDOW_MS = 5000;
const REDIRECT_LIMIT = 5;

let startupDeadline: number | null = null;

export function _isPlaceholderDeepLink(location: string): boolean {
  return location.includes(PLACEHOLDER_LINK);
}

/** Describes the extra object without its content (it may carry request data). */
function describeExtra(extra: unknown): string {
  if (extra === null || extra === undefined) return 'null';
  if (typeof extra !== 'object') return String(extra);
  const name = (extra as { constructor?: { name?: string } }).constructor?.name;
  return `Instance of '${name || 'Object'}'`;
}

/**
 * The redirect hook, consulted before every navigation the router resolves:
 * during the first 5 seconds after the first navigation, a placeholder
 * install-referral link opens "/" instead. Returns the new location, or null.
 */
export function startupLinkFilter(location: string, extra: unknown): string | null {
  debugLog('[ROUTER][incoming] uri=', location, ' extra=', describeExtra(extra));
  const now = platform().clock.elapsedMillis();
  if (startupDeadline === null) startupDeadline = now + STARTUP_WINDOW_MS;
  if (now < startupDeadline && _isPlaceholderDeepLink(location)) return '/';
  return null;
}

export function resetStartupLinkFilterForTests(): void {
  startupDeadline = null;
}

/** The app router: the route lists in their order, the first location, the redirect hook and the error page. */
export const routers = {
  routes: [...homeRoutes, ...quizRoutes, ...userRoutes, ...loginRoutes, ...settingRoutes] as RouteList,
  initialLocation: '/',
  redirect: startupLinkFilter,
  errorPage: WidgetNotFound,
};

/** The route whose path equals `path` exactly (case-sensitive), or null. */
export function matchRoute(path: string, routes: RouteList = routers.routes): AppRoute<any> | null {
  return routes.find((r) => r.path === path) ?? null;
}

/**
 * Starts loading the code of the page at `location` while the current page still shows, so
 * that opening it waits for no download. A failed load only shows when the page is opened.
 */
export function preloadRoute(location: string, routes: RouteList = routers.routes): void {
  const route = matchRoute(parseLocation(location).path, routes);
  if (route) preloadPageCode(route.page).catch(() => {});
}

/**
 * Resolves a location through the redirect hook and the route table. A path
 * that matches no route gives the page-not-found page, named by its path.
 */
export function resolveRoute(
  location: string,
  extra: unknown,
  routes: RouteList = routers.routes,
): ResolvedPage {
  let target = location;
  for (let i = 0; i < REDIRECT_LIMIT; i++) {
    const next = routers.redirect(target, extra);
    if (next === null || next === target) break;
    target = next;
  }
  const parsed = parseLocation(target);
  const location_ = parsed.full.replace(/^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]*/, '') || '/';
  const route = matchRoute(parsed.path, routes);
  if (!route) {
    return {
      name: parsed.path,
      location: location_,
      pageName: 'WidgetNotFound',
      params: null,
      element: createElement(routers.errorPage),
    };
  }
  const params = route.params(parsed.query, extra);
  return {
    name: route.path,
    location: location_,
    pageName: route.pageName,
    params,
    element: createElement(route.page, params),
  };
}
