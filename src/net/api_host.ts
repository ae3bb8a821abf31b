/**
 * The rule every API base must pass, whoever names it: the user on the
 * server-environment screen or the server itself (the start-up reply's
 * `dominioSecondario`, the environment code's `dominio`). Requests carry the
 * session token, so a host is taken only as one https address (or, in dev and
 * e2e builds only, http on a loopback host), stored ending in "/" so that
 * "quiz.php?…" can follow it.
 */
import { TEST_BUILD } from '../common/app_config';
import { tagLog } from '../util/debug_log';

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (host === '[::1]') return true;
  return /^127(?:\.(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/.test(host);
}

export type AddressCheck = { ok: true; apiBase: string } | { ok: false; message: string };

export const ADDRESS_NOT_HTTPS = '环境地址必须是 https:// 开头的完整地址';
export const ADDRESS_MALFORMED = '环境地址格式不正确';

/**
 * The API base the text names, or why it is refused. `loopbackHttp`: plain
 * http is taken for a loopback host (the local dev-server); a release build
 * never takes it, a host of its own device is no API server.
 */
export function checkEnvironmentAddress(text: string, loopbackHttp: boolean = TEST_BUILD): AddressCheck {
  const trimmed = text.trim();
  if (/\s/.test(trimmed)) return { ok: false, message: ADDRESS_MALFORMED };
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return { ok: false, message: ADDRESS_MALFORMED };
  }
  const secure = url.protocol === 'https:';
  const localDevelopment = loopbackHttp && url.protocol === 'http:' && isLoopbackHost(url.hostname);
  if (!secure && !localDevelopment) return { ok: false, message: ADDRESS_NOT_HTTPS };
  if (url.username || url.password || url.search || url.hash || !url.hostname) {
    return { ok: false, message: ADDRESS_MALFORMED };
  }
  const path = url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/`;
  return { ok: true, apiBase: `${url.protocol}//${url.host}${path}` };
}

/**
 * A host handed over by the server, as the API base to use, or null when it
 * breaks the rule: then it is logged and the caller keeps the host it has.
 */
export function serverGivenApiBase(
  value: unknown,
  source: string,
  loopbackHttp: boolean = TEST_BUILD,
): string | null {
  const check = typeof value === 'string' ? checkEnvironmentAddress(value, loopbackHttp) : null;
  if (check?.ok) return check.apiBase;
  tagLog('NET', `${source}: API host refused, the current host stays: `, value);
  return null;
}
