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

/**
 * The folding phrases are compared in: diacritics removed, everything but
 * ASCII letters, digits and the blank removed, lower case, trimmed.
 * "L’auto è ferma." → "lauto e ferma".
 */
export function cleanToSearch(s: string): string {
  let out = '';
  for (const c of removeDiacritics(s)) {
    if (isAsciiLetterDigitOrBlank(c.charCodeAt(0))) out += c;
  }
  return out.toLowerCase().trim();
}

export interface FoldedText {
  /** The folded text (not trimmed). */
  readonly clean: string;
  /** For each character of `clean`, the index in the source text of the unit it came from. */
  readonly map: readonly number[];
}

/** The text folded one UTF-16 unit at a time, with the way back to the source positions. */
export function cleanTextWithMap(s: string): FoldedText {
  let clean = '';
  const map: number[] = [];
  for (let i = 0; i < s.length; i++) {
    const folded = removeDiacritics(s[i]!);
    let kept = false;
    for (let k = 0; k < folded.length && !kept; k++) kept = isAsciiLetterDigitOrBlank(folded.charCodeAt(k));
    if (!kept) continue;
    const lower = folded.toLowerCase();
    clean += lower;
    for (let k = 0; k < lower.length; k++) map.push(i);
  }
  return { clean, map };
}

interface Stretch {
  start: number;
  end: number;
  type: 'translation' | 'special';
  /** The whole phrase occurrence of a key-phrase stretch (kept by its pieces). */
  text?: string;
  chunk: JsonRow;
}

const EMPTY_ROW: JsonRow = Object.freeze({});

function keyPhraseStretches(text: string, rows: readonly JsonRow[]): Stretch[] {
  const { clean, map } = cleanTextWithMap(text);
  const out: Stretch[] = [];
  let cursor = 0;
  for (const row of rows) {
    if (!isMap(row) || typeof row['descr'] !== 'string') continue;
    const phrase = cleanToSearch(row['descr']);
    if (phrase === '') continue;
    let first = true;
    for (let p = clean.indexOf(phrase, cursor); p !== -1; p = clean.indexOf(phrase, p + phrase.length)) {
      const start = map[p]!;
      const end = map[p + phrase.length - 1]! + 1;
      if (!out.some((s) => s.start === start && s.end === end)) {
        out.push({ start, end, type: 'translation', text: text.slice(start, end), chunk: row });
      }
      if (first) {
        cursor = p + phrase.length;
        first = false;
      }
    }
  }
  return out;
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

function parolaAmica(item: JsonRow): JsonRow | null {
  const value = item['parola_amica'];
  return isMap(value) ? value : null;
}

function addSpecialStretches(text: string, words: readonly string[], stretches: Stretch[]): void {
  if (words.length === 0) return;
  const pattern = new RegExp(words.map(escapeRegExp).join('|'), 'gi');
  for (const m of text.matchAll(pattern)) {
    const start = m.index;
    const end = start + m[0].length;
    const at = stretches.findIndex((s) => s.type === 'translation' && s.start === start && s.end === end);
    if (at >= 0) {
      const phrase = stretches[at]!;
      stretches[at] = { start, end, type: 'special', text: phrase.text, chunk: phrase.chunk };
    } else {
      stretches.push({ start, end, type: 'special', chunk: EMPTY_ROW });
    }
  }
}

/** Stretches in text order with their overlaps settled: a special word cuts the phrase it sits in. */
function settleOverlaps(stretches: readonly Stretch[]): Stretch[] {
  const sorted = [...stretches].sort((a, b) => a.start - b.start);
  const out: Stretch[] = [];
  for (const s of sorted) {
    const last = out[out.length - 1];
    if (!last || s.start >= last.end) {
      out.push(s);
    } else if (s.type === 'special' && last.type === 'translation' && last.text !== undefined) {
      out.pop();
      const piece = { type: 'translation', text: last.text, chunk: last.chunk } as const;
      out.push({ ...piece, start: last.start, end: s.start }, s);
      if (s.end < last.end) out.push({ ...piece, start: s.end, end: last.end });
    }
  }
  return out;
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
 */
export function highlightSpans(input: HighlightInput, context: ColorContext): HighlightSpan[] {
  const text = typeof input.text === 'string' ? input.text : '';
  const styles = stylesOf(input, context);
  const stretches = keyPhraseStretches(text, input.chunkRows);
  addSpecialStretches(text, specialWords(input, styles.special), stretches);

  const spans: HighlightSpan[] = [];
  const plain = (start: number, end: number) => {
    if (end <= start) return;
    const chars = text.slice(start, end);
    spans.push({
      kind: 'plain',
      start,
      end,
      text: chars,
      chunk: EMPTY_ROW,
      tapText: chars,
      style: styles.base,
    });
  };
  let position = 0;
  for (const s of settleOverlaps(stretches)) {
    plain(position, s.start);
    if (s.end > s.start) {
      const chars = text.slice(s.start, s.end);
      const style =
        s.type === 'special' ? (styles.special ?? styles.base) : { ...styles.base, underline: true };
      spans.push({
        kind: s.type,
        start: s.start,
        end: s.end,
        text: chars,
        chunk: s.chunk,
        tapText: s.text ?? chars,
        style,
      });
    }
    position = s.end;
  }
  plain(position, text.length);
  return spans;
}
