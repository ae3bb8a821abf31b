import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { logFailure } from '../util/debug_log';

/** True inside the Android (or iOS) app, false in a browser. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

export function isAndroid(): boolean {
  return Capacitor.getPlatform() === 'android';
}

/**
 * Adds a Capacitor plugin listener and returns a synchronous unsubscribe.
 * `ready` resolves once the listener is attached (or attaching failed, which is logged).
 */
export function pluginListener(
  tag: string,
  add: () => Promise<PluginListenerHandle>,
): { ready: Promise<void>; remove: () => void } {
  let removed = false;
  let handle: PluginListenerHandle | null = null;
  const ready = add().then(
    (h) => {
      handle = h;
      if (removed) void h.remove();
    },
    (error: unknown) => logFailure(`[${tag}] listener FAILED: `, error, false),
  );
  return {
    ready,
    remove: () => {
      if (removed) return;
      removed = true;
      if (handle) void handle.remove();
    },
  };
}
