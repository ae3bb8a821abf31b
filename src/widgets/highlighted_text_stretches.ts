/**
 * Where the question text is marked: the key-phrase stretches (underlined,
 * tappable) and the special words (bold on a coloured background), computed
 * from the highlighter's inputs as a list of spans. Pure: the view only draws
 * what comes out, so every rule can be tested without rendering.
 *
 * Two foldings live in the app. `cleanToSearch` here keeps blanks (phrases
 * are compared word by word); the database's search column folding drops
 * them. They must stay two functions.
 */
import { AppColors, argbToCss, pick, type ColorContext, type ColorPair } from '../resource/app_colors';
import type { TextStyle } from '../resource/styles';
import { isMap } from '../util/json_map';

export type JsonRow = Readonly<Record<string, unknown>>;

/** What the caller hands the highlighter (all eight values, fixed for one view). */
export interface HighlightInput {
  /** The Italian text (the question's `descr`). */
  readonly text: string;
  /** Key-phrase rows in the caller's order, each with `id` and `descr`. */
  readonly chunkRows: readonly JsonRow[];
  /** Words or phrases to mark as special. */
  readonly highlightWords: readonly string[];
  /** The caller's base style; only its size is kept. */
  readonly textStyle: Readonly<Partial<TextStyle>>;
  /** The question row: `vero` and `parola_amica`. */
  readonly item: JsonRow;
  /** Exam screen only: whether special spans get the true/false background. */
  readonly showColor: boolean;
  /** Whether a tell-tale word marked `noBgColor` gets the amber background. */
  readonly showParolaAmica: boolean;
  /** "simulazione", "chunk_example" or any other list. */
  readonly page: string;
}

/** The drawn style of one span. */
export interface SpanStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly color: string;
  readonly backgroundColor?: string;
  readonly underline: boolean;
}

export type SpanKind = 'plain' | 'translation' | 'special';

export interface HighlightSpan {
  readonly kind: SpanKind;
  /** UTF-16 range of `text`. */
  readonly start: number;
  readonly end: number;
  readonly text: string;
  /** The key-phrase row behind a marked span; empty for plain text and lone special words. */
  readonly chunk: JsonRow;
  /** What a tap hands the phrase sheet: the whole phrase occurrence, else the span's own characters. */
  readonly tapText: string;
  readonly style: SpanStyle;
}

/** The neutral amber of special words that carry no true/false meaning. */
export const AMBER: ColorPair = { dark: 0xff8c6a3b, light: 0xffe59a2f };

function isAsciiLetterDigitOrBlank(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x61 && code <= 0x7a) ||
    code === 0x20
  );
}

/** Letters that no decomposition turns into their base letters. */
const EXTRA_FOLDS: Readonly<Record<string, string>> = {
  æ: 'ae',
  Æ: 'AE',
  œ: 'oe',
  Œ: 'OE',
  ß: 'ss',
  ø: 'o',
  Ø: 'O',
  đ: 'd',
  Đ: 'D',
  ł: 'l',
  Ł: 'L',
  ı: 'i',
};

const COMBINING_MARKS = /[\u0300-\u036f]/g;

/** The text with its diacritics removed (accented Latin letters become their base letters). */
function removeDiacritics(s: string): string {
  const decomposed = s.normalize('NFD').replace(COMBINING_MARKS, '');
  let out = '';
  for (const c of decomposed) out += EXTRA_FOLDS[c] ?? c;
  return out;
}

const ASCII_ONLY = /^[\x00-\x7f]*$/;

/**
 * The folding phrases are compared in: diacritics removed, everything but
 * ASCII letters, digits and the blank removed, lower case, trimmed.
 * "L’auto è ferma." → "lauto e ferma".
 */
export function cleanToSearch(s: string): string {
  // One pass over the decomposed text: combining marks are not kept anyway,
  // and the extra folds have no decomposition, so they are still whole here.
  const decomposed = ASCII_ONLY.test(s) ? s : s.normalize('NFD');
  let out = '';
  for (let i = 0; i < decomposed.length; i++) {
    const code = decomposed.charCodeAt(i);
    if (isAsciiLetterDigitOrBlank(code)) out += decomposed[i];
    else if (code >= 0x80) out += EXTRA_FOLDS[decomposed[i]!] ?? '';
  }
  return out.toLowerCase().trim();
}

export interface FoldedText {
  /** The folded text (not trimmed). */
  readonly clean: string;
  /** For each character of `clean`, the index in the source text of the unit it came from. */
  readonly map: readonly number[];
}

/** One UTF-16 unit folded and lower-cased; empty when nothing of it is kept. */
function foldUnit(code: number): string {
  const folded = removeDiacritics(String.fromCharCode(code));
  for (let k = 0; k < folded.length; k++) {
    if (isAsciiLetterDigitOrBlank(folded.charCodeAt(k))) return folded.toLowerCase();
  }
  return '';
}

/**
 * Units fold on their own, so each unit's folding is computed once: a table
 * for ASCII, a map filled on first sight for the rest (at most one entry per
 * unit value). Normalising every unit of every text was most of the cost.
 */
const ASCII_UNIT_FOLDS: readonly string[] = Array.from({ length: 0x80 }, (_, code) => foldUnit(code));
const UNIT_FOLDS = new Map<number, string>();

function foldedUnit(code: number): string {
  if (code < 0x80) return ASCII_UNIT_FOLDS[code]!;
  let folded = UNIT_FOLDS.get(code);
  if (folded === undefined) {
    folded = foldUnit(code);
    UNIT_FOLDS.set(code, folded);
  }
  return folded;
}

/** The text folded one UTF-16 unit at a time, with the way back to the source positions. */
export function cleanTextWithMap(s: string): FoldedText {
  let clean = '';
  const map: number[] = [];
  for (let i = 0; i < s.length; i++) {
    const lower = foldedUnit(s.charCodeAt(i));
    if (lower === '') continue;
    clean += lower;
    for (let k = 0; k < lower.length; k++) map.push(i);
  }
  return { clean, map };
}

const EMPTY_ROW: JsonRow = Object.freeze({});

/**
 * The stretches found, as columns in the order found: a key-phrase hit that
 * overlaps another is dropped when the overlaps are settled, so a hit costs
 * no object and no slice of the text until it is kept.
 */
interface Found {
  readonly starts: number[];
  readonly ends: number[];
  readonly specials: boolean[];
  /** The key-phrase row; `EMPTY_ROW` for a special word that is no phrase. */
  readonly chunks: JsonRow[];
  /** A key-phrase stretch's index by its range (`start * (text length + 1) + end`). */
  readonly phraseAt: Map<number, number>;
}

function keyPhraseStretches(text: string, rows: readonly JsonRow[]): Found {
  const found: Found = { starts: [], ends: [], specials: [], chunks: [], phraseAt: new Map() };
  const width = text.length + 1;
  const { clean, map } = cleanTextWithMap(text);
  let cursor = 0;
  for (const row of rows) {
    if (!isMap(row) || typeof row['descr'] !== 'string') continue;
    const phrase = cleanToSearch(row['descr']);
    if (phrase === '') continue;
    let first = true;
    for (let p = clean.indexOf(phrase, cursor); p !== -1; p = clean.indexOf(phrase, p + phrase.length)) {
      const start = map[p]!;
      const end = map[p + phrase.length - 1]! + 1;
      const range = start * width + end;
      if (!found.phraseAt.has(range)) {
        found.phraseAt.set(range, found.starts.length);
        found.starts.push(start);
        found.ends.push(end);
        found.specials.push(false);
        found.chunks.push(row);
      }
      if (first) {
        cursor = p + phrase.length;
        first = false;
      }
    }
  }
  return found;
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

function parolaAmica(item: JsonRow): JsonRow | null {
  const value = item['parola_amica'];
  return isMap(value) ? value : null;
}

/** A special word on exactly a key phrase's stretch turns it special; any other is added. */
function addSpecialStretches(text: string, words: readonly string[], found: Found): void {
  if (words.length === 0) return;
  const width = text.length + 1;
  const pattern = new RegExp(words.map(escapeRegExp).join('|'), 'gi');
  for (const m of text.matchAll(pattern)) {
    const start = m.index;
    const end = start + m[0].length;
    const range = start * width + end;
    const at = found.phraseAt.get(range);
    if (at !== undefined) {
      found.specials[at] = true;
      found.phraseAt.delete(range);
    } else {
      found.starts.push(start);
      found.ends.push(end);
      found.specials.push(true);
      found.chunks.push(EMPTY_ROW);
    }
  }
}

/** The stretches' indices by start, the order found among equal starts. */
function inTextOrder(found: Found): Uint32Array {
  const count = found.starts.length;
  const keys = new Float64Array(count);
  for (let i = 0; i < count; i++) keys[i] = found.starts[i]! * count + i;
  keys.sort();
  const order = new Uint32Array(count);
  for (let i = 0; i < count; i++) order[i] = keys[i]! % count;
  return order;
}

interface Styles {
  base: SpanStyle;
  special: SpanStyle | null;
}

function highlightBackground(input: HighlightInput, context: ColorContext): string | null {
  const { item, page } = input;
  const hasItem = Object.keys(item).length > 0;
  const trueStatement = hasItem && item['vero'] === 1;
  const byTruth = trueStatement ? AppColors.success(context) : AppColors.error(context);
  let background: string | null;
  if (page === 'simulazione') background = input.showColor ? byTruth : null;
  else if (page === 'chunk_example') background = argbToCss(pick(AMBER, context));
  else background = byTruth;
  const amica = hasItem ? parolaAmica(item) : null;
  if (amica && amica['noBgColor'] === true && input.showParolaAmica) {
    background = argbToCss(pick(AMBER, context));
  }
  return background;
}

/** The style of the unmarked text: the caller's size (16 without one), text-primary, normal weight. */
export function baseSpanStyle(textStyle: Readonly<Partial<TextStyle>>, context: ColorContext): SpanStyle {
  return {
    fontSize: textStyle.fontSize ?? 16,
    fontWeight: 400,
    color: AppColors.textPrimary(context),
    underline: false,
  };
}

function stylesOf(input: HighlightInput, context: ColorContext): Styles {
  const base = baseSpanStyle(input.textStyle, context);
  const color = base.color;
  const background = highlightBackground(input, context);
  const special: SpanStyle | null =
    background === null
      ? null
      : { fontSize: 18, fontWeight: 700, color, backgroundColor: background, underline: true };
  return { base, special };
}

function specialWords(input: HighlightInput, special: SpanStyle | null): string[] {
  const words = input.highlightWords.filter((w) => typeof w === 'string' && w !== '');
  if (words.length > 0 || special === null || Object.keys(input.item).length === 0) return words;
  const amica = parolaAmica(input.item);
  const word = amica?.['descr'];
  return typeof word === 'string' && word !== '' ? [word] : [];
}

/**
 * The spans of the highlighter: plain text between the marked stretches,
 * key-phrase stretches (underlined) and special words (special style, or the
 * base style when the page gives them none). Empty pieces are left out.
 *
 * Overlaps are settled in text order: a stretch that starts inside the last
 * one kept is dropped, except a special word inside a key phrase, which cuts
 * the phrase; both pieces keep the whole phrase occurrence as their tap text.
 */
export function highlightSpans(input: HighlightInput, context: ColorContext): HighlightSpan[] {
  const text = typeof input.text === 'string' ? input.text : '';
  const styles = stylesOf(input, context);
  const phraseStyle: SpanStyle = { ...styles.base, underline: true };
  const specialStyle = styles.special ?? styles.base;
  const found = keyPhraseStretches(text, input.chunkRows);
  addSpecialStretches(text, specialWords(input, styles.special), found);

  const spans: HighlightSpan[] = [];
  let position = 0;
  const plain = (end: number) => {
    if (end <= position) return;
    const chars = text.slice(position, end);
    spans.push({
      kind: 'plain',
      start: position,
      end,
      text: chars,
      chunk: EMPTY_ROW,
      tapText: chars,
      style: styles.base,
    });
  };
  /** Draws a kept stretch; `phraseStart`/`phraseEnd` is the whole phrase occurrence it belongs to. */
  const marked = (
    start: number,
    end: number,
    special: boolean,
    chunk: JsonRow,
    phraseStart = start,
    phraseEnd = end,
  ) => {
    plain(start);
    if (end > start) {
      const chars = text.slice(start, end);
      const whole = phraseStart === start && phraseEnd === end;
      spans.push({
        kind: special ? 'special' : 'translation',
        start,
        end,
        text: chars,
        chunk,
        tapText: special || whole ? chars : text.slice(phraseStart, phraseEnd),
        style: special ? specialStyle : phraseStyle,
      });
    }
    position = end;
  };

  // The last stretch kept, not drawn yet: a special word may still cut it.
  let kept = false;
  let lastStart = 0;
  let lastEnd = 0;
  let lastSpecial = false;
  let lastChunk = EMPTY_ROW;
  let phraseStart = 0;
  let phraseEnd = 0;
  for (const i of inTextOrder(found)) {
    const start = found.starts[i]!;
    const end = found.ends[i]!;
    const special = found.specials[i]!;
    if (!kept || start >= lastEnd) {
      if (kept) marked(lastStart, lastEnd, lastSpecial, lastChunk, phraseStart, phraseEnd);
      kept = true;
      lastStart = phraseStart = start;
      lastEnd = phraseEnd = end;
      lastSpecial = special;
      lastChunk = found.chunks[i]!;
    } else if (special && !lastSpecial) {
      marked(lastStart, start, false, lastChunk, phraseStart, phraseEnd);
      if (end < lastEnd) {
        // The word is final; the phrase's right piece stays open to further cuts.
        marked(start, end, true, found.chunks[i]!);
        lastStart = end;
      } else {
        lastStart = phraseStart = start;
        lastEnd = phraseEnd = end;
        lastSpecial = true;
        lastChunk = found.chunks[i]!;
      }
    }
  }
  if (kept) marked(lastStart, lastEnd, lastSpecial, lastChunk, phraseStart, phraseEnd);
  plain(text.length);
  return spans;
}
