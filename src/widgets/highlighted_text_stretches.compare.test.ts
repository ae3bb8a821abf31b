/**
 * The highlighter's spans against a plain, slow reference of the same rules
 * (the straightforward scan it was first written as) on seeded random cards:
 * accents and two-letter folds, capitals, apostrophes, combining marks as
 * their own units, Chinese text, emoji and lone surrogates, phrases cut at any
 * unit, repeated and overlapping phrases, special words with regex characters.
 * Any changed split, order, kind, row or tap text fails with the seed.
 */
import { describe, expect, it } from 'vitest';
import { lightContext } from '../resource/app_colors';
import { isMap } from '../util/json_map';
import {
  cleanTextWithMap,
  cleanToSearch,
  highlightSpans,
  type HighlightInput,
  type JsonRow,
} from './highlighted_text_stretches';

// ---- the reference: one object per stretch, every scan from the start ----

const FOLDS: Readonly<Record<string, string>> = {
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

/**
 * Tested before lower-casing, so both cases of the ASCII letters pass, as do digits and the blank;
 * tabs and line breaks do not.
 */
const kept = (code: number) =>
  (code >= 0x30 && code <= 0x39) ||
  (code >= 0x41 && code <= 0x5a) ||
  (code >= 0x61 && code <= 0x7a) ||
  code === 0x20;

/**
 * NFD splits "à" into "a" and a combining mark, which the replace removes; the table then handles
 * letters that NFD leaves whole, such as "ø".
 */
function plainLetters(s: string): string {
  let out = '';
  for (const c of s.normalize('NFD').replace(/[\u0300-\u036f]/g, '')) out += FOLDS[c] ?? c;
  return out;
}

/**
 * Trimming comes last, so blanks laid bare by removed punctuation go too: " …Sosta! " gives
 * "sosta". A phrase of punctuation alone gives an empty string.
 */
function foldPhrase(s: string): string {
  let out = '';
  for (const c of plainLetters(s)) if (kept(c.charCodeAt(0))) out += c;
  return out.toLowerCase().trim();
}

/**
 * Each unit is folded without its neighbours, and each folded character records its source index:
 * "ße" gives "sse" with the map [0, 0, 1]. The result is not trimmed, as that would shift it
 * against the map.
 */
function foldText(s: string): { clean: string; map: number[] } {
  let clean = '';
  const map: number[] = [];
  for (let i = 0; i < s.length; i++) {
    const folded = plainLetters(s[i]!);
    // One kept character is enough to keep the unit's whole fold. A combining mark on its own
    // folds to nothing and leaves no map entry.
    if (![...folded].some((c) => kept(c.charCodeAt(0)))) continue;
    const lower = folded.toLowerCase();
    clean += lower;
    for (let k = 0; k < lower.length; k++) map.push(i);
  }
  return { clean, map };
}

/**
 * `text` holds the whole phrase occurrence and is carried along when the stretch is cut. A lone
 * special word has none and taps with its own characters.
 */
interface RefStretch {
  start: number;
  end: number;
  type: 'translation' | 'special';
  text?: string;
  chunk: JsonRow;
}

/**
 * `special` says whether the page gives special words a style. It decides only whether the
 * tell-tale word may step in; words given by the card are marked either way.
 */
function referenceSpans(input: HighlightInput, special: boolean) {
  const text = input.text;
  const { clean, map } = foldText(text);
  const stretches: RefStretch[] = [];
  let cursor = 0;
  for (const row of input.chunkRows) {
    if (!isMap(row) || typeof row['descr'] !== 'string') continue;
    const phrase = foldPhrase(row['descr']);
    // An empty phrase would be found at the cursor and, with a step of zero, the loop below would
    // never end.
    if (phrase === '') continue;
    let first = true;
    for (let p = clean.indexOf(phrase, cursor); p !== -1; p = clean.indexOf(phrase, p + phrase.length)) {
      const start = map[p]!;
      // The end comes from the last folded character, not from start plus phrase length: "allauto"
      // has 7 characters, but on "all’auto" its last one maps to unit 7, so the end is 8.
      const end = map[p + phrase.length - 1]! + 1;
      // Even a single phrase can give the same range twice: "s" hits both letters folded from "ß",
      // and both map back to one unit.
      if (!stretches.some((s) => s.start === start && s.end === end))
        stretches.push({ start, end, type: 'translation', text: text.slice(start, end), chunk: row });
      // Later rows are searched from behind the first hit only, so they can still match between
      // the further occurrences of this phrase.
      if (first) {
        cursor = p + phrase.length;
        first = false;
      }
    }
  }
  // An empty word would become an empty alternative in the pattern, which matches at any position.
  let words = input.highlightWords.filter((w) => w !== '');
  if (words.length === 0 && special) {
    const amica = input.item['parola_amica'];
    const word = isMap(amica) ? amica['descr'] : undefined;
    words = typeof word === 'string' && word !== '' ? [word] : [];
  }
  if (words.length > 0) {
    // Without the escapes "5.0" would also match "510". Escaping "-" is legal here because the
    // pattern has no `u` flag.
    const escaped = words.map((w) => w.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&'));
    for (const m of text.matchAll(new RegExp(escaped.join('|'), 'gi'))) {
      const start = m.index;
      const end = start + m[0].length;
      // Only an exactly equal range is converted, and it keeps its row and its place in the list.
      // A word that merely overlaps a phrase is added and settled below.
      const at = stretches.findIndex((s) => s.type === 'translation' && s.start === start && s.end === end);
      if (at >= 0) stretches[at] = { ...stretches[at]!, type: 'special' };
      else stretches.push({ start, end, type: 'special', chunk: {} });
    }
  }
  const settled: RefStretch[] = [];
  // The sort is stable, so equal starts stay in the order found: earlier rows first, and phrases
  // before added special words.
  for (const s of [...stretches].sort((a, b) => a.start - b.start)) {
    const last = settled[settled.length - 1];
    if (!last || s.start >= last.end) settled.push(s);
    else if (s.type === 'special' && last.type === 'translation') {
      // With a phrase at 3–22 and a word at 6–9, the phrase is replaced by 3–6, 6–9 and 9–22. The
      // right piece is now the last one, so a further word can cut it again.
      settled.pop();
      settled.push({ ...last, end: s.start }, s);
      if (s.end < last.end) settled.push({ ...last, start: s.end });
    }
  }
  const spans: { kind: string; start: number; end: number; text: string; chunk: JsonRow; tapText: string }[] =
    [];
  // Dropping empty ranges here lets the cut above produce an empty left piece when the word starts
  // where the phrase does.
  const piece = (kind: string, start: number, end: number, chunk: JsonRow, tap?: string) => {
    if (end > start)
      spans.push({
        kind,
        start,
        end,
        text: text.slice(start, end),
        chunk,
        tapText: tap ?? text.slice(start, end),
      });
  };
  let position = 0;
  for (const s of settled) {
    piece('plain', position, s.start, {});
    piece(s.type, s.start, s.end, s.chunk, s.text);
    position = s.end;
  }
  piece('plain', position, text.length, {});
  return spans;
}

// ---- seeded cards ----

function random(seed: number): () => number {
  // The state belongs to one generator, so the seed alone fixes the sequence and a failing card
  // can be rebuilt from its number.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so a scaled and floored index stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The repeated blank makes word gaps more likely. The two lone surrogates are the halves of the
 * car emoji and form it when they land side by side in this order.
 */
const PIECES = [
  'il',
  'la',
  'è',
  'È',
  'velocità',
  'PIÙ',
  'all’auto',
  "dell'incrocio",
  'Straße',
  'Œuvre',
  'æ',
  'İ',
  'ı',
  'e\u0301',
  '\u0301',
  'ma',
  'di',
  'in',
  'sosta',
  'Sosta',
  'SOSTA',
  'km/h',
  '(50)',
  '5.0',
  '-',
  '!',
  ',',
  '.',
  '驾驶员',
  '必须',
  '让行',
  '🚗',
  '👍🏽',
  '\ud83d',
  '\ude97',
  ' ',
  ' ',
  ' ',
  '  ',
  '\n',
  '\t',
  '',
  'a',
  'A',
];

const pick = <T>(next: () => number, list: readonly T[]): T => list[Math.floor(next() * list.length)]!;

/**
 * The start may be the very end of the text, which gives an empty string, and either edge may
 * split a surrogate pair.
 */
function sliceOf(next: () => number, text: string, longest: number): string {
  const at = Math.floor(next() * (text.length + 1));
  return text.slice(at, at + 1 + Math.floor(next() * longest));
}

function recase(next: () => number, s: string): string {
  const r = next();
  return r < 0.2 ? s.toUpperCase() : r < 0.4 ? s.toLowerCase() : s;
}

/**
 * All draws come from one sequence, so adding, removing or moving one changes what the same seed
 * produces.
 */
function randomCard(seed: number): HighlightInput {
  const next = random(seed);
  const parts: string[] = [];
  const count = Math.floor(next() * 40);
  for (let i = 0; i < count; i++) parts.push(pick(next, PIECES), next() < 0.7 ? ' ' : '');
  const text = parts.join('');
  const rows: JsonRow[] = [];
  const rowCount = Math.floor(next() * 12);
  for (let k = 0; k < rowCount; k++) {
    const r = next();
    // The last tenth of the rows gets a number instead of a text, which the highlighter has to
    // skip.
    const descr =
      r < 0.7
        ? recase(next, sliceOf(next, text, 14))
        : r < 0.8
          ? pick(next, PIECES)
          : r < 0.9
            ? `${pick(next, PIECES)} ${pick(next, PIECES)}`
            : 7;
    rows.push(next() < 0.05 ? { id: k } : { id: k, descr });
  }
  const words: string[] = [];
  const wordCount = next() < 0.4 ? 0 : Math.floor(next() * 4);
  for (let k = 0; k < wordCount; k++) {
    // A row's own text as a word makes a special that covers its phrase exactly.
    const descr = rows.length > 0 ? pick(next, rows)['descr'] : undefined;
    const r = next();
    if (r < 0.3 && typeof descr === 'string') words.push(descr);
    else words.push(r < 0.85 ? recase(next, sliceOf(next, text, 8)) : pick(next, PIECES));
  }
  const amica = next() < 0.5 ? { parola_amica: { descr: recase(next, sliceOf(next, text, 6)) } } : {};
  const page = pick(next, ['argomenti', 'simulazione', 'chunk_example']);
  // `showParolaAmica` stays false so that the amber override never applies; the test can then tell
  // from page and `showColor` alone whether a special style exists.
  return {
    text,
    chunkRows: rows,
    highlightWords: words,
    textStyle: { fontSize: 17 },
    item: next() < 0.1 ? {} : { vero: next() < 0.5 ? 1 : 0, ...amica },
    showColor: next() < 0.5,
    showParolaAmica: false,
    page,
  };
}

describe('highlightSpans against the plain reference', () => {
  it('gives the same spans on 3000 seeded cards', () => {
    const reached = { phrases: 0, cuts: 0, specials: 0, specialPhrases: 0 };
    for (let seed = 1; seed <= 3000; seed++) {
      const card = randomCard(seed);
      const spans = highlightSpans(card, lightContext);
      // The special style is missing only on the exam screen without colours.
      const special = !(card.page === 'simulazione' && !card.showColor);
      const expected = referenceSpans(card, special);
      // Rows by their place in the card, so that the very row object is compared.
      const row = (chunk: JsonRow) => card.chunkRows.indexOf(chunk);
      const got = spans.map(({ kind, start, end, text, chunk, tapText }) => ({
        kind,
        start,
        end,
        text,
        row: row(chunk),
        tapText,
      }));
      const want = expected.map(({ chunk, ...rest }) => ({ ...rest, row: row(chunk) }));
      if (JSON.stringify(got) !== JSON.stringify(want))
        expect({ seed, card, got }).toEqual({ seed, card, got: want });
      for (const s of want) {
        // A phrase piece whose tap text differs from its own text was cut by a special word. A
        // special span with a row covers a key phrase exactly.
        if (s.kind === 'translation') reached[s.tapText === s.text ? 'phrases' : 'cuts']++;
        if (s.kind === 'special') reached[s.row >= 0 ? 'specialPhrases' : 'specials']++;
      }
    }
    // The cards reach every rule, not only the easy ones.
    for (const count of Object.values(reached)) expect(count).toBeGreaterThan(100);
  });

  // Comparing the foldings directly separates a folding error from one in placing the stretches.
  it('folds texts and phrases as the reference does', () => {
    for (let seed = 1; seed <= 3000; seed++) {
      const card = randomCard(seed);
      expect(cleanTextWithMap(card.text), `seed ${seed}`).toEqual(foldText(card.text));
      for (const row of card.chunkRows) {
        const descr = row['descr'];
        if (typeof descr === 'string') expect(cleanToSearch(descr), `seed ${seed}`).toBe(foldPhrase(descr));
      }
    }
  });

  it('folds every UTF-16 unit, and astral characters, as the reference does', () => {
    for (let from = 0; from < 0x10000; from += 256) {
      // Blocks of 256 hold either high or low surrogates, never both, so no pair forms here;
      // astral characters need the separate check below.
      const units = String.fromCharCode(...Array.from({ length: 256 }, (_, k) => from + k));
      const at = `units from ${from.toString(16)}`;
      expect(cleanTextWithMap(units), at).toEqual(foldText(units));
      expect(cleanToSearch(units), at).toBe(foldPhrase(units));
    }
    const astral = String.fromCodePoint(...Array.from({ length: 4096 }, (_, k) => 0x10000 + k * 7));
    expect(cleanToSearch(`a${astral}b`)).toBe(foldPhrase(`a${astral}b`));
  });
});
