/**
 * Test-only functions of the question media sheets and the theory lesson
 * entry on window.__velmoraTest (builds with the test hooks only).
 */
import { createElement } from 'react';
import { rootNavigator } from '../routers/fluro_navigator';
import { registerTestHook } from './register';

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
}
