/**
 * Database benchmark on a large synthetic bank: the content import of our
 * engine (SQLite3 Multiple Ciphers in WebAssembly, SQLCipher 4 scheme, on the
 * file-backed VFS) against the native engine (better-sqlite3-multiple-ciphers)
 * doing the same work on the same packed tables; then the open with the key
 * and one page query of `view_domande`. Prints figures; asserts nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AppConfig } from '../src/common/app_config';
import { installPlatform, type PlatformServices } from '../src/platform/platform';
import { MemoryPreferences } from '../src/platform/preferences/memory';
import { cleanToSearch } from '../src/db/db_class/clean_to_search';
import { DBHelper, installDatabaseEngine } from '../src/db/db_class/db_helper';
import { DBInserts } from '../src/db/db_class/db_inserts';
import { DBQueries } from '../src/db/db_class/db_queries';
import { createNodeEngine } from '../src/db/db_class/node_engine';
import { insertSteps } from '../src/db/db_class/row_sql';
import { planSchema } from '../src/db/db_class/schema_sql';
import { KeyMatrixCodec } from '../src/util/KeyMatrixCodec';
import { loadNative } from './native_engine';
import { syntheticBank, type SyntheticBank } from './synthetic_bank';
import { budget } from './budget';

type NativeStatement = { run(...args: unknown[]): unknown; all(...args: unknown[]): unknown[] };
type NativeDb = {
  pragma(sql: string): unknown;
  prepare(sql: string): NativeStatement;
  exec(sql: string): void;
  transaction<T extends (...args: never[]) => unknown>(fn: T): T;
  close(): void;
};
type NativeCtor = new (file: string) => NativeDb;

/**
 * The dev-server's synthetic bank (`syntheticContent`: its schema block and
 * rows) when it is there, else the benchmark's own bank of the same size.
 */
async function loadBank(): Promise<SyntheticBank & { source: string }> {
  const file = path.resolve(import.meta.dirname, '../dev-server/content/synthetic.ts');
  if (fs.existsSync(file)) {
    const mod = (await import(file)) as {
      syntheticContent?: (o: { questions: number; dictionary: number }) => {
        DBStruct: Record<string, unknown>;
        dbData: SyntheticBank['tables'];
      };
    };
    if (mod.syntheticContent) {
      const content = mod.syntheticContent({ questions: 7_500, dictionary: 30_000 });
      return { schema: content.DBStruct, tables: content.dbData, source: 'dev-server/content/synthetic.ts' };
    }
  }
  return { ...syntheticBank(), source: 'bench/synthetic_bank.ts' };
}

const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;
const now = () => process.hrtime.bigint();
const fmt = (n: number) => `${n.toFixed(0).padStart(7)} ms`;

const ROUNDS = 5;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const PAGE_QUERY = 'SELECT * FROM view_domande WHERE categoriaID = 3';
const PAGE_ORDER = 'cat_priorita, det_priorita, priorita, id';

async function main(): Promise<void> {
  const Native = loadNative() as unknown as NativeCtor;
  const bank = await loadBank();
  const rowCount = Object.values(bank.tables).reduce((n, rows) => n + rows.length, 0);
  console.log(
    `bank (${bank.source}): ${String(Object.keys(bank.tables).length)} tables, ${String(rowCount)} rows`,
  );
  for (const [name, rows] of Object.entries(bank.tables))
    console.log(`  ${name.padEnd(32)} ${String(rows.length).padStart(7)}`);

  let t = now();
  const dbData: Record<string, unknown> = {};
  for (const [name, rows] of Object.entries(bank.tables))
    dbData[name] = JSON.parse(KeyMatrixCodec.packToJson(rows));
  const packMs = ms(t);
  const packedBytes = JSON.stringify(dbData).length;

  const key = AppConfig.databasePassword;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const prefs = new MemoryPreferences();
  await prefs.init();
  installPlatform({ preferences: prefs } as unknown as PlatformServices);

  // --- our engine, through the app's own code path
  installDatabaseEngine((config) => createNodeEngine({ ...config, directory: path.join(dir, 'wasm') }));
  const helper = DBHelper.instance;
  t = now();
  const db = await helper.database;
  const firstOpenMs = ms(t);
  await helper.createTablesFromJson(db, bank.schema);
  const oursImport = async () => {
    const started = now();
    await DBInserts.initDbData(dbData);
    return ms(started);
  };

  // --- native engine: same cipher settings, same statements, same unpacking
  const nativeFile = path.join(dir, 'native.db');
  const openNative = () => {
    const n = new Native(nativeFile);
    n.pragma("cipher = 'sqlcipher'");
    n.pragma('legacy = 4');
    n.pragma(`key = '${key.replace(/'/g, "''")}'`);
    n.prepare('SELECT count(*) FROM sqlite_master').all();
    // better-sqlite3 turns foreign keys on by default; SQLite (and our engine) has them off.
    n.pragma('foreign_keys = OFF');
    return n;
  };
  let native = openNative();
  const plan = planSchema(bank.schema);
  for (const table of plan.tables) native.exec(table.sql);
  for (const view of plan.views) native.exec(view.sql);
  const nativeImport = () => {
    const started = now();
    const work: { table: string; rows: Record<string, unknown>[] }[] = [];
    for (const [table, container] of Object.entries(dbData)) {
      let rows = KeyMatrixCodec.unpackFromJson(container);
      if (table === 'domande') rows = rows.map((r) => ({ ...r, search: cleanToSearch(r.descr) }));
      work.push({ table, rows });
    }
    native.transaction(() => {
      for (const { table, rows } of work) {
        const info = native.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[];
        const columns = new Set(info.map((c) => c.name));
        native.prepare(`DELETE FROM "${table}"`).run();
        for (const step of insertSteps(table, rows, columns)) {
          const stmt = native.prepare(step.sql);
          for (const args of step.argsList ?? []) stmt.run(...args);
        }
      }
    })();
    return ms(started);
  };

  // Alternate the engines so that a busy machine slows both alike.
  const ours: number[] = [];
  const natives: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    ours.push(await oursImport());
    natives.push(nativeImport());
  }

  await DBHelper.resetForTests();
  t = now();
  await DBHelper.instance.database;
  const oursOpenMs = ms(t);
  t = now();
  const page = await DBQueries.getPaginatedData(PAGE_ORDER, 3, { customQuery: PAGE_QUERY });
  const oursPageMs = ms(t);
  t = now();
  await DBQueries.getPaginatedData(PAGE_ORDER, 4, { customQuery: PAGE_QUERY });
  const oursWarmPageMs = ms(t);
  await DBHelper.resetForTests();

  native.close();
  t = now();
  native = openNative();
  const nativeOpenMs = ms(t);
  t = now();
  const countSql = `SELECT COUNT(*) AS n FROM (${PAGE_QUERY.replace('SELECT *', 'SELECT 1')}) AS count_table`;
  const nativeCount = native.prepare(countSql).all();
  const nativePage = native.prepare(`${PAGE_QUERY} ORDER BY ${PAGE_ORDER} LIMIT ? OFFSET ?`).all(20, 40);
  const nativePageMs = ms(t);
  t = now();
  native.prepare(countSql).all();
  native.prepare(`${PAGE_QUERY} ORDER BY ${PAGE_ORDER} LIMIT ? OFFSET ?`).all(20, 60);
  const nativeWarmPageMs = ms(t);
  native.close();

  const oursBytes = fs.statSync(path.join(dir, 'wasm', DBHelper.databaseName)).size;
  const nativeBytes = fs.statSync(nativeFile).size;
  fs.rmSync(dir, { recursive: true, force: true });

  console.log(`\npacked containers: ${(packedBytes / 1e6).toFixed(1)} MB JSON, packed in ${fmt(packMs)}`);
  console.log('\n                         ours (wasm)     native     ratio');
  const line = (label: string, a: number, b: number) =>
    console.log(`${label.padEnd(24)} ${fmt(a)} ${fmt(b)}   ${(a / b).toFixed(2)}x`);
  line('import, empty tables', ours[0]!, natives[0]!);
  line('import, replacing (med.)', median(ours.slice(1)), median(natives.slice(1)));
  line('open with the key', oursOpenMs, nativeOpenMs);
  line('page of view_domande', oursPageMs, nativePageMs);
  line('next page (cached)', oursWarmPageMs, nativeWarmPageMs);
  console.log(`first open (new file, engine load) ${fmt(firstOpenMs)}`);
  console.log(
    `file size: ours ${(oursBytes / 1e6).toFixed(1)} MB, native ${(nativeBytes / 1e6).toFixed(1)} MB`,
  );
  console.log(
    `page 3 of "${PAGE_QUERY}": ${String(page.ls?.length ?? 0)} rows of ${String(page.count)} (native ${String(nativePage.length)} of ${String((nativeCount[0] as { n: number }).n)})`,
  );
  const ratio = median(ours) / median(natives);
  console.log(
    `\nimport (median of ${String(ROUNDS)}): ours ${fmt(median(ours)).trim()}, native ${fmt(median(natives)).trim()}`,
  );
  budget('database import', `${ratio.toFixed(2)}×`, '≤ 2× native', ratio <= 2);
}

await main();
