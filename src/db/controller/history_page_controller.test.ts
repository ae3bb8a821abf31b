/*
 * Runs HistoryPageController against seeded banks: the paged list, one sheet's detail, removal and
 * update, and the counts of questions last answered wrong. Tests open a bank with the rows they
 * need, call the controller, then check its result or read the table back. Much of the data turns
 * on pending sheets, which share `id` 0 and can share a creation second, so that only the local
 * row tells them apart. Local rows are numbered from 1 in the order of the fixture.
 */
import { describe, expect, it } from 'vitest';
import { HistoryPageController } from './history_page_controller';
import {
  chapters,
  questionBankPerTest,
  question,
  type Fixture,
  type FixtureRow,
} from './test_support/question_bank';

/**
 * Tests rely on each call giving a bank with just the rows passed: the removal group reuses one
 * fixture although its tests delete and change rows.
 */
const open = questionBankPerTest();

/**
 * `async` follows from the id: 1 for an uploaded sheet, 0 for a pending one. `more` is spread
 * last, so it can override any of these columns, as the removed sheet does with `async` 0.
 */
function sheet(id: number, createTime: number, more: FixtureRow = {}): FixtureRow {
  return {
    id,
    async: id > 0 ? 1 : 0,
    cancellato: 0,
    create_time: createTime,
    scheda: `Scheda ${String(createTime)}`,
    risultati: '',
    ...more,
  };
}

const controller = new HistoryPageController();

describe('history list', () => {
  it('an empty table: no rows, no pages', async () => {
    await open({});
    // `start` repeats the page asked for even when there are no pages, and `ls` is null, not an
    // empty array.
    expect(await controller.getListPage({ page: 2 })).toEqual({ ls: null, total: 0, start: 2, count: 0 });
  });

  it('lists the sheets not removed, newest first, each with its local row', async () => {
    const b = await open({
      history_schede: [
        sheet(0, 100),
        sheet(9, 300),
        sheet(12, 300),
        sheet(5, 200, { cancellato: 1, async: 0 }),
        sheet(0, 400),
      ],
    });
    const page = await controller.getListPage();
    // Sheets 9 and 12 share creation time 300, so the second sort key, id descending, puts 12
    // first. Sheet 5 is missing because it is marked `cancellato`.
    expect(page.ls!.map((r) => [r.id, r.create_time])).toEqual([
      [0, 400],
      [12, 300],
      [9, 300],
      [0, 100],
    ]);
    // The expected row number is read from the table, not from the list under test. The map is
    // keyed by creation time, which is unique for the sheet looked up, 400.
    const rowids = new Map((await b.rows('history_schede')).map((r) => [r.create_time, r.local_rowid]));
    expect(page.ls![0]!.local_rowid).toBe(rowids.get(400));
    expect(page.count).toBe(4);
  });

  it('pages of 20', async () => {
    // 41 sheets make pages of 20, 20 and 1, so page 3 is the last and page 4 lies beyond the data.
    await open({ history_schede: Array.from({ length: 41 }, (_, i) => sheet(i + 1, 1000 + i)) });
    const third = await controller.getListPage({ page: 3 });
    expect(third).toMatchObject({ total: 3, start: 3, count: 41 });
    expect(third.ls).toHaveLength(1);
    expect((await controller.getListPage({ page: 4 })).ls).toBeNull();
  });
});

describe('sheet detail', () => {
  // An entry in `risultati` reads id, `r`, `rs`, and entries are separated by commas. Question 999
  // has no row in `domande`. Chapter 2 sorts before chapter 1, so the question query yields 102
  // before 101 while the sheet has 101 first; only a merge driven by the answers keeps the sheet's
  // order.
  const fixture: Fixture = {
    categoria: [
      { id: 1, descr: 'B', priorita: 2 },
      { id: 2, descr: 'A', priorita: 1 },
    ],
    domande: [question(101, 1, 1), question(102, 0, 2), question(103, 1, 2)],
    statistica_domande: [{ id: 101, v_tot: 2, f_tot: 0, ultimo_vero: 1 }],
    preferite: [{ id: 55, domandaID: 102, async: 1, cancellato: 0, create_time: 1 }],
    parole_amiche: [{ id: 3, descr: 'sempre', vero: 0, domandaIDs: '101' }],
    history_schede: [
      sheet(0, 500, { risultati: '101|1|1,999|0|-1,102|0|1' }),
      sheet(0, 500, { risultati: '103|1|1' }),
      sheet(42, 600, { risultati: '102|1|0' }),
    ],
  };

  it('merges each answer with its question row, in the order of the sheet', async () => {
    await open(fixture);
    const detail = await controller.getHistoryDetail(0, 500, 1);
    // The throw narrows the union, so `scheda` and `items` can be read below.
    if (!detail.ret) throw new Error('sheet not found');
    expect(detail.scheda).toMatchObject({ local_rowid: 1, create_time: 500 });
    expect(detail.items.map((i) => i.id)).toEqual([101, 999, 102]);
    const [first, missing, third] = detail.items;
    expect(first).toMatchObject({ r: 1, rs: 1, risultato: 1, risposta_scelta: 1, descr: 'Domanda 101' });
    expect(first).toMatchObject({ chunks_keys: [], parola_amica: { id: 3 } });
    // Question 101 does have statistics, but the detail asks for the rows without them, so `dati`
    // must stay absent.
    expect(first).not.toHaveProperty('dati');
    // Without a question row the item is made of the answer alone: `r` and `rs` plus their copies
    // `risultato` and `risposta_scelta`.
    expect(missing).toEqual({ id: 999, r: 0, rs: -1, risultato: 0, risposta_scelta: -1 });
    expect(third).toMatchObject({ likeID: 55, risultato: 0, risposta_scelta: 1 });
  });

  // Each triple is id, creation time, local row; the expected number is the local row found. In
  // the last case row 99 is absent and id 7 is not 0, so the search goes by id and fails. Creation
  // time 500 is not tried, although two sheets have it.
  it.each<[string, [number, unknown, number | null], number | 'none']>([
    ['by its local row', [0, 500, 2], 2],
    ['a local row that is gone falls back to the id', [42, 0, 77], 3],
    ['id 0 without a local row: by the creation time', [0, 500, null], 1],
    ['by id', [42, 'x', null], 3],
    ['nothing matches', [7, 500, 99], 'none'],
  ])('%s', async (_label, [id, createTime, rowid], expected) => {
    await open(fixture);
    const detail = await controller.getHistoryDetail(id, createTime, rowid);
    if (expected === 'none') expect(detail).toEqual({ ret: false });
    else expect(detail.ret && detail.scheda.local_rowid).toBe(expected);
  });
});

describe('removing and updating sheets', () => {
  // Two sheets not yet uploaded, created in the same second, and one uploaded.
  const fixture: Fixture = { history_schede: [sheet(0, 700), sheet(0, 700), sheet(31, 800)] };

  it('a sheet never uploaded is deleted by its local row alone, not with its twin of the same second', async () => {
    const b = await open(fixture);
    expect(await controller.removeHistory({ id: 0, create_time: 700, local_rowid: 2 })).toEqual({
      uploaded: false,
      changed: 1,
    });
    // Both pending sheets have id 0 and time 700, so a delete by those values would have taken row
    // 1 as well.
    expect((await b.rows('history_schede')).map((r) => r.local_rowid)).toEqual([1, 3]);
  });

  it('an uploaded sheet is marked for the sync and no longer listed', async () => {
    const b = await open(fixture);
    expect(await controller.removeHistory({ id: 31, create_time: 800, local_rowid: 3 })).toEqual({
      uploaded: true,
      changed: 1,
    });
    // The row stays in the table with its flags changed, because the removal still has to be
    // uploaded.
    expect((await b.rows('history_schede'))[2]).toMatchObject({ id: 31, cancellato: 1, async: 0 });
    expect((await controller.getListPage()).ls!.map((r) => r.local_rowid)).toEqual([1, 2]);
    // The server confirmed: the row goes.
    expect(await controller.deleteHistory(31, 800)).toBe(1);
    expect(await b.rows('history_schede')).toHaveLength(2);
  });

  it('a pending sheet is never addressed without its local row, and a stale local row hits nothing', async () => {
    const b = await open(fixture);
    // The refusal arrives as a rejected promise, not as a synchronous throw, so callers have to
    // await it.
    await expect(controller.deleteHistory(0, 700)).rejects.toThrow(TypeError);
    await expect(controller.updateHistory(0, { scheda: 'x' })).rejects.toThrow(TypeError);
    // Row 1 exists but was created at 700, so the creation time check protects a row number that
    // now belongs to another sheet.
    expect(await controller.deleteHistory(0, 999, 1)).toBe(0);
    expect(await controller.deleteHistory(0, 800, 3)).toBe(0); // row 3 is uploaded
    expect(await b.rows('history_schede')).toHaveLength(3);
  });

  it('updates one sheet by id or by its local row', async () => {
    const b = await open(fixture);
    // A pending sheet takes a server id: row 2 becomes 88 and uploaded, while its twin in row 1
    // keeps id 0.
    expect(await controller.updateHistory(0, { id: 88, async: 1 }, 2)).toBe(1);
    expect(await controller.updateHistory(31, { scheda: 'nuovo' })).toBe(1);
    expect((await b.rows('history_schede')).map((r) => [r.id, r.async, r.scheda])).toEqual([
      [0, 0, 'Scheda 700'],
      [88, 1, 'Scheda 700'],
      [31, 1, 'nuovo'],
    ]);
  });
});

describe('error review', () => {
  const fixture: Fixture = {
    categoria: [
      { id: 1, descr: 'Segnali', priorita: 2 },
      { id: 2, descr: 'Precedenza', priorita: 1 },
      { id: 3, descr: 'Nessun errore', priorita: 0 },
    ],
    categoria_dettaglio: [
      { id: 11, f_id: 1, descr: 'a', priorita: 2 },
      { id: 12, f_id: 1, descr: 'b', priorita: 1 },
      { id: 13, f_id: 1, descr: 'c', priorita: 3 },
    ],
    domande: [
      question(1, 1, 1, { dettaglioID: 11 }),
      question(2, 0, 1, { dettaglioID: 11 }),
      question(3, 1, 1, { dettaglioID: 12 }),
      question(4, 1, 1, { dettaglioID: 13 }),
      question(5, 0, 2, { dettaglioID: null }),
      question(6, 1, 3, { dettaglioID: null }),
    ],
    statistica_domande: [
      { id: 1, ultimo_vero: 0 },
      { id: 2, ultimo_vero: 0 },
      { id: 3, ultimo_vero: 0 },
      { id: 4, ultimo_vero: 1 },
      { id: 5, ultimo_vero: 0 },
      { id: 6, ultimo_vero: 1 },
    ],
  };

  it('chapters and sub-topics with wrong answers, by their order; the others left out', async () => {
    await open(fixture);
    // Chapter 2 comes first by priority, with question 5 wrong; chapter 1 has questions 1, 2 and
    // 3. Chapter 3 has the lowest priority number but no wrong answer, so the join leaves it out.
    expect((await controller.getRipassoData('ripasso')).map((r) => [r.id, r.numErrori])).toEqual([
      [2, 1],
      [1, 3],
    ]);
    // Sub-topic 12 counts question 3, sub-topic 11 counts 1 and 2. Sub-topic 13 holds only
    // question 4, last answered right.
    expect((await controller.getRipassoData('argomenti', 1)).map((r) => [r.id, r.numErrori])).toEqual([
      [12, 1],
      [11, 2],
    ]);
    await expect(controller.getRipassoData('argomenti')).rejects.toThrow(TypeError);
  });
});

it('the review chapter list is empty on a fresh bank', async () => {
  await open({ categoria: chapters(2), domande: [question(1, 1, 1)] });
  // A question without statistics has a NULL last answer, which does not equal 0, so it is not
  // counted as wrong.
  expect(await controller.getRipassoCategoriaData()).toEqual([]);
});
