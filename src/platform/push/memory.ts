/*
 * Stands in for push messaging in tests, keeping everything in memory. Calls from the app side are
 * recorded in public fields or answered from them, while the driver methods push messages straight
 * to the listeners or the background handler. Each method named in MemoryPushMethod first consults
 * the inherited `failures`, so a test can make that one call fail.
 */
import type { PushMessage, PushMessaging, PushPermissionRequest } from './index';

type PresentationOptions = Parameters<PushMessaging['setForegroundPresentationOptions']>[0];
import { FailableTwin } from '../failures';
import { Listeners } from '../listeners';

export type MemoryPushMethod =
  | 'requestPermission'
  | 'setForegroundPresentationOptions'
  | 'subscribeToTopic'
  | 'getToken'
  | 'deleteToken'
  | 'getInitialMessage';

/**
 * Test twin of cloud messaging. Drivers: `deliver` (foreground message),
 * `open` (tap on a notification while running), `deliverInBackground` (runs the
 * background handler), `setInitialMessage` (the launch tap, handed out once).
 */
export class MemoryPush extends FailableTwin<MemoryPushMethod> implements PushMessaging {
  /**
   * The answer given to every permission request, whatever was asked for; a test sets it to
   * 'denied' beforehand.
   */
  permission: 'granted' | 'denied' = 'granted';
  token: string | null = 'memory-push-token';
  /**
   * Kept in call order, with repeated subscriptions listed again.
   */
  readonly topics: string[] = [];
  readonly permissionRequests: PushPermissionRequest[] = [];
  presentationOptions: PresentationOptions | null = null;
  deletedTokens = 0;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private initial: PushMessage | null = null;
  private readonly messages = new Listeners<PushMessage>();
  private readonly opened = new Listeners<PushMessage>();

  registerBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }
  async requestPermission(request: PushPermissionRequest): Promise<'granted' | 'denied'> {
    // Checked before recording, here and in the methods below, so a call that fails at this point
    // leaves no trace in the fields.
    this.failures.check('requestPermission');
    this.permissionRequests.push(request);
    return this.permission;
  }
  async setForegroundPresentationOptions(options: PresentationOptions): Promise<void> {
    this.failures.check('setForegroundPresentationOptions');
    // Copied, so later changes to the caller's object do not alter what was recorded.
    this.presentationOptions = { ...options };
  }
  async subscribeToTopic(topic: string): Promise<void> {
    this.failures.check('subscribeToTopic');
    this.topics.push(topic);
  }
  async getToken(): Promise<string | null> {
    this.failures.check('getToken');
    return this.token;
  }
  async deleteToken(): Promise<void> {
    this.failures.check('deleteToken');
    this.deletedTokens++;
    // getToken now returns null until a test assigns a new token; no fresh one is issued, unlike
    // CapacitorPush, which registers again.
    this.token = null;
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    this.failures.check('getInitialMessage');
    const message = this.initial;
    this.initial = null;
    return message;
  }
  onMessage(listener: (message: PushMessage) => void): () => void {
    return this.messages.add(listener);
  }
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    return this.opened.add(listener);
  }

  deliver(message: PushMessage): void {
    this.messages.emit(message);
  }
  open(message: PushMessage): void {
    // Goes only to the current listeners. A tap opened before anyone subscribes is not kept as the
    // launch message; use setInitialMessage for that.
    this.opened.emit(message);
  }
  setInitialMessage(message: PushMessage | null): void {
    this.initial = message;
  }
  /** Runs the registered background handler; fails when none is registered. */
  async deliverInBackground(message: PushMessage): Promise<void> {
    if (!this.backgroundHandler) throw new Error('no background handler registered');
    // Awaited, so a test continues after the handler has finished and sees its rejection.
    await this.backgroundHandler(message);
  }
}
