/**
 * The exam screen's rules that need no view: the time limit, the fill of a
 * question tab and the unanswered counts of the three blocks of a 30-question
 * sheet.
 */
import { strictInt } from '../../util/utils';

/** Font size of the question text: 18 … 40 in steps of 2 through the tools. */
export const FONT_MIN = 18;
export const FONT_MAX = 40;
export const FONT_DEFAULT = 20;

/**
 * Minutes for the set: the exam's duration, or the set's own when it has
 * one; a set of another size than the exam gets the exam's minutes per
 * question times its size, rounded up. Without an exam question count (0 or
 * less) there is nothing to share out, and the exam's duration holds.
 */
export function limitMinutesOf(
  examDuration: number,
  examQuestionCount: number,
  testDuration: number,
  questionCount: number,
): number {
  let minutes = examDuration;
  if (testDuration > 0) minutes = testDuration;
  if (questionCount !== examQuestionCount && examQuestionCount > 0) {
    minutes = Math.ceil((examDuration / examQuestionCount) * questionCount);
  }
  return minutes;
}

/** The stored question-text size, or the default when none (or not above 0) is stored. */
export function storedFontSize(value: number | null): number {
  return value !== null && value > 0 ? value : FONT_DEFAULT;
}

export type TabFill = 'plain' | 'answered' | 'right' | 'wrong';

/** A tab's fill: unanswered plain; answered grey when outcomes show afterwards, else right or wrong at once. */
export function tabFill(answer: number | undefined, vero: unknown, mode: string): TabFill {
  if (answer === undefined) return 'plain';
  if (mode === 'show_error_after') return 'answered';
  return answer === strictInt(vero) ? 'right' : 'wrong';
}

/** Unanswered questions of each block of ten (indices 0–9, 10–19, 20–29). */
export function missingCounts(answers: ReadonlyMap<number, number>): [number, number, number] {
  const out: [number, number, number] = [0, 0, 0];
  for (let i = 0; i < 30; i += 1) if (!answers.has(i)) out[Math.floor(i / 10) as 0 | 1 | 2] += 1;
  return out;
}

/** The block header's label; the count follows in brackets when shown and above 0. */
export function blockLabel(block: number, missing: number | null): string {
  const first = block * 10 + 1;
  const count = missing !== null && missing > 0 ? `(${String(missing)})` : '';
  return `Domande(问题) \n da ${String(first)} a ${String(first + 9)}${count}`;
}
