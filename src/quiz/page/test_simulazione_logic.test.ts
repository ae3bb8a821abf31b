import { describe, expect, it } from 'vitest';
import { blockLabel, limitMinutesOf, missingCounts, storedFontSize, tabFill } from './test_simulazione_logic';

describe('exam screen rules', () => {
  it.each([
    // exam minutes, exam questions, set minutes, questions → limit
    [30, 30, 0, 30, 30],
    [30, 30, 0, 20, 20],
    [30, 30, 0, 13, 13],
    [40, 30, 0, 13, 18],
    [40, 30, 0, 30, 40],
    // The set's own minutes hold only for a set of the exam's size.
    [30, 30, 45, 30, 45],
    [30, 30, 45, 20, 20],
    [40, 30, 0, 1, 2],
    [10, 3, 0, 3, 10],
    [10, 3, 0, 6, 20],
    [7, 3, 0, 9, 21],
    // No exam question count: nothing to share out, the exam duration holds.
    [30, 0, 0, 20, 30],
    [30, 0, 25, 20, 25],
  ])('%s min for %s questions, set %s min, %s questions: %s min', (d, q, t, n, limit) => {
    expect(limitMinutesOf(d, q, t, n)).toBe(limit);
  });

  it('the proportional limit is ceil of the double-precision quotient in that order', () => {
    for (const [d, q, n] of [
      [40, 30, 13],
      [25, 30, 7],
      [30, 40, 33],
    ] as const) {
      expect(limitMinutesOf(d, q, 0, n)).toBe(Math.ceil((d / q) * n));
    }
  });

  it.each([
    [null, 20],
    [0, 20],
    [-4, 20],
    [26, 26],
    [40, 40],
  ])('stored size %s gives %s', (stored, size) => expect(storedFontSize(stored)).toBe(size));

  it.each([
    [undefined, 1, 'show_error_after', 'plain'],
    [1, 0, 'show_error_after', 'answered'],
    [1, 1, 'show_error_now', 'right'],
    [0, 1, 'show_error_now', 'wrong'],
    [0, '0', 'anything', 'right'],
  ])('answer %s to vero %s in %s: %s', (a, vero, mode, fill) => {
    expect(tabFill(a, vero, mode)).toBe(fill);
  });

  it('missing counts per block and the header label', () => {
    const answers = new Map<number, number>();
    for (let i = 0; i < 30; i++) if (i !== 12 && i !== 17) answers.set(i, 1);
    expect(missingCounts(answers)).toEqual([0, 2, 0]);
    expect(blockLabel(1, 2)).toBe('Domande(问题) \n da 11 a 20(2)');
    expect(blockLabel(0, 0)).toBe('Domande(问题) \n da 1 a 10');
    expect(blockLabel(2, null)).toBe('Domande(问题) \n da 21 a 30');
  });
});
