/**
 * Fixtures of the dictionary benches, usable in Node and in the browser: the
 * lemma entries of the large synthetic dictionary (30,000 word forms) as the
 * dictionary screen holds them, favourite-word items for the PDF, and the
 * figures of a series of timings.
 */
import { syntheticContent } from '../dev-server/content/synthetic';
import { rebuildData, type Entry, type FoldIndex } from '../src/quiz/page/dictionary_lemma_logic';
import {
  FavoriteVocabularyPdfService,
  type FavoriteVocabularyPdfItem,
} from '../src/services/favorite_vocabulary_pdf_service';

export const REBUILD_BUDGET_MS = 50;
export const REBUILD_QUERIES = ['a', 'are'];
export const PDF_BUDGET_MS = 5_000;
export const PDF_BUDGET_BYTES = 5 * 1024 * 1024;
/** More favourites than the default limit, so the document holds the 500 it allows. */
export const PDF_FAVOURITES = 600;

export function syntheticLemmaEntries(): Entry[] {
  const content = syntheticContent({ questions: 10, dictionary: 30_000 });
  const forms = new Map<string, Entry[]>();
  for (const f of content.dbData.key_vocabulary!) {
    const key = String(f['lemma_id']);
    const list = forms.get(key) ?? [];
    list.push({
      id: String(f['id']),
      formId: `form_${String(f['id'])}`,
      word: String(f['form']),
      isLike: false,
      senses: [],
    });
    forms.set(key, list);
  }
  return content.dbData.vocabulary_lemmas!.map((l) => ({
    lemmaId: `lemma_${String(l['id'])}`,
    lemma: String(l['lemma']),
    lemmaZH: '',
    forms: forms.get(String(l['id'])) ?? [],
  }));
}

const MEANINGS = [
  '安全气囊',
  '驾驶执照',
  '人行横道',
  '超车',
  '减速慢行',
  '十字路口',
  '停车标志',
  '优先通行权',
];
const ATTRIBUTES = [
  ['名词', '阳性', '单数'],
  ['动词', '陈述式', '现在时', '第三人称'],
  ['形容词', '阴性', '复数'],
  [],
];

/** `count` favourite words: one to three meanings, zero to four attributes, a note on every fifth. */
export function favoritePdfItems(count: number): FavoriteVocabularyPdfItem[] {
  return Array.from({ length: count }, (_, i) => ({
    word: `parola${String(i + 1)}`,
    meanings: MEANINGS.slice(i % MEANINGS.length, (i % MEANINGS.length) + 1 + (i % 3)),
    attributes: ATTRIBUTES[i % ATTRIBUTES.length]!,
    note: i % 5 === 0 ? `第 ${String(i + 1)} 个词的备注：注意它在考题中的意思` : '',
  }));
}

export interface Figures {
  median: number;
  p95: number;
}

export function figuresOf(times: readonly number[]): Figures {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;
  return { median: at(0.5), p95: at(0.95) };
}

/** `rounds` rebuilds under "全部单词库" for one query, after one warm-up run. */
export function timeRebuild(
  all: Entry[],
  index: FoldIndex,
  query: string,
  rounds: number,
): Figures & { hits: number } {
  const run = () =>
    rebuildData({
      allLemmas: all,
      index,
      filter: 'all',
      searchText: query,
      selectedLetter: null,
      recentFormIds: [],
    });
  run();
  const times: number[] = [];
  let hits = 0;
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    hits = run().displayedLemmas.length;
    times.push(performance.now() - start);
  }
  return { ...figuresOf(times), hits };
}

/** `rounds` documents of `count` favourites at the default limit: time and size. */
export async function timePdf(count: number, rounds: number): Promise<Figures & { bytes: number }> {
  const items = favoritePdfItems(count);
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    bytes = (await FavoriteVocabularyPdfService.build(Date.now(), items, 0)).length;
    times.push(performance.now() - start);
  }
  return { ...figuresOf(times), bytes };
}
