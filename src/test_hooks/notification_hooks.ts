/**
 * Test-only view of the browser's local notifications on window.__velmoraTest
 * (builds with the test hooks only): the weekly schedules the page holds, and
 * a tap on a notification with a given payload.
 */
import { platform } from '../platform/platform';
import { WebLocalNotifications } from '../platform/local_notifications/app';
import { NotificationService } from '../util/notification_service';
import { registerTestHook } from './register';
import { Settings } from '../util/settings_schema';
import { writeSetting } from '../util/settings_store';

function web(): WebLocalNotifications {
  const ln = platform().localNotifications;
  if (!(ln instanceof WebLocalNotifications)) throw new Error('not the browser notifications');
  return ln;
}

export function installNotificationTestHooks(): void {
  registerTestHook('notificationSchedules', () => web().schedules());
  registerTestHook('notificationTap', (payload: string) => web().tapForTests(payload));
  registerTestHook('notificationPendingTap', () => NotificationService.pendingTapPayload);
  /** Writes the stored reminder list as given (JSON texts), as an earlier version of the app might have. */
  registerTestHook('studyRemindersStore', async (entries: string[]) => {
    await writeSetting(Settings.studyReminders, entries);
  });
}
