import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { FakeRealtimeSocket } from '../platform/realtime_socket/memory';
import { appFlags } from '../util/app_flags';
import { clearDebugLog, debugLogLines } from '../util/debug_log';
import {
  ChangeChatNotificationStatus,
  eventBus,
  PresenceUpdated,
  RealtimeSynchronized,
  RefreshChatPage,
  RemoteAdminCommand,
  SystemMessageUpdated,
} from '../util/event_bus';
import type { JsonMap } from '../util/json_map';
import { allowedRealtimeUrl, RealtimeService, type RealtimeDeps } from './realtime_service';

const URL_OK = 'http://127.0.0.1:8787/';

function ticketReply(overrides: JsonMap = {}): JsonMap {
  return { ret: true, enabled: true, url: URL_OK, ticket: 't-1', expiresIn: 300, ...overrides };
}

interface Harness {
  service: RealtimeService;
  requests: number;
  toasts: string[];
  /** What the next ticket requests answer (a function to hold the reply back). */
  reply: unknown;
  mounted: boolean;
}

let memory: MemoryPlatform;
let h: Harness;
let fired: object[];

function makeService(): RealtimeService {
  const deps: RealtimeDeps = {
    requestTicket: async () => {
      h.requests += 1;
      return typeof h.reply === 'function' ? (h.reply as () => Promise<unknown>)() : h.reply;
    },
    messageAreaMounted: () => h.mounted,
    showToast: (text) => h.toasts.push(text),
  };
  return new RealtimeService(deps);
}

function logIn(token = 'tok-A', admin = false): void {
  appFlags.loggedIn = true;
  appFlags.authToken = token;
  appFlags.adminUser = admin;
}

function sockets(): FakeRealtimeSocket[] {
  return memory.realtimeSockets.sockets;
}
function lastSocket(): FakeRealtimeSocket {
  const socket = memory.realtimeSockets.last;
  if (!socket) throw new Error('no socket');
  return socket;
}

function firedOf<T extends object>(type: abstract new (...args: any[]) => T): T[] {
  return fired.filter((e): e is T => e instanceof type);
}

/** A connected service: ticket requested, socket accepted, events cleared. */
async function connected(): Promise<FakeRealtimeSocket> {
  await h.service.connect();
  lastSocket().acceptConnection();
  fired.length = 0;
  return lastSocket();
}

/** A deferred ticket reply. */
function held(): { release: (value: unknown) => void } {
  let release: (value: unknown) => void = () => undefined;
  h.reply = () => new Promise((resolve) => (release = resolve));
  return { release: (value) => release(value) };
}

/** Lets the pending promise callbacks of a `connect` run settle. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

beforeEach(() => {
  memory = installMemoryPlatform();
  Object.assign(appFlags, {
    loggedIn: false,
    authToken: '',
    adminUser: false,
    currentRouteName: '/home',
    activeChatPeerId: null,
    hasUnreadMessage: false,
  });
  h = {
    service: null as unknown as RealtimeService,
    requests: 0,
    toasts: [],
    reply: ticketReply(),
    mounted: true,
  };
  h.service = makeService();
  fired = [];
  vi.spyOn(eventBus(), 'fire').mockImplementation((event: object) => void fired.push(event));
  clearDebugLog();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ticket', () => {
  it('connects with the requested ticket, WebSocket options and the handshake payload', async () => {
    logIn();
    await h.service.connect();
    expect(h.requests).toBe(1);
    const socket = lastSocket();
    expect(socket.url).toBe(URL_OK);
    expect(socket.options.timeoutMs).toBe(8000);
    expect(socket.handshakes).toEqual([{ ticket: 't-1', appState: 'foreground' }]);
  });

  it('does nothing while logged out or without a token', async () => {
    await h.service.connect();
    appFlags.loggedIn = true;
    await h.service.connect();
    expect(h.requests).toBe(0);
    expect(sockets()).toHaveLength(0);
  });

  it.each([
    ['a start-up ticket of the same token', 'tok-A', 300, 0],
    ['a ticket that expires in exactly 10 s', 'tok-A', 10, 1],
    ['a ticket with 11 s left once 1 s has passed', 'tok-A', 11, 1],
    ['a ticket of another token', 'tok-B', 300, 1],
  ])('%s: %i requests', async (_name, owner, expiresIn, requests) => {
    logIn(owner);
    h.service.acceptStartupTicket(ticketReply({ ticket: 'start', expiresIn }));
    logIn('tok-A');
    memory.clock.advance(1000);
    await h.service.connect();
    expect(h.requests).toBe(requests);
    expect(lastSocket().handshakes[0]?.ticket).toBe(requests === 0 ? 'start' : 't-1');
  });

  it('ignores a start-up block while logged out, or one that is not a map', async () => {
    h.service.acceptStartupTicket(ticketReply({ ticket: 'start' }));
    logIn();
    h.service.acceptStartupTicket('start');
    await h.service.connect();
    expect(h.requests).toBe(1);
  });

  it.each([
    ['not a map (failed request)', undefined, true],
    ['a list', [ticketReply()], true],
    ['ret false', ticketReply({ ret: false }), false],
    ['enabled false', ticketReply({ enabled: false }), false],
    ['enabled "true" (text)', ticketReply({ enabled: 'true' }), false],
    ['empty url', ticketReply({ url: '' }), false],
    ['empty ticket', ticketReply({ ticket: '' }), false],
    ['expiresIn "abc"', ticketReply({ expiresIn: 'abc' }), false],
    ['expiresIn 10', ticketReply({ expiresIn: 10 }), false],
    ['expiresIn 11.5', ticketReply({ expiresIn: 11.5 }), false],
    ['plain http off loopback', ticketReply({ url: 'http://chat.example.com/' }), false],
    ['ws off loopback', ticketReply({ url: 'ws://10.0.0.2:3000/' }), false],
    ['an address that is no URL', ticketReply({ url: 'chat.example.com' }), false],
  ])('a reply that is %s opens no socket (reconnection scheduled: %s)', async (_n, reply, retry) => {
    logIn();
    h.reply = reply;
    await h.service.connect();
    expect(sockets()).toHaveLength(0);
    expect(h.service.reconnectPending).toBe(retry);
    expect(h.toasts).toEqual([]);
  });

  it.each([
    [{ expiresIn: '11' }, URL_OK],
    [{ expiresIn: 11 }, URL_OK],
    [{ url: 'https://chat.example.com/' }, 'https://chat.example.com/'],
    [{ url: 'wss://chat.example.com/rt' }, 'wss://chat.example.com/rt'],
    [{ url: 'ws://localhost:3000/' }, 'ws://localhost:3000/'],
    [{ ticket: 12345 }, URL_OK],
  ])('accepts %j', async (overrides, url) => {
    logIn();
    h.reply = ticketReply(overrides);
    await h.service.connect();
    expect(lastSocket().url).toBe(url);
  });

  it('refuses a plain address off loopback and logs why (the ticket itself is not logged)', async () => {
    logIn();
    h.reply = ticketReply({ url: 'http://chat.example.com/', ticket: 'secret-ticket' });
    await h.service.connect();
    const log = debugLogLines().join('\n');
    expect(log).toContain('not a secure address: http://chat.example.com/');
    expect(log).not.toContain('secret-ticket');
  });

  it('an "unauthorized" connection error drops the cached ticket; other errors keep it', async () => {
    logIn();
    await h.service.connect();
    lastSocket().failConnection('refused for now');
    memory.clock.advance(2000);
    await settle();
    expect(h.requests).toBe(1);
    lastSocket().failConnection('Unauthorized ticket');
    memory.clock.advance(4000);
    await settle();
    expect(h.requests).toBe(2);
  });
});

describe('allowedRealtimeUrl', () => {
  it.each([
    ['https://a.example/', true],
    ['wss://a.example/', true],
    ['http://127.0.0.1:1/', true],
    ['http://127.10.0.3/', true],
    ['ws://[::1]:80/', true],
    ['http://localhost/', true],
    ['http://localhost.example.com/', false],
    ['http://192.168.1.2/', false],
    ['ftp://a.example/', false],
    ['', false],
  ])('%j → %s', (url, ok) => expect(allowedRealtimeUrl(url)).toBe(ok));
});

describe('backoff', () => {
  it('waits 2, 4, 8, 16, 32, 60, 60 s after failures and 2 s again after a success', async () => {
    logIn();
    await h.service.connect();
    const waits: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      const before = sockets().length;
      lastSocket().failConnection('down');
      let waited = 0;
      while (sockets().length === before) {
        memory.clock.advance(1000);
        waited += 1;
        await settle();
      }
      waits.push(waited);
    }
    expect(waits).toEqual([2, 4, 8, 16, 32, 60, 60]);
    lastSocket().acceptConnection();
    expect(h.service.nextBackoffSeconds).toBe(2);
    lastSocket().lose();
    memory.clock.advance(1999);
    await settle();
    const before = sockets().length;
    memory.clock.advance(1);
    await settle();
    expect(sockets().length).toBe(before + 1);
  });

  it('a second failure report while a reconnection is pending neither adds a timer nor advances the delay', async () => {
    logIn();
    await h.service.connect();
    lastSocket().failConnection('down');
    lastSocket().lose();
    expect(memory.clock.pendingTimers).toBe(1);
    expect(h.service.nextBackoffSeconds).toBe(4);
  });

  it('the reconnection timer disposes the old socket before the new one', async () => {
    logIn();
    await h.service.connect();
    const first = lastSocket();
    first.failConnection('down');
    memory.clock.advance(2000);
    await settle();
    expect(first.disposed).toBe(true);
    expect(lastSocket()).not.toBe(first);
  });

  it('disconnect resets the delay and cancels the timer', async () => {
    logIn();
    await h.service.connect();
    lastSocket().failConnection('down');
    expect(h.service.nextBackoffSeconds).toBe(4);
    h.service.disconnect();
    expect(h.service.nextBackoffSeconds).toBe(2);
    expect(memory.clock.pendingTimers).toBe(0);
  });

  it('schedules nothing when logged out', async () => {
    logIn();
    await h.service.connect();
    appFlags.loggedIn = false;
    lastSocket().lose();
    expect(h.service.reconnectPending).toBe(false);
  });

  it('a thrown ticket request is logged and retried', async () => {
    logIn();
    h.reply = () => Promise.reject(new Error('boom'));
    await h.service.connect();
    expect(debugLogLines().join('\n')).toContain('Realtime ticket error: ');
    expect(h.service.reconnectPending).toBe(true);
  });
});

describe('connection events', () => {
  it('connect emits the app state, then fires the three events in order', async () => {
    logIn();
    await h.service.connect();
    h.service.updateAppLifecycle('paused');
    lastSocket().acceptConnection();
    expect(lastSocket().emitted.at(-1)).toEqual({ event: 'app_state', payload: { state: 'background' } });
    expect(fired.map((e) => e.constructor)).toEqual([
      RealtimeSynchronized,
      ChangeChatNotificationStatus,
      SystemMessageUpdated,
    ]);
  });

  it('a replaced socket is ignored: its late connect, loss and events change nothing', async () => {
    logIn();
    await h.service.connect();
    const old = lastSocket();
    old.failConnection('down');
    memory.clock.advance(2000);
    await settle();
    expect(old.disposed).toBe(true);
    fired.length = 0;
    old.deliverLate('connect', undefined);
    old.deliverLate('disconnect', 'late');
    old.deliverLate('chat_message', { messageId: '1' });
    expect(fired).toEqual([]);
    expect(h.service.reconnectPending).toBe(false);
    expect(h.service.nextBackoffSeconds).toBe(4);
  });
});

describe('overtaken runs', () => {
  it.each([
    ['the network goes', () => memory.network.setOnline(false)],
    ['the user logs out', () => (appFlags.loggedIn = false)],
    ['the token changes', () => (appFlags.authToken = 'tok-B')],
    ['disconnect is called', () => h.service.disconnect()],
  ])('a ticket reply that arrives after %s installs no socket', async (_name, change) => {
    logIn();
    const reply = held();
    const run = h.service.connect();
    await settle();
    change();
    reply.release(ticketReply());
    await run;
    await settle();
    expect(sockets().filter((s) => !s.disposed)).toHaveLength(0);
  });

  it('disconnect while the connectivity is queried asks for no ticket', async () => {
    logIn();
    const run = h.service.connect();
    h.service.disconnect();
    await run;
    expect(h.requests).toBe(0);
  });

  it('a network return during a run restarts it with a fresh ticket', async () => {
    logIn();
    const reply = held();
    const run = h.service.connect();
    await settle();
    memory.network.setOnline(false);
    memory.network.setOnline(true);
    h.reply = ticketReply({ ticket: 't-2' });
    reply.release(ticketReply());
    await run;
    await settle();
    expect(sockets()).toHaveLength(1);
    expect(lastSocket().handshakes[0]?.ticket).toBe('t-2');
  });

  it('a second connect while one runs returns at once', async () => {
    logIn();
    const reply = held();
    const first = h.service.connect();
    await settle();
    await h.service.connect();
    reply.release(ticketReply());
    await first;
    expect(h.requests).toBe(1);
    expect(sockets()).toHaveLength(1);
  });
});

describe('network', () => {
  it('starting without network pauses; the network return connects', async () => {
    logIn();
    memory.network.setOnline(false);
    await h.service.connect();
    expect(sockets()).toHaveLength(0);
    expect(h.service.reconnectPending).toBe(false);
    memory.network.setOnline(true);
    await settle();
    expect(sockets()).toHaveLength(1);
  });

  it('losing the network disposes the socket and empties the online set once', async () => {
    logIn(undefined, true);
    const socket = await connected();
    socket.serverEmit('presence', { status: 'snapshot', users: [{ userId: 7 }] });
    fired.length = 0;
    memory.network.setOnline(false);
    expect(socket.disposed).toBe(true);
    expect(h.service.onlineUserIds.size).toBe(0);
    expect(h.service.presenceSnapshotReceived).toBe(false);
    expect(firedOf(PresenceUpdated)).toHaveLength(1);
    expect(h.service.reconnectPending).toBe(false);
  });

  it('a lost socket while offline schedules nothing', async () => {
    logIn();
    const socket = await connected();
    memory.network.setOnline(false);
    socket.lose();
    expect(memory.clock.pendingTimers).toBe(0);
  });

  it('a network report while the state is undetermined does not connect', async () => {
    logIn();
    h.reply = ticketReply({ ret: false });
    await h.service.connect();
    // The subscription exists; a report of a network (state true, never false) connects nothing.
    memory.network.setStatus({ connected: true, connectionType: 'cellular' });
    await settle();
    expect(h.requests).toBe(1);
  });

  it('disconnect stops watching the network', async () => {
    logIn();
    await connected();
    h.service.disconnect();
    expect(memory.network.listenerCount).toBe(0);
    memory.network.setOnline(false);
    memory.network.setOnline(true);
    await settle();
    expect(sockets()).toHaveLength(1);
  });
});

describe('de-duplication', () => {
  it('drops a repeated eventId entirely and always handles one without', async () => {
    logIn();
    const socket = await connected();
    socket.serverEmit('chat_message', { eventId: 'e1', messageId: '5' });
    socket.serverEmit('chat_message', { eventId: 'e1', messageId: '5' });
    socket.serverEmit('chat_message', { messageId: '6' });
    socket.serverEmit('chat_message', { messageId: '6' });
    expect(firedOf(RefreshChatPage).map((e) => e.msgId)).toEqual(['5', '6', '6']);
  });

  it('remembers the last 200 ids, across reconnections, until disconnect', async () => {
    logIn();
    let socket = await connected();
    for (let i = 0; i <= 200; i += 1) socket.serverEmit('system_message', { eventId: `s${i}` });
    socket.lose();
    memory.clock.advance(2000);
    await settle();
    socket = lastSocket();
    socket.acceptConnection();
    fired.length = 0;
    socket.serverEmit('system_message', { eventId: 's200' });
    socket.serverEmit('message_read', { eventId: 's1' });
    socket.serverEmit('system_message', { eventId: 's0' });
    expect(fired.map((e) => e.constructor)).toEqual([SystemMessageUpdated]);
    h.service.disconnect();
    socket = await connected();
    socket.serverEmit('system_message', { eventId: 's200' });
    expect(firedOf(SystemMessageUpdated)).toHaveLength(1);
  });
});

describe('presence', () => {
  it.each([
    [
      'a snapshot',
      [{ status: 'snapshot', users: [{ userId: 3 }, { userId: '4' }, { userId: 0 }, 5, {}] }],
      [3, 4],
      true,
    ],
    ['a snapshot whose users is no list', [{ status: 'snapshot', users: 'x', userId: 9 }], [], false],
    ['an online event before any snapshot', [{ status: 'online', userId: '8' }], [8], false],
    [
      'online then offline',
      [
        { status: 'online', userId: 8 },
        { status: 'offline', userId: 8 },
      ],
      [],
      false,
    ],
    [
      'a snapshot replaces the set',
      [
        { status: 'online', userId: 8 },
        { status: 'snapshot', users: [{ userId: 2 }] },
      ],
      [2],
      true,
    ],
    ['an unparsable id', [{ status: 'online', userId: 'x' }], [], false],
    ['a payload that is no map', ['online'], [], false],
  ])('%s', async (_name, events, ids, snapshot) => {
    logIn(undefined, true);
    const socket = await connected();
    for (const e of events) socket.serverEmit('presence', e);
    expect([...h.service.onlineUserIds].sort()).toEqual(ids);
    expect(h.service.presenceSnapshotReceived).toBe(snapshot);
    expect(firedOf(PresenceUpdated)).toHaveLength(events.length);
  });

  it('is never de-duplicated', async () => {
    logIn();
    const socket = await connected();
    socket.serverEmit('presence', { eventId: 'p', status: 'online', userId: 1 });
    socket.serverEmit('presence', { eventId: 'p', status: 'online', userId: 1 });
    expect(firedOf(PresenceUpdated)).toHaveLength(2);
  });

  it('a lost connection resets it, firing only when something was set', async () => {
    logIn();
    let socket = await connected();
    socket.lose();
    expect(firedOf(PresenceUpdated)).toHaveLength(0);
    memory.clock.advance(2000);
    await settle();
    socket = lastSocket();
    socket.acceptConnection();
    socket.serverEmit('presence', { status: 'snapshot', users: [] });
    fired.length = 0;
    socket.lose();
    expect(firedOf(PresenceUpdated)).toHaveLength(1);
  });
});

describe('chat_message', () => {
  async function receive(payload: unknown, opts: { admin?: boolean } = {}): Promise<void> {
    logIn('tok-A', opts.admin ?? false);
    const socket = await connected();
    socket.serverEmit('chat_message', payload);
  }

  it('a staff reply: command check, refresh, unread mark and toast, then the badge event', async () => {
    await receive({ eventId: 'e', messageId: '12', senderUserId: '0', title: '', body: '你好' });
    expect(fired.map((e) => e.constructor)).toEqual([RefreshChatPage, ChangeChatNotificationStatus]);
    expect(firedOf(RefreshChatPage)[0]).toEqual(new RefreshChatPage('12', null, null, 'S'));
    expect(appFlags.hasUnreadMessage).toBe(true);
    expect(h.toasts).toEqual(['客服: 你好']);
  });

  it('a staff account gets the conversation user as fromUserId', async () => {
    await receive(
      { messageId: '3', conversationUserId: '44', senderUserId: '44', title: '小明' },
      { admin: true },
    );
    expect(firedOf(RefreshChatPage)[0]).toEqual(new RefreshChatPage('3', '44', null, null));
    expect(h.toasts).toEqual(['小明 给您发来一条消息']);
  });

  it('a retracted message refreshes with "delete" and raises nothing', async () => {
    await receive({ messageId: '3', action: 'deleted', senderUserId: '0' });
    expect(firedOf(RefreshChatPage)[0]).toEqual(new RefreshChatPage('3', null, 'delete', 'S'));
    expect(appFlags.hasUnreadMessage).toBe(false);
    expect(h.toasts).toEqual([]);
  });

  it.each([
    ['the user with the support chat open', false, '/chatPage?x=1', '0', false],
    ['the user on another page', false, '/home', '0', true],
    ['the user with an empty peer', false, '/chatPage', '', true],
    ['staff with that conversation open', true, '/chatPage', '44', false],
    ['staff with another conversation open', true, '/chatPage', '45', true],
  ])('%s: unread %s', async (_name, admin, route, peer, unread) => {
    appFlags.currentRouteName = route;
    appFlags.activeChatPeerId = peer;
    await receive({ messageId: '1', conversationUserId: '44', senderUserId: admin ? '44' : '0' }, { admin });
    expect(appFlags.hasUnreadMessage).toBe(unread);
    expect(h.toasts.length).toBe(unread ? 1 : 0);
    expect(firedOf(RefreshChatPage)).toHaveLength(1);
  });

  it.each([
    ['paused', true, 0],
    [null, true, 1],
    ['resumed', false, 0],
  ] as const)('lifecycle %s, message area mounted %s: %i toasts', async (state, mounted, toasts) => {
    vi.spyOn(memory.lifecycle, 'current').mockReturnValue(state);
    h.mounted = mounted;
    logIn();
    const socket = await connected();
    socket.serverEmit('chat_message', { messageId: '1', senderUserId: '0', title: 'T', body: '' });
    expect(h.toasts).toEqual(toasts ? ['T 给您发来一条消息'] : []);
    expect(appFlags.hasUnreadMessage).toBe(true);
  });

  it('an empty title from a user becomes "新消息"', async () => {
    await receive({ senderUserId: '9', body: 'hi' }, { admin: true });
    expect(h.toasts).toEqual(['新消息: hi']);
  });

  it.each([
    ['a payload that is no map', 'junk'],
    ['a list', [1, 2]],
    ['null', null],
  ])('%s is read as an empty message', async (_n, payload) => {
    await receive(payload);
    expect(firedOf(RefreshChatPage)[0]).toEqual(new RefreshChatPage('', null, null, null));
    expect(h.toasts).toEqual(['新消息 给您发来一条消息']);
  });

  it('a numeric sender 0 counts as staff (text form)', async () => {
    await receive({ messageId: 7, senderUserId: 0, command: 'reload_app' });
    expect(firedOf(RemoteAdminCommand)).toEqual([new RemoteAdminCommand('reload_app', '7')]);
  });

  it('a staff command fires the command first, then the refresh', async () => {
    await receive({ messageId: '8', senderUserId: '0', command: 'reset_cache' });
    expect(fired.map((e) => e.constructor)).toEqual([
      RemoteAdminCommand,
      RefreshChatPage,
      ChangeChatNotificationStatus,
    ]);
  });
});

describe('message_read and system_message', () => {
  it.each([
    [false, { messageId: '4', conversationUserId: '44' }, new RefreshChatPage('4', '0', 'read', null)],
    [true, { messageId: '4', conversationUserId: '44' }, new RefreshChatPage('4', '44', 'read', null)],
    [false, {}, new RefreshChatPage('0', '0', 'read', null)],
  ])('read receipt (staff %s) %j', async (admin, payload, refresh) => {
    logIn('tok-A', admin);
    const socket = await connected();
    socket.serverEmit('message_read', payload);
    expect(fired).toEqual([refresh, new ChangeChatNotificationStatus()]);
  });

  it('system_message fires SystemMessageUpdated', async () => {
    logIn();
    const socket = await connected();
    socket.serverEmit('system_message', 42);
    expect(fired).toEqual([new SystemMessageUpdated()]);
  });
});

describe('pure helpers', () => {
  it.each([
    ['44', true, true, '44', '9', true],
    ['44', true, true, '9', '9', false],
    ['44', false, true, '0', '0', true],
    ['44', false, true, '44', '0', false],
    ['44', false, false, '0', '0', false],
    ['', false, true, '', '', false],
  ])('isCurrentConversation(%j, %s, %s, %j, %j) = %s', (conv, staff, onPage, peer, sender, result) => {
    expect(RealtimeService.isCurrentConversation(conv, staff, onPage, peer, sender)).toBe(result);
  });

  it.each([
    [{ senderUserId: '0', command: 'reset_cache' }, false, 'reset_cache'],
    [{ senderUserId: '0', command: 'reload_app', action: 'created' }, false, 'reload_app'],
    [{ senderUserId: '0', command: 'reset_cache' }, true, null],
    [{ senderUserId: '5', command: 'reset_cache' }, false, null],
    [{ senderUserId: '0', command: 'reset_cache', action: 'deleted' }, false, null],
    [{ senderUserId: '0', command: 'format_disk' }, false, null],
    [{ senderUserId: '0' }, false, null],
  ])('commandFromChatPayload(%j, staff %s) = %j', (payload, staff, command) => {
    expect(RealtimeService.commandFromChatPayload(payload, staff)).toBe(command);
  });
});

describe('lifecycle', () => {
  it('resuming with a connected socket only emits the foreground', async () => {
    logIn();
    const socket = await connected();
    h.service.updateAppLifecycle('paused');
    h.service.updateAppLifecycle('resumed');
    await settle();
    expect(socket.emitted.slice(1)).toEqual([
      { event: 'app_state', payload: { state: 'background' } },
      { event: 'app_state', payload: { state: 'foreground' } },
    ]);
    expect(sockets()).toHaveLength(1);
  });

  it('resuming without a socket connects, skipping a pending wait', async () => {
    logIn();
    await h.service.connect();
    lastSocket().failConnection('down');
    h.service.updateAppLifecycle('resumed');
    await settle();
    expect(sockets()).toHaveLength(2);
    expect(h.service.reconnectPending).toBe(false);
  });

  it('the background state goes out with the next handshake; detached changes nothing', async () => {
    logIn();
    h.service.updateAppLifecycle('hidden');
    h.service.updateAppLifecycle('detached');
    await h.service.connect();
    expect(lastSocket().handshakes[0]?.appState).toBe('background');
  });

  it('disconnect closes the socket and a later connect asks for a new ticket', async () => {
    logIn();
    const socket = await connected();
    h.service.disconnect();
    expect(socket.disposed).toBe(true);
    await h.service.connect();
    expect(h.requests).toBe(2);
  });
});
