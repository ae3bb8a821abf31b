/** Schemes of other apps on the device, opened through the app launcher. */
export const APP_SCHEMES: ReadonlySet<string> = new Set(['googletranslate:']);
const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:', 'market:', 'intent:', ...APP_SCHEMES]);

/** True for the schemes of the web (http, https). */
export function isWebScheme(scheme: string | null): boolean {
  return scheme === 'http:' || scheme === 'https:';
}

/** The scheme ("https:") of an address the launcher may open, or null when it must be refused. */
export function launchableScheme(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  if (!OPENABLE.has(parsed.protocol)) return null;
  if ((parsed.protocol === 'http:' || parsed.protocol === 'https:') && !parsed.hostname) return null;
  return parsed.protocol;
}
