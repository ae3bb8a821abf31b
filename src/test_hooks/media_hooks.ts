/**
 * Test-only functions of the question media sheets and the theory lesson
 * entry on window.__velmoraTest (builds with the test hooks only).
 */
import { createElement } from 'react';
import { overridePlatform, platform } from '../platform/platform';
import type { SystemUi } from '../platform/system_ui';
import { rootNavigator } from '../routers/fluro_navigator';
import { registerTestHook } from './register';

let systemUiCalls: string[] = [];
let library: import('./media_showcase').DevServerCourseLibrary | null = null;

export function installMediaTestHooks(): void {
  registerTestHook('openMediaShowcase', async (options: import('./media_showcase').MediaShowcaseOptions) => {
    const { MediaShowcase, DevServerCourseLibrary } = await import('./media_showcase');
    // One library per lesson address, so a course prepared once counts as installed later.
    const lib =
      library instanceof DevServerCourseLibrary && library.lessonBase === options.lessonBase
        ? library
        : new DevServerCourseLibrary(options.lessonBase);
    library = lib;
    rootNavigator().show({ kind: 'modal', element: createElement(MediaShowcase, { options, library: lib }) });
  });
  /** Marks the showcase's course as already installed (before the showcase opens a second time). */
  registerTestHook('mediaCourseState', () => ({
    installed: [...(library?.installed ?? [])],
    prepared: library?.prepared ?? 0,
  }));
  /** Records the app's system-bar requests (the browser has no system bars to look at). */
  registerTestHook('recordSystemUi', () => {
    const real = platform().systemUi;
    const calls: string[] = [];
    const recording: SystemUi = {
      setStatusBarTransparent: () => real.setStatusBarTransparent(),
      setStatusBarStyle: (style) => real.setStatusBarStyle(style),
      setImmersive: (on) => {
        calls.push(on ? 'immersive' : 'normal');
        return real.setImmersive(on);
      },
    };
    systemUiCalls = calls;
    overridePlatform({ systemUi: recording });
  });
  registerTestHook('systemUiCalls', () => [...systemUiCalls]);
}
