import { Component, useEffect, type ErrorInfo, type ReactNode } from 'react';
import { platform } from './platform/platform';
import type { LifecycleState } from './platform/lifecycle';
import { rootNavigatorKey } from './routers/fluro_navigator';
import { NavigatorUtils } from './routers/navigator_utils';
import { appFlags } from './util/app_flags';
import { AttributionManager } from './util/attribution_manager';
import { debugLog, logFailure } from './util/debug_log';
import { alertPushNotifiction, eventBus, RemoteAdminCommand } from './util/event_bus';
import { reportInterfaceError } from './startup';

/** Catches render errors of the tree below and reports them as interface errors. */
class InterfaceErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportInterfaceError(error, info.componentStack ?? undefined);
  }
  override render(): ReactNode {
    // A missing page is an empty box.
    return this.state.failed ? <div className="app-empty-box" /> : this.props.children;
  }
}

/** Post-frame wiring: install attribution, push topics and the push-message streams. */
export async function postFrameWiring(): Promise<() => void> {
  try {
    await AttributionManager.init();
  } catch (error) {
    // A failed attribution search must not cost the app its push messages.
    logFailure('Attribution init FAILED: ', error, false);
  }
  const push = platform().push;
  try {
    for (const topic of ['news', 'android_news', 'ios_news']) await push.subscribeToTopic(topic);
  } catch (error) {
    logFailure('Subscribe topic FAILED: ', error, false);
  }
  void push
    .getInitialMessage()
    .then((message) => {
      if (message) eventBus().fire(new alertPushNotifiction(message, 'onLaunch'));
    })
    .catch((error) => logFailure('getInitialMessage FAILED: ', error));
  const offMessage = push.onMessage((m) => eventBus().fire(new alertPushNotifiction(m, 'onMessage')));
  const offOpened = push.onMessageOpenedApp((m) => eventBus().fire(new alertPushNotifiction(m, 'onResume')));
  return () => {
    offMessage();
    offOpened();
  };
}

/** Runs `fn` once after the next frame is drawn. */
function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else platform().clock.setTimeout(fn, 16);
}

/**
 * The remote admin commands of the realtime channel ("reset_cache",
 * "reload_app"), as the root view carries them out: only for a logged-in user
 * who is not staff, only while the app is in the foreground, one at a time.
 * At most one command waits (the newest wins); a command received in the
 * background runs on the next resume.
 */
export class RemoteAdminCommandRunner {
  /** False once the root view is gone: nothing runs any more. */
  mounted = true;
  private pending: RemoteAdminCommand | null = null;
  private executing = false;

  constructor(private readonly scheduleAfterFrame: (fn: () => void) => void = afterNextFrame) {}

  /** The command waiting to run, if any. */
  get pendingCommand(): RemoteAdminCommand | null {
    return this.pending;
  }

  get isExecuting(): boolean {
    return this.executing;
  }

  _handleRemoteAdminCommand(command: RemoteAdminCommand): void {
    if (!this.mounted || !appFlags.loggedIn || appFlags.adminUser) return;
    const state = platform().lifecycle.current();
    if (state === 'resumed' || state === null) {
      this._executeRemoteAdminCommand(command).catch((error: unknown) =>
        logFailure('Remote admin command FAILED: ', error),
      );
    } else {
      this.pending = command;
    }
  }

  async _executeRemoteAdminCommand(command: RemoteAdminCommand): Promise<void> {
    if (this.executing) {
      this.pending = command;
      return;
    }
    if (!rootNavigatorKey.currentState) {
      this.pending = command;
      this.scheduleAfterFrame(() => {
        if (this.mounted) this.runPending();
      });
      return;
    }
    this.executing = true;
    try {
      debugLog(`Remote admin command: ${command.command}, messageId=${command.messageId}`);
      if (command.command === 'reset_cache') {
        const { Utils } = await import('./util/utils');
        await Utils.resetCache();
      } else if (command.command === 'reload_app') {
        // Not awaited: the navigation settles only when the start-up page closes.
        void NavigatorUtils.push('/', { replace: true, clearStack: true });
      }
    } finally {
      this.executing = false;
      this.runPending();
    }
  }

  /** Lifecycle changes: on resume the waiting command runs. */
  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'resumed') this.runPending();
  }

  private runPending(): void {
    const next = this.pending;
    if (!next) return;
    this.pending = null;
    this._handleRemoteAdminCommand(next);
  }
}

export interface MyAppProps {
  /** The routed content (the navigator host). */
  children: ReactNode;
}

/** The root view: error boundary, lifecycle observer and the post-frame wiring around the app. */
export function MyApp({ children }: MyAppProps) {
  useEffect(() => {
    let disposed = false;
    let unwire: (() => void) | null = null;
    const frame = requestAnimationFrame(() => {
      postFrameWiring()
        .then((off) => {
          if (disposed) off();
          else unwire = off;
        })
        .catch((error) => logFailure('Attribution init FAILED: ', error));
    });
    const commands = new RemoteAdminCommandRunner();
    const commandSubscription = eventBus().on(RemoteAdminCommand, (command) =>
      commands._handleRemoteAdminCommand(command),
    );
    // The realtime channel's code loads with its first use, not with the first frame; its module
    // promise keeps the lifecycle changes in their order.
    const realtime = () => import('./services/realtime_service').then((m) => m.RealtimeService);
    const offLifecycle = platform().lifecycle.onChange((state) => {
      realtime()
        .then((service) => service.shared.updateAppLifecycle(state))
        .catch((error: unknown) => logFailure('Realtime lifecycle FAILED: ', error));
      commands.didChangeAppLifecycleState(state);
    });
    return () => {
      disposed = true;
      commands.mounted = false;
      commandSubscription.cancel();
      cancelAnimationFrame(frame);
      offLifecycle();
      unwire?.();
      realtime()
        .then((service) => service.shared.disconnect())
        .catch((error: unknown) => logFailure('Realtime disconnect FAILED: ', error));
    };
  }, []);
  return <InterfaceErrorBoundary>{children}</InterfaceErrorBoundary>;
}
