import { describe, expect, it } from 'vitest';
import { ChatController } from './chat_controller';
import {
  chapters,
  question,
  questionBankPerTest,
  type Fixture,
  type QuestionBank,
} from './test_support/question_bank';

const open = questionBankPerTest();

const BANK: Fixture = {
  categoria: [{ id: 1, descr: 'Capitolo 1', descrZH: '第一章', priorita: 1 }, ...chapters(2).slice(1)],
  categoria_manuale_dettaglio: [
    { id: 101, f_id: 1, descr: 'Sezione 101', descrZH: '第101节', priorita: 4 },
    { id: 102, f_id: 2, descr: 'Sezione 102', descrZH: null, priorita: 5 },
  ],
  domande: [
    question(3, 0, 1, { priorita: 1 }),
    question(5, 1, 1, { priorita: 9 }),
    question(6, 1, 2, { priorita: 2 }),
    question(15, 0, 2, { priorita: 3 }),
  ],
  corrects: [{ id: 5, descr: 'Perché' }],
};

const tableQueries = (bank: QuestionBank, table: string) => bank.queries.filter((q) => q.sql.includes(table));

describe('ChatController lookups', () => {
  it('getDomande: distinct ids bound once each, ordered by vero then priorita, corrects attached', async () => {
    const bank = await open(BANK);
    const rows = await new ChatController().getDomande([3, 3, 5, '6', 6]);
    expect(rows.map((r) => r.id)).toEqual([6, 5, 3]);
    expect(rows.find((r) => r.id === 5)?.correctData).toMatchObject({ id: 5, descr: 'Perché' });
    expect(rows.find((r) => r.id === 3)?.correctData).toBeUndefined();
    expect(rows.every((r) => Array.isArray(r.chunks_keys))).toBe(true);
    const [main] = tableQueries(bank, 'view_domande');
    expect(main?.args).toEqual([3, 5, '6']);
    expect(main?.sql).not.toMatch(/\b[356]\b/);
    expect(tableQueries(bank, 'corrects')).toHaveLength(1);
  });

  it.each([
    ['an empty list', () => new ChatController().getDomande([])],
    ['only nulls', () => new ChatController().getDomande([null, undefined])],
    ['blanks', () => new ChatController().getDomanda('   ')],
    ['blank theory id', () => new ChatController().getTeoria(' ')],
    ['no theory ids', () => new ChatController().getTeorie([])],
  ])('%s: empty result, no query', async (_name, call) => {
    const bank = await open(BANK);
    const result = await call();
    expect(Array.isArray(result) ? result : Object.keys(result)).toEqual([]);
    expect(bank.queries).toEqual([]);
  });

  it('getDomanda trims the id and binds it; an unknown id gives an empty map', async () => {
    const bank = await open(BANK);
    const c = new ChatController();
    expect((await c.getDomanda(' 5 ')).correctData).toMatchObject({ descr: 'Perché' });
    expect(tableQueries(bank, 'view_domande')[0]?.args).toEqual(['5']);
    expect(await c.getDomanda('99')).toEqual({});
  });

  it('a hostile id stays a value', async () => {
    await open(BANK);
    const c = new ChatController();
    expect(await c.getDomanda('1) OR 1=1 --')).toEqual({});
    expect(await c.getTeoria("101' OR '1'='1")).toEqual({});
    expect(await c.getTeorie(['0) OR (1=1'])).toEqual([]);
  });

  it('getTeoria: the section with its chapter under the card names; unknown id: empty map', async () => {
    const bank = await open(BANK);
    const c = new ChatController();
    expect(await c.getTeoria(' 101 ')).toEqual({
      catPriorita: 1,
      catDescr: 'Capitolo 1',
      catDescrZH: '第一章',
      catID: 1,
      descr: 'Sezione 101',
      descrZH: '第101节',
      priorita: 4,
      id: 101,
    });
    expect(bank.queries[0]?.args).toEqual(['101']);
    expect(await c.getTeoria('777')).toEqual({});
  });

  it('getTeorie: distinct ids, one placeholder each', async () => {
    const bank = await open(BANK);
    const rows = await new ChatController().getTeorie([102, '101', 102]);
    expect(rows.map((r) => r.id).sort()).toEqual([101, 102]);
    expect(bank.queries[0]?.args).toEqual([102, '101']);
  });
});

describe('addCorrelatiInlist', () => {
  it('maps without related ids: no question or theory query, maps unchanged', async () => {
    const bank = await open(BANK);
    const list = [
      { msg: 'a', sentByMe: true },
      { msg: 'b', sentByMe: false, domandaID: null },
    ];
    const before = structuredClone(list);
    expect(await new ChatController().addCorrelatiInlist(list)).toBe(list);
    expect(list).toEqual(before);
    expect(bank.queries).toEqual([]);
  });

  it('ids match as text both ways, theory wins, unknown ids get no row, one query per kind', async () => {
    const bank = await open(BANK);
    const list: Record<string, unknown>[] = [
      { msg: 'n', domandaID: 15 },
      { msg: 't', domandaID: '5' },
      { msg: 'both', domandaID: 3, teoriaID: '101' },
      { msg: 'gone', domandaID: 404, teoriaID: 909 },
      { msg: 'again', domandaID: '15' },
    ];
    await new ChatController().addCorrelatiInlist(list);
    const related = list.map((m) => (m.correlatoData as Record<string, unknown> | undefined)?.id);
    expect(related).toEqual([15, 5, 101, undefined, 15]);
    expect(list[3]).not.toHaveProperty('correlatoData');
    expect(tableQueries(bank, 'view_domande')).toHaveLength(1);
    expect(tableQueries(bank, 'corrects')).toHaveLength(1);
    expect(tableQueries(bank, 'categoria_manuale_dettaglio')).toHaveLength(1);
  });
});
