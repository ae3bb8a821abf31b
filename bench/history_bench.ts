/**
 * History benchmark: the first and a deep page of the history list over
 * 1,000 finished sheets, and the results load of one 300-question sheet (its
 * answers merged with their annotated question rows), over the large
 * synthetic bank of 7,500 questions.
 *
 * The same controller code runs on our engine (SQLite3 Multiple Ciphers in
 * WebAssembly, SQLCipher 4 scheme, file-backed VFS) and on the native engine.
 * Prints median and p95, the ratio to the native median and whether each
 * stays within 2× of it; asserts nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Prng } from '../dev-server/content/prng';
import { syntheticContent } from '../dev-server/content/synthetic';
import { HistoryPageController } from '../src/db/controller/history_page_controller';
import { installMemoryPlatform } from '../src/platform/memory';
import { budgetsAgainstNative } from './budget';
import { compareEngines, printComparison, type Measure } from './native_engine';

type UserRow = Record<string, string | number | null>;

const SHEETS = 1_000;
const LONG_SHEET = 300;
const DEEP_PAGE = 45;
const ROUNDS = 40;

/** 1,000 sheets of 30 answers each over 90 days, and one of 300 answers (the newest). */
function sheets(questionIds: readonly number[]): UserRow[] {
  const prng = new Prng(20261226);
  const now = Math.floor(Date.now() / 1000);
  const answers = (n: number) =>
    prng
      .shuffle([...questionIds])
      .slice(0, n)
      .map((id) => `${String(id)}|${String(prng.int(0, 1))}|${String(prng.int(-1, 1))}`)
      .join(',');
  const rows: UserRow[] = [];
  for (let i = 0; i < SHEETS; i++) {
    const uploaded = i % 10 !== 0;
    rows.push({
      id: uploaded ? 5_000 + i : 0,
      async: uploaded ? 1 : 0,
      cancellato: 0,
      create_time: now - prng.int(60, 90 * 86_400),
      schedaID: i,
      simulationType: 1,
      scheda: `Scheda ${String(i)}`,
      corrette: 25,
      sbagliate: 4,
      non_risposte: 1,
      risultati: answers(30),
      promosso: 0,
      tempo_usato: '20:00',
    });
  }
  rows[0] = { ...rows[0]!, id: 4_999, create_time: now, risultati: answers(LONG_SHEET) };
  return rows;
}

async function main(): Promise<void> {
  const memory = installMemoryPlatform();
  await memory.preferences.init();

  const content = syntheticContent({ questions: 7_500, dictionary: 1_000 });
  const questionIds = content.dbData.domande!.map((q) => Number(q.id));
  const tables = { ...content.dbData, history_schede: sheets(questionIds) };
  console.log(
    `bank: ${String(questionIds.length)} questions, ${String(SHEETS)} sheets, one of ${String(LONG_SHEET)} answers`,
  );

  const controller = new HistoryPageController();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-history-bench-'));
  const measures: Measure[] = [
    { label: 'history page 1', rounds: ROUNDS, run: () => controller.getListPage() },
    {
      label: `history page ${String(DEEP_PAGE)}`,
      rounds: ROUNDS,
      run: () => controller.getListPage({ page: DEEP_PAGE }),
    },
    {
      label: `results of ${String(LONG_SHEET)}`,
      rounds: ROUNDS,
      run: () => controller.getHistoryDetail(4_999, '0', null),
    },
  ];

  const results = await compareEngines({ dir, schema: content.DBStruct, tables, measures });
  fs.rmSync(dir, { recursive: true, force: true });
  printComparison(results, { labelWidth: 18 });
  console.log('');
  budgetsAgainstNative(results, 2);
  console.log(`\n(${String(ROUNDS)} runs per figure, after one warm-up run)`);
}

await main();
