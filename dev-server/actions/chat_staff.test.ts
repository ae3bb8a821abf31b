import type { IncomingMessage } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeJpeg } from '../../src/platform/image_picker/memory';
import { findAction, RawReply, type ActionContext, type UploadedFile } from '../router';
import { createUser, findUserByEmail, SEED_ACCOUNT, SEED_STAFF, startSession } from '../users';
import { callAction, type Reply } from './action_test_support';
import { resetHooks } from '../state';
import { cannedReplies, chatMessages, setChatClock, setChatEmitter } from './chat';
import { chatPictures, setPictureLimit } from './chat_images';
import { STAFF_LIST_PAGE_SIZE } from './chat_staff';

let now = 1_800_000_000;
let emitted: { event: string; payload: Record<string, unknown> }[] = [];
let user: { auth: string; id: number };
let staff: { auth: string; id: number };

beforeEach(() => {
  resetHooks();
  now = 1_800_000_000;
  emitted = [];
  setChatClock(() => now);
  setChatEmitter((event, payload) => {
    emitted.push({ event, payload: payload as Record<string, unknown> });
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

const call = (ctl: string, act: string, who: { auth: string }, params: Record<string, unknown> = {}) =>
  callAction(ctl, act, { auth: who.auth, ...params }) as Promise<Reply>;
const says = (who: { auth: string }, friendId: string, msg: string) =>
  call('chat', 'save_msg', who, { friendId, msg, msgType: 'text' });

function upload(
  who: { auth: string },
  data: Uint8Array,
  params: Record<string, unknown> = { friendId: '0', msgType: 'image' },
): Promise<Reply | RawReply> {
  const file: UploadedFile = {
    field: 'file',
    filename: '',
    contentType: 'image/jpeg',
    data: Buffer.from(data),
  };
  const ctx: ActionContext = {
    ctl: 'chat',
    act: 'upload_image',
    params: { auth: who.auth, ...params },
    fields: {},
    files: [file],
    parts: [{ name: 'file', filename: null, contentType: 'image/jpeg', size: data.length }],
    req: { headers: { host: '127.0.0.1:9' } } as unknown as IncomingMessage,
  };
  return findAction('chat', 'upload_image')!(ctx) as Promise<Reply | RawReply>;
}

describe('staff only', () => {
  it.each([
    ['chat', 'friends', {}],
    ['user', 'searchUser', { term: '1' }],
    ['chat', 'getFavoriteList', {}],
    ['chat', 'delete_favorite', { favoriteId: 1 }],
  ])('%s/%s is refused to a customer and to no session', async (ctl, act, params) => {
    expect(await call(ctl, act, user, params)).toEqual({ ret: false, msg: '无权限' });
    expect(await call(ctl, act, { auth: 'nobody' }, params)).toMatchObject({ ret: false });
  });
});

describe('the user list', () => {
  it('lists each conversation once, newest first, with its last message and marks', async () => {
    const other = createUser({ kind: 'email', email: 'b@velmora.test', password: 'x12345', nome: 'Bea' });
    const otherAuth = { auth: startSession(other) };
    await says(user, '0', 'first');
    now += 10;
    await says(otherAuth, '0', 'from Bea');
    now += 10;
    await says(staff, String(user.id), 'answer');
    const reply = await call('chat', 'friends', staff);
    expect(reply['list']).toMatchObject({ total: 1, count: 2 });
    expect(reply['list'].ls).toEqual([
      expect.objectContaining({ friend_id: user.id, msg: 'answer', sentByMe: true, stato: 0 }),
      expect.objectContaining({ friend_id: other.id, nome: 'Bea', msg: 'from Bea', sentByMe: false }),
    ]);
    expect(typeof reply['list'].ls[0].create_time).toBe('string');
  });

  it('pages by the page size, and refuses a page that is no number', async () => {
    for (let i = 0; i < STAFF_LIST_PAGE_SIZE + 1; i++) {
      const u = createUser({ kind: 'email', email: `u${i}@velmora.test`, password: 'x12345', nome: `U${i}` });
      now += 1;
      await says({ auth: startSession(u) }, '0', `hi ${i}`);
    }
    const first = await call('chat', 'friends', staff);
    expect(first['list'].total).toBe(2);
    expect(first['list'].ls).toHaveLength(STAFF_LIST_PAGE_SIZE);
    const second = await call('chat', 'friends', staff, { page: 2 });
    expect(second['list'].ls.map((e: Reply) => e['msg'])).toEqual(['hi 0']);
    expect(await call('chat', 'friends', staff, { page: 'x' })).toMatchObject({ ret: false });
  });

  it('finds a user by id; an unknown or malformed id is refused with a message', async () => {
    expect(await call('user', 'searchUser', staff, { term: String(user.id) })).toMatchObject({
      ret: true,
      data: { id: user.id, nome: SEED_ACCOUNT.nome },
    });
    for (const term of ['4711', 'abc', '']) {
      expect(await call('user', 'searchUser', staff, { term })).toEqual({ ret: false, msg: '用户不存在' });
    }
  });
});

describe('canned replies', () => {
  it('lists the own replies newest first; a delete removes every entry of that id', async () => {
    const a = await says(user, '0', 'question');
    const b = await says(staff, String(user.id), 'standard answer');
    await call('chat', 'saveFavorite', staff, { msgId: a['id'] });
    await call('chat', 'saveFavorite', staff, { msgId: b['id'] });
    const list = await call('chat', 'getFavoriteList', staff);
    expect(list['list'].ls.map((e: Reply) => e['msg'])).toEqual(['standard answer', 'question']);
    const [first] = list['list'].ls as Reply[];
    expect(await call('chat', 'delete_favorite', staff, { favoriteId: first!['id'] })).toMatchObject({
      ret: true,
    });
    expect(await call('chat', 'delete_favorite', staff, { favoriteId: first!['id'] })).toMatchObject({
      ret: false,
    });
    // Ids are never given twice, even after a delete.
    await call('chat', 'saveFavorite', staff, { msgId: b['id'] });
    const ids = cannedReplies().map((f) => f.id);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('picture upload', () => {
  it('stores a JPEG under its own name, answers id and time, announces it, and serves it back', async () => {
    const reply = (await upload(user, fakeJpeg(640, 480, 90))) as Reply;
    expect(reply).toMatchObject({ ret: true, create_time: now });
    const stored = chatMessages().at(-1)!;
    expect(stored).toMatchObject({ id: reply['id'], msgType: 'image', userId: user.id, fromStaff: false });
    expect(stored.msg).toMatch(/^http:\/\/127\.0\.0\.1:9\/static\/upload\/chat\/c\d+_\d+_[0-9a-f]{8}\.jpg$/);
    expect(chatPictures()[0]).toMatchObject({ width: 640, height: 480, messageId: reply['id'] });
    expect(emitted.map((e) => e.event)).toEqual(['chat_message']);
    // The picture may then be sent again as a canned reply.
    await call('chat', 'saveFavorite', staff, { msgId: reply['id'] });
    const favorite = cannedReplies()[0]!;
    expect(favorite).toMatchObject({ msgType: 'image', msg: stored.msg, imgUrl: stored.msg });
    expect(
      await call('chat', 'save_msg', staff, { friendId: String(user.id), msgType: 'image', msg: stored.msg }),
    ).toMatchObject({ ret: true });
  });

  it.each<[string, () => Promise<Reply | RawReply>, unknown]>([
    ['no session', () => upload({ auth: 'nobody' }, fakeJpeg(10, 10, 90)), new RawReply(200, '无权限访问')],
    ['a PNG', () => upload(user, new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a])), { ret: false }],
    [
      'a JPEG head without frame',
      () => upload(user, new Uint8Array([0xff, 0xd8, 0xff, 0xd9])),
      { ret: false },
    ],
    [
      'another peer of a customer',
      () => upload(user, fakeJpeg(10, 10, 90), { friendId: String(staff.id) }),
      { ret: false, msg: '无权限' },
    ],
  ])('refuses %s and stores nothing', async (_, run, expected) => {
    const reply = await run();
    if (expected instanceof RawReply) expect(reply).toMatchObject({ status: 200, body: expected.body });
    else expect(reply).toMatchObject(expected as object);
    expect(chatMessages()).toHaveLength(0);
    expect(chatPictures()).toHaveLength(0);
  });

  it('answers 413 above the size limit', async () => {
    setPictureLimit(100);
    expect(await upload(user, fakeJpeg(40, 30, 90))).toMatchObject({ ret: true });
    const big = await upload(user, new Uint8Array([...fakeJpeg(10, 10, 90), ...new Uint8Array(200)]));
    expect(big).toMatchObject({ status: 413 });
    expect(chatPictures().every((p) => p.bytes <= 100)).toBe(true);
  });

  it('refuses a saved image message that points at no stored picture', async () => {
    expect(
      await call('chat', 'save_msg', user, { friendId: '0', msgType: 'image', msg: 'http://x/evil.jpg' }),
    ).toMatchObject({ ret: false });
  });
});
