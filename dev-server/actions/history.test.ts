import { beforeEach, describe, expect, it } from 'vitest';
import { RawReply } from '../router';
import { callAction, freshSeedSession, type Reply } from './action_test_support';
import { applyUpload, studyOf } from '../study_store';

const call = (ctl: string, act: string, params: Record<string, unknown>) => callAction(ctl, act, params);

let auth: string;
let userId: number;
beforeEach(() => {
  ({ auth, userId } = freshSeedSession());
  applyUpload(
    userId,
    'history',
    Array.from({ length: 45 }, (_, i) => ({ id: 0, create_time: 1000 + i, schedaID: i, risultati: '' })),
  );
});

const page = (p: unknown) => call('simulazione', 'history_page', { auth, page: p }) as Promise<Reply>;

describe('history_page and delete_history', () => {
  it('pages of 20, newest first; past the end an empty list', async () => {
    const first = await page(1);
    expect(first.ret).toBe(true);
    expect(first.list.ls.map((r: Reply) => r.create_time).slice(0, 2)).toEqual([1044, 1043]);
    expect(first.list).toMatchObject({ total: 3, count: 45 });
    expect((await page('3')).list.ls).toHaveLength(5);
    expect((await page(4)).list.ls).toEqual([]);
  });

  it('deletes one sheet by id and moves the history mark; a refusal changes nothing', async () => {
    const id = studyOf(userId).history[0]!['id'];
    await call('dev', 'historyNextReply', { action: 'delete_history', reply: 'refuse' });
    expect(await call('simulazione', 'delete_history', { auth, id })).toMatchObject({ ret: false });
    expect(studyOf(userId).history).toHaveLength(45);
    const before = studyOf(userId).marks.s;
    const done = (await call('simulazione', 'delete_history', { auth, id })) as Reply;
    expect(done).toMatchObject({ ret: true });
    expect(done.server_time).toBeGreaterThan(before);
    expect(studyOf(userId).history.some((r) => r['id'] === id)).toBe(false);
  });

  it.each([
    ['noList', (r: unknown) => expect(r).toEqual({ ret: true, msg: '' })],
    ['none', (r: unknown) => expect(r).toBeInstanceOf(RawReply)],
  ])('scripted page reply %s, used once', async (reply, check) => {
    await call('dev', 'historyNextReply', { action: 'history_page', reply });
    check(await page(1));
    expect((await page(1)).list.ls).toHaveLength(20);
  });

  it('asks for a login and a valid page or id', async () => {
    expect(await call('simulazione', 'history_page', { page: 1 })).toMatchObject({ ret: false });
    expect(await page('x')).toMatchObject({ ret: false, msg: '参数错误' });
    expect(await call('simulazione', 'delete_history', { auth, id: 0 })).toMatchObject({ ret: false });
  });
});
