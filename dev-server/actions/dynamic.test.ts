import { beforeEach, describe, expect, it } from 'vitest';
import type { IncomingMessage } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { KeyMatrixCodec } from '../../src/util/KeyMatrixCodec';
import { findAction, RawReply, type ActionContext } from '../router';
import { studyOf } from '../study_store';
import { findUserByEmail, SEED_ACCOUNT, SEED_STAFF, startSession } from '../users';
import { freshSeedSession } from './action_test_support';

type Reply = Record<string, any>;

async function call(ctl: string, act: string, params: Record<string, unknown>, fields = {}): Promise<Reply> {
  const handler = findAction(ctl, act);
  if (!handler) throw new Error(`no handler for ${ctl}/${act}`);
  const ctx: ActionContext = { ctl, act, params, fields, files: [], req: {} as IncomingMessage };
  const reply = await handler(ctx);
  return reply instanceof RawReply ? (JSON.parse(reply.body) as Reply) : (reply as Reply);
}

const packText = (rows: Record<string, unknown>[]) => KeyMatrixCodec.packToJson(rows);
const rowsOf = (container: unknown) => KeyMatrixCodec.unpackFromJson(container);

const sheet = (create_time: number, risultati: string, extra: Record<string, unknown> = {}) => ({
  id: 0,
  async: 0,
  cancellato: 0,
  create_time,
  schedaID: 7,
  simulationType: 1,
  risultati,
  promosso: 1,
  tempo_usato: '10:30',
  ...extra,
});
const like = (domandaID: number, extra: Record<string, unknown> = {}) => ({
  id: 0,
  domandaID,
  async: 0,
  cancellato: 0,
  create_time: 100,
  ...extra,
});

let auth: string;
let userId: number;

beforeEach(() => {
  ({ auth, userId } = freshSeedSession());
});

function sync(extra: Record<string, unknown> = {}) {
  return call('', 'getDatiDinamici', {
    auth,
    studio_time: '0',
    last_async_server: JSON.stringify({ s: 0, l: 0, n: 0 }),
    study_data_resets: '{}',
    ...extra,
  });
}

describe('getDatiDinamici', () => {
  it('stores uploaded rows with server ids and returns them with statistics, marks and share texts', async () => {
    const reply = await sync({
      studio_time: '90',
      asyncData: JSON.stringify({
        history: packText([sheet(1_700_000_000, '101|1|1,102|0|0,103|0|-1')]),
        likes: packText([like(101)]),
        notes: packText([{ ...like(102), nota: '看清楚' }]),
      }),
    });
    expect(reply.ret).toBe(true);
    const [history] = rowsOf(reply.history_schede);
    expect(history).toMatchObject({ async: 1, cancellato: 0, risultati: '101|1|1,102|0|0,103|0|-1' });
    expect(Number(history!['id'])).toBeGreaterThan(0);
    expect(rowsOf(reply.preferite)).toMatchObject([{ domandaID: 101, async: 1 }]);
    expect(rowsOf(reply.note)).toMatchObject([{ domandaID: 102, nota: '看清楚' }]);
    expect(reply.statistica_domande).toMatchObject({
      schede_ministero: 1,
      schede_ministero_time: 630,
      studio_time: 90,
    });
    const compact = JSON.parse(gunzipSync(Buffer.from(reply.statistica_domande.data, 'base64')).toString());
    // The unanswered question counts as a wrong answer, as the app's local figures count it.
    expect(Object.keys(compact.m).sort()).toEqual(['101', '102', '103']);
    expect(compact.k[compact.m['101'][0]]).toEqual([1, 0, 1]);
    expect(compact.k[compact.m['103'][0]]).toEqual([0, 1, 0]);
    expect(compact.ts[compact.m['101'][1]]).toBe(231114);
    expect(reply.statistica_history_sbagliate).toEqual([
      { schede_completate: '7', schede_bocciate: '', schede_promosse: '7' },
    ]);
    expect(reply.shareData.token_amico).toBe(findUserByEmail(SEED_ACCOUNT.email)!.tokenAmico);
    expect(reply.study_data_resets).toEqual({});
    expect(reply.last_async_server.s).toBeGreaterThan(0);

    // With the marks it was given, the next call leaves out the tables that did not change.
    const again = await sync({ last_async_server: JSON.stringify(reply.last_async_server) });
    expect('history_schede' in again || 'preferite' in again || 'note' in again).toBe(false);
    expect(again.statistica_domande.studio_time).toBe(90);
  });

  it('counts the seconds of an upload id once; seconds without an id always count', async () => {
    await sync({ studio_time: '1000', studio_time_id: 'u-1' });
    // The reply was lost: the client sends the same upload again.
    const again = await sync({ studio_time: '1000', studio_time_id: 'u-1' });
    expect(again.ret).toBe(true);
    expect(studyOf(userId).studySeconds).toBe(1000);
    await sync({ studio_time: '20', studio_time_id: 'u-2' });
    await sync({ studio_time: '5' });
    await sync({ studio_time: '5' });
    expect(studyOf(userId).studySeconds).toBe(1030);
  });

  it('keeps a sheet sent twice once, removes a deleted favourite and updates a note per question', async () => {
    const first = await sync({
      asyncData: JSON.stringify({
        history: packText([sheet(5, '1|1|1')]),
        likes: packText([like(1), like(2)]),
      }),
    });
    const likeId = rowsOf(first.preferite).find((r) => r['domandaID'] === 1)!['id'];
    await sync({
      asyncData: JSON.stringify({
        history: packText([sheet(5, '1|1|1')]),
        likes: packText([like(1, { id: likeId, cancellato: 1 })]),
        notes: packText([{ ...like(2), nota: 'a' }]),
      }),
    });
    await sync({ asyncData: JSON.stringify({ notes: packText([{ ...like(2), nota: 'b' }]) }) });
    const study = studyOf(userId);
    expect(study.history).toHaveLength(1);
    expect(study.likes.map((r) => r['domandaID'])).toEqual([2]);
    expect(study.notes.map((r) => r['nota'])).toEqual(['b']);
  });

  it.each([
    ['a negative study time', { studio_time: '-5' }, '参数错误'],
    ['marks that are not JSON', { last_async_server: '{s:1' }, '参数错误'],
    ['receipts that are a list', { study_data_resets: '[1]' }, '参数错误'],
    [
      'an upload member that is no container',
      { asyncData: JSON.stringify({ likes: '{"v":1}' }) },
      '同步数据格式错误',
    ],
  ])('refuses %s and stores nothing', async (_why, params, msg) => {
    const reply = await sync({
      studio_time: '30',
      ...params,
      ...('asyncData' in params ? {} : { asyncData: JSON.stringify({ likes: packText([like(9)]) }) }),
    });
    expect(reply).toEqual({ ret: false, msg });
    expect(studyOf(userId)).toMatchObject({ likes: [], studySeconds: 0 });
  });

  it('answers the light refresh with the user info only and refuses a call without a session', async () => {
    const light = await call('', 'getDatiDinamici', { auth, dati_semplice: 'S' });
    expect(Object.keys(light).sort()).toEqual(['ret', 'userInfo']);
    expect(await call('', 'getDatiDinamici', {})).toEqual({ ret: false, msg: '请先登录' });
  });

  it('adds the members a test sets, and stops asking the referrer question once it was answered', async () => {
    await call(
      'dev',
      'dynamicReply',
      {},
      {
        json: JSON.stringify({
          extras: { avviso: { msg: '<b>hi</b>' }, showPopupCapo: { title: 't', content: 'c' } },
        }),
      },
    );
    const reply = await sync();
    expect(reply.avviso).toEqual({ msg: '<b>hi</b>' });
    expect(reply.showPopupCapo).toEqual({ title: 't', content: 'c' });
    expect(await call('user', 'changeCapoStato', { auth })).toEqual({ ret: true });
    expect('showPopupCapo' in (await sync())).toBe(false);
    await call('dev', 'dynamicReply', {}, { json: JSON.stringify({ refuse: '维护中' }) });
    expect(await sync()).toEqual({ ret: false, msg: '维护中' });
  });
});

describe('deleteStudyData', () => {
  it('clears the groups, answers their counters and reports them once to a device that has not seen them', async () => {
    await sync({
      studio_time: '50',
      asyncData: JSON.stringify({ history: packText([sheet(5, '1|1|1')]), likes: packText([like(1)]) }),
    });
    const cleared = await call('user', 'deleteStudyData', { auth, groups: ['practice'] });
    expect(cleared).toMatchObject({ ret: true, study_data_resets: { practice: 1 } });
    const again = await call('user', 'deleteStudyData', { auth, groups: ['practice', 'notes'] });
    expect(again.study_data_resets).toEqual({ practice: 2, notes: 1 });

    const other = await sync();
    expect(other.study_data_resets).toEqual({ practice: 2, notes: 1 });
    expect(rowsOf(other.history_schede)).toEqual([]);
    expect(other.statistica_domande.studio_time).toBe(0);
    expect(rowsOf(other.preferite)).toHaveLength(1);
    const acknowledged = await sync({ study_data_resets: JSON.stringify({ practice: 2, notes: 1 }) });
    expect(acknowledged.study_data_resets).toEqual({});
  });

  it.each([
    ['no group', []],
    ['an unknown group', ['practice', 'everything']],
    ['no list', 'practice'],
  ])('refuses %s', async (_why, groups) => {
    expect(await call('user', 'deleteStudyData', { auth, groups })).toEqual({ ret: false, msg: '参数错误' });
  });

  it('keeps each user apart: a reset of one user leaves the other untouched', async () => {
    const staff = startSession(findUserByEmail(SEED_STAFF.email)!);
    await call('', 'getDatiDinamici', {
      auth: staff,
      asyncData: JSON.stringify({ likes: packText([like(4)]) }),
    });
    await call('user', 'deleteStudyData', { auth, groups: ['favorites'] });
    const staffReply = await call('', 'getDatiDinamici', { auth: staff });
    expect(staffReply.study_data_resets).toEqual({});
    expect(rowsOf(staffReply.preferite)).toHaveLength(1);
  });
});
