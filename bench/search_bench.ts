/**
 * Question-search benchmark on the large synthetic bank (7,500 questions):
 * the worst search (a 40-character input that never matches, so the term is
 * shortened down to 5 characters: 36 full scans) and a typical one (a word
 * that matches at once, 30 hits with their annotations).
 *
 * Ours against the native engine (`native_engine.ts`). Targets: within 2× of
 * the native median; the worst search under 400 ms. Prints the figures and
 * whether each target holds; asserts nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { syntheticContent } from '../dev-server/content/synthetic';
import { SearchPageController } from '../src/db/controller/search_page_controller';
import { cleanToSearch } from '../src/db/db_class/clean_to_search';
import { installMemoryPlatform } from '../src/platform/memory';
import { budget, budgetsAgainstNative } from './budget';
import { compareEngines, printComparison, type Measure } from './native_engine';

const ROUNDS = 15;
const WORST = 'Zqxjkvwzqxjkvwzqxjkvwzqxjkvwzqxjkvwzqxjk';
const WORST_LIMIT_MS = 400;

async function main(): Promise<void> {
  const memory = installMemoryPlatform({ wallClock: Date.UTC(2026, 11, 26, 10) });
  await memory.preferences.init();

  const content = syntheticContent({ questions: 7_500, dictionary: 30_000 });
  // The content import stores each question's folded text beside it.
  const domande = content.dbData.domande!.map((q) => ({ ...q, search: cleanToSearch(q['descr']) }));
  // A word of the bank's texts (the tenth question's longest), as a learner would type it.
  const typical = String(content.dbData.domande![9]!['descr'])
    .split(/\s+/)
    .sort((a, b) => b.length - a.length)[0]!;
  console.log(
    `bank: ${String(domande.length)} questions; worst input "${WORST}" (${String(WORST.length)} characters); typical "${typical}"`,
  );

  const controller = new SearchPageController();
  const measures: Measure[] = [
    { label: 'worst search (36 scans)', rounds: ROUNDS, run: () => controller.search(WORST) },
    { label: 'typical search', rounds: ROUNDS, run: () => controller.search(typical) },
  ];

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-search-bench-'));
  const results = await compareEngines({
    dir,
    schema: content.DBStruct,
    tables: { ...content.dbData, domande },
    measures,
  });
  fs.rmSync(dir, { recursive: true, force: true });
  printComparison(results, { labelWidth: 26 });

  console.log('');
  budgetsAgainstNative(results, 2);
  const worst = results.get('worst search (36 scans)')?.[0];
  if (worst)
    budget(
      'worst search, median',
      `${worst.median.toFixed(1)} ms`,
      `< ${String(WORST_LIMIT_MS)} ms`,
      worst.median < WORST_LIMIT_MS,
    );
  console.log(`\n(${String(ROUNDS)} runs per figure, after one warm-up run)`);
}

await main();
