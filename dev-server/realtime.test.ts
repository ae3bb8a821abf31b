import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { io, type Socket } from 'socket.io-client';
import { devControlFetch, startDevServer } from './server';
import { setRequestLogQuiet } from './request_log';
import { findAction, type ActionContext } from './router';
import { createUser, startSession, type DevUser } from './users';

let server: Server;
let base: string;
const open: Socket[] = [];

beforeAll(async () => {
  setRequestLogQuiet(true);
  server = await startDevServer({ port: 0, quiet: true });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
afterEach(async () => {
  for (const s of open.splice(0)) s.disconnect();
  await dev('reset', {});
});

async function dev(route: string, body: unknown): Promise<any> {
  const res = await devControlFetch(server)(`${base}/__dev/${route}`, {
    method: 'POST',
    body: new URLSearchParams({ json: JSON.stringify(body) }),
  });
  return res.json();
}
async function state(): Promise<any> {
  return (await devControlFetch(server)(`${base}/__dev/realtime/state`)).json();
}

async function ticketFor(token: string): Promise<Record<string, any>> {
  const handler = findAction('websocket', 'ticket')!;
  const req = { headers: { host: base.slice('http://'.length) } } as unknown as IncomingMessage;
  const ctx: ActionContext = {
    ctl: 'websocket',
    act: 'ticket',
    params: { auth: token },
    fields: {},
    files: [],
    req,
  };
  return (await handler(ctx)) as Record<string, any>;
}

function session(isAdmin = false): { user: DevUser; token: string } {
  const user = createUser({ kind: 'email', email: `u${Math.random()}@t.test`, isAdmin });
  return { user, token: startSession(user) };
}

/** Connects with `ticket`; resolves with the socket once connected, or the error text. */
function connectWith(
  ticket: string,
  before: (socket: Socket) => void = () => undefined,
): Promise<{ socket: Socket; error: string | null }> {
  const socket = io(base, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    auth: { ticket, appState: 'foreground' },
  });
  open.push(socket);
  before(socket);
  return new Promise((resolve) => {
    socket.on('connect', () => resolve({ socket, error: null }));
    socket.on('connect_error', (e) => resolve({ socket, error: e.message }));
  });
}

function nextEvent(socket: Socket, event: string): Promise<unknown> {
  return new Promise((resolve) => socket.once(event, resolve));
}

describe('realtime endpoint', () => {
  it('issues a ticket only to a session, counted, in the ticket shape', async () => {
    const before = (await state()).ticketRequests;
    expect(await ticketFor('nobody')).toMatchObject({ ret: false });
    const { token } = session();
    const reply = await ticketFor(token);
    expect(reply).toMatchObject({ ret: true, enabled: true, url: `${base}/`, expiresIn: 300 });
    expect(typeof reply['ticket']).toBe('string');
    expect((await state()).ticketRequests).toBe(before + 2);
  });

  it('admits a valid ticket (again and again) and refuses unknown, expired or ended ones', async () => {
    const { token } = session();
    const { ticket } = await ticketFor(token);
    expect((await connectWith(ticket)).error).toBeNull();
    expect((await connectWith(ticket)).error).toBeNull();
    expect((await connectWith('made-up')).error).toContain('unauthorized');
    await dev('realtime/expires', { expiresIn: 0 });
    const expired = await ticketFor(token);
    expect(expired['expiresIn']).toBe(0);
    expect((await connectWith(expired['ticket'])).error).toContain('unauthorized');
  });

  it('refuses handshakes while told to', async () => {
    const { token } = session();
    const { ticket } = await ticketFor(token);
    await dev('realtime/refuse', { on: true, message: 'maintenance' });
    expect((await connectWith(ticket)).error).toBe('maintenance');
    await dev('realtime/refuse', { on: false });
    expect((await connectWith(ticket)).error).toBeNull();
  });

  it('gives staff the presence snapshot and the users coming and going', async () => {
    const user = session();
    const staff = session(true);
    const first = await connectWith((await ticketFor(user.token))['ticket']);
    let snapshot: Promise<any> = Promise.resolve(null);
    const { socket: staffSocket } = await connectWith((await ticketFor(staff.token))['ticket'], (s) => {
      snapshot = nextEvent(s, 'presence');
    });
    snapshot = await snapshot;
    expect((snapshot as any).status).toBe('snapshot');
    expect((snapshot as any).users).toContainEqual({ userId: user.user.id });
    const offline = nextEvent(staffSocket, 'presence');
    first.socket.disconnect();
    expect(await offline).toEqual({ status: 'offline', userId: user.user.id });
  });

  it('emits any event (raw payloads too) to one user, drops them, and restarts', async () => {
    const { user, token } = session();
    const { socket } = await connectWith((await ticketFor(token))['ticket']);
    const got = nextEvent(socket, 'chat_message');
    expect(await dev('realtime/emit', { event: 'chat_message', payload: 'raw', userId: user.id })).toEqual({
      delivered: 1,
    });
    expect(await got).toBe('raw');
    const lost = nextEvent(socket, 'disconnect');
    expect(await dev('realtime/drop', { userId: user.id })).toEqual({ dropped: 1 });
    expect(await lost).toBe('io server disconnect');
    const again = await connectWith((await ticketFor(token))['ticket']);
    const closed = nextEvent(again.socket, 'disconnect');
    await dev('realtime/restart', {});
    expect(await closed).toBe('transport close');
    expect((await connectWith((await ticketFor(token))['ticket'])).error).toBeNull();
    await vi.waitFor(async () => expect((await state()).sockets).toHaveLength(1));
  });

  it('records the app state of each socket', async () => {
    const { user, token } = session();
    const { socket } = await connectWith((await ticketFor(token))['ticket']);
    socket.emit('app_state', { state: 'background' });
    await vi.waitFor(async () =>
      expect((await state()).sockets).toContainEqual(
        expect.objectContaining({ userId: user.id, appState: 'background' }),
      ),
    );
  });
});
