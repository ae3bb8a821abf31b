/**
 * The table of test-only functions that window.__velmoraTest exposes (builds
 * with the test hooks only). Its own module, so the hook files register here
 * without importing the installer that loads them.
 */
import { debugLogLines } from '../util/debug_log';

export type HookTable = Record<string, (...args: any[]) => unknown>;

const hooks: HookTable = {
  log: () => [...debugLogLines()],
};

/** Registers a test-only function on window.__velmoraTest. */
export function registerTestHook(name: string, fn: (...args: any[]) => unknown): void {
  hooks[name] = fn;
}

/** The table every hook is registered in. */
export function testHookTable(): HookTable {
  return hooks;
}
