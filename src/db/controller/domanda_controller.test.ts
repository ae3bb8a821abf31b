/*
 * Checks the balanced question draw and the lookup of one explanation row against small banks
 * filled by each test. A test opens its bank first, because the controller gets no database
 * argument and reads through the shared query layer. It then runs a draw with a repeatable
 * generator and inspects both the returned rows and, where the route matters, the log of executed
 * queries. The final order comes from another generator that is not replaced here, so the
 * assertions look at sets, counts and chapters, not at positions.
 */
import { describe, expect, it } from 'vitest';
import { sampleContent } from '../../../dev-server/content/sample_bank';
import type { QuestionRow as Row } from '../../util/utils';
import { DomandaController, trueTarget } from './domanda_controller';
import { DomandaFilter } from './domanda_filter';
import {
  chapters,
  questionBankPerTest,
  question,
  questionsByChapter,
  seeded,
  type QuestionBank,
} from './test_support/question_bank';

const open = questionBankPerTest();

/** A generator that yields `first` and then a seeded sequence. */
function startingWith(first: number, seed: number): () => number {
  // A draw takes its first random number for the true target and the later ones for shuffling the
  // chapter lists. Fixing only the first value therefore pins the quotas, while the chapter order
  // still follows the seed.
  const rest = seeded(seed);
  let used = false;
  return () => {
    if (used) return rest();
    used = true;
    return first;
  };
}

const ids = (rows: readonly Row[]) => rows.map((r) => r.id);
const trues = (rows: readonly Row[]) => rows.filter((r) => r.vero === 1).length;
const chaptersOf = (rows: readonly Row[]) => new Set(rows.map((r) => r.categoriaID));

/** The chapter picks of the draw, from the query log: [chapter, vero]. */
function chapterPicks(b: QuestionBank): [unknown, unknown][] {
  // Matches the text of the single-chapter query, whose two conditions stand side by side. The
  // first two arguments are chapter and kind only when the draw has no filter, since a filter's
  // values are bound ahead of them.
  return b.queries
    .filter((q) => q.sql.includes('categoriaID = ? AND vero = ?'))
    .map((q) => [q.args[0], q.args[1]] as [unknown, unknown]);
}

describe('true target', () => {
  // Each row is a sheet size, a random value and the expected target. Sizes 1 and 3 show the small
  // cases: 1 × 0.45 rounds to 0, 1 × 0.51 rounds to 1, and 3 × 0.45 = 1.35 rounds to 1.
  it.each([
    [2, 0, 1],
    [2, 0.5, 1],
    [2, 0.99999, 1],
    [30, 0, 14], // 13.5 rounds up
    [30, 0.5, 15],
    [30, 0.99999, 16], // 16.49997
    [40, 0, 18],
    [40, 0.99999, 22],
    [1, 0, 0],
    [1, 0.6, 1],
    [3, 0, 1],
  ])('sheet of %i with r = %f: %i true statements', (count, r, expected) => {
    expect(trueTarget(count, r)).toBe(expected);
  });

  it('stays between 14 and 16 for a sheet of 30 over the whole range of r', () => {
    for (let i = 0; i < 1000; i++) {
      const t = trueTarget(30, i / 1000);
      expect(t).toBeGreaterThanOrEqual(14);
      expect(t).toBeLessThanOrEqual(16);
    }
  });
});

describe('balanced draw', () => {
  // NaN is turned into 0 before the check for a positive count, so all three values return before
  // the census query; the empty log proves it.
  it.each([0, -3, Number.NaN])('a count of %f yields nothing and reads nothing', async (count) => {
    const b = await open({ categoria: chapters(1), domande: questionsByChapter([[1, 0]]) });
    expect(await new DomandaController().getVeroSplitMaxCover(count)).toEqual([]);
    expect(b.queries).toEqual([]);
  });

  it('a filter that matches no question stops after the census', async () => {
    const b = await open({
      categoria: chapters(2),
      domande: questionsByChapter([
        [1, 0],
        [0, 1],
      ]),
    });
    const rows = await new DomandaController().getVeroSplitMaxCover(
      10,
      DomandaFilter.compare('difficulty', '>=', 5),
    );
    expect(rows).toEqual([]);
    // The one query is the grouped census. Grouping no rows gives no groups, which ends the draw
    // before any pick, fill or top-up.
    expect(b.queries).toHaveLength(1);
  });

  it('balances true and false, covers every chapter, never repeats, for many seeds', async () => {
    // 10 mixed chapters of 20 questions (12 true, 8 false).
    const layout = Array.from({ length: 10 }, () => [...Array(12).fill(1), ...Array(8).fill(0)] as number[]);
    await open({ categoria: chapters(10), domande: questionsByChapter(layout) });
    for (const count of [30, 40]) {
      for (let seed = 1; seed <= 8; seed++) {
        const rows = await new DomandaController({ random: seeded(seed) }).getVeroSplitMaxCover(count);
        expect(rows).toHaveLength(count);
        expect(new Set(ids(rows)).size).toBe(count);
        // A fresh generator with the same seed repeats the first number the draw consumed, so the
        // exact target can be recomputed. This holds only while the target is the first thing the
        // controller draws.
        expect(trues(rows)).toBe(trueTarget(count, seeded(seed)()));
        // Ten chapter picks use up 10 of at least 30 places, so the quotas cannot run out before
        // every chapter has given a question.
        expect(chaptersOf(rows).size).toBe(10);
      }
    }
  });

  it('serves the true quota from all-true chapters only as far as it reaches, the false quota from the others', async () => {
    // Chapters 1–25 all true (3 each), 26–30 all false (10 each), 31–33 mixed (5 + 5).
    const layout = [
      ...Array.from({ length: 25 }, () => [1, 1, 1]),
      ...Array.from({ length: 5 }, () => Array(10).fill(0) as number[]),
      ...Array.from({ length: 3 }, () => [1, 1, 1, 1, 1, 0, 0, 0, 0, 0]),
    ];
    const b = await open({ categoria: chapters(33), domande: questionsByChapter(layout) });
    // With a first value of 0 the target is 30 × 0.45 = 13.5, rounded to 14, which leaves 16
    // false. The all-true chapters use up the 14, so the mixed chapters can only give false
    // questions: 16 − 5 − 3 leaves 8 for the fill.
    const rows = await new DomandaController({ random: startingWith(0, 7) }).getVeroSplitMaxCover(30);

    expect(rows).toHaveLength(30);
    expect(new Set(ids(rows)).size).toBe(30);
    const trueRows = rows.filter((r) => r.vero === 1);
    expect(trueRows).toHaveLength(14);
    const trueChapters = new Set(trueRows.map((r) => Number(r.categoriaID)));
    expect(trueChapters.size).toBe(14);
    for (const c of trueChapters) expect(c).toBeLessThanOrEqual(25);
    // Every all-false and mixed chapter got its false question before any random fill.
    for (let c = 26; c <= 33; c++) expect(chaptersOf(rows).has(c)).toBe(true);

    const picks = chapterPicks(b);
    expect(picks.filter(([, vero]) => vero === 1)).toHaveLength(14);
    for (const [cat, vero] of picks) {
      if (Number(cat) <= 25) expect(vero).toBe(1);
      if (Number(cat) >= 26 && Number(cat) <= 30) expect(vero).toBe(0);
    }
    // 11 all-true chapters were never visited; then only the false fill ran, for 16 − 8 rows.
    expect(new Set(picks.map(([cat]) => cat)).size).toBe(14 + 5 + 3);
    // Chapter picks also contain the kind condition, so they are excluded by their chapter
    // condition. The census compares with literal 0 and 1 and does not match.
    const fills = b.queries.filter((q) => q.sql.includes('vero = ?') && !q.sql.includes('categoriaID = ?'));
    expect(fills).toHaveLength(1);
    // The kind is bound first and the limit last; between them stand the ids of the 22 questions
    // already picked, which the fill must exclude.
    expect(fills[0]!.args.slice(0, 1)).toEqual([0]);
    expect(fills[0]!.args.at(-1)).toBe(8);
  });

  it('binds every value: ids and limits never appear in the SQL text', async () => {
    const b = await open({
      categoria: chapters(4),
      domande: questionsByChapter([
        [1, 0, 1, 0],
        [1, 1, 1],
        [0, 0, 0],
        [1, 0],
      ]),
    });
    await new DomandaController({ random: seeded(3) }).getVeroSplitMaxCover(
      8,
      DomandaFilter.inList('categoriaID', [1, 2, 3, 4]),
    );
    for (const q of b.queries) {
      expect(q.sql).not.toMatch(/IN \([^?]/);
      // A literal 1 is allowed because a chapter pick asks for exactly one row; other limits must
      // be placeholders.
      expect(q.sql).not.toMatch(/LIMIT (?!\?|1\b)/);
      expect(q.sql).not.toMatch(/(categoriaID|id) = \d/);
    }
  });

  it('draws only questions that match the filter', async () => {
    // Alternating difficulty leaves 5 true and 5 false questions that match, enough for a sheet of
    // 6 without a top-up.
    const domande = [
      ...questionsByChapter([Array(10).fill(1) as number[], Array(10).fill(0) as number[]]),
    ].map((q, i) => ({ ...q, difficulty: i % 2 === 0 ? 5 : 1 }));
    await open({ categoria: chapters(2), domande });
    const filter = DomandaFilter.allOf(
      DomandaFilter.compare('id', '>', 0),
      DomandaFilter.inList('difficulty', [4, 5]),
    );
    for (let seed = 1; seed <= 5; seed++) {
      const rows = await new DomandaController({ random: seeded(seed) }).getVeroSplitMaxCover(6, filter);
      expect(rows).toHaveLength(6);
      for (const r of rows) expect(r.difficulty).toBe(5);
      // For 6 questions the product lies between 2.7 and 3.3, so the target is 3 whatever the
      // seed.
      expect(trues(rows)).toBe(3);
    }
  });

  it('a bank smaller than the sheet yields every matching question once', async () => {
    await open({
      categoria: chapters(3),
      domande: questionsByChapter([
        [1, 1, 0],
        [0, 0],
        [1, 0, 1, 0, 1, 1, 0],
      ]),
    });
    // The bank holds 6 true and 6 false questions, below either quota of a sheet of 30. The fills
    // drain both kinds, and the top-up then finds nothing because every picked id is excluded.
    const rows = await new DomandaController({ random: seeded(9) }).getVeroSplitMaxCover(30);
    expect(rows).toHaveLength(12);
    expect(new Set(ids(rows))).toEqual(new Set(Array.from({ length: 12 }, (_, i) => i + 1)));
  });

  it('tops up with the other kind when one kind runs short', async () => {
    // 18 true, only 2 false: a sheet of 10 wants 4–6 false.
    await open({
      categoria: chapters(2),
      domande: questionsByChapter([Array(18).fill(1) as number[], [0, 0]]),
    });
    const rows = await new DomandaController({ random: seeded(4) }).getVeroSplitMaxCover(10);
    expect(rows).toHaveLength(10);
    expect(new Set(ids(rows)).size).toBe(10);
    // One false question comes from the chapter pick and the other from the fill. The top-up sets
    // no condition on the kind, so it completes the sheet with true ones.
    expect(rows.filter((r) => r.vero === 0)).toHaveLength(2);
  });

  it('questions without a chapter come from the fills, never from a chapter pick', async () => {
    const b = await open({
      domande: [question(1, 1, null), question(2, 1, null), question(3, 0, null), question(4, 0, null)],
    });
    // The census still returns one group, with a null chapter, so the draw goes on although no
    // chapter list gets an entry. The target for 4 is 2, and the two fills bring two questions of
    // each kind.
    const rows = await new DomandaController({ random: seeded(5) }).getVeroSplitMaxCover(4);
    expect(new Set(ids(rows))).toEqual(new Set([1, 2, 3, 4]));
    expect(chapterPicks(b)).toEqual([]);
  });

  it('a sheet of one question holds one question', async () => {
    await open({ categoria: chapters(1), domande: questionsByChapter([[1, 0, 1]]) });
    for (const r of [0, 0.7]) {
      const rows = await new DomandaController({ random: startingWith(r, 1) }).getVeroSplitMaxCover(1);
      expect(rows).toHaveLength(1);
      // The sheet's single place goes to one kind: 0.45 rounds to 0 and gives a false question,
      // while 0.45 + 0.07 = 0.52 rounds to 1 and gives a true one.
      expect(rows[0]!.vero).toBe(r < 0.5 ? 0 : 1);
    }
  });

  it('on the sample bank: 40 questions over all 13 chapters with 18–22 true', async () => {
    const { dbData } = sampleContent();
    await open({ categoria: dbData.categoria!, domande: dbData.domande! });
    for (let seed = 1; seed <= 5; seed++) {
      const rows = await new DomandaController({ random: seeded(seed) }).getVeroSplitMaxCover(40);
      expect(rows).toHaveLength(40);
      expect(new Set(ids(rows)).size).toBe(40);
      expect(trues(rows)).toBe(trueTarget(40, seeded(seed)()));
      expect(chaptersOf(rows).size).toBe(13);
    }
  });

  it('refuses SQL text in place of a filter', async () => {
    await open({ categoria: chapters(1), domande: questionsByChapter([[1, 0]]) });
    const controller = new DomandaController();
    await expect(
      controller.getVeroSplitMaxCover(2, '1=1) OR (1=1' as unknown as DomandaFilter),
    ).rejects.toThrow(TypeError);
    // An object with the same fields as a filter is refused as well, so matching the shape is not
    // enough. The method is async, so the error arrives as a rejected promise.
    await expect(
      controller.getVeroSplitMaxCover(2, { sql: '1=1', args: [] } as unknown as DomandaFilter),
    ).rejects.toThrow(TypeError);
  });
});

describe('explanation row', () => {
  it('is the corrects row of the question, or an empty map', async () => {
    await open({
      categoria: chapters(1),
      domande: [question(7, 1, 1)],
      corrects: [{ id: 7, descr: '<p>Spiegazione</p>' }],
    });
    const controller = new DomandaController();
    expect(await controller.getDomandaCorrectByID(7)).toMatchObject({ id: 7, descr: '<p>Spiegazione</p>' });
    // No explanation row has id 8, and the result is an empty map, not null or an error.
    expect(await controller.getDomandaCorrectByID(8)).toEqual({});
  });
});
