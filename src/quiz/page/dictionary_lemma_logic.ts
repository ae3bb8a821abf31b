/**
 * The dictionary screen's pure pieces: safe accessors on the loaded entries,
 * the folding of query and candidates, match test and ranking, letter keys
 * and groups, the rebuild of the listed entries per filter, and the list of
 * recently opened forms. The screen holds the state; these only compute.
 *
 * Candidate texts are folded once when the entries are installed
 * (`foldIndex`), so a rebuild after a keystroke folds only the query.
 */

import { isMap, textOf } from '../../util/json_map';

export type Entry = Record<string, unknown>;

export type WordFilterType = 'all' | 'favorites' | 'recent';

export const RECENT_LIMIT = 50;
export const SEARCH_DEBOUNCE_MS = 250;
const NO_RECENT = 999999;

/** A field as text; absent as "". */
export { textOf };

export const isEntry: (value: unknown) => value is Entry = isMap;

function entries(value: unknown): Entry[] {
  return Array.isArray(value) ? value.filter(isEntry) : [];
}

export const getLemma = (lemma: Entry) => textOf(lemma['lemma']);
export const getLemmaZH = (lemma: Entry) => textOf(lemma['lemmaZH']);
export const getLemmaId = (lemma: Entry) => textOf(lemma['lemmaId']);
export const getForms = (lemma: Entry) => entries(lemma['forms']);
export const getFormWord = (form: Entry) => textOf(form['word']);
export const getFormId = (form: Entry) => textOf(form['formId']);
export const getFormIsLike = (form: Entry) => form['isLike'] === true;
export const getSenses = (form: Entry) => entries(form['senses']);
export const getSenseMeaning = (sense: Entry) => textOf(sense['meaning']);

export function getLemmaFavoriteCount(lemma: Entry): number {
  return getForms(lemma).filter(getFormIsLike).length;
}

/** "" without senses, the only meaning, else the first two joined by "；". */
export function getFormPreviewMeaning(form: Entry): string {
  const senses = getSenses(form);
  if (senses.length === 0) return '';
  return senses.slice(0, 2).map(getSenseMeaning).join('；');
}

export type LemmaDisplayType = 'multiForm' | 'singleFormMultiSense' | 'simple';

export function getLemmaDisplayType(lemma: Entry): LemmaDisplayType {
  const forms = getForms(lemma);
  if (forms.length > 1) return 'multiForm';
  if (forms.length === 1 && getSenses(forms[0]!).length > 1) return 'singleFormMultiSense';
  return 'simple';
}

const COMBINING_MARKS = /[\u0300-\u036f]/g;

/** Lower case without diacritics ("È" → "e"); blanks are kept. */
export function foldText(text: string): string {
  return text.toLowerCase().normalize('NFD').replace(COMBINING_MARKS, '').normalize('NFC');
}

/** The search text as compared: trimmed, then folded. */
export function normalizeQuery(text: string): string {
  return foldText(text.trim());
}

/** The folded texts of one lemma: its own and those of its forms, in form order. */
export interface FoldedLemma {
  lemma: string;
  forms: string[];
}

export type FoldIndex = WeakMap<Entry, FoldedLemma>;

export function foldIndex(lemmas: readonly Entry[], into: FoldIndex = new WeakMap()): FoldIndex {
  for (const lemma of lemmas) folded(into, lemma);
  return into;
}

function folded(index: FoldIndex, lemma: Entry): FoldedLemma {
  let f = index.get(lemma);
  if (!f) {
    f = {
      lemma: foldText(getLemma(lemma)),
      forms: getForms(lemma).map((form) => foldText(getFormWord(form))),
    };
    index.set(lemma, f);
  }
  return f;
}

export function matchesLemma(f: FoldedLemma, q: string): boolean {
  return f.lemma.includes(q) || f.forms.some((w) => w.includes(q));
}

export interface Rank {
  kind: number;
  position: number;
}

/** Best of the lemma text and its form words: 0 equal, 1 starts with, 2 contains (at its first place). */
export function rankLemma(f: FoldedLemma, q: string): Rank {
  const rank: Rank = { kind: 999, position: 999999 };
  const considerCandidate = (candidate: string) => {
    let kind: number;
    let position = 0;
    if (candidate === q) kind = 0;
    else if (candidate.startsWith(q)) kind = 1;
    else {
      position = candidate.indexOf(q);
      if (position < 0) return;
      kind = 2;
    }
    if (kind < rank.kind || (kind === rank.kind && position < rank.position)) {
      rank.kind = kind;
      rank.position = position;
    }
  };
  considerCandidate(f.lemma);
  f.forms.forEach(considerCandidate);
  return rank;
}

/** Comparison by UTF-16 code units. */
function compareUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** "A" … "Z" from the trimmed, folded, upper-cased lemma text; anything else "#". */
export function getInitialLetter(text: string): string {
  const t = text.trim();
  if (t === '') return '#';
  const first = foldText(t).toUpperCase().charAt(0);
  return first >= 'A' && first <= 'Z' ? first : '#';
}

/** Letter groups in key order ("#" last), each sorted by its folded lemma text. */
export function groupLemmasByLetter(
  list: readonly Entry[],
  index: FoldIndex = new WeakMap(),
): Map<string, Entry[]> {
  const groups = new Map<string, Entry[]>();
  for (const lemma of list) {
    const key = getInitialLetter(getLemma(lemma));
    const group = groups.get(key);
    if (group) group.push(lemma);
    else groups.set(key, [lemma]);
  }
  const keys = [...groups.keys()].sort((a, b) => (a === '#' ? 1 : b === '#' ? -1 : compareUnits(a, b)));
  const out = new Map<string, Entry[]>();
  for (const key of keys) {
    const group = groups.get(key)!;
    const sortKey = new Map(group.map((l) => [l, folded(index, l).lemma] as const));
    out.set(
      key,
      group.sort((a, b) => compareUnits(sortKey.get(a)!, sortKey.get(b)!)),
    );
  }
  return out;
}

/** The front of the list for `formId`, each id once, at most `RECENT_LIMIT`. */
export function markRecent(recent: readonly string[], formId: string): string[] {
  return [formId, ...recent.filter((id) => id !== formId)].slice(0, RECENT_LIMIT);
}

/** The smallest place in `recent` of any form of the lemma; 999999 when none. */
export function getLemmaRecentIndex(lemma: Entry, recent: readonly string[]): number {
  let best = NO_RECENT;
  for (const form of getForms(lemma)) {
    const at = recent.indexOf(getFormId(form));
    if (at >= 0 && at < best) best = at;
  }
  return best;
}

export interface RebuildInput {
  allLemmas: readonly Entry[];
  index: FoldIndex;
  filter: WordFilterType;
  searchText: string;
  selectedLetter: string | null;
  recentFormIds: readonly string[];
}

export interface RebuildResult {
  filteredLemmas: Entry[];
  letterKeys: string[];
  /** The letter groups of `filteredLemmas` (for the grid's counts). */
  groups: Map<string, Entry[]>;
  displayedLemmas: Entry[];
}

export function rebuildData(input: RebuildInput): RebuildResult {
  const { index, filter, selectedLetter, recentFormIds } = input;
  const q = normalizeQuery(input.searchText);
  let working = [...input.allLemmas];
  if (filter === 'favorites') working = working.filter((l) => getLemmaFavoriteCount(l) >= 1);
  else if (filter === 'recent') {
    const at = new Map<Entry, number>();
    for (const l of working) at.set(l, getLemmaRecentIndex(l, recentFormIds));
    working = working.filter((l) => at.get(l)! < NO_RECENT).sort((a, b) => at.get(a)! - at.get(b)!);
  }
  if (q !== '') {
    const ranked = working
      .map((lemma) => ({ lemma, f: folded(index, lemma) }))
      .filter(({ f }) => matchesLemma(f, q))
      .map(({ lemma, f }) => ({ lemma, f, rank: rankLemma(f, q) }));
    ranked.sort(
      (a, b) =>
        a.rank.kind - b.rank.kind || a.rank.position - b.rank.position || compareUnits(a.f.lemma, b.f.lemma),
    );
    working = ranked.map((r) => r.lemma);
  }
  const groups = groupLemmasByLetter(working, index);
  let displayed: Entry[];
  if (q !== '') displayed = working;
  else if (selectedLetter !== null) displayed = groups.get(selectedLetter) ?? [];
  else if (filter !== 'all') displayed = working;
  else displayed = [];
  return { filteredLemmas: working, letterKeys: [...groups.keys()], groups, displayedLemmas: displayed };
}

/** Letter-grid mode: blank search, no letter, filter all. */
export function showLetterGridOnly(
  filter: WordFilterType,
  searchText: string,
  selectedLetter: string | null,
) {
  return searchText.trim() === '' && selectedLetter === null && filter === 'all';
}

/** Ranges [start, end) of the shortest matches of the folded query, left to right, never overlapping. */
export function highlightRanges(text: string, query: string): [number, number][] {
  const q = normalizeQuery(query);
  const ranges: [number, number][] = [];
  if (q === '' || text === '') return ranges;
  let s = 0;
  while (s < text.length) {
    let found = 0;
    for (let n = 1; s + n <= text.length; n++) {
      if (foldText(text.slice(s, s + n)) === q) {
        found = n;
        break;
      }
    }
    if (found > 0) {
      ranges.push([s, s + found]);
      s += found;
    } else s += 1;
  }
  return ranges;
}
