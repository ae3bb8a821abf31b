/**
 * Per-area in-memory stores register a reset function here so POST /__dev/reset
 * brings the whole server back to its start state between tests.
 */
const resets: (() => void)[] = [];

export function onReset(fn: () => void): void {
  resets.push(fn);
}
export function resetHooks(): void {
  for (const fn of resets) fn();
}
