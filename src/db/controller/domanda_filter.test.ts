/*
 * Checks DomandaFilter in two stages: first the condition text, values and refusals it produces
 * without a database, then the question ids it selects from a seeded bank. In the second stage
 * `matching` puts the filter's `sql` behind WHERE on `view_domande` and binds its `args`, so text
 * and placeholders are tried together. One bank serves that whole group, which works because its
 * cases only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DBQueries } from '../db_class/db_queries';
import { DomandaFilter, type DomandaComparison, type DomandaFilterColumn } from './domanda_filter';
import { chapters, openQuestionBank, question, type QuestionBank } from './test_support/question_bank';

describe('building a filter', () => {
  // The casts carry wrong values past the compiler, because the checks under test act at run time.
  // 2.5 and NaN need no cast: TypeScript accepts both as numbers, and the safe-integer check is
  // what turns them away.
  it.each([
    ['a column outside the list', () => DomandaFilter.compare('descr' as DomandaFilterColumn, '=', 1)],
    ['a column with SQL in it', () => DomandaFilter.isNull('id) OR (1=1' as DomandaFilterColumn)],
    ['an operator outside the list', () => DomandaFilter.compare('id', '= 1 OR 1 =' as DomandaComparison, 1)],
    ['a text value', () => DomandaFilter.compare('id', '>', '0 OR 1=1' as unknown as number)],
    ['a decimal value', () => DomandaFilter.compare('difficulty', '=', 2.5)],
    ['NaN', () => DomandaFilter.totalAttemptsBelow(Number.NaN)],
    ['a text in a list', () => DomandaFilter.inList('categoriaID', [1, '2) OR (1=1' as unknown as number])],
    ['a text phrase id', () => DomandaFilter.withPhrases(['1) OR (1=1' as unknown as number])],
    ['a text wrong count', () => DomandaFilter.wrongAtLeast('1 OR 1=1' as unknown as number)],
    ['a plain object passed as a filter', () => DomandaFilter.allOf({ sql: '1', args: [] } as never)],
  ])('refuses %s', (_label, build) => {
    // `build` is passed uncalled so that expect can run it and catch the throw.
    expect(build).toThrow(TypeError);
  });

  it('joins parts with AND / OR, leaves out empty parts and keeps the values in order', () => {
    const f = DomandaFilter.allOf(
      DomandaFilter.compare('id', '>', 0),
      DomandaFilter.none,
      DomandaFilter.anyOf(DomandaFilter.isNull('ultimo_vero'), DomandaFilter.compare('ultimo_vero', '!=', 1)),
      DomandaFilter.inList('difficulty', [3, 5, 3]),
    );
    // Each part keeps its own parentheses, so the inner OR cannot regroup with the AND around it.
    // The list 3, 5, 3 shrinks to two distinct values, hence two placeholders.
    expect(f.sql).toBe(
      '(id > ?) AND ((ultimo_vero IS NULL) OR (ultimo_vero != ?)) AND (difficulty IN (?,?))',
    );
    // Values bind by position and must follow the text: 0 for id, 1 for ultimo_vero, then 3 and 5.
    expect(f.args).toEqual([0, 1, 3, 5]);
    expect(DomandaFilter.allOf().isEmpty).toBe(true);
    // Here an empty part is not dropped as in `allOf`: "every question OR something" is still
    // every question.
    expect(DomandaFilter.anyOf(DomandaFilter.none, DomandaFilter.isNull('giorno')).isEmpty).toBe(true);
  });
});

describe('what a filter matches', () => {
  let bank: QuestionBank;

  beforeAll(async () => {
    // Questions 1 to 3 belong to chapter 1, 4 and 5 to chapter 2. Right shares are 3 of 4 (75 %),
    // 0 of 2 and 1 of 2 (50 %); 4 and 5 have no statistics row, so their columns read as NULL in
    // the view.
    bank = await openQuestionBank({
      categoria: chapters(2),
      domande: [1, 2, 3, 4, 5].map((id) => question(id, id % 2, id <= 3 ? 1 : 2)),
      statistica_domande: [
        { id: 1, v_tot: 3, f_tot: 1, ultimo_vero: 1, giorno: 240301 },
        { id: 2, v_tot: 0, f_tot: 2, ultimo_vero: 0, giorno: 240305 },
        { id: 3, v_tot: 1, f_tot: 1, ultimo_vero: 0, giorno: 240310 },
      ],
      preferite: [
        { id: 55, domandaID: 1, async: 1, cancellato: 0, create_time: 10 },
        { id: 56, domandaID: 2, async: 0, cancellato: 1, create_time: 11 },
        { id: 0, domandaID: 4, async: 0, cancellato: 0, create_time: 12 },
      ],
      note: [
        { id: 0, domandaID: 3, nota: 'ok', async: 0, cancellato: 0, create_time: 13 },
        { id: 70, domandaID: 5, nota: 'via', async: 0, cancellato: 1, create_time: 14 },
      ],
    });
  });
  afterAll(() => bank.close());

  async function matching(f: DomandaFilter): Promise<unknown[]> {
    // An empty filter has no text, and a bare WHERE would be a syntax error, so the keyword goes
    // too.
    const where = f.isEmpty ? '' : ` WHERE ${f.sql}`;
    const rows = await DBQueries.executeRawQuery(`SELECT id FROM view_domande${where} ORDER BY id`, {
      whereArgs: f.args,
    });
    return rows.map((r) => r.id);
  }

  // A comparison with NULL is never true in SQL, so `ultimo_vero != 1` alone would lose questions
  // 4 and 5; the added IS NULL brings them back. In the 100 % case they count as exactly 100,
  // which is not below the limit.
  it.each<[string, () => DomandaFilter, number[]]>([
    ['every question', () => DomandaFilter.none, [1, 2, 3, 4, 5]],
    ['an empty id list', () => DomandaFilter.inList('id', []), []],
    ['the opposite of every question', () => DomandaFilter.not(DomandaFilter.none), []],
    ['never answered', () => DomandaFilter.isNull('ultimo_vero'), [4, 5]],
    [
      'never answered or last answer not right',
      () =>
        DomandaFilter.anyOf(
          DomandaFilter.isNull('ultimo_vero'),
          DomandaFilter.compare('ultimo_vero', '!=', 1),
        ),
      [2, 3, 4, 5],
    ],
    ['answered fewer than 3 times', () => DomandaFilter.totalAttemptsBelow(3), [2, 3, 4, 5]],
    ['right share below 60 %', () => DomandaFilter.correctPercentBelow(60), [2, 3]],
    [
      'right share below 100 % (never answered counts as 100)',
      () => DomandaFilter.correctPercentBelow(100),
      [1, 2, 3],
    ],
    [
      'last answered on or before a day, or never',
      () =>
        DomandaFilter.anyOf(DomandaFilter.isNull('giorno'), DomandaFilter.compare('giorno', '<=', 240305)),
      [1, 2, 4, 5],
    ],
    [
      'favourites still present (pending ones too, removed ones not)',
      () => DomandaFilter.favourites(),
      [1, 4],
    ],
    ['notes still present', () => DomandaFilter.withNotes(), [3]],
    ['answered wrongly at least twice', () => DomandaFilter.wrongAtLeast(2), [2]],
    ['last answer wrong', () => DomandaFilter.lastAnswerWrong(), [2, 3]],
    ['no key phrase', () => DomandaFilter.withPhrases([]), []],
    [
      'chapter 2 without notes',
      () =>
        DomandaFilter.allOf(
          DomandaFilter.compare('categoriaID', '=', 2),
          DomandaFilter.not(DomandaFilter.withNotes()),
        ),
      [4, 5],
    ],
  ])('%s', async (_label, build, expected) => {
    expect(await matching(build())).toEqual(expected);
  });
});
