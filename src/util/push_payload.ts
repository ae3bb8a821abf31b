/**
 * The checks every action payload passes before it acts (push messages,
 * tapped notifications, stored notices, promotion cards): keys read as text
 * only when they hold text, "params" only as a JSON object, routes only from
 * the route table, outside addresses never in a form that runs code or reads
 * local files. What fails a check is logged and treated as absent, so a
 * payload of an odd shape does less, never something else.
 */
import { parseLocation } from '../routers/route_location';
import { appFlags } from './app_flags';
import { debugLog } from './debug_log';
import { isMap, type JsonMap } from './json_map';

/** The payload map of push messages, notification taps and stored notices; every key optional. */
export type PushActionPayload = Readonly<Record<string, unknown>>;

/** The maintenance actions a payload may name. */
export const PUSH_ACTIONS = [
  'reloadAppStaticData',
  'reloadAppSplashData',
  'setSistemaOffline',
  'logOut',
] as const;
export type PushAction = (typeof PUSH_ACTIONS)[number];

/** Routes only staff accounts may open; a payload never opens them for anyone else. */
export const STAFF_ONLY_ROUTES: ReadonlySet<string> = new Set(['/friendsPage', '/chatFavoritePage']);

/** Address forms a payload may never open: they run code, carry content or reach local files and apps. */
const REFUSED_SCHEMES = ['javascript:', 'data:', 'file:', 'intent:', 'vbscript:'];

/**
 * The text under `key`: null when absent (or null), or when it holds an
 * object or a list (logged). Numbers and booleans count in their text form.
 */
export function payloadText(payload: PushActionPayload, key: string): string | null {
  const value = payload[key];
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  debugLog('[PUSH] ignored key of the wrong type: ', key);
  return null;
}

/** "params" as a map: its JSON text (or an object already); null when absent or not a JSON object (logged). */
export function payloadParams(payload: PushActionPayload): JsonMap | null {
  const value = payload['params'];
  if (value === null || value === undefined || value === '') return null;
  if (isMap(value)) return value;
  if (typeof value !== 'string') {
    debugLog('[PUSH] ignored params of the wrong type');
    return null;
  }
  let decoded: unknown;
  try {
    decoded = JSON.parse(value);
  } catch {
    debugLog('[PUSH] ignored params that are not JSON');
    return null;
  }
  if (!isMap(decoded)) {
    debugLog('[PUSH] ignored params that are not a JSON object');
    return null;
  }
  return decoded;
}

/** The payload's action when it is one of the known ones; an unknown one is logged. */
export function payloadAction(payload: PushActionPayload): PushAction | null {
  const action = payloadText(payload, 'action');
  if (action === null || action === '') return null;
  if ((PUSH_ACTIONS as readonly string[]).includes(action)) return action as PushAction;
  debugLog('[PUSH] unknown action ignored: ', action);
  return null;
}

// The route table sits above push handling (its pages show push content), so it is handed in at
// start-up (routers/push_routes.ts); until then no route counts as known.
let routeKnown: (path: string) => boolean = () => false;

/** Sets the route table's lookup that `routeAllowed` checks paths against. */
export function setRouteMatcher(known: (path: string) => boolean): void {
  routeKnown = known;
}

/**
 * True when a payload may open `route`: its path is in the route table and,
 * for a staff-only page, the account is staff. A refusal is logged.
 */
export function routeAllowed(route: string): boolean {
  const path = parseLocation(route).path;
  if (!route.startsWith('/') || !routeKnown(path)) {
    debugLog('[PUSH] route not in the route table, not opened: ', route);
    return false;
  }
  if (STAFF_ONLY_ROUTES.has(path) && !appFlags.adminUser) {
    debugLog('[PUSH] staff-only route refused: ', route);
    return false;
  }
  return true;
}

/** True when an outside address may be opened; "javascript:", "data:", "file:" and "intent:" forms are refused (logged). */
export function addressAllowed(url: string): boolean {
  // Browsers drop control characters and blanks inside a scheme, so "java\tscript:" is one too.
  const compact = url.replace(/[\u0000-\u0020\u007f]+/g, '').toLowerCase();
  if (REFUSED_SCHEMES.some((scheme) => compact.startsWith(scheme))) {
    debugLog('[PUSH] address refused: ', url.slice(0, 80));
    return false;
  }
  return true;
}
