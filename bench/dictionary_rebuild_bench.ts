/**
 * Dictionary screen rebuild on the large synthetic dictionary (30,000 word
 * forms): filter, match test, ranking and letter grouping for a one-letter and
 * a three-letter query under "全部单词库", with the candidate texts folded
 * once beforehand as the screen does when it installs the entries.
 *
 * Target: p95 under 50 ms per rebuild (in Node here; the device runs the same
 * code). Prints the figures and whether the target holds; asserts nothing.
 */
import { syntheticContent } from '../dev-server/content/synthetic';
import { foldIndex, rebuildData, type Entry } from '../src/quiz/page/dictionary_lemma_logic';

const ROUNDS = 50;
const BUDGET_MS = 50;

function lemmaEntries(): Entry[] {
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

function measure(all: Entry[], query: string) {
  const index = foldIndex(all);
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
  let shown = 0;
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    shown = run().displayedLemmas.length;
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(ROUNDS / 2)]!;
  const p95 = times[Math.floor(ROUNDS * 0.95)]!;
  console.log(
    `  query "${query}": ${String(shown)} hits, median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms ` +
      `${p95 <= BUDGET_MS ? 'ok' : 'MISSED'} (budget ${String(BUDGET_MS)} ms)`,
  );
}

const all = lemmaEntries();
const t = performance.now();
foldIndex(all);
console.log(
  `dictionary: ${String(all.length)} lemmas; folding once ${(performance.now() - t).toFixed(1)} ms`,
);
measure(all, 'a');
measure(all, 'are');
console.log(`\n(${String(ROUNDS)} runs per figure, after one warm-up run)`);
