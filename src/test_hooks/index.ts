import { testHookTable } from './register';

export function installTestHooks(): void {
  (globalThis as { __velmoraTest?: ReturnType<typeof testHookTable> }).__velmoraTest = testHookTable();
  void import('./home_hooks').then((m) => m.installHomeTestHooks());
  void import('./me_hooks').then((m) => m.installMeTestHooks());
  // Named by the build flag itself, so a build without test hooks leaves the showcase out entirely.
  if (import.meta.env.VITE_TEST_HOOKS === 'true') {
    void import('./text_views_hooks').then((m) => m.installTextViewsTestHooks());
  }
  void import('./quiz_hooks').then((m) => m.installQuizTestHooks());
}
