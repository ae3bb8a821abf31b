/**
 * Marking a search term inside a question text. The search runs on the
 * folded text (`cleanToSearch`: diacritics gone, only ASCII letters and
 * digits, lower case), so a hit must be mapped back to the positions of the
 * text as written. `buildCharMap` folds one character at a time with the very
 * same rule, so its n-th entry is where the n-th folded character came from
 * and a mark never drifts, whatever the text holds (accents, decomposed
 * letters, apostrophes, ideographs, emoji).
 */
import { cleanToSearch } from '../db/db_class/clean_to_search';

export { cleanToSearch };

export const MARK_OPEN = '<mark>';
export const MARK_CLOSE = '</mark>';

const COMBINING_MARK = /[\u0300-\u036f]/;

/**
 * The positions (UTF-16 indices) in `text` of the characters that survive
 * the folding, one entry per folded character, in order.
 */
export function buildCharMap(text: string): number[] {
  const positions: number[] = [];
  let index = 0;
  for (const char of text) {
    // Folding a single character gives what it adds to the folding of the whole text.
    const folded = cleanToSearch(char);
    for (let i = 0; i < folded.length; i++) positions.push(index);
    index += char.length;
  }
  return positions;
}

/**
 * `text` with the stretch that holds the first occurrence of `term` in the
 * folded text `folded` wrapped in "<mark>" … "</mark>"; the text unchanged
 * when the term is empty, absent, or runs past the letters of the text.
 */
export function highlight(text: string, folded: string, term: string): string {
  if (term === '') return text;
  const index = folded.indexOf(term);
  if (index < 0) return text;
  const positions = buildCharMap(text);
  const last = index + term.length - 1;
  if (last >= positions.length) return text;
  const start = positions[index]!;
  let end = positions[last]!;
  // An accent written as a separate combining character belongs to its letter.
  while (end + 1 < text.length && COMBINING_MARK.test(text.charAt(end + 1))) end++;
  return `${text.slice(0, start)}${MARK_OPEN}${text.slice(start, end + 1)}${MARK_CLOSE}${text.slice(end + 1)}`;
}

/** The first character upper case, the rest lower case; "" stays "". */
export function capitalizeFirst(text: string): string {
  if (text === '') return text;
  const first = String.fromCodePoint(text.codePointAt(0)!);
  return first.toUpperCase() + text.slice(first.length).toLowerCase();
}

/** One piece of a marked text: plain, or the inside of a mark. */
export interface MarkedPiece {
  text: string;
  marked: boolean;
}

/**
 * Splits a marked text on "<mark>(.*?)</mark>" (tags in any case; a line
 * break inside a mark keeps the tags as plain text). Empty plain pieces are dropped.
 */
export function splitMarked(marked: string): MarkedPiece[] {
  const pieces: MarkedPiece[] = [];
  const pattern = /<mark>(.*?)<\/mark>/gi;
  let from = 0;
  for (let m = pattern.exec(marked); m !== null; m = pattern.exec(marked)) {
    if (m.index > from) pieces.push({ text: marked.slice(from, m.index), marked: false });
    pieces.push({ text: m[1]!, marked: true });
    from = m.index + m[0].length;
  }
  if (from < marked.length) pieces.push({ text: marked.slice(from), marked: false });
  return pieces;
}
