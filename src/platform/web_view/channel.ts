/** The address rules of the web view and its JavaScript channel, shared by both implementations. */

/** The origin the app itself is served from (none outside a browser). */
function ownOrigin(): string | null {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && origin !== 'null' ? origin : null;
}

/**
 * The address when it is a web address (http or https with a host) of
 * another origin than the app's own, else null: the view's frame may run
 * scripts with its page's origin, so a page of the app's origin could reach
 * the app's window.
 */
export function webAddress(
  url: string | null | undefined,
  appOrigin: string | null = ownOrigin(),
): URL | null {
  if (typeof url !== 'string') return null;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  if (appOrigin !== null && parsed.origin === appOrigin) return null;
  return parsed.hostname ? parsed : null;
}

/**
 * Whether a channel message comes from the page the view loaded: sent by the
 * view's own window (not another frame or window) from the origin of the
 * address given to `loadUrl`. A page reached by a link to another site cannot
 * talk to the app.
 */
export function isFromLoadedPage(
  event: { origin: string; source: unknown },
  frameWindow: unknown,
  loadedUrl: string | null,
): boolean {
  if (frameWindow === null || frameWindow === undefined || event.source !== frameWindow) return false;
  const loaded = webAddress(loadedUrl);
  return loaded !== null && event.origin === loaded.origin;
}

/** The channel's message as text: text as it is, any other value as JSON. */
export function channelText(data: unknown): string {
  if (typeof data === 'string') return data;
  try {
    return JSON.stringify(data) ?? '';
  } catch {
    return '';
  }
}
