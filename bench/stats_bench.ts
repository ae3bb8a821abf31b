/**
 * Statistics benchmark: the whole dashboard load (the four bank figures, the
 * pass prediction, the lifetime figures, the last five exams and today's
 * figures) over the large synthetic bank of 7,500 questions with 3,000
 * statistics rows and 1,000 finished sheets spread over the last 90 days,
 * today's included; and the four figures with the prediction alone (the
 * home figures and the quiz tab).
 *
 * The same controller code runs on our engine (SQLite3 Multiple Ciphers in
 * WebAssembly, SQLCipher 4 scheme, file-backed VFS) and on the native engine.
 * Prints median and p95, the ratio to the native median and whether the load
 * stays within 2× of it and under 200 ms; asserts nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Prng } from '../dev-server/content/prng';
import { syntheticContent } from '../dev-server/content/synthetic';
import {
  loadStatsDashboard,
  StatisticaPageController,
} from '../src/db/controller/statistica_page_controller';
import { installMemoryPlatform } from '../src/platform/memory';
import { compareEngines, printComparison, type Measure } from './native_engine';
import { budget, budgetsAgainstNative } from './budget';

type UserRow = Record<string, string | number | null>;

const STATISTICS_ROWS = 3_000;
const SHEETS = 1_000;
const ROUNDS = 40;
const LIMIT_MS = 200;

/** A learner's records: statistics for 3,000 questions, 1,000 sheets of every kind over 90 days. */
function studyData(questionIds: readonly number[]): Record<string, UserRow[]> {
  const prng = new Prng(20260315);
  const statistica_domande = prng
    .shuffle([...questionIds])
    .slice(0, STATISTICS_ROWS)
    .map((id) => {
      const v = prng.int(0, 6);
      const f = prng.int(0, 4);
      return { id, v_tot: v, f_tot: f, ultimo_vero: prng.next() < 0.7 ? 1 : 0, giorno: 260301 };
    });
  const now = Math.floor(Date.now() / 1000);
  const history_schede: UserRow[] = [];
  for (let i = 0; i < SHEETS; i++) {
    const simulationType = i % 3 === 0 ? 1 : i % 3 === 1 ? 0 : 2;
    const total = simulationType === 2 ? 20 : 30;
    const wrong = prng.int(0, 6);
    const blank = prng.int(0, 2);
    const uploaded = i % 10 !== 0;
    history_schede.push({
      id: uploaded ? 5_000 + i : 0,
      async: uploaded ? 1 : 0,
      cancellato: i % 25 === 0 ? 1 : 0,
      create_time: now - prng.int(0, 90 * 86_400),
      schedaID: i,
      simulationType,
      scheda: `Scheda ${String(i)}`,
      corrette: total - wrong - blank,
      sbagliate: wrong,
      non_risposte: blank,
      risultati: '',
      promosso: wrong + blank <= 3 ? 1 : 0,
      tempo_usato: `${String(prng.int(5, 29))}:${String(prng.int(0, 59)).padStart(2, '0')}`,
    });
  }
  // A few of today.
  for (let i = 0; i < 5; i++) history_schede[i * 7]!.create_time = now - i * 60;
  const schede_time_statistica = [
    {
      schede_ministero: 334,
      schede_ministero_time: 334 * 1_200,
      schede_esame: 333,
      schede_esame_time: 333 * 1_100,
      schede_random: 333,
      schede_random_time: 333 * 600,
      studio_time: 720_000,
    },
  ];
  return { statistica_domande, history_schede, schede_time_statistica };
}

async function main(): Promise<void> {
  const memory = installMemoryPlatform();
  await memory.preferences.init();

  const content = syntheticContent({ questions: 7_500, dictionary: 1_000 });
  const questionIds = content.dbData.domande!.map((q) => Number(q.id));
  const tables = { ...content.dbData, ...studyData(questionIds) };
  console.log(
    `bank: ${String(questionIds.length)} questions, ${String(tables.statistica_domande!.length)} statistics rows, ` +
      `${String(tables.history_schede!.length)} sheets`,
  );

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-stats-bench-'));
  const measures: Measure[] = [
    {
      label: 'dashboard load',
      rounds: ROUNDS,
      run: () => loadStatsDashboard(new StatisticaPageController()),
    },
    {
      label: 'home figures',
      rounds: ROUNDS,
      run: () => new StatisticaPageController().getPercentPassExame(),
    },
  ];

  const results = await compareEngines({ dir, schema: content.DBStruct, tables, measures });
  fs.rmSync(dir, { recursive: true, force: true });
  printComparison(results, { labelWidth: 16 });
  console.log('');
  budgetsAgainstNative(results, 2);
  for (const [label, [ours]] of results)
    if (ours)
      budget(
        `${label}, median`,
        `${ours.median.toFixed(1)} ms`,
        `< ${String(LIMIT_MS)} ms`,
        ours.median < LIMIT_MS,
      );
  console.log(`\n(${String(ROUNDS)} runs per figure, after one warm-up run)`);
}

await main();
