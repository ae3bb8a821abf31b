/**
 * Test-only functions of the question-text and theory views on
 * window.__velmoraTest (builds with the test hooks only): open their
 * showcase, read the phrase taps and the addresses the link taps opened.
 */
import { rootNavigator } from '../routers/fluro_navigator';
import { registerTestHook } from './register';

export function installTextViewsTestHooks(): void {
  registerTestHook('openTextViewsShowcase', async () => {
    const { TextViewsShowcase } = await import('./text_views_showcase');
    rootNavigator().show({ kind: 'modal', element: <TextViewsShowcase /> });
  });
  registerTestHook('textViewsOpenedUrls', async () => {
    const { showcaseUrlLauncher } = await import('./text_views_showcase');
    return [...showcaseUrlLauncher.opened];
  });
  registerTestHook('textViewsPhraseTaps', async () => {
    const { showcasePhraseTaps } = await import('./text_views_showcase');
    return [...showcasePhraseTaps];
  });
}
