import { Query, type QueryParams } from './route_location';
import { defineRoute, lazyPage, noParams, type RouteList } from './route_types';
import { lazyPageWithQuizCards } from '../quiz/quiz_router';

/** The network-error record travels as the navigation's extra object; anything else counts as none. */
export function networkErrorParams(_query: QueryParams, extra: unknown): { info: object | null } {
  const isRecord =
    typeof extra === 'object' &&
    extra !== null &&
    typeof (extra as { toEncryptedPayload?: unknown }).toEncryptedPayload === 'function';
  return { info: isRecord ? extra : null };
}

export function webViewParams(query: QueryParams) {
  return {
    title: Query.text(query, 'title', null),
    // Required by the page; the page decides what a missing address shows.
    url: Query.text(query, 'url', null),
    goBackRefresh: Query.text(query, 'goBackRefresh', null),
  };
}

export function aggiornamentiParams(query: QueryParams) {
  return { canGoback: Query.text(query, 'canGoback', 'N') };
}

export const homeRoutes: RouteList = [
  defineRoute(
    '/',
    'SplashPage',
    noParams,
    lazyPage(() => import('../home/splash_page'), 'SplashPage'),
  ),
  defineRoute(
    '/home',
    'Home',
    noParams,
    // Its assistant tab draws question cards.
    lazyPageWithQuizCards(() => import('../home/home_page'), 'Home'),
  ),
  defineRoute(
    '/reloadApp',
    'ReloadApp',
    noParams,
    lazyPage(() => import('../home/reload_app'), 'ReloadApp'),
  ),
  defineRoute(
    '/NONWIFI',
    'Nonwifi',
    noParams,
    lazyPage(() => import('../home/nonwifi'), 'Nonwifi'),
  ),
  defineRoute(
    '/exitGuidePage',
    'ExitGuidePage',
    noParams,
    lazyPage(() => import('../home/exit_guide_page'), 'ExitGuidePage'),
  ),
  defineRoute(
    '/networkError',
    'NetworkErrorPage',
    networkErrorParams,
    lazyPage(() => import('../home/network_error_page'), 'NetworkErrorPage'),
  ),
  defineRoute(
    '/webview',
    'WebViewPage',
    webViewParams,
    lazyPage(() => import('../home/web_view_page'), 'WebViewPage'),
  ),
  defineRoute(
    '/aggiornamenti',
    'aggiornamentoPage',
    aggiornamentiParams,
    lazyPage(() => import('../home/aggiornamento_page'), 'aggiornamentoPage'),
  ),
  defineRoute(
    '/appleRiLogin',
    'AppleRiLoginPage',
    noParams,
    lazyPage(() => import('../login/apple_ri_login_page'), 'AppleRiLoginPage'),
  ),
];
