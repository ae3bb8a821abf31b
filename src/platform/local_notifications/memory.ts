import type { LocalNotifications, NotificationChannel, ShowNotification, WeeklySchedule } from './index';
import { FailableTwin } from '../failures';
import { Listeners } from '../listeners';

export type MemoryNotificationMethod =
  | 'initialize'
  | 'getLaunchPayload'
  | 'show'
  | 'scheduleWeekly'
  | 'cancel'
  | 'pendingIds'
  | 'permissionGranted'
  | 'requestPermission';

/**
 * Test twin of local notifications: `channels`, `shown`, `scheduled` (id → weekly
 * schedule) and `cancelled` record the calls; `tap(payload)` plays a tap and
 * `setLaunchPayload` the tap that launched the app (handed out once).
 */
export class MemoryLocalNotifications
  extends FailableTwin<MemoryNotificationMethod>
  implements LocalNotifications
{
  channels: NotificationChannel[] = [];
  initialized = false;
  readonly shown: ShowNotification[] = [];
  readonly scheduled = new Map<number, WeeklySchedule>();
  readonly cancelled: number[] = [];
  /** What the platform says about the permission (null: no answer). */
  granted: boolean | null = true;
  /** The user's answer to a request (null: no answer); a grant also sets `granted`. */
  requestAnswer: boolean | null = true;
  permissionRequests = 0;
  private launch: string | null = null;
  private readonly taps = new Listeners<string | null>();

  async initialize(channels: NotificationChannel[]): Promise<void> {
    this.failures.check('initialize');
    this.channels = channels.map((c) => ({ ...c }));
    this.initialized = true;
  }
  async getLaunchPayload(): Promise<string | null> {
    this.failures.check('getLaunchPayload');
    const p = this.launch;
    this.launch = null;
    return p;
  }
  onTap(listener: (payload: string | null) => void): () => void {
    return this.taps.add(listener);
  }
  async show(n: ShowNotification): Promise<void> {
    this.failures.check('show');
    this.shown.push({ ...n });
  }
  async scheduleWeekly(n: WeeklySchedule): Promise<void> {
    this.failures.check('scheduleWeekly');
    this.scheduled.set(n.id, { ...n });
  }
  async cancel(ids: number[]): Promise<void> {
    this.failures.check('cancel');
    for (const id of ids) {
      this.scheduled.delete(id);
      this.cancelled.push(id);
    }
  }
  async pendingIds(): Promise<number[]> {
    this.failures.check('pendingIds');
    return [...this.scheduled.keys()];
  }

  async permissionGranted(): Promise<boolean | null> {
    this.failures.check('permissionGranted');
    return this.granted;
  }
  async requestPermission(): Promise<boolean | null> {
    this.failures.check('requestPermission');
    this.permissionRequests++;
    if (this.requestAnswer === true) this.granted = true;
    return this.requestAnswer;
  }

  tap(payload: string | null): void {
    this.taps.emit(payload);
  }
  setLaunchPayload(payload: string | null): void {
    this.launch = payload;
  }
}
