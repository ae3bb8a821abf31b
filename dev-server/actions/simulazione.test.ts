import { beforeEach, describe, expect, it } from 'vitest';
import { RawReply } from '../router';
import { callAction, freshSeedSession, type Reply } from './action_test_support';
import { sheetOutcomes, statisticsBlock, studyOf } from '../study_store';

const call = (ctl: string, act: string, params: Record<string, unknown>) => callAction(ctl, act, params);

let auth: string;
let userId: number;
beforeEach(() => {
  ({ auth, userId } = freshSeedSession());
});

const SHEET = {
  title: 'Scheda (考试卡) 7',
  schedaID: 7,
  schedeRisposteID: 0,
  // 8 right, 1 wrong, 1 blank of 10: two not right fail.
  risposte: '1|1|1,2|1|0,3|1|1,4|1|1,5|1|0,6|1|1,7|1|1,8|1|0,9|0|1,10|0|-1',
  tempo_usato: 125,
  studio_time: 60,
  simulationType: 'esame',
  create_time: 1_800_000_000,
  study_data_practice_reset: 0,
};
const save = (more: Record<string, unknown> = {}) =>
  call('simulazione', 'save_risposte_new', { auth, ...SHEET, ...more }) as Promise<Reply>;
const script = (reply: string | null) => call('dev', 'sheetNextReply', { reply });

describe('save_risposte_new', () => {
  it('stores the sheet once with its figures; the sync blocks count it', async () => {
    const first = await save({ studio_time_id: 'u-1' });
    expect(first).toMatchObject({ ret: true, id: expect.any(Number) });
    expect(first.server_time).toBe(studyOf(userId).marks.s);
    const again = await save({ studio_time_id: 'u-1' });
    expect(again.id).toBe(first.id);
    const study = studyOf(userId);
    expect(study.history).toEqual([
      expect.objectContaining({
        id: first.id,
        async: 1,
        schedaID: 7,
        simulationType: 1,
        corrette: 8,
        sbagliate: 1,
        non_risposte: 1,
        promosso: 0,
        tempo_usato: '2:05',
      }),
    ]);
    // The same upload id counts its seconds once.
    expect(study.studySeconds).toBe(60);
    expect(statisticsBlock(study)).toMatchObject({ schede_ministero: 1, schede_ministero_time: 125 });
    expect(sheetOutcomes(study)[0]).toMatchObject({ schede_bocciate: '7' });
  });

  it.each([
    ['refuse', (r: unknown) => expect(r).toMatchObject({ ret: false })],
    ['noRet', (r: unknown) => expect(r).not.toHaveProperty('ret')],
    ['none', (r: unknown) => expect((r as RawReply).status).toBe(500)],
    [
      'noId',
      (r: unknown) => {
        expect(r).toMatchObject({ ret: true });
        expect(r).not.toHaveProperty('id');
      },
    ],
  ])('a scripted %s stores no sheet, once', async (kind, check) => {
    expect(await script(kind)).toBeInstanceOf(RawReply);
    check(await save());
    expect(studyOf(userId).history).toEqual([]);
    expect((await save()).ret).toBe(true);
  });

  it.each([
    ['no session', { auth: 'nope' }],
    ['risposte not a text', { risposte: 5 }],
    ['tempo_usato not a number', { tempo_usato: '1:00' }],
    ['negative studio_time', { studio_time: -1 }],
  ])('%s is refused', async (_name, more) => {
    expect((await save(more)).ret).toBe(false);
    expect(studyOf(userId).history).toEqual([]);
  });
});
