/**
 * The start-up sequence: every step runs before the first frame, in order;
 * guarded steps log their failure and let the start-up go on.
 */
import { AppConfig } from './common/app_config';
import { platform } from './platform/platform';
import type { PushMessage } from './platform/push';
import type { GlobalErrors } from './platform/global_errors';
import { debugLog, logFailure } from './util/debug_log';
import { alertPushNotifiction, eventBus, setBusListenerErrorHandler } from './util/event_bus';
import { NotificationService } from './util/notification_service';
import { appFlags } from './util/app_flags';

/** Set once the foreground presentation options of push messaging have been applied. */
let foregroundPresentationSet = false;
let firebaseReady = false;

export interface StartupDeps {
  /** Initialises the UI binding (platform services, preferences). */
  initBinding: () => Promise<void>;
  /** Shows the root view. */
  runApp: () => void;
  globalErrors: GlobalErrors;
  tapNavigation: TapNavigation;
}

export async function _initFirebaseCoreAndCrashlytics(): Promise<void> {
  const crash = platform().crash;
  try {
    await crash.initializeApp(AppConfig.firebase);
    firebaseReady = true;
  } catch (error) {
    logFailure('Firebase initialize FAILED: ', error);
    return;
  }
  try {
    await crash.setCrashlyticsCollectionEnabled(true);
  } catch (error) {
    logFailure('Crashlytics enable FAILED: ', error);
  }
}

export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  // A background isolate has its own process state: the cloud app is created again.
  try {
    await platform().crash.initializeApp(AppConfig.firebase);
  } catch (error) {
    logFailure('Firebase initialize FAILED: ', error);
  }
  eventBus().fire(new alertPushNotifiction(message, 'onBackgroud'));
}

export async function _initFirebaseMessagingIfMobile(): Promise<void> {
  const push = platform().push;
  try {
    if (!firebaseReady) throw new Error("No Firebase App '[DEFAULT]' has been created");
    push.registerBackgroundHandler(_firebaseMessagingBackgroundHandler);
    await push.requestPermission({
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
    });
    if (!foregroundPresentationSet) {
      await push.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
      foregroundPresentationSet = true;
    }
  } catch (error) {
    logFailure('FirebaseMessaging init FAILED: ', error);
  }
}

export async function _initLocalNotificationsIfMobile(
  onTap: (payload: Record<string, unknown>) => boolean,
): Promise<void> {
  try {
    await NotificationService.initNotifications(onTap);
  } catch (error) {
    logFailure('Local notifications initialize FAILED: ', error);
  }
}

/** Interface errors (render, layout, gestures) reported by the root error boundary. */
export function reportInterfaceError(error: unknown, details?: string): void {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  if (text.includes('_pressedKeys.containsKey')) {
    debugLog('忽略 KeyUpEvent 异常: ', error);
    return;
  }
  debugLog('UI ERROR: ', error, details ? `\n${details}` : '');
  void platform()
    .crash.recordError(error, error instanceof Error ? error.stack : undefined, {
      fatal: false,
      reason: details,
    })
    .catch(() => {});
}

export function _setupGlobalErrorHandlers(globalErrors: GlobalErrors): void {
  globalErrors.onUncaught((error, stack) => {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    if (text.includes('_pressedKeys.containsKey')) {
      debugLog('忽略 KeyUpEvent 异常: ', error);
      return;
    }
    debugLog('UNHANDLED ERROR: ', error, stack ? `\n${stack}` : '');
    void platform()
      .crash.recordError(error, stack, { fatal: false })
      .catch(() => {});
  });
  setBusListenerErrorHandler((error) => reportInterfaceError(error, 'event bus listener'));
}

/** What the notification-tap handler needs of the navigation side. */
export interface TapNavigation {
  /** True once the root navigator exists. */
  ready(): boolean;
  /** Runs the payload's push actions (navigation to its route). */
  corePushActions(payload: Record<string, unknown>): void;
}

/** The tap handler given to the local-notification service: true when the tap is dealt with. */
export function _handleLocalNotificationTap(payload: Record<string, unknown>, nav: TapNavigation): boolean {
  if (!appFlags.loggedIn || !nav.ready()) return false;
  const route = payload['route'];
  if (typeof route !== 'string' || route === '') return true;
  try {
    nav.corePushActions(payload);
  } catch (error) {
    logFailure('Local notification navigation FAILED: ', error);
  }
  return true;
}

/** Starts loading a module the start-up awaits later; a failed load surfaces where it is awaited. */
function preload<T>(load: () => Promise<T>): Promise<T> {
  const loading = load();
  loading.catch(() => {});
  return loading;
}

export async function main(deps: StartupDeps): Promise<void> {
  // The picture service and the course library are not part of the first frame's code: both
  // load, side by side, while the steps before them run.
  const pictures = preload(() => import('./offline_images/offline_image_service'));
  const courses = preload(() => import('./theory_player/offline_theory_course_service'));
  await deps.initBinding();
  await _initFirebaseCoreAndCrashlytics();
  await _initFirebaseMessagingIfMobile();
  await _initLocalNotificationsIfMobile((payload) =>
    _handleLocalNotificationTap(payload, deps.tapNavigation),
  );
  _setupGlobalErrorHandlers(deps.globalErrors);
  await (await pictures).OfflineImageService.shared.initialize();
  await (await courses).OfflineTheoryCourseService.shared.initialize();
  deps.runApp();
  try {
    await platform().systemUi.setStatusBarTransparent();
  } catch (error) {
    logFailure('Status bar FAILED: ', error);
  }
}

/** Test support: back to the state of a new process. */
export function resetStartupForTests(): void {
  foregroundPresentationSet = false;
  firebaseReady = false;
}
