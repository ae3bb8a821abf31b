import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findUserByEmail, SEED_ACCOUNT, SEED_STAFF, startSession } from '../users';
import { callAction, type Reply } from './action_test_support';
import { resetHooks } from '../state';
import { chatMessages, setChatClock, setChatEmitter, CHAT_PAGE_SIZE } from './chat';

interface Emitted {
  event: string;
  payload: Record<string, unknown>;
  target: { userId?: number; staff?: boolean; exceptUserId?: number };
}

let emitted: Emitted[] = [];
let now = 1_800_000_000;
let user: { auth: string; id: number };
let staff: { auth: string; id: number };

beforeEach(() => {
  resetHooks();
  emitted = [];
  now = 1_800_000_000;
  setChatClock(() => now);
  setChatEmitter((event, payload, target) => {
    emitted.push({ event, payload: payload as Record<string, unknown>, target });
    return 1;
  });
  const u = findUserByEmail(SEED_ACCOUNT.email)!;
  const s = findUserByEmail(SEED_STAFF.email)!;
  user = { auth: startSession(u), id: u.id };
  staff = { auth: startSession(s), id: s.id };
});
afterEach(() => {
  setChatEmitter(null);
  setChatClock(null);
});

const call = (act: string, who: { auth: string }, params: Record<string, unknown> = {}) =>
  callAction('chat', act, { auth: who.auth, ...params }) as Promise<Reply>;

const userSays = (msg: string, more: Record<string, unknown> = {}) =>
  call('save_msg', user, { friendId: '0', msg, msgType: 'text', ...more });
const staffSays = (msg: string, more: Record<string, unknown> = {}) =>
  call('save_msg', staff, { friendId: String(user.id), msg, msgType: 'text', ...more });

describe('who may do what', () => {
  it.each<[string, () => Promise<Reply>]>([
    ['a user opening another peer', () => call('', user, { friendId: String(staff.id) })],
    ['a user writing to another peer', () => userSays('hi', { friendId: String(staff.id) })],
    ['a user sending a cache command', () => userSays('', { msgType: 'reset_cache' })],
    ['a user sending a restart command', () => userSays('', { msgType: 'reload_app' })],
    ['a user marking read', () => call('setRead', user, { friendId: '0' })],
    ['a user saving a canned reply', () => call('saveFavorite', user, { msgId: 1 })],
    [
      'a user signing in as someone',
      () => callAction('login', 'loginWithUserId', { auth: user.auth, userID: staff.id }) as Promise<Reply>,
    ],
    ['an unknown kind', () => userSays('x', { msgType: 'html' })],
    ['an empty text', () => userSays('   ')],
    ['a quote of nothing', () => userSays('x', { replyTo: 999 })],
    ['staff opening an unknown user', () => call('', staff, { friendId: '4711' })],
  ])('refuses %s and stores nothing', async (_name, run) => {
    const before = chatMessages().length;
    const reply = await run();
    expect(reply['ret']).toBe(false);
    expect(typeof reply['msg']).toBe('string');
    expect(chatMessages().length).toBe(before);
  });

  it('lets staff send a command with empty text, announced to the user with its command', async () => {
    const reply = await staffSays('', { msgType: 'reset_cache' });
    expect(reply).toMatchObject({ ret: true, id: 1, create_time: now });
    const toUser = emitted.find((e) => e.target.userId === user.id)!;
    expect(toUser.event).toBe('chat_message');
    expect(toUser.payload).toMatchObject({
      messageId: '1',
      conversationUserId: String(user.id),
      senderUserId: '0',
      action: 'created',
      command: 'reset_cache',
    });
  });

  it('lets staff sign in as the user with a fresh login reply', async () => {
    const reply = (await callAction('login', 'loginWithUserId', {
      auth: staff.auth,
      userID: String(user.id),
    })) as Reply;
    expect(reply).toMatchObject({ ret: true, userInfo: { id: user.id, isAdmin: false } });
    expect(reply['authInfo'].auth).not.toBe(user.auth);
  });
});

describe('the conversation', () => {
  it('is seen from each side: own messages are sentByMe, the quote travels along', async () => {
    const first = await userSays('ciao');
    await staffSays('buongiorno', { replyTo: first['id'] });
    const mine = (await call('', user, { friendId: '0' }))['list'].ls.filter(
      (m: Reply) => m.msgType !== 'time',
    );
    const theirs = (await call('', staff, { friendId: String(user.id) }))['list'].ls.filter(
      (m: Reply) => m.msgType !== 'time',
    );
    expect(mine.map((m: Reply) => [m.msg, m.sentByMe])).toEqual([
      ['ciao', true],
      ['buongiorno', false],
    ]);
    expect(theirs.map((m: Reply) => [m.msg, m.sentByMe])).toEqual([
      ['ciao', false],
      ['buongiorno', true],
    ]);
    expect(mine[1].reply).toMatchObject({ id: first['id'], msg: 'ciao', sentByMe: true });
  });

  it('pages newest first, oldest first inside a page, with the number of pages', async () => {
    for (let i = 1; i <= 45; i++) {
      now += 1;
      await userSays(`m${i}`);
    }
    const texts = (ls: Reply[]) => ls.filter((m) => m.msgType !== 'time').map((m) => m.msg);
    const first = await call('', user, { friendId: '0' });
    expect(first['list'].total).toBe(3);
    expect(texts(first['list'].ls)).toEqual(Array.from({ length: 20 }, (_, i) => `m${26 + i}`));
    expect(first['last_time']).toBe(now);
    expect(first['chatTypes'][0].id).toBe(1);
    const third = await call('', user, { friendId: '0', page: 3 });
    expect(texts(third['list'].ls)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
    expect(CHAT_PAGE_SIZE).toBe(20);
  });

  it('puts a time line at the start of a page and above a message 600 s or more after the last', async () => {
    await userSays('a');
    now += 599;
    await userSays('b');
    now += 600;
    await userSays('c');
    const ls = (await call('', user, { friendId: '0' }))['list'].ls as Reply[];
    expect(ls.map((m) => (m.msgType === 'time' ? `time ${m.time}` : m.msg))).toEqual([
      'time 1800000000',
      'a',
      'b',
      'time 1800001199',
      'c',
    ]);
  });

  it('ends the newest page with a time line for now after a pause, so the next message sits under it', async () => {
    const lines = async () => {
      const first = await call('', user, { friendId: '0' });
      const ls = first['list'].ls as Reply[];
      return [ls.map((m) => (m.msgType === 'time' ? `time ${m.time}` : m.msg)), first['last_time']];
    };
    expect(await lines()).toEqual([['time 1800000000'], 1800000000]);
    await userSays('a');
    now += 599;
    expect(await lines()).toEqual([['time 1800000000', 'a'], 1800000000]);
    now += 1;
    expect(await lines()).toEqual([['time 1800000000', 'a', 'time 1800000600'], 1800000600]);
  });

  it('attaches the related item by kind', async () => {
    await userSays('q', { correlatoType: 'domanda', correlatoID: '15' });
    await userSays('t', { correlatoType: 'teoria', correlatoID: '3' });
    const ls = ((await call('', user, { friendId: '0' }))['list'].ls as Reply[]).filter(
      (m) => m.msgType !== 'time',
    );
    expect(ls[0]).toMatchObject({ correlatoType: 'domanda', domandaID: '15' });
    expect(ls[0]).not.toHaveProperty('teoriaID');
    expect(ls[1]).toMatchObject({ correlatoType: 'teoria', teoriaID: '3' });
  });
});

describe('announcements', () => {
  it('a user message goes to the staff, a staff message to the user and the other staff', async () => {
    await userSays('hi');
    expect(emitted).toEqual([
      {
        event: 'chat_message',
        payload: expect.objectContaining({
          senderUserId: String(user.id),
          title: SEED_ACCOUNT.nome,
          body: 'hi',
        }),
        target: { staff: true, exceptUserId: user.id },
      },
    ]);
    emitted = [];
    await staffSays('hello');
    expect(emitted.map((e) => e.target)).toEqual([
      { userId: user.id },
      { staff: true, exceptUserId: staff.id },
    ]);
  });

  it('getMsg gives a time line and the message; the user reading a staff message tells the staff', async () => {
    const sent = await staffSays('hello');
    emitted = [];
    const reply = await call('getMsg', user, { msgId: String(sent['id']) });
    expect(reply['list']).toEqual([
      { msgType: 'time', msg: expect.any(String), time: now },
      expect.objectContaining({ id: sent['id'], msg: 'hello', sentByMe: false, stato: 1 }),
    ]);
    expect(emitted).toEqual([
      {
        event: 'message_read',
        payload: expect.objectContaining({
          messageId: String(sent['id']),
          conversationUserId: String(user.id),
        }),
        target: { staff: true },
      },
    ]);
    expect((await call('getMsg', user, { msgId: String(sent['id']) }))['ret']).toBe(true);
    expect(emitted).toHaveLength(1);
  });

  it("getMsg refuses another user's message", async () => {
    const other = startSession(findUserByEmail(SEED_STAFF.email)!);
    const sent = await call('save_msg', { auth: other }, { friendId: '0', msg: 'mine', msgType: 'text' });
    expect((await call('getMsg', user, { msgId: sent['id'] }))['ret']).toBe(false);
  });

  it('setRead marks the user messages read and tells the user', async () => {
    await userSays('one');
    await userSays('two');
    emitted = [];
    expect((await call('setRead', staff, { friendId: String(user.id) }))['ret']).toBe(true);
    expect(chatMessages().map((m) => m.stato)).toEqual([1, 1]);
    expect(emitted[0]).toMatchObject({
      event: 'message_read',
      payload: { messageId: '2', conversationUserId: String(user.id) },
      target: { userId: user.id },
    });
  });
});

describe('retracting', () => {
  it.each([
    [0, true],
    [119, true],
    [120, false],
    [600, false],
  ])('%i s after sending: allowed %s', async (after, allowed) => {
    const sent = await userSays('oops');
    now += after;
    emitted = [];
    const reply = await call('delete', user, { msgId: sent['id'] });
    expect(reply['ret']).toBe(allowed);
    expect(chatMessages()[0]!.cancellato).toBe(allowed);
    expect(emitted.map((e) => e.payload['action'])).toEqual(allowed ? ['deleted'] : []);
  });

  it("refuses the other side's message and a second retraction", async () => {
    const sent = await staffSays('from staff');
    expect((await call('delete', user, { msgId: sent['id'] }))['ret']).toBe(false);
    expect((await call('delete', staff, { msgId: sent['id'] }))['ret']).toBe(true);
    expect((await call('delete', staff, { msgId: sent['id'] }))['ret']).toBe(false);
  });
});

describe('canned replies', () => {
  it('staff saves a message', async () => {
    const sent = await userSays('a good question');
    expect((await call('saveFavorite', staff, { msgId: sent['id'] }))['ret']).toBe(true);
    expect((await call('saveFavorite', staff, { msgId: 999 }))['ret']).toBe(false);
  });
});
