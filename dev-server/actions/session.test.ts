import { beforeEach, describe, expect, it } from 'vitest';
import type { IncomingMessage } from 'node:http';
import { findAction, type ActionContext } from '../router';
import { resetHooks } from '../state';
import { registeredPushTokens, studyTimeByToken } from './session';

function call(ctl: string, act: string, params: Record<string, unknown>) {
  const handler = findAction(ctl, act);
  if (!handler) throw new Error(`no handler for ${ctl}/${act}`);
  const ctx: ActionContext = { ctl, act, params, fields: {}, files: [], req: {} as IncomingMessage };
  return handler(ctx);
}

beforeEach(() => resetHooks());

describe('session actions', () => {
  it('adds study seconds per session token and refuses calls without one or with a bad amount', async () => {
    expect(await call('user', 'saveStudioTime', { auth: 'a', studio_time: 30 })).toEqual({ ret: true });
    await call('user', 'saveStudioTime', { auth: 'a', studio_time: 12 });
    await call('user', 'saveStudioTime', { auth: 'b', studio_time: 5 });
    expect(await call('user', 'saveStudioTime', { studio_time: 5 })).toMatchObject({ ret: false });
    expect(await call('user', 'saveStudioTime', { auth: 'a', studio_time: 'x' })).toMatchObject({
      ret: false,
    });
    expect([...studyTimeByToken()]).toEqual([
      ['a', 42],
      ['b', 5],
    ]);
  });

  it('counts the seconds of an upload id once', async () => {
    await call('user', 'saveStudioTime', { auth: 'a', studio_time: 30, studio_time_id: 'x-1' });
    expect(
      await call('user', 'saveStudioTime', { auth: 'a', studio_time: 30, studio_time_id: 'x-1' }),
    ).toEqual({
      ret: true,
    });
    expect(studyTimeByToken().get('a')).toBe(30);
  });

  it('registers and removes push tokens', async () => {
    await call('login', 'saveNotification', {
      auth: 'a',
      token: 't1',
      userID: 'Lia',
      piatta_forma: 'android',
    });
    expect(registeredPushTokens().get('t1')).toEqual({ auth: 'a', userID: 'Lia', piatta_forma: 'android' });
    await call('user', 'removeNotification', { token: 't1', deviceIdentifier: 'd' });
    expect(registeredPushTokens().size).toBe(0);
  });
});
