/**
 * The realtime channel against the dev-server over real HTTP and Socket.IO:
 * the ticket request goes through the request client, the socket is a real
 * Socket.IO client, and a refused stale ticket is replaced by a new one.
 * The reconnection timer runs on the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createUser, startSession } from '../../dev-server/users';
import { withDevServerTestBed } from '../net/dev_server_test_bed';
import type { FakeClock } from '../platform/clock/memory';
import { overridePlatform, platform } from '../platform/platform';
import { SocketIoSockets } from '../platform/realtime_socket/app';
import { appFlags } from '../util/app_flags';
import { eventBus, RefreshChatPage } from '../util/event_bus';
import { RealtimeService } from './realtime_service';

const dev = withDevServerTestBed();
let base: string;
let service: RealtimeService;

beforeEach(() => {
  base = dev.base;
  overridePlatform({ realtimeSockets: new SocketIoSockets() });
  const user = createUser({ kind: 'email', email: `rt${Math.random()}@t.test` });
  appFlags.loggedIn = true;
  appFlags.authToken = startSession(user);
  service = new RealtimeService();
});
afterEach(async () => {
  service.disconnect();
  await dev.controlFetch(`${base}__dev/reset`, { method: 'POST' });
});

async function serverState(): Promise<{ ticketRequests: number; sockets: { userId: number }[] }> {
  return (await dev.controlFetch(`${base}__dev/realtime/state`)).json() as never;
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
    await dev.controlFetch(`${base}__dev/realtime/emit`, {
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
