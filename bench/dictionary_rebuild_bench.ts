/**
 * Dictionary screen rebuild on the large synthetic dictionary (30,000 word
 * forms): filter, match test, ranking and letter grouping for a one-letter and
 * a three-letter query under "全部单词库", with the candidate texts folded
 * once beforehand as the screen does when it installs the entries. In Node,
 * then in headless Chromium on a page built with Vite.
 *
 * Target: p95 under 50 ms per rebuild in Chromium. Prints the figures and
 * whether the target holds; asserts nothing.
 */
import { foldIndex } from '../src/quiz/page/dictionary_lemma_logic';
import { openDictionaryBenchPage } from './dictionary_bench_page';
import {
  REBUILD_BUDGET_MS,
  REBUILD_QUERIES,
  syntheticLemmaEntries,
  timeRebuild,
  type Figures,
} from './dictionary_fixtures';
import { budgetAtMost } from './budget';

const ROUNDS = 50;

function report(where: string, query: string, f: Figures & { hits: number }): void {
  console.log(
    `  ${where.padEnd(8)} query "${query}": ${String(f.hits)} hits, median ${f.median.toFixed(1)} ms, p95 ${f.p95.toFixed(1)} ms`,
  );
  budgetAtMost(`dictionary rebuild "${query}", ${where}, p95`, f.p95, REBUILD_BUDGET_MS, 'ms', 1);
}

function nodeFigures(): void {
  const all = syntheticLemmaEntries();
  const t = performance.now();
  const index = foldIndex(all);
  console.log(
    `dictionary: ${String(all.length)} lemmas; folding once ${(performance.now() - t).toFixed(1)} ms (Node)`,
  );
  for (const query of REBUILD_QUERIES) report('Node', query, timeRebuild(all, index, query, ROUNDS));
}

async function chromiumFigures(): Promise<void> {
  const page = await openDictionaryBenchPage();
  try {
    for (const query of REBUILD_QUERIES) {
      const f = await page.call<Figures & { hits: number }>('rebuild', query, ROUNDS);
      report('Chromium', query, f);
    }
  } finally {
    await page.close();
  }
}

nodeFigures();
await chromiumFigures();
console.log(`\n(${String(ROUNDS)} runs per figure, after one warm-up run)`);
