import { Query, type QueryParams } from './route_location';
import { defineRoute, noParams, placeholderPage, type RouteList } from './route_types';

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
  defineRoute('/', 'SplashPage', noParams, placeholderPage),
  defineRoute('/home', 'Home', noParams, placeholderPage),
  defineRoute('/reloadApp', 'ReloadApp', noParams, placeholderPage),
  defineRoute('/NONWIFI', 'Nonwifi', noParams, placeholderPage),
  defineRoute('/exitGuidePage', 'ExitGuidePage', noParams, placeholderPage),
  defineRoute('/networkError', 'NetworkErrorPage', networkErrorParams, placeholderPage),
  defineRoute('/webview', 'WebViewPage', webViewParams, placeholderPage),
  defineRoute('/aggiornamenti', 'aggiornamentoPage', aggiornamentiParams, placeholderPage),
  defineRoute('/appleRiLogin', 'AppleRiLoginPage', noParams, placeholderPage),
];
