import type { PushMessage } from '../platform/push';

/** Listener subscription; cancel it when the screen that subscribed goes away. */
export interface Subscription {
  cancel(): void;
}

type Ctor<T> = abstract new (...args: any[]) => T;
interface Entry {
  type: Ctor<unknown>;
  listener: (event: any) => void;
  active: boolean;
}

/**
 * The one process-wide broadcast bus. Delivery is asynchronous (listeners run in
 * a later task, never inside `fire`), by type (instanceof), in subscription
 * order, without replay.
 */
export class EventBus {
  private entries: Entry[] = [];

  fire(event: object): void {
    // Listeners subscribed at fire time receive it; the check of `active` at
    // delivery time drops listeners cancelled in between.
    const targets = this.entries.filter((e) => event instanceof e.type);
    if (targets.length === 0) return;
    setTimeout(() => {
      for (const t of targets) {
        if (!t.active) continue;
        try {
          t.listener(event);
        } catch (error) {
          reportListenerError(error);
        }
      }
    }, 0);
  }

  on<T>(type: Ctor<T>, listener: (event: T) => void): Subscription {
    const entry: Entry = { type, listener, active: true };
    this.entries.push(entry);
    return {
      cancel: () => {
        entry.active = false;
        this.entries = this.entries.filter((e) => e !== entry);
      },
    };
  }
}

let listenerErrorHandler: (error: unknown) => void = (error) => {
  setTimeout(() => {
    throw error;
  }, 0);
};

/** Where errors thrown by listeners go (the global error handler installs itself here). */
export function setBusListenerErrorHandler(handler: (error: unknown) => void): void {
  listenerErrorHandler = handler;
}
function reportListenerError(error: unknown): void {
  listenerErrorHandler(error);
}

export class GlobalEventBus {
  private static instance: GlobalEventBus | null = null;
  readonly event = new EventBus();
  private constructor() {}
  static _getInstance(): GlobalEventBus {
    if (!GlobalEventBus.instance) GlobalEventBus.instance = new GlobalEventBus();
    return GlobalEventBus.instance;
  }
}

/** Shorthand for `GlobalEventBus._getInstance().event`. */
export function eventBus(): EventBus {
  return GlobalEventBus._getInstance().event;
}

export type PushSource = 'onLaunch' | 'onMessage' | 'onResume' | 'onBackgroud';

// The app events: plain value classes dispatched by type.
export class alertPushNotifiction {
  constructor(
    readonly message: PushMessage,
    readonly source: PushSource,
  ) {}
}
export class RemoteAdminCommand {
  constructor(
    readonly command: string,
    readonly messageId: string = '',
  ) {}
}
export class PresenceUpdated {}
export class SystemMessageUpdated {}
export class RealtimeSynchronized {}
export class ChangeChatNotificationStatus {}
export class RefreshChatPage {
  constructor(
    readonly msgId: string,
    readonly fromUserId: string | null = null,
    readonly msgAction: string | null = null,
    readonly adminRisposto: string | null = null,
  ) {}
}
export class RefreshPage {}
export class SelectedTextSearch {}
