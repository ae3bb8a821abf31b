/**
 * Question-bank benchmark on the large synthetic bank (7,500 questions) with a
 * learner's study data: the balanced exam draw of 30 and 40 questions
 * (`DomandaController.getVeroSplitMaxCover`) and one annotated practice page of
 * 20 (the page query of `view_domande`, then statistics, key phrases,
 * favourite and note marks and tell-tale words), at page 1 and at a deep page.
 *
 * The same controller code runs twice: on our engine (SQLite3 Multiple Ciphers
 * in WebAssembly, SQLCipher 4 scheme, file-backed VFS) and on the native engine
 * (better-sqlite3-multiple-ciphers with the same cipher settings) behind the
 * same engine interface, so both answer exactly the same statements. Prints
 * median and p95; asserts nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { syntheticContent } from '../dev-server/content/synthetic';
import { DomandaController } from '../src/db/controller/domanda_controller';
import { DomandaFilter } from '../src/db/controller/domanda_filter';
import { DBQueries } from '../src/db/db_class/db_queries';
import { installMemoryPlatform } from '../src/platform/memory';
import { Utils } from '../src/util/utils';
import { compareEngines, printComparison, type Measure } from './native_engine';
import { studyData } from './study_data';

const ROUNDS = 40;
const PAGE_ROUNDS = 20;

const PAGE_QUERY = 'SELECT * FROM view_domande';
const PAGE_ORDER = 'cat_priorita, det_priorita, priorita, id';

async function practicePage(page: number): Promise<number> {
  const p = await DBQueries.getPaginatedData(PAGE_ORDER, page, { customQuery: PAGE_QUERY });
  const rows = await Utils.setStatisticaDomande(p.ls ?? []);
  await Utils.setParoleAmicheInDomande(rows);
  return rows.length;
}

async function main(): Promise<void> {
  const memory = installMemoryPlatform();
  await memory.preferences.init();

  const content = syntheticContent({ questions: 7_500, dictionary: 30_000 });
  const questionIds = content.dbData.domande!.map((q) => Number(q.id));
  const tables = { ...content.dbData, ...studyData(questionIds) };
  const pages = Math.ceil(questionIds.length / 20);
  const deepPage = Math.floor(pages * 0.8);
  console.log(
    `bank: ${String(questionIds.length)} questions in ${String(content.dbData.categoria!.length)} chapters, ` +
      `${String(tables.statistica_domande!.length)} with statistics, ${String(tables.preferite!.length)} favourites, ` +
      `${String(tables.note!.length)} notes; practice pages 1 and ${String(deepPage)} of ${String(pages)}`,
  );

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-draw-bench-'));
  const explicit = DomandaFilter.compare('id', '>', 0);
  const unanswered = DomandaFilter.allOf(explicit, DomandaFilter.isNull('ultimo_vero'));
  const measures: Measure[] = [
    {
      label: 'draw 30',
      rounds: ROUNDS,
      run: () => new DomandaController().getVeroSplitMaxCover(30, explicit),
    },
    {
      label: 'draw 40',
      rounds: ROUNDS,
      run: () => new DomandaController().getVeroSplitMaxCover(40, explicit),
    },
    {
      label: 'draw 40, never answered',
      rounds: ROUNDS,
      run: () => new DomandaController().getVeroSplitMaxCover(40, unanswered),
    },
    { label: 'practice page 1', rounds: PAGE_ROUNDS, run: () => practicePage(1) },
    { label: `practice page ${String(deepPage)}`, rounds: PAGE_ROUNDS, run: () => practicePage(deepPage) },
  ];

  const results = await compareEngines({ dir, schema: content.DBStruct, tables, measures });
  fs.rmSync(dir, { recursive: true, force: true });
  printComparison(results, { labelWidth: 26 });
  console.log(
    `\n(${String(ROUNDS)} draws and ${String(PAGE_ROUNDS)} pages per figure, after one warm-up run)`,
  );
}

await main();
