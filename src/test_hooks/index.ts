/**
 * Installs window.__velmoraTest and every test-only function on it (builds
 * with the test hooks only; main.tsx calls this once at start-up). The hook
 * files are loaded here, so nothing else in the app refers to them.
 */
import { whenRootNavigator } from '../routers/fluro_navigator';
import { platform } from '../platform/platform';
import { logFailure } from '../util/debug_log';
import { testHookTable } from './register';

function loaded(what: string, load: () => Promise<void>): void {
  load().catch((error: unknown) => logFailure(`${what} test hooks FAILED: `, error));
}

/**
 * A test that opens a page by its address (a base page for its hooks) sets
 * window.__velmoraOpenAtAddress before the app loads; without it a page load
 * starts at "/", as the app does.
 */
function openAtAddressWhenAsked(): void {
  if (!(globalThis as { __velmoraOpenAtAddress?: boolean }).__velmoraOpenAtAddress) return;
  platform().navigationHost.initialLocation = () => {
    const { pathname, search, hash } = window.location;
    return `${pathname}${search}${hash}`;
  };
}

export function installTestHooks(): void {
  (globalThis as { __velmoraTest?: ReturnType<typeof testHookTable> }).__velmoraTest = testHookTable();
  openAtAddressWhenAsked();
  loaded('Home', async () => (await import('./home_hooks')).installHomeTestHooks());
  loaded('Me', async () => (await import('./me_hooks')).installMeTestHooks());
  loaded('Sign-in', async () => (await import('./sign_in_hooks')).installSignInTestHooks());
  loaded('Realtime', async () => (await import('./realtime_hooks')).installRealtimeTestHooks());
  // The page and navigation hooks appear once the app's navigator runs (the start-up is
  // through then), so a test that waits for them finds a navigator to drive.
  loaded('Page', async () => {
    await whenRootNavigator();
    (await import('./pages_hooks')).installPagesTestHooks();
  });
  loaded('Navigation', async () => {
    await whenRootNavigator();
    const m = await import('./navigation_hooks');
    m.installNavigationTestHooks();
    m.installKitShowcaseHook();
  });
  // Named by the build flag itself, so a build without test hooks leaves the showcases out entirely.
  if (import.meta.env.VITE_TEST_HOOKS === 'true') {
    loaded('Text views', async () => (await import('./text_views_hooks')).installTextViewsTestHooks());
    loaded('Card', async () => (await import('./card_hooks')).installCardTestHooks());
    loaded('Quiz', async () => (await import('./quiz_hooks')).installQuizTestHooks());
    loaded('Offline store', async () =>
      (await import('./offline_store_hooks')).installOfflineStoreTestHooks(),
    );
    loaded('Voice model', async () => (await import('./tts_model_hooks')).installTtsModelTestHooks());
    loaded('Offline voice', async () => (await import('./tts_engine_hooks')).installTtsEngineTestHooks());
    loaded('Lessons', async () => (await import('./lesson_hooks')).installLessonTestHooks());
    loaded('Theory courses', async () =>
      (await import('./theory_course_hooks')).installTheoryCourseTestHooks(),
    );
    loaded('Push', async () => (await import('./push_hooks')).installPushTestHooks());
    loaded('Notifications', async () =>
      (await import('./notification_hooks')).installNotificationTestHooks(),
    );
    loaded('Speech', async () => (await import('./speech_hooks')).installSpeechTestHooks());
    loaded('Offline images', async () =>
      (await import('./offline_images_hooks')).installOfflineImagesTestHooks(),
    );
    loaded('Theory packs', async () => (await import('./theory_pack_hooks')).installTheoryPackTestHooks());
    loaded('Media', async () => (await import('./media_hooks')).installMediaTestHooks());
    loaded('Lesson player', async () =>
      (await import('./lesson_player_hooks')).installLessonPlayerTestHooks(),
    );
    loaded('Theory courses', async () =>
      (await import('./theory_course_hooks')).installTheoryCourseTestHooks(),
    );
    loaded('Lesson player page', async () =>
      (await import('./lesson_player_page_hooks')).installLessonPlayerPageTestHooks(),
    );
    loaded('Chat pictures', async () => (await import('./chat_picture_hooks')).installChatPictureTestHooks());
  }
}
