/**
 * The realtime channel against the dev-server's Socket.IO endpoint: a start
 * connects with the start-up ticket, a staff reply raises the toast and the
 * unread badge, the channel comes back after the realtime server restarts and
 * after the network returns, and a staff command reaches the root view.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  appHook as hook,
  appLog,
  DEMO,
  E2E_BASE,
  logInWithForm,
  openApp,
  prepareLoginPage,
  screenshot,
  setUpBrowser,
  waitForAppHook,
  waitForHome,
  waitForLog,
  devFetch,
} from './helpers';

interface RealtimeState {
  connected: boolean;
  reconnectPending: boolean;
  nextBackoffSeconds: number;
}
interface ServerState {
  up: boolean;
  ticketRequests: number;
  sockets: { userId: number; staff: boolean; appState: string }[];
}

const browser = setUpBrowser({ resetBefore: 'all', resetAfter: 'all' });

async function realtime(route: string, body: unknown = {}): Promise<unknown> {
  const res = await devFetch(`/__dev/realtime/${route}`, {
    method: 'POST',
    body: new URLSearchParams({ json: JSON.stringify(body) }),
  });
  return res.json();
}
async function serverState(): Promise<ServerState> {
  return (await (await devFetch(`/__dev/realtime/state`)).json()) as ServerState;
}

/** Polls `check` (server side) until it holds. */
async function until(check: () => Promise<boolean>, what: string, timeout = 30_000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function appConnected(page: Page, connected: boolean): Promise<unknown> {
  return page.waitForFunction(
    (want) => (window as any).__velmoraTest?.realtimeState?.().connected === want,
    connected,
    { timeout: 30_000 },
  );
}

describe('the realtime channel', () => {
  let context: BrowserContext;
  let page: Page;
  let userId = 0;

  it('connects after the log-in with a requested ticket, and at the next start with the start-up ticket', async () => {
    ({ context, page } = await openApp(browser(), '/'));
    await prepareLoginPage(page);
    await logInWithForm(page, DEMO);
    await waitForHome(page);
    await waitForAppHook(page, 'realtimeState');
    await appConnected(page, true);
    await until(async () => (await serverState()).sockets.length === 1, 'the socket on the server');
    const afterLogin = await serverState();
    expect(afterLogin.ticketRequests).toBe(1);
    userId = afterLogin.sockets[0]!.userId;
    expect(afterLogin.sockets[0]).toMatchObject({ staff: false, appState: 'foreground' });

    await page.goto(`${E2E_BASE}/`);
    await waitForHome(page);
    await waitForAppHook(page, 'realtimeState');
    await appConnected(page, true);
    await until(async () => (await serverState()).sockets.length === 1, 'one socket after the start');
    expect((await serverState()).ticketRequests).toBe(1);
  });

  it('shows a staff reply as a toast and raises the unread badge on Home', async () => {
    expect(await page.locator('.home-tab__badge').count()).toBe(0);
    await realtime('emit', {
      userId,
      event: 'chat_message',
      payload: {
        eventId: 'e2e-1',
        messageId: '501',
        conversationUserId: String(userId),
        senderUserId: '0',
        title: '',
        body: '您好，请问有什么可以帮您？',
      },
    });
    await page.getByText('客服: 您好，请问有什么可以帮您？').waitFor({ timeout: 10_000 });
    await page.locator('.home-tab__badge').first().waitFor({ timeout: 10_000 });
    await screenshot(page, 'realtime-staff-reply-light');
    await page.getByText('客服: 您好，请问有什么可以帮您？').waitFor({ state: 'hidden', timeout: 10_000 });
    await screenshot(page, 'realtime-unread-badge-light');
    expect(await hook(page, 'appFlags')).toMatchObject({ hasUnreadMessage: true });
  });

  it('comes back after the realtime server restarts', async () => {
    await realtime('restart', {});
    await waitForLog(page, 'Realtime disconnected: ');
    await appConnected(page, true);
    await until(async () => (await serverState()).sockets.length === 1, 'the socket after the restart');
    const state = await hook<RealtimeState>(page, 'realtimeState');
    expect(state.nextBackoffSeconds).toBe(2);
  });

  it('closes while offline and reconnects when the network returns', async () => {
    await context.setOffline(true);
    await appConnected(page, false);
    const offline = await hook<RealtimeState>(page, 'realtimeState');
    expect(offline.reconnectPending).toBe(false);
    await context.setOffline(false);
    await appConnected(page, true);
    await until(async () => (await serverState()).sockets.length >= 1, 'a socket after going online');
  });

  it('hands a staff command to the root view of a user', async () => {
    await realtime('emit', {
      userId,
      event: 'chat_message',
      payload: { eventId: 'e2e-2', messageId: '502', senderUserId: '0', command: 'reload_app' },
    });
    await waitForLog(page, 'Remote admin command: reload_app, messageId=502');
    await waitForHome(page);
    const lines = (await appLog(page)).filter((l) => l.includes('Remote admin command'));
    expect(lines).toHaveLength(1);
  });
});
