/**
 * Dictionary benchmark on the large synthetic bank (30,000 word forms) with
 * 300 favourite words: the dictionary model load (three queries and the
 * assembly) and the phrase-sheet lookups of a tapped key phrase or word.
 *
 * Ours against the native engine (`native_engine.ts`). Targets: the model load
 * within 2× of the native median; the phrase-sheet lookups p95 under 50 ms on
 * ours. Prints the figures and whether each target holds; asserts nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Prng } from '../dev-server/content/prng';
import { syntheticContent } from '../dev-server/content/synthetic';
import { lookupPhrase } from '../src/db/controller/phrase_translation_controller';
import { VocabularyController } from '../src/db/controller/vocabulary_controller';
import { installMemoryPlatform } from '../src/platform/memory';
import { compareEngines, printComparison, type Measure } from './native_engine';
import { budgetAtMost, budgetsAgainstNative } from './budget';

const MODEL_ROUNDS = 10;
const LOOKUP_ROUNDS = 200;
const LOOKUP_BUDGET_MS = 50;

async function main(): Promise<void> {
  const memory = installMemoryPlatform({ wallClock: Date.UTC(2026, 11, 26, 10) });
  await memory.preferences.init();

  const content = syntheticContent({ questions: 7_500, dictionary: 30_000 });
  const forms = content.dbData.key_vocabulary!;
  const chunks = content.dbData.key_chunks!;
  const prng = new Prng(20261226);
  const preferite_vocabulary = prng
    .shuffle(forms.map((f) => Number(f.id)))
    .slice(0, 300)
    .map((vocabulary_id, i) => ({
      id: 1 + i,
      vocabulary_id,
      note: i % 3 === 0 ? 'nota' : '',
      async: 1,
      cancellato: 0,
      create_time: i,
    }));
  console.log(
    `dictionary: ${String(content.dbData.vocabulary_lemmas!.length)} lemmas, ${String(forms.length)} forms, ` +
      `${String(content.dbData.lang_vocabulary!.length)} senses, ${String(chunks.length)} key phrases; ` +
      `${String(preferite_vocabulary.length)} favourite words`,
  );

  // Taps in turn: a key phrase, then a lone special word (a word form's text).
  const taps = prng.shuffle([...chunks]).slice(0, 100);
  const words = prng.shuffle([...forms]).slice(0, 100);
  let next = 0;
  const tap = () => {
    const i = next++;
    if (i % 2 === 0) {
      const c = taps[(i / 2) % taps.length]!;
      return lookupPhrase({ id: c.id, descr: c.descr }, String(c.descr));
    }
    return lookupPhrase({}, String(words[((i - 1) / 2) % words.length]!.form));
  };

  const controller = new VocabularyController();
  const measures: Measure[] = [
    { label: 'dictionary model load', rounds: MODEL_ROUNDS, run: () => controller.getListVocabularyPage() },
    { label: 'phrase-sheet lookups', rounds: LOOKUP_ROUNDS, run: tap },
  ];

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dictionary-bench-'));
  const results = await compareEngines({
    dir,
    schema: content.DBStruct,
    tables: { ...content.dbData, preferite_vocabulary },
    measures,
  });
  fs.rmSync(dir, { recursive: true, force: true });
  printComparison(results, { labelWidth: 24 });

  console.log('');
  budgetsAgainstNative(results, 2, (label) => label === 'dictionary model load');
  const lookups = results.get('phrase-sheet lookups')?.[0];
  if (lookups) budgetAtMost('phrase-sheet lookups, p95', lookups.p95, LOOKUP_BUDGET_MS, 'ms', 1);
  console.log(
    `\n(${String(MODEL_ROUNDS)} / ${String(LOOKUP_ROUNDS)} runs per figure, after one warm-up run)`,
  );
}

await main();
