/** A cloud-messaging message as the app sees it. */
export interface PushMessage {
  messageId?: string;
  /**
   * Null when the plugin's notification has neither title nor body, so a data-only message must be
   * handled.
   */
  notification?: { title?: string; body?: string } | null;
  /**
   * Text only: nested values arrive as JSON, for example '{"a":1}', and the receiver has to parse
   * them.
   */
  data: Record<string, string>;
}
export interface PushPermissionRequest {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  announcement: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
}
export interface PushMessaging {
  registerBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  requestPermission(request: PushPermissionRequest): Promise<'granted' | 'denied'>;
  setForegroundPresentationOptions(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void>;
  subscribeToTopic(topic: string): Promise<void>;
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  /**
   * The implementations clear the held message as they return it, so a second call gives null.
   */
  getInitialMessage(): Promise<PushMessage | null>;
  onMessage(listener: (message: PushMessage) => void): () => void;
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
}
