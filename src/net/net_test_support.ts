/**
 * Test support of the request client: the in-memory platform with a fresh
 * session, a recording stand-in for the dialogs, toasts and error page, and the
 * server's reply forms.
 */
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { textResponse } from '../platform/http/memory';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { Application } from '../routers/application';
import { appFlags } from '../util/app_flags';
import { clearDebugLog, setConsoleMirror } from '../util/debug_log';
import { ChangeChatNotificationStatus, eventBus } from '../util/event_bus';
import { decodeData, encodeData } from './envelope';
import type { NetworkErrorInfo } from './network_error_info';
import { resetRequestUi, setRequestUi } from './request_ui';

const initialFlags = { ...appFlags };

export interface FakeRequestUi {
  dialogs: { closed: boolean }[];
  toasts: string[];
  alerts: string[];
  pages: NetworkErrorInfo[];
  /** Closes the error page opened last. */
  closePage(): void;
  /** `ChangeChatNotificationStatus` events seen (delivered a task later). */
  offlineEvents: number;
}

export interface NetTestBed {
  memory: MemoryPlatform;
  ui: FakeRequestUi;
  dispose(): void;
}

/** A fresh process: memory platform, session values back to their start, the fake interface. */
export function installNetTestBed(): NetTestBed {
  const memory = installMemoryPlatform();
  Object.assign(appFlags, initialFlags);
  Application.resetForTests();
  Application.apiBaseUrl = 'https://api.test/';
  clearDebugLog();
  setConsoleMirror(false);
  const closers: (() => void)[] = [];
  const ui: FakeRequestUi = {
    dialogs: [],
    toasts: [],
    alerts: [],
    pages: [],
    offlineEvents: 0,
    closePage: () => closers.pop()?.(),
  };
  setRequestUi({
    showLoadingDialog() {
      const dialog = { closed: false };
      ui.dialogs.push(dialog);
      return { close: () => void (dialog.closed = true) };
    },
    showWarningToast: (text) => void ui.toasts.push(text),
    showAlert: (text) => void ui.alerts.push(text),
    openNetworkErrorPage(info) {
      ui.pages.push(info as NetworkErrorInfo);
      return new Promise<void>((resolve) => closers.push(resolve));
    },
  });
  const sub = eventBus().on(ChangeChatNotificationStatus, () => ui.offlineEvents++);
  return {
    memory,
    ui,
    dispose() {
      sub.cancel();
      while (closers.length) closers.pop()?.();
      resetRequestUi();
    },
  };
}

/** The server's normal answer: status 200, {"data": <enciphered payload>}. */
export async function sealedReply(payload: unknown): Promise<HttpResponse> {
  return textResponse(JSON.stringify({ data: await encodeData(payload) }));
}

/** The parameters a request carried in its envelope. */
export async function openedParams(req: HttpRequest | undefined): Promise<Record<string, unknown>> {
  const body = req?.body as Record<string, string> | undefined;
  return (await decodeData(body?.['encrypted_data'] ?? '')) as Record<string, unknown>;
}

/** Lets pending promise callbacks and zero-delay timers (event delivery) run. */
export async function settle(): Promise<void> {
  // A few turns of the event loop, and a little real time: Web Crypto answers
  // from a worker thread, which a loaded machine may schedule late.
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
  await new Promise((r) => setTimeout(r, 25));
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * Waits until `condition` holds (checked after each turn of the event loop and
 * a little real time); fails with `what` when it still does not after `limitMs`.
 */
export async function until(condition: () => boolean, what: string, limitMs = 10_000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > limitMs) throw new Error(`still waiting for ${what} after ${limitMs} ms`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
