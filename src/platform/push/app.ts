import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { PushMessage, PushMessaging, PushPermissionRequest } from './index';

type PresentationOptions = Parameters<PushMessaging['setForegroundPresentationOptions']>[0];
import { Listeners } from '../listeners';
import { isNative, pluginListener } from '../native';
import { logFailure, tagLog } from '../../util/debug_log';

const TOKEN_WAIT_MS = 20_000;

/** A plugin notification as the app's push message; data values become text. */
export function toPushMessage(n: PushNotificationSchema): PushMessage {
  const data: Record<string, string> = {};
  const raw: unknown = n.data;
  if (raw && typeof raw === 'object') {
    for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
      if (value === undefined || value === null) continue;
      data[key] = typeof value === 'string' ? value : JSON.stringify(value);
    }
  }
  const hasNotification = n.title !== undefined || n.body !== undefined;
  return {
    messageId: n.id || undefined,
    notification: hasNotification ? { title: n.title, body: n.body } : null,
    data,
  };
}

/**
 * Cloud messaging through the push-notifications plugin (Android). The plugin
 * has no topic API: topic subscriptions are only logged, so topic sends reach
 * the app only once the server addresses the registered tokens.
 *
 * A notification tap that arrives before anyone listens for opened messages is
 * the launch tap: it is held for `getInitialMessage`. A message that arrives
 * while the app is in the background goes to the background handler.
 */
export class CapacitorPush implements PushMessaging {
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private readonly messages = new Listeners<PushMessage>();
  private readonly opened = new Listeners<PushMessage>();
  private initial: PushMessage | null = null;
  private openedSubscribed = false;
  private readonly ready: Promise<void>;
  private token: string | null = null;
  private pendingToken: { resolve: (token: string) => void; reject: (error: Error) => void } | null = null;
  private registering: Promise<string> | null = null;

  constructor() {
    const listeners = [
      pluginListener('PUSH', () =>
        PushNotifications.addListener('registration', ({ value }) => {
          this.token = value;
          this.pendingToken?.resolve(value);
        }),
      ),
      pluginListener('PUSH', () =>
        PushNotifications.addListener('registrationError', ({ error }) => {
          this.pendingToken?.reject(new Error(`push registration failed: ${error}`));
        }),
      ),
      pluginListener('PUSH', () =>
        PushNotifications.addListener('pushNotificationReceived', (n) => this.received(toPushMessage(n))),
      ),
      pluginListener('PUSH', () =>
        PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) =>
          this.tapped(toPushMessage(notification)),
        ),
      ),
    ];
    this.ready = Promise.all(listeners.map((l) => l.ready)).then(() => undefined);
  }

  registerBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  async requestPermission(_request: PushPermissionRequest): Promise<'granted' | 'denied'> {
    let state = (await PushNotifications.checkPermissions()).receive;
    if (state === 'prompt' || state === 'prompt-with-rationale') {
      state = (await PushNotifications.requestPermissions()).receive;
    }
    return state === 'granted' ? 'granted' : 'denied';
  }

  async setForegroundPresentationOptions(options: PresentationOptions): Promise<void> {
    // Android shows nothing for foreground messages itself; the app's handlers do.
    tagLog('PUSH', 'foreground presentation options ', options);
  }

  async subscribeToTopic(topic: string): Promise<void> {
    tagLog('PUSH', 'topic subscription recorded (no topic API in the push plugin): ', topic);
  }

  async getToken(): Promise<string | null> {
    if (this.token) return this.token;
    this.registering ??= this.register();
    return this.registering;
  }

  async deleteToken(): Promise<void> {
    await PushNotifications.unregister();
    this.token = null;
    this.registering = null;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    await this.ready;
    const message = this.initial;
    this.initial = null;
    return message;
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    return this.messages.add(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    this.openedSubscribed = true;
    return this.opened.add(listener);
  }

  private register(): Promise<string> {
    const attempt = new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('push registration timed out')), TOKEN_WAIT_MS);
      this.pendingToken = {
        resolve: (token) => {
          clearTimeout(timer);
          resolve(token);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      PushNotifications.register().catch((error: unknown) => this.pendingToken?.reject(asError(error)));
    });
    // A failed registration may be tried again by the next getToken.
    attempt.then(
      () => (this.pendingToken = null),
      () => {
        this.pendingToken = null;
        this.registering = null;
      },
    );
    return attempt;
  }

  private received(message: PushMessage): void {
    const inBackground = typeof document !== 'undefined' && document.visibilityState === 'hidden';
    if (inBackground && this.backgroundHandler) {
      this.backgroundHandler(message).catch((error: unknown) =>
        logFailure('[PUSH] background handler FAILED: ', error),
      );
      return;
    }
    this.messages.emit(message);
  }

  private tapped(message: PushMessage): void {
    if (!this.openedSubscribed) this.initial = message;
    else this.opened.emit(message);
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** The four ways a scripted message reaches the app, named as the app's push sources. */
export type ScriptedPushKind = 'launch' | 'foreground' | 'opened' | 'background';

/**
 * The browser's push source: no cloud messaging, so nothing arrives unless a
 * script delivers it. Only the e2e test hooks call `script` (test builds), so
 * a plain build delivers nothing. A launch message is held for the one
 * `getInitialMessage` call; foreground and opened messages go to their
 * listeners; a background message runs the registered background handler.
 */
export class ScriptedPush implements PushMessaging {
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private readonly streams = {
    foreground: new Listeners<PushMessage>(),
    opened: new Listeners<PushMessage>(),
  };
  private launch: PushMessage | null = null;

  registerBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }
  async requestPermission(_request: PushPermissionRequest): Promise<'granted' | 'denied'> {
    tagLog('PUSH', 'permission requested (browser: granted)');
    return 'granted';
  }
  async setForegroundPresentationOptions(options: PresentationOptions): Promise<void> {
    tagLog('PUSH', 'foreground presentation options ', options);
  }
  async subscribeToTopic(topic: string): Promise<void> {
    tagLog('PUSH', 'subscribed to topic ', topic);
  }
  async getToken(): Promise<string | null> {
    return null;
  }
  async deleteToken(): Promise<void> {
    tagLog('PUSH', 'token deleted');
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    const launch = this.launch;
    this.launch = null;
    return launch;
  }
  onMessage = (listener: (message: PushMessage) => void): (() => void) =>
    this.streams.foreground.add(listener);
  onMessageOpenedApp = (listener: (message: PushMessage) => void): (() => void) =>
    this.streams.opened.add(listener);

  /** Delivers one scripted message as `kind`. */
  async script(kind: ScriptedPushKind, message: PushMessage): Promise<void> {
    tagLog('PUSH', 'scripted message ', kind);
    if (kind === 'launch') this.launch = message;
    else if (kind === 'foreground') this.streams.foreground.emit(message);
    else if (kind === 'opened') this.streams.opened.emit(message);
    else if (this.backgroundHandler) await this.backgroundHandler(message);
    else throw new Error('no background handler registered');
  }
}

export function createAppPush(): PushMessaging {
  return isNative() ? new CapacitorPush() : new ScriptedPush();
}
