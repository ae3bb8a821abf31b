import { debugLogLines } from '../util/debug_log';

type HookTable = Record<string, (...args: any[]) => unknown>;
const hooks: HookTable = {
  log: () => [...debugLogLines()],
};

/** Registers a test-only function on window.__velmoraTest (builds with VITE_TEST_HOOKS=true only). */
export function registerTestHook(name: string, fn: (...args: any[]) => unknown): void {
  hooks[name] = fn;
}

export function installTestHooks(): void {
  (globalThis as { __velmoraTest?: HookTable }).__velmoraTest = hooks;
  void import('./home_hooks').then((m) => m.installHomeTestHooks());
  void import('./me_hooks').then((m) => m.installMeTestHooks());
  void import('./offline_store_hooks').then((m) => m.installOfflineStoreTestHooks());
}
