/**
 * Local notifications: initialised once at start-up with the device's time
 * zone; immediate notifications on the general channel; the weekly study
 * reminders on their own channel (one notification per reminder and weekday);
 * the notification permission for the reminder screen; and taps, handed to
 * the app's tap handler. A tap the handler cannot take yet (before a log-in,
 * before the navigator) is kept until the Home page asks again; a newer tap
 * replaces it.
 */
import type { NotificationChannel } from '../platform/local_notifications';
import { platform } from '../platform/platform';
import { debugLog } from './debug_log';
import { isMap } from './json_map';
import { checkZone, weekdayOf, zonedAt, zonedFromLocal, type ZonedDateTime } from './zoned_time';

export type NotificationTapHandler = (payload: Record<string, unknown>) => boolean;

export const GENERAL_CHANNEL_ID = 'channel_id';
export const STUDY_REMINDER_CHANNEL_ID = 'study_reminders_v1';
export const NOTIFICATION_ICON = 'ic_stat_quiz_reminder';
export const STUDY_REMINDER_TITLE = '学习提醒';
const REMINDER_ID_BASE = 710000;

/** The notification id of one reminder on one weekday (1 = Monday … 7 = Sunday). */
export function studyReminderNotificationId(reminderId: number, weekday: number): number {
  return REMINDER_ID_BASE + reminderId * 10 + weekday;
}

/**
 * The next local time after `now` on `weekday` at hour:minute:00 in the zone
 * of `now`: the first of today … today + 7 days that falls on that weekday and
 * is strictly after now.
 */
export function nextWeekdayTime(
  hour: number,
  minute: number,
  now: ZonedDateTime,
  weekday: number,
): ZonedDateTime {
  if (!Number.isInteger(weekday) || weekday < 1 || weekday > 7) {
    throw new RangeError(`Invalid argument (weekday): ${weekday}`);
  }
  for (let offset = 0; offset <= 7; offset++) {
    if (weekdayOf(now.year, now.month, now.day + offset) !== weekday) continue;
    const candidate = zonedFromLocal(now.zone, now.year, now.month, now.day + offset, hour, minute, 0);
    if (candidate.epochMs > now.epochMs) return candidate;
  }
  throw new Error('Unable to calculate the next reminder time');
}

export class NotificationService {
  static readonly channels: readonly NotificationChannel[] = [
    {
      id: GENERAL_CHANNEL_ID,
      name: 'Notifiche Generali',
      description: 'Canale per notifiche generali',
      importance: 5,
    },
    {
      id: STUDY_REMINDER_CHANNEL_ID,
      name: '学习提醒',
      description: '按你选择的时间提醒练习驾考题目',
      importance: 3,
    },
  ];

  static initialized = false;
  static tapHandler: NotificationTapHandler | null = null;
  static pendingTapPayload: Record<string, unknown> | null = null;
  /** The device's zone (IANA name), set by `initNotifications`. */
  static localZone = 'UTC';
  private static offTap: (() => void) | null = null;

  static async initNotifications(onTap?: NotificationTapHandler): Promise<void> {
    if (onTap) NotificationService.tapHandler = onTap;
    if (NotificationService.initialized) return;
    const zone = platform().clock.timeZoneName();
    checkZone(zone);
    NotificationService.localZone = zone;
    debugLog('[LOCAL_NOTIFICATION] timezone=', zone);
    const ln = platform().localNotifications;
    await ln.initialize([...NotificationService.channels]);
    NotificationService.offTap?.();
    NotificationService.offTap = ln.onTap((payload) => NotificationService._onNotificationResponse(payload));
    NotificationService.initialized = true;
    const launch = await ln.getLaunchPayload();
    NotificationService._onNotificationResponse(launch);
  }

  /** A tapped notification's payload text. */
  static _onNotificationResponse(payload: string | null): void {
    if (payload === null || payload === '') return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(payload);
    } catch (error) {
      debugLog('[LOCAL_NOTIFICATION] invalid payload: ', error);
      return;
    }
    if (!isMap(decoded)) return;
    const map = { ...decoded };
    const handler = NotificationService.tapHandler;
    if (handler === null || handler(map) !== true) NotificationService.pendingTapPayload = map;
  }

  /** Hands a held tap to the handler again; forgets it once the handler takes it. */
  static resumePendingTap(): void {
    const tap = NotificationService.pendingTapPayload;
    const handler = NotificationService.tapHandler;
    if (!tap || !handler) return;
    if (handler(tap) === true) NotificationService.pendingTapPayload = null;
  }

  /** The current time in the device's zone. */
  static now(): ZonedDateTime {
    const clock = platform().clock;
    let zone = NotificationService.localZone;
    if (!NotificationService.initialized) {
      try {
        checkZone(clock.timeZoneName());
        zone = clock.timeZoneName();
      } catch {
        // An unknown zone name: UTC, as without local notifications.
      }
    }
    return zonedAt(zone, clock.nowMillis());
  }

  static async showNotification(
    title: string,
    body: string,
    payload: Record<string, unknown>,
  ): Promise<void> {
    if (!NotificationService.initialized) return;
    await platform().localNotifications.show({
      id: platform().clock.nowMillis() % 100000,
      title,
      body,
      channelId: GENERAL_CHANNEL_ID,
      payload: JSON.stringify(payload),
      smallIcon: NOTIFICATION_ICON,
    });
  }

  /** Throws unless `initialize` has run: nothing can be scheduled before. */
  static requireInitialized(): void {
    if (!NotificationService.initialized) throw new Error('NotificationService is not initialized');
  }

  static async scheduleWeeklyStudyReminder(
    body: string,
    hour: number,
    minute: number,
    payload: string,
    reminderId: number,
    weekday: number,
  ): Promise<void> {
    NotificationService.requireInitialized();
    const id = studyReminderNotificationId(reminderId, weekday);
    const first = nextWeekdayTime(hour, minute, NotificationService.now(), weekday);
    debugLog('[LOCAL_NOTIFICATION] weekly ', id, ' first at ', new Date(first.epochMs).toISOString());
    await platform().localNotifications.scheduleWeekly({
      id,
      title: STUDY_REMINDER_TITLE,
      body,
      channelId: STUDY_REMINDER_CHANNEL_ID,
      payload,
      smallIcon: NOTIFICATION_ICON,
      weekday,
      hour,
      minute,
    });
  }

  /** Cancels the seven notifications of one reminder, one after another. */
  static async cancelStudyReminder(reminderId: number): Promise<void> {
    for (let weekday = 1; weekday <= 7; weekday++) {
      await platform().localNotifications.cancel([studyReminderNotificationId(reminderId, weekday)]);
    }
  }

  static async areNotificationsEnabled(): Promise<boolean> {
    if (!NotificationService.initialized) return false;
    return (await platform().localNotifications.permissionGranted()) ?? false;
  }

  static async requestPermissions(): Promise<boolean> {
    if (!NotificationService.initialized) return false;
    return (await platform().localNotifications.requestPermission()) ?? true;
  }

  /** Test support: back to the state of a new process. */
  static resetForTests(): void {
    NotificationService.offTap?.();
    NotificationService.offTap = null;
    NotificationService.tapHandler = null;
    NotificationService.pendingTapPayload = null;
    NotificationService.initialized = false;
    NotificationService.localZone = 'UTC';
  }
}
