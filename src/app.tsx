import { Component, useEffect, type ErrorInfo, type ReactNode } from 'react';
import { platform } from './platform/platform';
import { AttributionManager } from './util/attribution_manager';
import { logFailure } from './util/debug_log';
import { alertPushNotifiction, eventBus } from './util/event_bus';
import { RealtimeService } from './services/realtime_service';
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
  await AttributionManager.init();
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
    const offLifecycle = platform().lifecycle.onChange((state) => {
      RealtimeService.shared.updateAppLifecycle(state);
    });
    return () => {
      disposed = true;
      cancelAnimationFrame(frame);
      offLifecycle();
      unwire?.();
      RealtimeService.shared.disconnect();
    };
  }, []);
  return <InterfaceErrorBoundary>{children}</InterfaceErrorBoundary>;
}
