import { LocalNotifications as Plugin, type LocalNotificationSchema } from '@capacitor/local-notifications';
import type { LocalNotifications, NotificationChannel, ShowNotification, WeeklySchedule } from './index';
import { Listeners } from '../listeners';
import { isAndroid, isNative, pluginListener } from '../native';
import { logFailure, tagLog } from '../../util/debug_log';

/** Our weekdays run 1 = Monday … 7 = Sunday; the plugin's run 1 = Sunday … 7 = Saturday. */
export function pluginWeekday(weekday: number): number {
  if (!Number.isInteger(weekday) || weekday < 1 || weekday > 7)
    throw new Error(`invalid weekday: ${weekday}`);
  return (weekday % 7) + 1;
}

function checkTime(n: WeeklySchedule): void {
  const ok =
    Number.isInteger(n.hour) &&
    n.hour >= 0 &&
    n.hour <= 23 &&
    Number.isInteger(n.minute) &&
    n.minute >= 0 &&
    n.minute <= 59;
  if (!ok) throw new Error(`invalid reminder time: ${n.hour}:${n.minute}`);
}

function payloadOf(extra: unknown): string | null {
  if (!extra || typeof extra !== 'object') return null;
  const payload = (extra as Record<string, unknown>)['payload'];
  return typeof payload === 'string' ? payload : null;
}

/** A plugin permission state as a yes/no answer; "prompt" states count as not granted. */
function permissionAnswer(state: string | undefined): boolean | null {
  return state === undefined ? null : state === 'granted';
}

/** Taps before the first `onTap` listener belong to the launch; later ones go to the listeners. */
class TapRouter {
  private readonly listeners = new Listeners<string | null>();
  private launch: string | null = null;
  private subscribed = false;

  tapped(payload: string | null): void {
    if (!this.subscribed) this.launch = payload;
    else this.listeners.emit(payload);
  }
  onTap(listener: (payload: string | null) => void): () => void {
    this.subscribed = true;
    return this.listeners.add(listener);
  }
  takeLaunch(): string | null {
    const p = this.launch;
    this.launch = null;
    return p;
  }
}

/** Local notifications through the plugin in the app. The payload travels in `extra.payload`. */
export class CapacitorLocalNotifications implements LocalNotifications {
  private readonly taps = new TapRouter();
  private listening: Promise<void> | null = null;

  async initialize(channels: NotificationChannel[]): Promise<void> {
    this.listening ??= pluginListener('LOCAL_NOTIFICATION', () =>
      Plugin.addListener('localNotificationActionPerformed', ({ notification }) =>
        this.taps.tapped(payloadOf(notification.extra)),
      ),
    ).ready;
    if (isAndroid()) {
      for (const c of channels) {
        await Plugin.createChannel({
          id: c.id,
          name: c.name,
          description: c.description,
          importance: c.importance,
        });
      }
    }
    // The tap that launched the app is delivered when the listener attaches.
    await this.listening;
  }

  async getLaunchPayload(): Promise<string | null> {
    await this.listening;
    return this.taps.takeLaunch();
  }

  onTap(listener: (payload: string | null) => void): () => void {
    return this.taps.onTap(listener);
  }

  async show(n: ShowNotification): Promise<void> {
    await Plugin.schedule({ notifications: [this.schema(n)] });
  }

  async scheduleWeekly(n: WeeklySchedule): Promise<void> {
    checkTime(n);
    await Plugin.schedule({
      notifications: [
        {
          ...this.schema(n),
          schedule: {
            on: { weekday: pluginWeekday(n.weekday), hour: n.hour, minute: n.minute },
            allowWhileIdle: true,
          },
        },
      ],
    });
  }

  async cancel(ids: number[]): Promise<void> {
    if (ids.length === 0) return;
    await Plugin.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  async pendingIds(): Promise<number[]> {
    return (await Plugin.getPending()).notifications.map((n) => n.id);
  }

  async permissionGranted(): Promise<boolean | null> {
    return permissionAnswer((await Plugin.checkPermissions()).display);
  }

  async requestPermission(): Promise<boolean | null> {
    return permissionAnswer((await Plugin.requestPermissions()).display);
  }

  private schema(n: ShowNotification): LocalNotificationSchema {
    return {
      id: n.id,
      title: n.title,
      body: n.body,
      channelId: n.channelId,
      smallIcon: n.smallIcon,
      extra: n.payload === undefined ? undefined : { payload: n.payload },
      // Reminders may come a little late. An exact one (the plugin's default) opens the
      // system's "Alarms & reminders" screen on every schedule where that permission is off,
      // which is every install from Android 14 on; the manifest drops the permission too.
      isExactNotification: false,
    };
  }
}

/**
 * Browser notifications: shown through the Notification API when the page may,
 * else only logged. Weekly schedules are kept in memory for this page's life and logged.
 */
export class WebLocalNotifications implements LocalNotifications {
  private readonly taps = new TapRouter();
  private readonly weekly = new Map<number, WeeklySchedule>();

  async initialize(channels: NotificationChannel[]): Promise<void> {
    tagLog('LOCAL_NOTIFICATION', 'channels ', channels.map((c) => c.id).join(', '));
  }
  async getLaunchPayload(): Promise<string | null> {
    return this.taps.takeLaunch();
  }
  onTap(listener: (payload: string | null) => void): () => void {
    return this.taps.onTap(listener);
  }

  async show(n: ShowNotification): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') {
      tagLog('LOCAL_NOTIFICATION', 'show (no notification permission) ', n.id, ' ', n.title);
      return;
    }
    try {
      const shown = new Notification(n.title, { body: n.body, tag: String(n.id) });
      shown.onclick = () => this.taps.tapped(n.payload ?? null);
    } catch (error) {
      // Some browsers allow notifications only from a service worker.
      logFailure('[LOCAL_NOTIFICATION] show FAILED: ', error, false);
    }
  }

  async scheduleWeekly(n: WeeklySchedule): Promise<void> {
    checkTime(n);
    pluginWeekday(n.weekday);
    this.weekly.set(n.id, { ...n });
    tagLog(
      'LOCAL_NOTIFICATION',
      `weekly ${n.id} on day ${n.weekday} at ${n.hour}:${n.minute} (kept in memory)`,
    );
  }
  async cancel(ids: number[]): Promise<void> {
    for (const id of ids) this.weekly.delete(id);
  }
  async pendingIds(): Promise<number[]> {
    return [...this.weekly.keys()];
  }

  /** The weekly schedules this page holds, by id (the e2e tests read them). */
  schedules(): WeeklySchedule[] {
    return [...this.weekly.values()].sort((a, b) => a.id - b.id).map((n) => ({ ...n }));
  }

  /** Plays a tap on a notification carrying `payload` (the e2e tests' stand-in for the tray). */
  tapForTests(payload: string | null): void {
    this.taps.tapped(payload);
  }

  async permissionGranted(): Promise<boolean | null> {
    if (typeof Notification === 'undefined') return null;
    return Notification.permission === 'granted';
  }

  async requestPermission(): Promise<boolean | null> {
    if (typeof Notification === 'undefined') return null;
    // A decided answer is final in the browser: asking again shows nothing and only waits.
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    return (await Notification.requestPermission()) === 'granted';
  }
}

export function createAppLocalNotifications(): LocalNotifications {
  return isNative() ? new CapacitorLocalNotifications() : new WebLocalNotifications();
}
