/*
 * Pins down the word list logic behind search, letter groups, the favourites and recent filters
 * and match highlighting, using small hand-made lemmas. Several groups go through rebuildData,
 * which turns the entries, their folded index, a filter, a query, a letter and the recent form ids
 * into the rows to show and the letter keys. The index comes from foldIndex and is looked up by
 * the entry object itself. Smaller tables check the helpers on their own, malformed entries
 * included.
 */
import { describe, expect, it } from 'vitest';
import {
  foldIndex,
  getFormPreviewMeaning,
  getInitialLetter,
  getLemmaDisplayType,
  getLemmaFavoriteCount,
  getLemmaRecentIndex,
  groupLemmasByLetter,
  highlightRanges,
  markRecent,
  normalizeQuery,
  rankLemma,
  rebuildData,
  type Entry,
  type WordFilterType,
} from './dictionary_lemma_logic';

/**
 * A plain string gives a form that is not a favourite, a pair sets the mark itself. Form ids are
 * form_ plus the word, which is how the recent lists below name them.
 */
function lemma(text: string, forms: (string | [string, boolean])[] = [], id = text): Entry {
  return {
    lemmaId: `lemma_${id}`,
    lemma: text,
    lemmaZH: '',
    forms: forms.map((f) => {
      const [word, like] = typeof f === 'string' ? [f, false] : f;
      return { id: word, formId: `form_${word}`, word, isLike: like, likeID: like ? 1 : null, senses: [] };
    }),
  };
}

const lemmas = (list: Entry[]) => list.map((l) => l['lemma']);

describe('query and candidate folding', () => {
  it.each([
    ['  È ', 'e'],
    ['perché', 'perche'],
    ['   ', ''],
    ['CittÀ', 'citta'],
  ])('query %j → %j', (text, want) => expect(normalizeQuery(text)).toBe(want));

  it('keeps blanks of a candidate, so a query with its inner blank still matches', () => {
    const index = foldIndex([lemma(' è'), lemma('é')]);
    const r = rebuildData({
      allLemmas: [lemma(' è'), lemma('é')],
      index,
      filter: 'all',
      searchText: 'e',
      selectedLetter: null,
      recentFormIds: [],
    });
    // "é" equals the query (kind 0), " è" only contains it at 1.
    expect(lemmas(r.displayedLemmas)).toEqual(['é', ' è']);
  });
});

describe('ranking', () => {
  const andare = lemma('andare', ['andare', 'vado']);
  const evadere = lemma('evadere', ['evadere']);
  const vad = lemma('vad');
  // Listed in an order other than the ranked one, so a search that only filtered would fail.
  const all = [evadere, andare, lemma('casa', ['casa']), vad];
  const run = (list: Entry[], q: string) =>
    lemmas(
      rebuildData({
        allLemmas: list,
        index: foldIndex(list),
        filter: 'all',
        searchText: q,
        selectedLetter: null,
        recentFormIds: [],
      }).displayedLemmas,
    );

  it('ranks a form that starts with the query before a lemma that contains it; an exact word first', () => {
    // andare itself does not contain vad, but its form vado starts with it: kind 1 at 0. evadere
    // holds vad from index 1, which is kind 2; the lemma vad equals the query and comes before
    // both.
    expect(rankLemma(foldIndex([andare]).get(andare)!, 'vad')).toEqual({ kind: 1, position: 0 });
    expect(rankLemma(foldIndex([evadere]).get(evadere)!, 'vad')).toEqual({ kind: 2, position: 1 });
    expect(run(all, 'vad')).toEqual(['vad', 'andare', 'evadere']);
  });

  // In the first row both lemmas match through the same form, so alfa before zeta decides, against
  // the input order. In the second, ab starts at 1 in xab and at 2 in xxab.
  it.each([
    [
      'equal ranks by folded lemma text',
      [lemma('zeta', ['ciao']), lemma('Àlfa', ['ciao'])],
      'ciao',
      ['Àlfa', 'zeta'],
    ],
    ['earlier occurrence first', [lemma('xxab'), lemma('xab')], 'ab', ['xab', 'xxab']],
    ['query e matches è and É', [lemma('tè'), lemma('Élite'), lemma('ciao')], 'e', ['Élite', 'tè']],
    ['typed È matches e', [lemma('mare')], 'È', ['mare']],
  ])('%s', (_name, list, q, want) => expect(run(list, q)).toEqual(want));

  it('a blank-only search is no search: the letter grid under all', () => {
    // The query is empty after trimming, so this behaves as all without a letter: no rows, only
    // the first letters of the four lemmas.
    const r = rebuildData({
      allLemmas: all,
      index: foldIndex(all),
      filter: 'all',
      searchText: '   ',
      selectedLetter: null,
      recentFormIds: [],
    });
    expect(r.displayedLemmas).toEqual([]);
    expect(r.letterKeys).toEqual(['A', 'C', 'E', 'V']);
  });
});

describe('letter keys and groups', () => {
  // Leading blanks and the accent are ignored, but the first remaining character decides: €uro
  // goes under # although letters follow.
  it.each([
    ['', '#'],
    ['   ', '#'],
    ['3 ruote', '#'],
    ['Élite', 'E'],
    [' àncora', 'A'],
    ['€uro', '#'],
    ['zebra', 'Z'],
  ])('%j → %j', (text, key) => expect(getInitialLetter(text)).toBe(key));

  it('orders keys with "#" last, only non-empty groups, each sorted by folded text', () => {
    // The input is in neither key order nor group order, and a Map keeps insertion order, so the
    // keys prove that the groups were inserted sorted. The empty text shares # with 9 and sorts
    // before it.
    const groups = groupLemmasByLetter([
      lemma('bollo'),
      lemma('9'),
      lemma('Àuto'),
      lemma('abete'),
      lemma(''),
    ]);
    expect([...groups.keys()]).toEqual(['A', 'B', '#']);
    expect(lemmas(groups.get('A')!)).toEqual(['abete', 'Àuto']);
    expect(lemmas(groups.get('#')!)).toEqual(['', '9']);
  });
});

describe('rebuild per filter', () => {
  const a = lemma('andare', ['andare', ['vado', true]]);
  const b = lemma('bere', ['bere']);
  const c = lemma('casa', [['casa', true]]);
  const empty = lemma('nulla');
  const all = [a, b, c, empty];
  const run = (filter: WordFilterType, extra: Partial<Parameters<typeof rebuildData>[0]> = {}) =>
    rebuildData({
      allLemmas: all,
      index: foldIndex(all),
      filter,
      searchText: '',
      selectedLetter: null,
      recentFormIds: [],
      ...extra,
    });

  // A lemma is as recent as its newest form: with vado at 0 and andare at 2, andare sits at 0,
  // ahead of bere at 1, and the unopened casa is left out. A search keeps the filter but reorders:
  // the query a puts andare, which starts with it, before the more recent casa, while nulla also
  // contains it and stays out because it was not opened.
  it.each<[string, WordFilterType, Partial<Parameters<typeof rebuildData>[0]>, string[]]>([
    ['favorites in data order', 'favorites', {}, ['andare', 'casa']],
    ['all without letter: grid only', 'all', {}, []],
    ['all with a letter', 'all', { selectedLetter: 'B' }, ['bere']],
    ['a letter gone after a refresh', 'all', { selectedLetter: 'Q' }, []],
    [
      'recent by the newest opened form',
      'recent',
      { recentFormIds: ['form_bere', 'form_casa', 'form_vado'] },
      ['bere', 'casa', 'andare'],
    ],
    [
      'recent: a lemma takes its more recent form',
      'recent',
      { recentFormIds: ['form_vado', 'form_bere', 'form_andare'] },
      ['andare', 'bere'],
    ],
    [
      'search replaces recency order',
      'recent',
      { recentFormIds: ['form_casa', 'form_andare'], searchText: 'a' },
      ['andare', 'casa'],
    ],
    ['search keeps a selected letter aside', 'all', { selectedLetter: 'B', searchText: 'nul' }, ['nulla']],
    ['favorites with no match', 'favorites', { searchText: 'bere' }, []],
  ])('%s', (_n, filter, extra, want) => expect(lemmas(run(filter, extra).displayedLemmas)).toEqual(want));

  it('a lemma without forms is grouped, searchable and simple', () => {
    expect(run('all').letterKeys).toEqual(['A', 'B', 'C', 'N']);
    expect(lemmas(run('all', { searchText: 'null' }).displayedLemmas)).toEqual(['nulla']);
    expect(getLemmaDisplayType(empty)).toBe('simple');
  });
});

describe('recent list', () => {
  it('keeps one entry per form at the front and at most 50', () => {
    let recent: string[] = [];
    // 51 openings, 0 to 50, push form_0 off the end. Marking form_10 again moves it to the front
    // instead of adding a copy, so the length stays 50.
    for (let i = 0; i < 51; i++) recent = markRecent(recent, `form_${i}`);
    expect(recent).toHaveLength(50);
    expect(recent[0]).toBe('form_50');
    expect(recent).not.toContain('form_0');
    recent = markRecent(recent, 'form_10');
    expect(recent[0]).toBe('form_10');
    expect(recent.filter((id) => id === 'form_10')).toHaveLength(1);
    expect(recent).toHaveLength(50);
  });

  it('gives 999999 for a lemma never opened', () => {
    expect(getLemmaRecentIndex(lemma('x', ['x']), ['form_y'])).toBe(999999);
  });
});

describe('malformed entries and row kinds', () => {
  // The number 7 among the forms is not counted, which leaves two forms; a text in place of the
  // list reads as no forms.
  it.each<[string, Entry, string]>([
    ['forms not a list', { lemma: 'a', forms: 'x' }, 'simple'],
    ['one form two senses', { forms: [{ senses: [{}, {}] }] }, 'singleFormMultiSense'],
    ['two forms', { forms: [{}, 7, {}] }, 'multiForm'],
  ])('%s → %s', (_n, entry, kind) => expect(getLemmaDisplayType(entry)).toBe(kind));

  it('counts only the boolean true as favourite and previews two meanings', () => {
    expect(getLemmaFavoriteCount({ forms: [{ isLike: 'true' }, { isLike: true }, null] })).toBe(1);
    expect(getFormPreviewMeaning({ senses: [{ meaning: '去' }, { meaning: '走' }, { meaning: '行' }] })).toBe(
      '去；走',
    );
    expect(getFormPreviewMeaning({ senses: [{ meaning: 5 }] })).toBe('5');
    expect(getFormPreviewMeaning({ senses: null })).toBe('');
  });
});

describe('highlight ranges', () => {
  // Matching runs on folded text, but the ranges are start and exclusive end offsets into the
  // original. Neighbouring hits stay separate, as aaa shows, and the combining accent after e lies
  // outside [0, 1].
  it.each<[string, string, [number, number][]]>([
    [
      'Città città',
      'CITTA',
      [
        [0, 5],
        [6, 11],
      ],
    ],
    [
      'aaa',
      'a',
      [
        [0, 1],
        [1, 2],
        [2, 3],
      ],
    ],
    ['perché', '  che ', [[3, 6]]],
    ['casa', '', []],
    ['', 'a', []],
    ['e\u0301x', 'e', [[0, 1]]],
  ])('%j / %j', (text, q, want) => expect(highlightRanges(text, q)).toEqual(want));
});
