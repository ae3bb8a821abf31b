// First: in a frame the app stops here, before anything touches storage.
import './platform/frame_guard';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './app.css';
import { main } from './startup';
import { MyApp } from './app';
import { RootContent } from './root_content';
import { installAppPlatform } from './platform/app_platform';
import { platform } from './platform/platform';
import { browserGlobalErrors } from './platform/global_errors/app';
import { logFailure } from './util/debug_log';
import { installAppRequestUi } from './net/request_ui';
import { installSessionLifecycle } from './util/lifecycle_wiring';
import { googleSignOut } from './services/google_sign_in';
import './routers/push_routes';
import './routers/splash_routes';
import { preloadRouteCode } from './util/route_preloader';

void main({
  initBinding: async () => {
    // The session's code comes with the start-up screen's, not the first frame's; it loads
    // while the preferences open.
    const session = import('./util/commonAction');
    // The realtime service hands the session its channel as it loads: log-in opens it, log-out closes it.
    const realtime = import('./services/realtime_service');
    installAppPlatform();
    // The first page's code loads beside the steps before the root view, which then draws it
    // in its first pass instead of a blank frame.
    preloadRouteCode(platform().navigationHost.initialLocation());
    // The start-up reply is decoded in a worker, and opening the encrypted database is the longest
    // wait of a start (its key derivation runs in the database Worker): both start here, beside the
    // start-up, the reply's worker first, so that Home's synchronisation finds the database open.
    // A failed open is not this start's to report: the first use opens again.
    import('./net/json_decoding')
      .then((m) => m.startReplyDecoder())
      .catch(() => undefined)
      .then(() => import('./db/db_class/db_helper'))
      .then((m) => m.DBHelper.instance.database)
      .catch(() => undefined);
    setupIonicReact({ mode: 'md' });
    // The request client's dialogs, toasts and error page, on the app's own widgets.
    installAppRequestUi(() => import('./net/request_ui_app'));
    // Test builds only: a production build drops this branch and the hooks with it.
    if (import.meta.env.VITE_TEST_HOOKS === 'true') (await import('./test_hooks')).installTestHooks();
    try {
      await platform().preferences.init();
    } catch (error) {
      // Without storage the app still opens (it then behaves like a first start).
      logFailure('Preferences initialize FAILED: ', error);
    }
    // On pause: checkpoint the trusted clock and bank the study time; on resume: restart the watch.
    installSessionLifecycle();
    await realtime;
    // Log-out also signs a Google account out of the platform sign-in and, online, syncs first.
    (await session).setSessionHooks({
      googleSignOut,
      syncBeforeLogOut: () => import('./home/logout_sync').then((m) => m.syncBeforeLogOut()),
      // A fresh start-up reply's lesson player settings are kept for the lessons.
      updateLessonSettings: (configData) =>
        import('./theory_player/lesson_settings_cache').then((m) =>
          m.LessonSettingsCache.updateFromConfig(configData),
        ),
    });
  },
  globalErrors: browserGlobalErrors,
  tapNavigation: RootContent.tapNavigation,
  runApp: () => {
    const el = document.getElementById('root');
    if (!el) throw new Error('no #root element');
    createRoot(el).render(
      <MyApp>
        <RootContent />
      </MyApp>,
    );
  },
});
