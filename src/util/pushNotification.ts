/**
 * The push-action handler: turns a payload map ("route" with "params", "url",
 * "action") into navigation. This build carries out the navigation part; the
 * background actions of push messages ("logOut", "setSistemaOffline", the
 * data reloads) arrive with the background services and are only logged here.
 */
import type { RequestContext } from '../net/dio_utils';
import { platform } from '../platform/platform';
import { NavigatorUtils } from '../routers/navigator_utils';
import { appFlags } from './app_flags';
import { logFailure, tagLog } from './debug_log';
import { textOf } from './json_map';

type Payload = Readonly<Record<string, unknown>>;

/** "params" as a map: a JSON text of an object (or an object already); null when absent. */
export function decodeParams(value: unknown): Record<string, unknown> | null {
  if (value === null || value === undefined || value === '') return null;
  const decoded: unknown = typeof value === 'string' ? JSON.parse(value) : value;
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    throw new Error('push params are not an object');
  }
  return decoded as Record<string, unknown>;
}

// The class name is the one the rest of the app knows this handler by.
export class pushNotification {
  /** Set for one second after a message was dispatched. */
  busy = false;

  /**
   * Runs the payload's own action first; then opens "route" with "params"
   * (replacing the current page when that route is the one shown), else the
   * outside address "url", else the bare "route".
   */
  corePushActions(_context: RequestContext, payload: Payload): void {
    const action = textOf(payload['action']);
    if (action) this.actionInBackground(action, payload);
    const route = textOf(payload['route']);
    let params: Record<string, unknown> | null = null;
    try {
      params = decodeParams(payload['params']);
    } catch (error) {
      logFailure('[PUSH] params unreadable: ', error, false);
    }
    if (params && route) {
      const replace = appFlags.currentRouteName.includes(route);
      void NavigatorUtils.pushWidthParams(route, params, { replace });
      return;
    }
    const url = textOf(payload['url']);
    if (url) {
      void platform()
        .urlLauncher.openExternal(url)
        .catch((error: unknown) => logFailure('[PUSH] open url FAILED: ', error, false));
      return;
    }
    if (route) void NavigatorUtils.push(route);
  }

  /** The payload's background action (carried out by the background services once they exist). */
  actionInBackground(action: string, _payload: Payload): void {
    tagLog('PUSH', 'action not handled in this build: ', action);
  }
}
