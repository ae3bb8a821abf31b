const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:', 'market:', 'intent:']);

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
