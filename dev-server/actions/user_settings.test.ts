import { beforeEach, describe, expect, it } from 'vitest';
import type { IncomingMessage } from 'node:http';
import { findAction, type ActionContext } from '../router';
import { resetHooks } from '../state';
import './index';
import { registeredPushTokens } from './session';
import { createUser, findUser, startSession } from '../users';
import { notificationOf } from './user_settings';
import { MESSAGE_PAGE_SIZE } from './system';

function call(ctl: string, act: string, params: Record<string, unknown>) {
  const handler = findAction(ctl, act);
  if (!handler) throw new Error(`no handler for ${ctl}/${act}`);
  const ctx: ActionContext = { ctl, act, params, fields: {}, files: [], req: {} as IncomingMessage };
  return handler(ctx) as Promise<Record<string, any>> | Record<string, any>;
}

/** Session tokens of two fresh accounts. */
let a: string;
let b: string;
let userA: number;
beforeEach(() => {
  resetHooks();
  const first = createUser({ kind: 'email', email: 'a@velmora.test', nome: 'A', password: 'pw-a' });
  userA = first.id;
  a = startSession(first);
  b = startSession(createUser({ kind: 'email', email: 'b@velmora.test', nome: 'B', password: 'pw-b' }));
});

describe('user settings', () => {
  it('answers the push switch and the newest build, and keeps the settings form of saveNotification', async () => {
    expect(await call('user', 'settings', { auth: a })).toEqual({
      ret: true,
      notification: 1,
      versioneAPPFlie: 61,
    });
    expect(await call('login', 'saveNotification', { auth: a, isSetting: 'S', notification: 0 })).toEqual({
      ret: true,
    });
    expect((await call('user', 'settings', { auth: a })).notification).toBe(0);
    // Another account has its own switch.
    expect((await call('user', 'settings', { auth: b })).notification).toBe(1);
    // Switching on again also registers the token through the session handler.
    await call('login', 'saveNotification', {
      auth: a,
      isSetting: 'S',
      notification: 1,
      token: 't1',
      userID: 'Lia',
      piatta_forma: 'android',
    });
    expect(notificationOf(findUser(userA)!)).toBe(1);
    expect(registeredPushTokens().get('t1')).toMatchObject({ auth: a, userID: 'Lia' });
  });

  it.each([
    ['settings', {}],
    ['deleteAccount', {}],
    ['settings', { auth: 'unknown-token' }],
    ['deleteAccount', { auth: 'unknown-token' }],
  ])('refuses %s without a known session (%j)', async (act, params) => {
    expect(await call('user', act, params)).toMatchObject({ ret: false, msg: '请先登录' });
    expect(
      await call('login', 'saveNotification', { ...params, isSetting: 'S', notification: 0 }),
    ).toMatchObject({
      ret: false,
    });
  });

  it('refuses a bad switch value and a refusal the test asked for, keeping the stored value', async () => {
    expect(
      await call('login', 'saveNotification', { auth: a, isSetting: 'S', notification: '0' }),
    ).toMatchObject({ ret: false });
    await call('dev', 'userSettings', { refuseNotification: '服务器维护中' });
    expect(await call('login', 'saveNotification', { auth: a, isSetting: 'S', notification: 0 })).toEqual({
      ret: false,
      msg: '服务器维护中',
    });
    expect((await call('user', 'settings', { auth: a })).notification).toBe(1);
  });

  it('leaves out the members a test names and serves the newest build it sets', async () => {
    await call('dev', 'userSettings', { latestBuild: 62, omit: ['notification'] });
    expect(await call('user', 'settings', { auth: a })).toEqual({ ret: true, versioneAPPFlie: 62 });
    resetHooks();
    const again = startSession(createUser({ kind: 'guest', guestDevice: 'd1' }));
    expect(await call('user', 'settings', { auth: again })).toMatchObject({
      notification: 1,
      versioneAPPFlie: 61,
    });
  });

  it('deletes the account and ends its sessions; other accounts stay', async () => {
    expect(await call('user', 'deleteAccount', { auth: a })).toEqual({ ret: true, msg: '账号已删除' });
    expect(findUser(userA)).toBeUndefined();
    expect(await call('user', 'deleteAccount', { auth: a })).toMatchObject({ ret: false });
    expect(await call('user', 'settings', { auth: a })).toMatchObject({ ret: false });
    expect(await call('user', 'settings', { auth: b })).toMatchObject({ ret: true });
  });
});

describe('system messages', () => {
  it('pages the list: first call without page, then pages 2 and 3; total in pages, count in rows', async () => {
    const first = await call('system', '', { auth: a });
    expect(first.ret).toBe(true);
    expect(first.list).toMatchObject({ total: 3, count: 23, start: 1 });
    expect(first.list.ls).toHaveLength(MESSAGE_PAGE_SIZE);
    expect(first.list.ls[0]).toMatchObject({ id: 23, titolo: '系统通知 23' });
    const third = await call('system', '', { auth: a, page: 3 });
    expect(third.list.ls.map((m: { id: number }) => m.id)).toEqual([3, 2, 1]);
    expect((await call('system', '', { auth: a, page: '2' })).list.ls[0].id).toBe(13);
    expect((await call('system', '', { auth: a, page: 4 })).list.ls).toEqual([]);
    expect(await call('system', '', {})).toMatchObject({ ret: false });
    expect(await call('system', '', { auth: 'unknown-token' })).toMatchObject({ ret: false });
  });

  it('carries actions as JSON texts and takes the list a test sets', async () => {
    const ls = (await call('system', '', { auth: a })).list.ls as { action?: string }[];
    const actions = ls.filter((m) => m.action).map((m) => JSON.parse(m.action!) as Record<string, unknown>);
    expect(actions).toContainEqual({ route: '/quiz/ripasso', params: '{"title":"错题复习"}' });
    await call('dev', 'systemMessages', { count: 1, add: { titolo: '新题库', msg: '已更新' } });
    const list = (await call('system', '', { auth: a })).list;
    expect(list).toMatchObject({ total: 1, count: 2 });
    expect(list.ls[0]).toMatchObject({ id: 2, titolo: '新题库', msg: '已更新' });
  });
});
