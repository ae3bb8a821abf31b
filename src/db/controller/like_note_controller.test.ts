/*
 * Checks LikeNoteController on seeded banks: the favourites and notes lists, the favourite toggle
 * with and without a server, and removal on the device. The toggle cases replace the server with a
 * stub that records its calls, then compare the returned mark, the rows left in `preferite` and
 * the request sent. Throughout, id 0 means a row not yet uploaded, and `cancellato` 1 with `async`
 * 0 means a removal waiting for the sync.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appFlags } from '../../util/app_flags';
import { LikeNoteController, SET_LIKE_ACTION, type LikeRequester } from './like_note_controller';
import {
  question,
  questionBankPerTest,
  type Fixture,
  type FixtureRow,
  type QuestionBank,
} from './test_support/question_bank';

const openBank = questionBankPerTest();
// The flag is shared by the whole module graph, so an offline case would otherwise leave the
// following tests offline.
afterEach(() => {
  appFlags.offlineMode = false;
});

/** Questions 1–4 and the fixture's rows. */
const open = (fixture: Fixture): Promise<QuestionBank> =>
  openBank({ domande: [1, 2, 3, 4].map((id) => question(id, id % 2, null)), ...fixture });

/**
 * `async` follows from the id as for a synced or pending row, and `more` can override it. The
 * default time 100 lets the toggle cases tell a row that was already there from one created at
 * NOW.
 */
function row(id: number, domandaID: number, more: FixtureRow = {}): FixtureRow {
  return { id, domandaID, async: id > 0 ? 1 : 0, cancellato: 0, create_time: 100, ...more };
}

/** The trusted now of the in-memory clock (the device clock until the trusted clock is synchronised). */
const NOW = 1_700_000_000;

describe('favourites and notes lists', () => {
  // Question 1 has both a favourite and a note, question 2 only a pending favourite, question 3 a
  // removed favourite and a pending note, question 4 only a removed note.
  const fixture: Fixture = {
    preferite: [
      row(55, 1, { create_time: 10 }),
      row(0, 2, { create_time: 30 }),
      row(56, 3, { create_time: 20, cancellato: 1, async: 0 }),
    ],
    note: [
      row(70, 1, { nota: 'uno', create_time: 5 }),
      row(0, 3, { nota: 'tre', create_time: 6 }),
      row(71, 4, { nota: 'tolta', create_time: 7, cancellato: 1, async: 0 }),
    ],
    key_chunks: [{ id: 9, descr: 'sorpasso' }],
    relation_domande_chunks: [{ domanda_id: 1, chunk_id: 9, priorita: 0 }],
    statistica_domande: [{ id: 1, v_tot: 1, f_tot: 2, ultimo_vero: 0 }],
    parole_amiche: [{ id: 4, descr: 'sempre', vero: 0, domandaIDs: '2' }],
  };
  const controller = new LikeNoteController();

  it('favourites: present rows only, newest first, with the note of the question', async () => {
    await open(fixture);
    const page = await controller.getListPage('preferite');
    expect(page).toMatchObject({ total: 1, start: 1, count: 2 });
    // In a list row `id` is the question, while `likeID` and `notaID` are the ids of the favourite
    // and the note. A `likeID` of 0 is a favourite waiting for upload; null means there is none,
    // so the two must not be treated alike.
    expect(page.ls!.map((r) => [r.id, r.likeID, r.notaID, r.nota])).toEqual([
      [2, 0, null, null],
      [1, 55, 70, 'uno'],
    ]);
    // The names follow the question numbers, not the positions: question 2 is newer (30 against
    // 10) and heads the page.
    const [second, first] = page.ls!;
    expect(first).toMatchObject({ dati: { v: 1, f: 2 }, chunks_keys: [{ id: 9, descr: 'sorpasso' }] });
    expect(second).toMatchObject({ chunks_keys: [], parola_amica: { id: 4 } });
  });

  it('notes: present rows only, with the favourite of the question when it is still one', async () => {
    await open(fixture);
    const page = await controller.getListPage('note');
    // Question 3's favourite was removed on the device: no mark.
    expect(page.ls!.map((r) => [r.id, r.notaID, r.nota, r.likeID])).toEqual([
      [3, 0, 'tre', null],
      [1, 70, 'uno', 55],
    ]);
    expect(page.count).toBe(2);
  });

  it('empty lists have no rows', async () => {
    await open({});
    expect(await controller.getListPage('note', { page: 1 })).toEqual({
      ls: null,
      total: 0,
      start: 1,
      count: 0,
    });
  });
});

describe('favourite toggle of the exam screen', () => {
  function server(reply: unknown | Error): { request: LikeRequester; calls: unknown[][] } {
    const calls: unknown[][] = [];
    return {
      calls,
      request: async (query, args) => {
        // The call is recorded before the stub throws, so the failing case can still check what
        // was sent.
        calls.push([query, args]);
        if (reply instanceof Error) throw reply;
        // The copy keeps the case's own reply object out of the controller's reach; an undefined
        // reply passes through unchanged.
        return structuredClone(reply);
      },
    };
  }

  // Each case gives the label, the input, the expected result and the rows left for question 2 as
  // id, async, cancellato, creation time. `likeID` in the input is the mark before the toggle:
  // null, undefined and an empty string mean no favourite, while 0 is a pending one and so leads
  // to removal. When the server refuses or fails, the outcome equals the offline one. A text id
  // such as '78' comes back as text but is stored as the number 78.
  it.each<
    [string, { offline?: boolean; reply?: unknown; likeID: unknown; rows: FixtureRow[] }, unknown, unknown[]]
  >([
    [
      'favouriting offline: a pending row, mark 0',
      { offline: true, likeID: null, rows: [] },
      { ret: true, likeID: 0 },
      [[0, 0, 0, NOW]],
    ],
    [
      'removing an uploaded favourite offline: marked for the sync, no mark',
      { offline: true, likeID: 55, rows: [row(55, 2)] },
      { ret: true, likeID: null },
      [[55, 0, 1, 100]],
    ],
    [
      'removing a pending favourite offline: deleted',
      { offline: true, likeID: 0, rows: [row(0, 2)] },
      { ret: true, likeID: null },
      [],
    ],
    [
      'favouriting, the server confirms with its id',
      { reply: { ret: true, likeID: 77, msg: 'ok' }, likeID: '', rows: [] },
      { ret: true, likeID: 77, msg: 'ok' },
      [[77, 1, 0, NOW]],
    ],
    [
      'favouriting, the server id as text',
      { reply: { ret: true, likeID: '78' }, likeID: undefined, rows: [] },
      { ret: true, likeID: '78' },
      [[78, 1, 0, NOW]],
    ],
    [
      'favouriting, the server accepts without an id: the question has no favourite',
      { reply: { ret: true }, likeID: null, rows: [row(56, 2, { cancellato: 1, async: 0 })] },
      { ret: true },
      [],
    ],
    [
      'removing, the server confirms: every row of the question goes',
      { reply: { ret: true, likeID: 0 }, likeID: 55, rows: [row(55, 2)] },
      { ret: true },
      [],
    ],
    [
      'the server refuses: the local change stands',
      { reply: { ret: false, msg: 'no' }, likeID: null, rows: [] },
      { ret: true, likeID: 0 },
      [[0, 0, 0, NOW]],
    ],
    [
      'the call fails: the local change stands',
      { reply: new Error('offline'), likeID: null, rows: [] },
      { ret: true, likeID: 0 },
      [[0, 0, 0, NOW]],
    ],
    [
      'no reply at all',
      { reply: undefined, likeID: 55, rows: [row(55, 2)] },
      { ret: true, likeID: null },
      [[55, 0, 1, 100]],
    ],
  ])('%s', async (_label, { offline, reply, likeID, rows }, expected, after) => {
    // The extra row for question 3 is pending and carries the same creation time as a new
    // favourite, so a write that looked for id 0 or for the time alone would hit it too.
    const b = await open({ preferite: [...rows, row(0, 3, { create_time: NOW })] });
    // Cases that leave `offline` out run online, since undefined compares as false.
    appFlags.offlineMode = offline === true;
    const fake = server(reply);
    const result = await new LikeNoteController({ request: fake.request }).saveLikeSimulazione(
      { mounted: true },
      2,
      likeID,
    );
    // `toEqual` ignores properties that are undefined, so a bare `ret` also accepts a result whose
    // `likeID` is undefined.
    expect(result).toEqual(expected);
    const mine = (await b.rows('preferite')).filter((r) => r.domandaID === 2);
    expect(mine.map((r) => [r.id, r.async, r.cancellato, r.create_time])).toEqual(after);
    // Another question's pending favourite of the same second is never touched.
    expect((await b.rows('preferite')).filter((r) => r.domandaID === 3)).toMatchObject([{ id: 0, async: 0 }]);
    if (offline) expect(fake.calls).toEqual([]);
    else {
      // Worked out with explicit comparisons because 0 is falsy too: a plain truth test would take
      // a pending favourite for none and expect the wrong `isLike`.
      const favouriting = likeID === null || likeID === undefined || likeID === '';
      // Comparing the whole list also proves that one toggle sends exactly one request.
      expect(fake.calls).toEqual([
        [
          SET_LIKE_ACTION,
          { context: { mounted: true }, params: { domandaID: 2, isLike: favouriting }, showLoading: true },
        ],
      ]);
    }
  });
});

describe('removing on the device', () => {
  // Question 1 has favourites in three states: pending, uploaded and already marked as removed.
  // Favourite 57 belongs to question 2 and must survive.
  const fixture: Fixture = {
    preferite: [row(0, 1), row(55, 1), row(56, 1, { cancellato: 1, async: 0 }), row(57, 2)],
    note: [row(0, 1, { nota: 'a' }), row(70, 2, { nota: 'b' })],
  };

  it('deletes rows never uploaded and marks uploaded ones; other questions stay', async () => {
    const b = await open(fixture);
    const controller = new LikeNoteController();
    // The 2 is one row deleted (id 0) plus one marked (55); row 56 was marked before and does not
    // count again.
    expect(await controller.removeFavourite(1)).toBe(2);
    expect((await b.rows('preferite')).map((r) => [r.id, r.domandaID, r.cancellato, r.async])).toEqual([
      [55, 1, 1, 0],
      [56, 1, 1, 0],
      [57, 2, 0, 1],
    ]);
    // Note 70 was uploaded and is only marked, whereas the note of question 1 was pending and
    // disappears. That leaves a single row in the table.
    expect(await controller.removeNote(2)).toBe(1);
    expect(await controller.removeNote(1)).toBe(1);
    expect((await b.rows('note')).map((r) => [r.id, r.cancellato, r.async])).toEqual([[70, 1, 0]]);
    // These are question ids: 2 is the question of favourite 57.
    expect((await controller.getListPage('preferite')).ls!.map((r) => r.id)).toEqual([2]);
    expect((await controller.getListPage('note')).ls).toBeNull();
  });

  it('a note edit touches only the note still present', async () => {
    // Both notes belong to question 1, so the question id alone cannot separate them; the removed
    // one has to be skipped by its `cancellato` mark.
    const b = await open({
      note: [row(70, 1, { nota: 'vecchia', cancellato: 1, async: 0 }), row(0, 1, { nota: 'x' })],
    });
    expect(await new LikeNoteController().updateNoteDb([1], { nota: 'nuova', async: 0 })).toBe(1);
    // The removed note keeps its old text, and its pending removal is not disturbed by the edit.
    expect((await b.rows('note')).map((r) => r.nota)).toEqual(['vecchia', 'nuova']);
  });
});
