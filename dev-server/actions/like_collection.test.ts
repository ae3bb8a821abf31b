/*
 * Runs the favourite and note actions against a fresh seed session and compares each reply with
 * what the study store then holds. The wrappers add that session's token, so a test hands over
 * just a question and a value. Some tests go further: one reads the rows back through the Home
 * sync, another scripts a faulty reply through the dev action first and then makes the real call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KeyMatrixCodec } from '../../src/util/KeyMatrixCodec';
import { RawReply } from '../router';
import { callAction, freshSeedSession, type Reply } from './action_test_support';
import { studyOf } from '../study_store';

const call = (ctl: string, act: string, params: Record<string, unknown>) => callAction(ctl, act, params);

let auth: string;
let userId: number;
beforeEach(() => {
  ({ auth, userId } = freshSeedSession());
});

/**
 * The values are typed unknown so the tests can send malformed ones such as 'x' or 'maybe'.
 */
const setLike = (domandaID: unknown, isLike: unknown) =>
  call('like_collection', 'setLike', { auth, domandaID, isLike }) as Promise<Reply>;
const saveNota = (domandaID: unknown, nota: unknown) =>
  call('like_collection', 'saveNota', { auth, domandaID, nota }) as Promise<Reply>;
const script = (action: string, reply: string | null) => call('dev', 'likeNextReply', { action, reply });

describe('setLike and saveNota', () => {
  it.each([1, true, '1'])(
    'adds a favourite once for isLike %j and removes it for 0 / false',
    async (flag) => {
      const first = await setLike(101, flag);
      expect(first).toMatchObject({ ret: true, likeID: expect.any(Number) });
      expect(first.likeID).toBeGreaterThan(0);
      expect(first.server_time).toBe(studyOf(userId).marks.l);
      // The id goes out as text this time. wholeNumber turns '101' into 101, so the call meets the
      // row already stored and gets its id back instead of adding a second.
      expect((await setLike('101', flag)).likeID).toBe(first.likeID);
      expect(studyOf(userId).likes).toEqual([
        expect.objectContaining({ id: first.likeID, domandaID: 101, async: 1 }),
      ]);
      expect(await setLike(101, false)).toMatchObject({ ret: true, likeID: 0 });
      expect(studyOf(userId).likes).toEqual([]);
    },
  );

  it('stores, replaces and deletes the note of a question', async () => {
    const first = await saveNota(102, '看清楚');
    expect(first.notaID).toBeGreaterThan(0);
    expect((await saveNota(102, '再看')).notaID).toBe(first.notaID);
    expect(studyOf(userId).notes).toEqual([expect.objectContaining({ domandaID: 102, nota: '再看' })]);
    expect(await saveNota(102, '')).toMatchObject({
      ret: true,
      notaID: 0,
      server_time: studyOf(userId).marks.n,
    });
    expect(studyOf(userId).notes).toEqual([]);
  });

  it('refuses bad parameters and callers without a session', async () => {
    expect((await setLike('x', 1)).ret).toBe(false);
    expect((await setLike(101, 'maybe')).ret).toBe(false);
    expect((await saveNota(101, 5)).ret).toBe(false);
    // Goes through call because setLike would add the session token.
    expect(((await call('like_collection', 'setLike', { domandaID: 1, isLike: 1 })) as Reply).ret).toBe(
      false,
    );
    expect(studyOf(userId).likes).toEqual([]);
  });

  it('the Home sync hands the stored rows back', async () => {
    const like = await setLike(101, 1);
    await saveNota(103, 'nota');
    const reply = (await call('', 'getDatiDinamici', {
      auth,
      studio_time: '0',
      last_async_server: JSON.stringify({ s: 0, l: 0, n: 0 }),
    })) as Reply;
    expect(KeyMatrixCodec.unpackFromJson(reply.preferite)).toMatchObject([
      { id: like.likeID, domandaID: 101 },
    ]);
    expect(KeyMatrixCodec.unpackFromJson(reply.note)).toMatchObject([{ domandaID: 103, nota: 'nota' }]);
  });

  // The no-id case also requires ret to be true, which keeps it distinct from a refusal. The last
  // case is a RawReply, so its status is checked instead of reply fields.
  it.each([
    ['refuse', (r: Reply) => expect(r).toMatchObject({ ret: false })],
    ['noId', (r: Reply) => expect(r.ret === true && !('likeID' in r)).toBe(true)],
    ['noRet', (r: Reply) => expect('ret' in r).toBe(false)],
    ['none', (r: Reply | RawReply) => expect(r instanceof RawReply && r.status === 500).toBe(true)],
  ])('a scripted %s reply answers the next call only and stores nothing', async (kind, check) => {
    await script('setLike', kind);
    // The parameters have to be valid: the handler looks for a scripted reply after its session
    // and parameter checks, so a bad request would leave the script waiting.
    check(await setLike(101, 1));
    expect(studyOf(userId).likes).toEqual([]);
    expect((await setLike(101, 1)).likeID).toBeGreaterThan(0);
  });
});
