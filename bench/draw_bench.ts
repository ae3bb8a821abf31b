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
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { Prng } from '../dev-server/content/prng';
import { syntheticContent } from '../dev-server/content/synthetic';
import { DomandaController } from '../src/db/controller/domanda_controller';
import { DomandaFilter } from '../src/db/controller/domanda_filter';
import { DBHelper, installDatabaseEngine, type EngineFactory } from '../src/db/db_class/db_helper';
import { DBInserts } from '../src/db/db_class/db_inserts';
import { DBQueries } from '../src/db/db_class/db_queries';
import { createNodeEngine } from '../src/db/db_class/node_engine';
import type { BatchStep, Row, RunResult, SqlEngine, SqlValue } from '../src/db/db_class/sql_engine';
import { installMemoryPlatform } from '../src/platform/memory';
import { Utils } from '../src/util/utils';

type NativeStatement = {
  reader: boolean;
  run(...args: unknown[]): { changes: number; lastInsertRowid: number | bigint };
  all(...args: unknown[]): unknown[];
};
type NativeDb = {
  pragma(sql: string): unknown;
  prepare(sql: string): NativeStatement;
  exec(sql: string): void;
  close(): void;
};
type NativeCtor = new (file: string) => NativeDb;

const require = createRequire(import.meta.url);

function loadNative(): NativeCtor {
  try {
    return require('better-sqlite3-multiple-ciphers') as NativeCtor;
  } catch {
    console.log('better-sqlite3-multiple-ciphers is missing: installing it (no change to package.json)…');
    execSync('npm install --no-save better-sqlite3-multiple-ciphers@12', { stdio: 'inherit' });
    return require('better-sqlite3-multiple-ciphers') as NativeCtor;
  }
}

function bind(args: readonly SqlValue[] | undefined): unknown[] {
  return (args ?? []).map((v) => (v instanceof Uint8Array ? Buffer.from(v) : v));
}

/** The native engine behind the app's engine interface (same cipher scheme as ours). */
function nativeEngine(Native: NativeCtor, file: string, key: string): SqlEngine {
  let db: NativeDb | null = null;
  const handle = (): NativeDb => {
    if (!db) throw new Error('native database not open');
    return db;
  };
  const statements = new Map<string, NativeStatement>();
  const prepare = (sql: string): NativeStatement => {
    let stmt = statements.get(sql);
    if (!stmt) {
      stmt = handle().prepare(sql);
      statements.set(sql, stmt);
    }
    return stmt;
  };
  const run = (sql: string, args?: readonly SqlValue[]): RunResult => {
    const r = prepare(sql).run(...bind(args));
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
  };
  return {
    async open() {
      const started = performance.now();
      const created = !fs.existsSync(file);
      db = new Native(file);
      db.pragma("cipher = 'sqlcipher'");
      db.pragma('legacy = 4');
      db.pragma(`key = '${key.replace(/'/g, "''")}'`);
      db.prepare('SELECT count(*) FROM sqlite_master').all();
      return { created, millis: performance.now() - started };
    },
    async exec(sql) {
      handle().exec(sql);
    },
    async query(sql, args) {
      const stmt = prepare(sql);
      if (!stmt.reader) {
        stmt.run(...bind(args));
        return [];
      }
      return stmt.all(...bind(args)) as Row[];
    },
    async run(sql, args) {
      statements.delete(sql);
      return run(sql, args);
    },
    async batch(steps: readonly BatchStep[], options) {
      if (options.transaction) handle().exec('BEGIN');
      try {
        for (const step of steps) {
          for (const args of step.argsList ?? [step.args ?? []]) run(step.sql, args);
        }
        if (options.transaction) handle().exec('COMMIT');
      } catch (e) {
        if (options.transaction) handle().exec('ROLLBACK');
        throw e;
      }
    },
    async transaction(action) {
      handle().exec(action === 'begin' ? 'BEGIN' : action === 'commit' ? 'COMMIT' : 'ROLLBACK');
    },
    async close() {
      statements.clear();
      db?.close();
      db = null;
    },
    async destroy() {
      await this.close();
      fs.rmSync(file, { force: true });
    },
  };
}

/** Counts the queries an engine answers (to show how many statements one operation costs). */
function counting(engine: SqlEngine, counter: { n: number }): SqlEngine {
  return {
    ...engine,
    open: () => engine.open(),
    exec: (sql) => engine.exec(sql),
    query: (sql, args) => (counter.n++, engine.query(sql, args)),
    run: (sql, args) => engine.run(sql, args),
    batch: (steps, options) => engine.batch(steps, options),
    transaction: (action) => engine.transaction(action),
    close: () => engine.close(),
    destroy: () => engine.destroy(),
  };
}

type UserRow = Record<string, string | number | null>;

/** A learner half-way through: statistics for 60 % of the questions, favourites and notes in every state. */
function studyData(questionIds: readonly number[]): Record<string, UserRow[]> {
  const prng = new Prng(20240611);
  const statistica: UserRow[] = [];
  for (const id of questionIds) {
    if (prng.next() >= 0.6) continue;
    const v = prng.int(0, 6);
    const f = prng.int(0, 4);
    statistica.push({
      id,
      v_tot: v,
      f_tot: f,
      ultimo_vero: prng.next() < 0.7 ? 1 : 0,
      giorno: 240300 + prng.int(1, 28),
    });
  }
  const flags = (i: number) => {
    const uploaded = i % 3 !== 0;
    return {
      id: uploaded ? 1000 + i : 0,
      async: uploaded ? 1 : 0,
      cancellato: i % 10 === 0 ? 1 : 0,
      create_time: 1_700_000_000 + i,
    };
  };
  const chosen = prng.shuffle([...questionIds]);
  const preferite = chosen.slice(0, 400).map((domandaID, i) => ({ ...flags(i), domandaID }));
  const note = chosen
    .slice(200, 450)
    .map((domandaID, i) => ({ ...flags(i), domandaID, nota: `Nota ${String(i)}` }));
  return { statistica_domande: statistica, preferite, note };
}

const ROUNDS = 40;
const PAGE_ROUNDS = 20;

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))]!;
}

async function timed(rounds: number, action: () => Promise<unknown>): Promise<number[]> {
  await action(); // warm-up: statement caches, page cache
  const out: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    await action();
    out.push(performance.now() - started);
  }
  return out;
}

interface Measure {
  label: string;
  run: () => Promise<unknown>;
  rounds: number;
}

const PAGE_QUERY = 'SELECT * FROM view_domande';
const PAGE_ORDER = 'cat_priorita, det_priorita, priorita, id';

async function practicePage(page: number): Promise<number> {
  const p = await DBQueries.getPaginatedData(PAGE_ORDER, page, { customQuery: PAGE_QUERY });
  const rows = await Utils.setStatisticaDomande(p.ls ?? []);
  await Utils.setParoleAmicheInDomande(rows);
  return rows.length;
}

async function main(): Promise<void> {
  const Native = loadNative();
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
  const counter = { n: 0 };
  const engines: { name: string; factory: EngineFactory }[] = [
    {
      name: 'ours (wasm)',
      factory: (config) =>
        counting(createNodeEngine({ ...config, directory: path.join(dir, 'wasm') }), counter),
    },
    {
      name: 'native',
      factory: (config) => counting(nativeEngine(Native, path.join(dir, 'native.db'), config.key), counter),
    },
  ];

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

  const results = new Map<string, { name: string; median: number; p95: number; queries: number }[]>();
  for (const engine of engines) {
    installDatabaseEngine(engine.factory);
    const helper = DBHelper.instance;
    const db = await helper.database;
    await helper.createTablesFromJson(db, content.DBStruct);
    let started = performance.now();
    for (const [table, rows] of Object.entries(tables)) await DBInserts.insertMultipleData(table, rows);
    console.log(`${engine.name}: bank written in ${(performance.now() - started).toFixed(0)} ms`);
    for (const m of measures) {
      counter.n = 0;
      await m.run();
      const queries = counter.n;
      started = performance.now();
      const times = await timed(m.rounds, m.run);
      const list = results.get(m.label) ?? [];
      list.push({ name: engine.name, median: percentile(times, 0.5), p95: percentile(times, 0.95), queries });
      results.set(m.label, list);
    }
    await DBHelper.resetForTests();
  }
  installDatabaseEngine(null);
  fs.rmSync(dir, { recursive: true, force: true });

  const f = (n: number) => `${n.toFixed(1).padStart(8)} ms`;
  console.log(
    `\n${''.padEnd(26)}   ours median      p95 | native median      p95 | ratio (median) | queries`,
  );
  for (const [label, list] of results) {
    const [ours, native] = list;
    if (!ours || !native) continue;
    console.log(
      `${label.padEnd(26)} ${f(ours.median)} ${f(ours.p95)} | ${f(native.median)} ${f(native.p95)} | ` +
        `${(ours.median / native.median).toFixed(2).padStart(13)}x | ${String(ours.queries).padStart(7)}`,
    );
  }
  console.log(
    `\n(${String(ROUNDS)} draws and ${String(PAGE_ROUNDS)} pages per figure, after one warm-up run)`,
  );
}

await main();
