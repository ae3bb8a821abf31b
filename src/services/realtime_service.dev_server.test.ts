/**
 * The realtime channel against the dev-server over real HTTP and Socket.IO:
 * the ticket request goes through the request client, the socket is a real
 * Socket.IO client, and a refused stale ticket is replaced by a new one.
 * The reconnection timer runs on the fake clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startDevServer } from '../../dev-server/server';
import { setRequestLogQuiet } from '../../dev-server/request_log';
import { createUser, startSession } from '../../dev-server/users';
import { installNetTestBed, type NetTestBed } from '../net/net_test_support';
import { FetchHttpClient } from '../platform/http/app';
import type { FakeClock } from '../platform/clock/memory';
import { overridePlatform, platform } from '../platform/platform';
import { SocketIoSockets } from '../platform/realtime_socket/app';
import { Application } from '../routers/application';
import { appFlags } from '../util/app_flags';
import { eventBus, RefreshChatPage } from '../util/event_bus';
import { RealtimeService } from './realtime_service';

let server: Server;
let base: string;
let bed: NetTestBed;
let service: RealtimeService;

beforeAll(async () => {
  setRequestLogQuiet(true);
  server = await startDevServer({ port: 0, quiet: true });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

beforeEach(() => {
  bed = installNetTestBed();
  overridePlatform({ http: new FetchHttpClient(), realtimeSockets: new SocketIoSockets() });
  Application.apiBaseUrl = base;
  const user = createUser({ kind: 'email', email: `rt${Math.random()}@t.test` });
  appFlags.loggedIn = true;
  appFlags.authToken = startSession(user);
  service = new RealtimeService();
});
afterEach(async () => {
  service.disconnect();
  bed.dispose();
  await fetch(`${base}__dev/reset`, { method: 'POST' });
});

async function serverState(): Promise<{ ticketRequests: number; sockets: { userId: number }[] }> {
  return (await fetch(`${base}__dev/realtime/state`)).json() as never;
}

describe('realtime channel with the dev-server', () => {
  it('connects with a requested ticket and turns a server event into an app event', async () => {
    await service.connect();
    await vi.waitFor(() => expect(service.isConnected).toBe(true), { timeout: 15_000 });
    const [socket] = (await serverState()).sockets;
    const refreshed = new Promise<RefreshChatPage>((resolve) => {
      const sub = eventBus().on(RefreshChatPage, (e) => {
        sub.cancel();
        resolve(e);
      });
    });
    await fetch(`${base}__dev/realtime/emit`, {
      method: 'POST',
      body: new URLSearchParams({
        json: JSON.stringify({ userId: socket!.userId, event: 'message_read', payload: { messageId: 9 } }),
      }),
    });
    expect(await refreshed).toEqual(new RefreshChatPage('9', '0', 'read', null));
  });

  it('a stale ticket is refused as unauthorized, dropped, and replaced on the next attempt', async () => {
    service.acceptStartupTicket({ enabled: true, url: base, ticket: 'stale', expiresIn: 300 });
    await service.connect();
    expect((await serverState()).ticketRequests).toBe(0);
    await vi.waitFor(() => expect(service.reconnectPending).toBe(true), { timeout: 15_000 });
    (platform().clock as FakeClock).advance(2000);
    await vi.waitFor(() => expect(service.isConnected).toBe(true), { timeout: 15_000 });
    expect((await serverState()).ticketRequests).toBe(1);
  });
});
