/** The address rules of the web view and its JavaScript channel, shared by both implementations. */

/** The address when it is a web address (http or https with a host), else null. */
export function webAddress(url: string | null | undefined): URL | null {
  if (typeof url !== 'string') return null;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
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
