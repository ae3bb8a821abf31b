/**
 * The app's debug log: a bounded in-memory ring of tagged lines, mirrored to the
 * console in development builds. Tests read it through `debugLogLines()`; in the
 * browser the e2e tests read it through `window.__velmoraTest.log()`.
 */
const MAX_LINES = 2000;
const lines: string[] = [];
let consoleMirror = Boolean(import.meta.env?.DEV) && import.meta.env?.MODE !== 'test';

export function debugLog(...parts: unknown[]): void {
  const line = parts.map(formatPart).join('');
  lines.push(line);
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
  if (consoleMirror) console.log(line);
}

/** A log line with the component's bracketed tag, e.g. `[ROUTER] …`. */
export function tagLog(tag: string, ...parts: unknown[]): void {
  debugLog(`[${tag}] `, ...parts);
}

/** Logs "<step> FAILED: <error>" with the stack, as every guarded background step does. */
export function logFailure(prefix: string, error: unknown, withStack = true): void {
  const stack = withStack && error instanceof Error && error.stack ? `\n${error.stack}` : '';
  debugLog(prefix, error, stack);
}

export function debugLogLines(): readonly string[] {
  return lines;
}

export function clearDebugLog(): void {
  lines.length = 0;
}

export function setConsoleMirror(on: boolean): void {
  consoleMirror = on;
}

function formatPart(p: unknown): string {
  if (typeof p === 'string') return p;
  if (p instanceof Error) return p.message ? `${p.name}: ${p.message}` : p.name;
  if (p === undefined) return 'undefined';
  try {
    return typeof p === 'object' ? JSON.stringify(p) : String(p);
  } catch {
    return String(p);
  }
}
