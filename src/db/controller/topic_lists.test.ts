import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sampleContent } from '../../../dev-server/content/sample_bank';
import { CONTENT_TABLES, type ContentRow } from '../../../dev-server/content/schema';
import { Utils, type GroupRow, type QuestionRow } from '../../util/utils';
import { DBDeletes } from '../db_class/db_deletes';
import { DBInserts } from '../db_class/db_inserts';
import { ArgomentiPageController } from './argomenti_page_controller';
import { DettaglioArgomentiPageController, RANDOM_SUB_TOPICS } from './dettaglio_argomenti_page_controller';
import { DettaglioArgomentoDomandeController } from './dettaglio_argomento_domande_controller';
import { openQuestionBank, type Fixture, type QuestionBank } from './test_support/question_bank';

const serverAction = vi.hoisted(() => vi.fn());
vi.mock('../../net/server_action', () => ({ serverAction }));

const { dbData } = sampleContent();
const context = { mounted: true };
let bank: QuestionBank;

function bankFixture(): Fixture {
  const fixture: Fixture = {};
  for (const name of CONTENT_TABLES) if (dbData[name]?.length) fixture[name] = dbData[name]!;
  return fixture;
}

beforeAll(async () => {
  bank = await openQuestionBank(bankFixture());
}, 60_000);
afterAll(() => bank.close());
beforeEach(() => {
  serverAction.mockReset();
  serverAction.mockResolvedValue(null);
});
afterEach(async () => {
  vi.restoreAllMocks();
  for (const table of ['statistica_domande', 'preferite']) await DBDeletes.deleteAllData(table);
});

const ids = (rows: readonly Record<string, unknown>[]) => rows.map((r) => r['id']);
const table = (name: string): ContentRow[] => dbData[name]!;
const questionsWhere = (test: (q: ContentRow) => boolean) => table('domande').filter(test);
/** Questions in the lists' own order: true ones first, then by number. */
const byPriority = (rows: ContentRow[]) =>
  [...rows].sort(
    (a, b) => Number(b['vero']) - Number(a['vero']) || Number(a['priorita']) - Number(b['priorita']),
  );

/** Statistics rows: id → [right count, wrong count, last answer right (1) or wrong (0)]. */
async function answered(stats: Record<number, [number, number, number]>): Promise<void> {
  await DBInserts.insertMultipleData(
    'statistica_domande',
    Object.entries(stats).map(([id, [v, f, last]]) => ({
      id: Number(id),
      v_tot: v,
      f_tot: f,
      ultimo_vero: last,
      giorno: 261226,
    })),
  );
}

describe('chapter list', () => {
  const controller = new ArgomentiPageController();

  it.each([
    // page kind, table, "all" row text (none for the manual)
    ['argomenti', 'categoria', '全部对错题库'],
    ['', 'categoria', '全部对错题库'],
    ['whatever', 'categoria', '全部对错题库'],
    ['segnali', 'segnali', '全部标志'],
    ['teoria', 'categoria', null],
  ])('kind "%s": the rows of %s in stored order, "all" row %s first', async (page, tableName, all) => {
    const rows = await controller.initPage(context, page);
    const stored = ids(table(tableName));
    if (all === null) {
      expect(ids(rows)).toEqual(stored);
    } else {
      expect(ids(rows)).toEqual([0, ...stored]);
      expect(rows[0]).toEqual({
        id: 0,
        descr: all,
        imgUrl: expect.stringMatching(/\/images\/all_\w+\.jpg$/),
      });
    }
    for (const row of rows.slice(all === null ? 0 : 1)) expect(row['dati']).toBeDefined();
    expect(serverAction).not.toHaveBeenCalled();
  });

  it('counts each chapter over the questions of its sub-topics, sign groups or manual sections', async () => {
    const ofChapter1 = questionsWhere(
      (q) => Number(q['dettaglioID']) >= 11 && Number(q['dettaglioID']) <= 19,
    );
    const [a, b, c] = ofChapter1.map((q) => Number(q['id']));
    await answered({ [a!]: [1, 0, 1], [b!]: [0, 2, 0], [c!]: [3, 1, 1] });
    const rows = await controller.initPage(context, 'argomenti');
    const chapter1 = rows.find((r) => r['id'] === 1)!;
    const total = ofChapter1.length;
    expect(chapter1['tot_domande']).toBe(total);
    expect(chapter1['dati']).toEqual({
      totale: total,
      corrette: 2,
      sbagliate: 1,
      non_risposte: total - 3,
      corrette_percent: Math.round((2 / total) * 100) / 100,
      sbagliate_percent: Math.round((3 / total) * 100) / 100,
    });

    const signGroup1 = new Set(ids(table('segnali_dettaglio').filter((s) => s['f_id'] === 1)));
    const signs = questionsWhere((q) => signGroup1.has(q['imgID']));
    const segnali = await controller.initPage(context, 'segnali');
    expect(segnali.find((r) => r['id'] === 1)!['dati']).toMatchObject({ totale: signs.length });
  });

  it('a failure of the counts leaves the chapters without counts, the "all" row still first', async () => {
    vi.spyOn(Utils, 'getStatisticaDomande').mockRejectedValue(new Error('disk'));
    const rows = await controller.initPage(context, 'argomenti');
    expect(ids(rows)).toEqual([0, ...ids(table('categoria'))]);
    expect(rows.some((r) => 'dati' in r)).toBe(false);
  });
});

describe('sub-topic list', () => {
  const controller = new DettaglioArgomentiPageController();

  it.each([
    ['argomenti', 1, 'categoria_dettaglio'],
    ['', 7, 'categoria_dettaglio'],
    ['segnali', 2, 'segnali_dettaglio'],
    ['teoria', 1, 'categoria_manuale_dettaglio'],
  ])('kind "%s", chapter %i: the rows of %s with that parent', async (page, id, tableName) => {
    const expected = table(tableName).filter((r) => r['f_id'] === id);
    if (page === 'teoria') expected.sort((x, y) => Number(x['priorita']) - Number(y['priorita']));
    const rows = await controller.initPage(context, id, '', page);
    expect(ids(rows)).toEqual(ids(expected));
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(row['dati']).toMatchObject({ totale: row['tot_domande'] });
  });

  it('counts a sub-topic over the questions that name it', async () => {
    const of11 = questionsWhere((q) => q['dettaglioID'] === 11);
    await answered({ [Number(of11[0]!['id'])]: [0, 1, 0] });
    const [row] = await controller.initPage(context, 1, '', 'argomenti');
    expect(row).toMatchObject({ id: 11, tot_domande: of11.length, dati: { sbagliate: 1, corrette: 0 } });
  });

  it('code search: exact match first (any case), then by where the keyword starts; literal "%" and "_"', async () => {
    const codes = (rows: GroupRow[]) => rows.map((r) => r['codice']);
    expect(codes(await controller.initPage(context, 0, '1.1', 'argomenti'))).toEqual(['1.1', '11.1']);
    expect(codes(await controller.initPage(context, 0, '.2', 'argomenti'))[0]).toMatch(/^\d\.2$/);
    const positions = codes(await controller.initPage(context, 0, '.2', 'argomenti')).map((c) =>
      String(c).indexOf('.2'),
    );
    expect(positions).toEqual([...positions].sort((x, y) => x - y));
    for (const literal of ['%', '_', '1_1', '1%']) {
      expect(await controller.initPage(context, 0, literal, 'argomenti')).toEqual([]);
    }
    expect(serverAction).not.toHaveBeenCalled();
  });

  it('sign search by name without regard to case, the exact name first', async () => {
    const rows = await controller.initPage(context, 0, 'CURVA PERICOLOSA A DESTRA', 'segnali');
    expect(rows[0]!['descr']).toBe('Curva pericolosa a destra');
    const containing = await controller.initPage(context, 0, 'Curva', 'segnali');
    expect(containing.length).toBeGreaterThan(1);
    for (const row of containing) expect(String(row['descr']).toLowerCase()).toContain('curva');
  });

  it('chapter 0 without keyword: 20 sub-topics of the table in random order', async () => {
    const all = new Set(ids(table('categoria_dettaglio')));
    const orders = new Set<string>();
    for (let i = 0; i < 4; i++) {
      const rows = await controller.initPage(context, 0, '', 'argomenti');
      expect(rows).toHaveLength(RANDOM_SUB_TOPICS);
      expect(new Set(ids(rows)).size).toBe(RANDOM_SUB_TOPICS);
      for (const id of ids(rows)) expect(all.has(id)).toBe(true);
      orders.add(ids(rows).join());
    }
    expect(orders.size).toBeGreaterThan(1);
  });

  it('the manual ignores the keyword; with no rows it asks the server, whose items come as they are', async () => {
    serverAction.mockResolvedValue({ ret: true, items: [{ id: 5, descr: 'Dal server' }, 'not a row'] });
    const rows = await controller.initPage(context, 0, '1.1', 'teoria');
    expect(rows).toEqual([{ id: 5, descr: 'Dal server' }]);
    expect(serverAction).toHaveBeenCalledWith('ctl=argomenti&act=catDetail', {
      context,
      params: { categoriaID: 0, page: 'teoria' },
      showLoading: false,
    });
  });

  it.each([
    ['a refusal', { ret: false, items: [{ id: 1 }] }],
    ['a reply without items', { ret: true }],
    ['items that are no list', { ret: true, items: 'x' }],
    ['no reply', null],
  ])('a chapter without sub-topics and %s: no rows', async (_what, reply) => {
    serverAction.mockResolvedValue(reply);
    expect(await controller.initPage(context, 99, '', 'argomenti')).toEqual([]);
    expect(serverAction).toHaveBeenCalledTimes(1);
  });
});

describe('question list', () => {
  const controller = new DettaglioArgomentoDomandeController();

  it.each([
    // kind, id, expected questions (in order), sub-topic id, chapter title
    [
      'argomenti',
      '11',
      () => byPriority(questionsWhere((q) => q['dettaglioID'] === 11)),
      11,
      'Capitolo  1: Segnali di pericolo',
    ],
    [
      '',
      '72',
      () => byPriority(questionsWhere((q) => q['dettaglioID'] === 72)),
      72,
      'Capitolo  7: Velocità e distanza di sicurezza',
    ],
    [
      'teoria',
      '1011',
      () => byPriority(questionsWhere((q) => q['manualeID'] === 1011)),
      1011,
      'Capitolo  1: Segnali di pericolo',
    ],
    [
      'segnali',
      '101',
      () => byPriority(questionsWhere((q) => q['imgID'] === 101)),
      101,
      'Segnali di pericolo',
    ],
  ])('kind "%s", id %s', async (page, id, expected, subTopic, chapter) => {
    const [questions, categoria, dettaglio] = await controller.initPage(id, page);
    expect(ids(questions)).toEqual(ids(expected()));
    expect(questions.length).toBeGreaterThan(0);
    expect(dettaglio['id']).toBe(subTopic);
    expect(categoria['descr']).toBe(chapter);
  });

  it('a manual section carries its theory text; an unknown sub-topic gives empty rows', async () => {
    const [, , section] = await controller.initPage('1011', 'teoria');
    expect(String(section['content'])).toContain('<p>');
    expect(await controller.initPage('999', 'argomenti')).toEqual([[], {}, {}]);
    expect(await controller.initPage('', 'ripasso')).toEqual([[], {}, {}]);
  });

  it('tell-tale word: the listed whole-number ids, without the word annotation; empty: no query', async () => {
    const [questions, categoria, dettaglio] = await controller.initPage('193,x,232, 7.5', 'parola_amica');
    expect(new Set(ids(questions))).toEqual(new Set([193, 232]));
    expect(questions.some((q) => 'parola_amica' in q)).toBe(false);
    expect([categoria, dettaglio]).toEqual([{}, {}]);
    bank.clearLog();
    expect((await controller.initPage('', 'parola_amica'))[0]).toEqual([]);
    expect(bank.queries.some((q) => q.sql.includes('view_domande'))).toBe(false);
  });

  it('hard questions and the questions of a phrase', async () => {
    const [hard] = await controller.initPage('', 'difficile');
    expect(new Set(ids(hard))).toEqual(new Set(ids(table('domande_difficile'))));
    const ofChunk = table('relation_domande_chunks')
      .filter((r) => r['chunk_id'] === 2)
      .map((r) => r['domanda_id']);
    const [phrase] = await controller.initPage('2', 'chunk_example');
    expect(new Set(ids(phrase))).toEqual(new Set(ofChunk));
    expect((await controller.initPage('987654', 'chunk_example'))[0]).toEqual([]);
  });

  it('wrong answers: of a sub-topic, of a chapter or of the whole bank, most failed first', async () => {
    const q = (test: (r: ContentRow) => boolean) => questionsWhere(test).map((r) => Number(r['id']));
    const [s1, s2, s3] = q((r) => r['dettaglioID'] === 11);
    const [o1] = q((r) => r['categoriaID'] === 2);
    await answered({ [s1!]: [0, 2, 0], [s2!]: [1, 5, 0], [s3!]: [4, 9, 1], [o1!]: [0, 7, 0] });
    const [sub, chapter] = await controller.initPage('11', 'ripasso');
    expect(ids(sub)).toEqual([s2, s1]);
    expect(chapter['descr']).toBe('Capitolo  1: Segnali di pericolo');
    for (const [id, expected] of [
      ['', [o1, s2, s1]],
      ['0', [o1, s2, s1]],
      ['abc', [o1, s2, s1]],
      ['1', [s2, s1]],
      ['2', [o1]],
    ] as const) {
      const [rows] = await controller.initPage(id, 'ripasso_error_num_desc');
      expect(ids(rows), `id "${id}"`).toEqual(expected);
    }
  });

  it('rows carry their statistics, favourite and tell-tale word; ids only ever bound', async () => {
    const [first] = questionsWhere((r) => r['dettaglioID'] === 11);
    const id = Number(first!['id']);
    await answered({ [id]: [2, 1, 1] });
    await DBInserts.insertMultipleData('preferite', [
      { id: 0, domandaID: id, async: 0, cancellato: 0, create_time: 1 },
    ]);
    const [rows] = await controller.initPage('11', 'argomenti');
    const row = rows.find((r: QuestionRow) => r['id'] === id)!;
    expect(row).toMatchObject({ dati: { v: 2, f: 1 }, likeID: 0, chunks_keys: expect.any(Array) });
    const word = table('parole_amiche').find((w) => String(w['domandaIDs']).split(',').includes('193'))!;
    const [withWord] = await controller.initPage('193', 'parola_amica');
    expect(withWord[0]).not.toHaveProperty('parola_amica');
    const [plain] = await controller.initPage(
      String(questionsWhere((r) => r['id'] === 193)[0]!['dettaglioID']),
      'argomenti',
    );
    expect(plain.find((r) => r['id'] === 193)!['parola_amica']).toMatchObject({ id: word['id'] });

    bank.clearLog();
    expect(await controller.initPage('11 OR 1=1', 'argomenti')).toEqual([[], {}, {}]);
    expect(bank.queries.some((q) => q.sql.includes('1=1'))).toBe(false);
  });
});
