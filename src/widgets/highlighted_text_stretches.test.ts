/*
 * Fixed examples pin down which stretches of a question text are marked, what a tap on them hands
 * over and how they are drawn. The cases start with the two foldings that phrase matching rests
 * on, go on to placement, overlaps and cuts, and end with the colours chosen by page and item.
 * Each case overrides a few defaults of one input and runs the highlighter afresh, so the order of
 * the cases does not matter. Where only positions count, the spans are reduced to a bracketed
 * string; otherwise ranges, rows, tap texts or styles are compared directly.
 */
import { describe, expect, it } from 'vitest';
import { darkContext, lightContext } from '../resource/app_colors';
import {
  cleanTextWithMap,
  cleanToSearch,
  highlightSpans,
  type HighlightInput,
  type HighlightSpan,
  type JsonRow,
} from './highlighted_text_stretches';

/**
 * The expected colours are written out instead of being read from the theme, so a changed theme
 * colour makes these tests fail.
 */
const GREEN = '#4caf50';
const RED = '#f44336';
/**
 * The CSS form of the light half of the highlighter's amber pair, 0xffe59a2f, with the opaque
 * alpha left out.
 */
const AMBER_LIGHT = '#e59a2f';
const AMBER_DARK = '#8c6a3b';

/**
 * The overrides are spread last and only one level deep: a case that passes `item` replaces it
 * whole and loses the default `vero: 1`. The empty page takes the practice branch, so special
 * words get a background although `showColor` is false.
 */
function input(over: Partial<HighlightInput>): HighlightInput {
  return {
    text: '',
    chunkRows: [],
    highlightWords: [],
    textStyle: { fontSize: 17 },
    item: { vero: 1 },
    showColor: false,
    showParolaAmica: false,
    page: '',
    ...over,
  };
}

/**
 * `descr` is left unknown so that a case can pass a number and check that the row is skipped.
 */
const row = (id: number, descr: unknown): JsonRow => ({ id, descr });

/** A compact picture of the spans: "text" plain, "[text]" phrase, "{text}" special. */
function shape(spans: readonly HighlightSpan[]): string {
  // Neighbouring spans keep their own brackets, so a cut phrase shows as separate pieces, and an
  // empty marked span would show up as "[]" or "{}". Styles, rows and tap texts do not appear and
  // need their own checks.
  return spans
    .map((s) => (s.kind === 'plain' ? s.text : s.kind === 'translation' ? `[${s.text}]` : `{${s.text}}`))
    .join('');
}

const marked = (spans: readonly HighlightSpan[]) => spans.filter((s) => s.kind !== 'plain');

describe('the two foldings', () => {
  // Blanks inside the text survive one for one, so the double blank stays double, while the slash
  // in "km/h" vanishes without leaving a gap.
  it.each([
    ['L’Auto è  ferma.', 'lauto e  ferma'],
    ['  Velocità: 50 km/h! ', 'velocita 50 kmh'],
    ['…!?', ''],
    ['Straße', 'strasse'],
  ])('cleanToSearch(%j) = %j (blanks kept, trimmed)', (text, folded) => {
    expect(cleanToSearch(text)).toBe(folded);
  });

  // The units are blank 0, "ß" 1, "à" 2, comma 3, line break 4 and "b" 5. Comma and line break
  // leave no entry, since only the plain blank is kept, so the map jumps from 2 to 5.
  it('maps every folded character back to its unit, two entries for a two-letter fold, untrimmed', () => {
    const { clean, map } = cleanTextWithMap(' ßà,\nb');
    expect(clean).toBe(' ssab');
    expect(map).toEqual([0, 1, 1, 2, 5]);
  });

  // The mark is unit 1 and folds to nothing, so "x" still maps to unit 2 and phrases after a
  // decomposed accent stay in place.
  it('drops a combining mark written as its own unit', () => {
    const { clean, map } = cleanTextWithMap('e\u0301x');
    expect(clean).toBe('ex');
    expect(map).toEqual([0, 2]);
  });
});

describe('highlightSpans: where the marks go', () => {
  // In the cursor case "verde" is first found at 6, so the search for "rosso" starts at 11 and
  // finds only the one at 12; the "rosso" at 0 stays plain. In the overlap case the second phrase
  // starts at 25, inside the "dare la" at 20–27, and is dropped whole rather than shortened.
  it.each<[string, Partial<HighlightInput>, string]>([
    ['nothing to mark: one plain span', { text: 'Il segnale indica.' }, 'Il segnale indica.'],
    [
      'accents, capitals, punctuation and apostrophes do not matter',
      { text: 'Dare la precedenza all’auto, è obbligo.', chunkRows: [row(1, "ALL'AUTO E")] },
      'Dare la precedenza [all’auto, è] obbligo.',
    ],
    [
      'a blank where the text has an apostrophe is not found; an all-punctuation phrase is ignored',
      { text: 'all’auto ferma', chunkRows: [row(1, 'all auto'), row(2, '...'), row(3, 'ferma')] },
      'all’auto [ferma]',
    ],
    [
      'the cursor: the next phrase is searched after the first hit of the last phrase found',
      { text: 'rosso verde rosso verde', chunkRows: [row(1, 'verde'), row(2, 'rosso')] },
      'rosso [verde] [rosso] [verde]',
    ],
    [
      'a phrase with no hit leaves the cursor where it was',
      { text: 'rosso verde rosso', chunkRows: [row(1, 'giallo'), row(2, 'rosso')] },
      '[rosso] verde [rosso]',
    ],
    [
      'overlapping phrases: the one that starts first is shown, the other not at all',
      {
        text: 'dare la precedenza; dare la precedenza a destra',
        chunkRows: [row(1, 'dare la'), row(2, 'la precedenza a destra')],
      },
      '[dare la] precedenza; [dare la] precedenza a destra',
    ],
    [
      'equal starts: the earlier row is shown',
      {
        text: 'precedenza a destra, precedenza a sinistra',
        chunkRows: [row(1, 'precedenza a'), row(2, 'precedenza a sinistra')],
      },
      '[precedenza a] destra, [precedenza a] sinistra',
    ],
    [
      'a special word inside a phrase cuts it into three pieces',
      {
        text: 'Il segnale raffigurato indica',
        chunkRows: [row(1, 'segnale raffigurato')],
        highlightWords: ['nal'],
      },
      'Il [seg]{nal}[e raffigurato] indica',
    ],
    [
      'a special word at the phrase start leaves an empty left piece, which is not drawn',
      {
        text: 'Il segnale raffigurato',
        chunkRows: [row(1, 'segnale raffigurato')],
        highlightWords: ['Segnale'],
      },
      'Il {segnale}[ raffigurato]',
    ],
    [
      'a two-letter word marks letters inside longer words too, whatever the case',
      { text: 'Indica il vincolo', highlightWords: ['IN'] },
      '{In}dica il v{in}colo',
    ],
    [
      'a key phrase starting inside a special word is dropped',
      { text: 'segnale raffigurato', chunkRows: [row(1, 'raffigurato')], highlightWords: ['segnale raf'] },
      '{segnale raf}figurato',
    ],
    [
      'a two-character fold keeps the later phrases in place',
      { text: 'Straße sicura', chunkRows: [row(1, 'sicura')] },
      'Straße [sicura]',
    ],
    [
      'rows without a text descr and empty highlight words are skipped',
      { text: 'strada chiusa', chunkRows: [{ id: 1 }, row(2, 7), row(3, 'chiusa')], highlightWords: [''] },
      'strada [chiusa]',
    ],
    [
      'the words are taken literally',
      { text: 'limite 50 (km/h) o 5.0', highlightWords: ['(km/h)', '5.0'] },
      'limite 50 {(km/h)} o {5.0}',
    ],
  ])('%s', (_what, over, expected) => {
    // The default page gives special words a style, but the default item has no tell-tale word, so
    // the braces come from the given words alone.
    expect(shape(highlightSpans(input(over), lightContext))).toBe(expected);
  });

  it('marks every later occurrence of a phrase and never the same stretch twice', () => {
    const spans = highlightSpans(
      input({ text: 'a rosso b rosso', chunkRows: [row(1, 'rosso'), row(2, 'Rosso!')] }),
      lightContext,
    );
    // Row 2 folds to "rosso" as well. Its search starts at 7, behind row 1's first hit, and finds
    // 10–15, which row 1 has already taken, so both stretches carry id 1.
    expect(marked(spans).map((s) => [s.start, s.end, s.chunk['id']])).toEqual([
      [2, 7, 1],
      [10, 15, 1],
    ]);
  });

  it('both pieces of a cut phrase tap with the whole phrase; the word alone taps with itself', () => {
    const phrase = row(9, 'segnale raffigurato');
    const spans = marked(
      highlightSpans(
        input({ text: 'Il segnale raffigurato', chunkRows: [phrase], highlightWords: ['nal'] }),
        lightContext,
      ),
    );
    // The phrase covers 3–22 and the word 6–9. Both phrase pieces keep the row and the full
    // occurrence, so a tap on either side opens the same phrase, while the word has an empty row.
    expect(spans.map((s) => [s.kind, s.text, s.tapText, s.chunk])).toEqual([
      ['translation', 'seg', 'segnale raffigurato', phrase],
      ['special', 'nal', 'nal', {}],
      ['translation', 'e raffigurato', 'segnale raffigurato', phrase],
    ]);
  });

  // The word matches whatever its case, and the shown text is taken from the question: "dosso",
  // not "Dosso" or "DOSSO". The range equals the phrase's, so the stretch changes kind instead of
  // being added a second time.
  it('a special word that covers a key phrase exactly keeps the phrase row and its place', () => {
    const phrase = row(4, 'Dosso');
    const spans = marked(
      highlightSpans(
        input({ text: 'dosso e curva', chunkRows: [phrase, row(5, 'curva')], highlightWords: ['DOSSO'] }),
        lightContext,
      ),
    );
    expect(spans.map((s) => [s.kind, s.text, s.tapText, s.chunk['id']])).toEqual([
      ['special', 'dosso', 'dosso', 4],
      ['translation', 'curva', 'curva', 5],
    ]);
    // The special size is a fixed 18, whatever the caller's size, which is 17 here.
    expect(spans[0]!.style).toMatchObject({
      fontWeight: 700,
      fontSize: 18,
      underline: true,
      backgroundColor: GREEN,
    });
  });

  it('styles: base in the caller size (16 without one), phrases underlined', () => {
    const spans = highlightSpans(
      input({ text: 'a dosso', chunkRows: [row(1, 'dosso')], textStyle: {} }),
      lightContext,
    );
    // A phrase differs from plain text by its underline alone; neither style has a background.
    expect(spans.map((s) => s.style)).toEqual([
      { fontSize: 16, fontWeight: 400, color: '#333333', underline: false },
      { fontSize: 16, fontWeight: 400, color: '#333333', underline: true },
    ]);
  });
});

describe('highlightSpans: the tell-tale word and the colours by page', () => {
  // Spread into an item to give it a tell-tale word; `extra` can add `noBgColor` or replace the
  // word itself.
  const amica = (extra: JsonRow = {}) => ({ parola_amica: { descr: 'sempre', ...extra } });

  // Only the number 1 in `vero` counts as true, so a text "1" or a missing value gives red. Amber
  // needs both `noBgColor` and `showParolaAmica`, and then overrides the page's choice, even on
  // the exam screen without colours. A null background means that the word gets no special style.
  it.each<[string, Partial<HighlightInput>, string | null]>([
    ['practice, true', { item: { vero: 1 } }, GREEN],
    ['practice, false', { item: { vero: 0 } }, RED],
    ['practice, no vero counts as false', { item: { id: 3 } }, RED],
    ['practice, vero as text is not 1', { item: { vero: '1' } }, RED],
    ['practice, empty item', { item: {} }, RED],
    [
      'practice, amber override',
      { item: { vero: 1, ...amica({ noBgColor: true }) }, showParolaAmica: true },
      AMBER_LIGHT,
    ],
    [
      'practice, noBgColor without showParolaAmica',
      { item: { vero: 1, ...amica({ noBgColor: true }) } },
      GREEN,
    ],
    ['chunk_example is amber whatever vero', { page: 'chunk_example', item: { vero: 0 } }, AMBER_LIGHT],
    ['exam, colours on, true', { page: 'simulazione', showColor: true, item: { vero: 1 } }, GREEN],
    ['exam, colours on, empty item', { page: 'simulazione', showColor: true, item: {} }, RED],
    ['exam, colours off', { page: 'simulazione', item: { vero: 1 } }, null],
    [
      'exam, colours off, amber override',
      { page: 'simulazione', item: { vero: 1, ...amica({ noBgColor: true }) }, showParolaAmica: true },
      AMBER_LIGHT,
    ],
  ])('%s', (_what, over, background) => {
    // The given word "vale" keeps the tell-tale "sempre" from being marked, so there is exactly
    // one marked span to look at.
    const [word] = marked(
      highlightSpans(input({ text: 'vale sempre', highlightWords: ['vale'], ...over }), lightContext),
    );
    expect(word!.kind).toBe('special');
    // Without a background the word is still of kind special but drawn in the base style: the
    // caller's 17 and normal weight instead of 18 and bold.
    if (background === null)
      expect(word!.style).toEqual({ fontSize: 17, fontWeight: 400, color: '#333333', underline: false });
    else
      expect(word!.style).toEqual({
        fontSize: 18,
        fontWeight: 700,
        color: '#333333',
        backgroundColor: background,
        underline: true,
      });
  });

  it('amber and text colour follow the dark theme', () => {
    const [word] = marked(
      highlightSpans(input({ text: 'x', highlightWords: ['x'], page: 'chunk_example' }), darkContext),
    );
    // The amber comes from the highlighter's own pair and the text colour from the theme, so both
    // have to follow the context.
    expect(word!.style).toMatchObject({ backgroundColor: AMBER_DARK, color: '#d7dadf' });
  });

  // The tell-tale word is looked up only when no usable words are given and a special style
  // exists. That is why the exam screen without colours leaves "sempre" plain, while the amber
  // override, which supplies a style, brings it back.
  it.each<[string, Partial<HighlightInput>, string]>([
    ['marked when no words are given', { item: { vero: 1, ...amica() } }, 'vale {sempre}'],
    ['given words win over it', { item: { vero: 1, ...amica() }, highlightWords: ['vale'] }, '{vale} sempre'],
    ['not marked on the exam screen without colours', { page: 'simulazione', item: amica() }, 'vale sempre'],
    [
      'marked on the exam screen with the amber override',
      { page: 'simulazione', item: amica({ noBgColor: true }), showParolaAmica: true },
      'vale {sempre}',
    ],
    ['ignored when it is no map', { item: { vero: 1, parola_amica: 'sempre' } }, 'vale sempre'],
  ])('the tell-tale word: %s', (_what, over, expected) => {
    // The default word list is empty, which opens the way for the tell-tale word unless the case
    // gives words of its own.
    expect(shape(highlightSpans(input({ text: 'vale sempre', ...over }), lightContext))).toBe(expected);
  });
});
