export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance?: 1 | 2 | 3 | 4 | 5;
}
export interface ShowNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** JSON text handed back on tap. */
  payload?: string;
  /** The drawable resource of the status-bar icon (Android). */
  smallIcon?: string;
}
export interface WeeklySchedule extends ShowNotification {
  /** 1 = Monday … 7 = Sunday. */
  weekday: number;
  hour: number;
  minute: number;
}
export interface LocalNotifications {
  initialize(channels: NotificationChannel[]): Promise<void>;
  /** The payload of the notification whose tap launched the app, if any. */
  getLaunchPayload(): Promise<string | null>;
  onTap(listener: (payload: string | null) => void): () => void;
  show(notification: ShowNotification): Promise<void>;
  scheduleWeekly(notification: WeeklySchedule): Promise<void>;
  cancel(ids: number[]): Promise<void>;
  pendingIds(): Promise<number[]>;
  /** Whether notifications may be shown; null when the platform gives no answer. */
  permissionGranted(): Promise<boolean | null>;
  /** Asks the user to allow notifications; the answer, or null when the platform gives none. */
  requestPermission(): Promise<boolean | null>;
}
