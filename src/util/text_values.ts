/**
 * Number and text conversions of the study data: strict and lenient integers,
 * the filter masks, the picture tag and the masked account texts.
 */

import { strictInt } from './json_map';

export { strictInt };

/** Null, undefined and the empty text count as "no value". */
export function isEmptyValue(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/** Punctuation that separates the words of a phrase (the apostrophe and the hyphen do not). */
const PHRASE_SEPARATORS = /[.,;:!?()[\]{}"“”‘’…、，。；：？！]/g;

export class TextValues {
  /**
   * The words of a sentence: punctuation becomes a blank, then the text is
   * split on runs of white space. "l'auto, e-mail…" → ["l'auto", "e-mail"].
   */
  static splitFraseBySpazio(sentence: string): string[] {
    return sentence
      .replace(PHRASE_SEPARATORS, ' ')
      .split(/\s+/)
      .filter((w) => w !== '');
  }

  private constructor() {}

  /** Difficulty levels 1 … 5 for the set bits 0 … 4, ascending. */
  static maskToDifficultyList(mask: number): number[] {
    const m = TextValues.toIntValue(mask);
    return [0, 1, 2, 3, 4].filter((bit) => (m >> bit) & 1).map((bit) => bit + 1);
  }

  /** Tricky levels: 1 for bit 0, 2 for bit 1, ascending. */
  static maskToTrickyList(mask: number): number[] {
    const m = TextValues.toIntValue(mask);
    return [0, 1].filter((bit) => (m >> bit) & 1).map((bit) => bit + 1);
  }

  /**
   * Any value to an integer: empty → 0, an integer unchanged, a decimal number
   * truncated toward zero, otherwise its text read as an integer ("3.9" → 0).
   */
  static toIntValue(value: unknown): number {
    if (isEmptyValue(value)) return 0;
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return 0;
      const n = Math.trunc(value);
      return Object.is(n, -0) ? 0 : n;
    }
    return strictInt(typeof value === 'string' ? value : String(value)) ?? 0;
  }

  /** Every "figura" (any case) with optional blanks and digits becomes "图片" and the digits. */
  static replaceFiguraTag(text: string): string {
    if (!text) return '';
    if (!/figura/i.test(text)) return text;
    return text.replace(/figura\s*(\d*)/gi, '图片$1');
  }

  /**
   * Blanks removed, then the first two characters, "****" and the last two.
   * A text shorter than two characters shows as "****" alone.
   */
  static maskString(text: string): string {
    const compact = [...text.replace(/\s+/g, '')];
    if (compact.length < 2) return '****';
    return `${compact.slice(0, 2).join('')}****${compact.slice(-2).join('')}`;
  }
}
