import { platform } from '../platform/platform';
import { debugLog } from './debug_log';

export type NotificationTapHandler = (payload: Record<string, unknown>) => boolean;

/** Local notifications: channels, the launch tap and taps while running. */
export class NotificationService {
  private static handler: NotificationTapHandler | null = null;
  private static pendingTap: Record<string, unknown> | null = null;
  private static initialised = false;

  static readonly channels = [
    { id: 'study_reminders', name: '学习提醒', importance: 4 as const },
    { id: 'general', name: '通知', importance: 3 as const },
  ];

  static async initNotifications(onTap?: NotificationTapHandler): Promise<void> {
    if (onTap) NotificationService.handler = onTap;
    if (NotificationService.initialised) return;
    NotificationService.initialised = true;
    const ln = platform().localNotifications;
    await ln.initialize(NotificationService.channels);
    ln.onTap((payload) => NotificationService.deliver(payload));
    const launch = await ln.getLaunchPayload();
    if (launch !== null) NotificationService.deliver(launch);
  }

  private static deliver(payload: string | null): void {
    if (payload === null) return;
    let map: Record<string, unknown>;
    try {
      const v: unknown = JSON.parse(payload);
      if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('not an object');
      map = v as Record<string, unknown>;
    } catch {
      debugLog('[LOCAL_NOTIFICATION] invalid payload: ', payload);
      return;
    }
    const handled = NotificationService.handler?.(map) === true;
    if (!handled) NotificationService.pendingTap = map;
  }

  /** Hands a held tap to the handler again; forgets it once handled. */
  static resumePendingTap(): void {
    const tap = NotificationService.pendingTap;
    if (!tap || !NotificationService.handler) return;
    if (NotificationService.handler(tap) === true) NotificationService.pendingTap = null;
  }

  /** Test support: back to the state of a new process. */
  static resetForTests(): void {
    NotificationService.handler = null;
    NotificationService.pendingTap = null;
    NotificationService.initialised = false;
  }
}
