import { testHookTable } from './register';

export function installTestHooks(): void {
  (globalThis as { __velmoraTest?: ReturnType<typeof testHookTable> }).__velmoraTest = testHookTable();
  void import('./home_hooks').then((m) => m.installHomeTestHooks());
  void import('./me_hooks').then((m) => m.installMeTestHooks());
  void import('./text_views_hooks').then((m) => m.installTextViewsTestHooks());
}
