/**
 * The native engine of the benchmarks (better-sqlite3-multiple-ciphers, same
 * SQLCipher 4 settings as ours) behind the app's engine interface, so the same
 * controller code runs on both and answers exactly the same statements; a
 * query counter, the percentile helper and the run of a set of measures on
 * both engines, rounds alternating, with its table of figures.
 */
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { createRequire } from 'node:module';
import { DBHelper, installDatabaseEngine } from '../src/db/db_class/db_helper';
import { DBInserts } from '../src/db/db_class/db_inserts';
import { createNodeEngine } from '../src/db/db_class/node_engine';
import type { BatchStep, Row, RunResult, SqlEngine, SqlValue } from '../src/db/db_class/sql_engine';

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
export type NativeCtor = new (file: string) => NativeDb;

const require = createRequire(import.meta.url);

export function loadNative(): NativeCtor {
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
export function nativeEngine(Native: NativeCtor, file: string, key: string): SqlEngine {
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
export function counting(engine: SqlEngine, counter: { n: number }): SqlEngine {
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

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))]!;
}

/** One timed operation of a benchmark. */
export interface Measure {
  label: string;
  run: () => Promise<unknown>;
  rounds: number;
}

/** Median, p95 and statement count of one operation on one engine. */
export interface Figure {
  name: string;
  median: number;
  p95: number;
  queries: number;
}

/**
 * One engine in front of ours and the native one: while the data is written
 * every statement goes to both (a query answers with our rows), then `use`
 * picks the one that answers, so both stay open side by side and their
 * rounds can alternate.
 */
function switchingEngine(ours: SqlEngine, native: SqlEngine) {
  let current: SqlEngine | null = null;
  const both = async <T>(step: (engine: SqlEngine) => Promise<T>): Promise<T> => {
    if (current) return step(current);
    const answer = await step(ours);
    await step(native);
    return answer;
  };
  const engine: SqlEngine = {
    open: () => both((e) => e.open()),
    exec: (sql) => both((e) => e.exec(sql)),
    query: (sql, args) => both((e) => e.query(sql, args)),
    run: (sql, args) => both((e) => e.run(sql, args)),
    batch: (steps, options) => both((e) => e.batch(steps, options)),
    transaction: (action) => both((e) => e.transaction(action)),
    close: async () => {
      await ours.close();
      await native.close();
    },
    destroy: async () => {
      await ours.destroy();
      await native.destroy();
    },
  };
  return {
    engine,
    /** The engine that answers from now on (null: both). */
    use(which: SqlEngine | null) {
      current = which;
    },
  };
}

/**
 * Writes the same schema and rows into our engine and into the native one
 * (under `dir`), and times every measure on each; yields the figures by label,
 * ours first. The rounds of the two engines alternate (which one goes first
 * swaps every round), so a change of the machine's load during a measure
 * weighs on both alike instead of on whichever ran at that time.
 */
export async function compareEngines(options: {
  /** Where the two database files go; a fresh temporary folder (removed after) when absent. */
  dir?: string;
  tmpPrefix?: string;
  schema: Parameters<DBHelper['createTablesFromJson']>[1];
  tables: Record<string, Record<string, string | number | null>[]>;
  measures: readonly Measure[];
}): Promise<Map<string, Figure[]>> {
  const ownDir = options.dir === undefined;
  const dir = options.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), options.tmpPrefix ?? 'velmora-bench-'));
  const Native = loadNative();
  const counter = { n: 0 };
  const engines: { name: string; engine: SqlEngine | null }[] = [
    { name: 'ours (wasm)', engine: null },
    { name: 'native', engine: null },
  ];
  let switching: ReturnType<typeof switchingEngine> | null = null;
  installDatabaseEngine((config) => {
    const ours = createNodeEngine({ ...config, directory: path.join(dir, 'wasm') });
    const native = nativeEngine(Native, path.join(dir, 'native.db'), config.key);
    engines[0]!.engine = ours;
    engines[1]!.engine = native;
    switching = switchingEngine(ours, native);
    return counting(switching.engine, counter);
  });
  const results = new Map<string, Figure[]>();
  try {
    const helper = DBHelper.instance;
    const db = await helper.database;
    await helper.createTablesFromJson(db, options.schema);
    const started = performance.now();
    for (const [table, rows] of Object.entries(options.tables))
      await DBInserts.insertMultipleData(table, rows);
    console.log(`data written into both engines in ${(performance.now() - started).toFixed(0)} ms`);
    const sw = switching as ReturnType<typeof switchingEngine> | null;
    if (!sw) throw new Error('the database did not open through the switching engine');
    for (const m of options.measures) {
      const times: number[][] = [[], []];
      const queries: number[] = [];
      for (const [k, e] of engines.entries()) {
        sw.use(e.engine);
        counter.n = 0;
        await m.run(); // warm-up: statement caches, page cache
        queries[k] = counter.n;
      }
      for (let round = 0; round < m.rounds; round++) {
        for (const k of round % 2 === 0 ? [0, 1] : [1, 0]) {
          sw.use(engines[k]!.engine);
          const t = performance.now();
          await m.run();
          times[k]!.push(performance.now() - t);
        }
      }
      results.set(
        m.label,
        engines.map((e, k) => ({
          name: e.name,
          median: percentile(times[k]!, 0.5),
          p95: percentile(times[k]!, 0.95),
          queries: queries[k]!,
        })),
      );
    }
    sw.use(null);
  } finally {
    await DBHelper.resetForTests();
    installDatabaseEngine(null);
    if (ownDir) fs.rmSync(dir, { recursive: true, force: true });
  }
  return results;
}

/** The table of figures with the label column `width` wide. */
export function printFigures(results: Map<string, Figure[]>, width = 26): void {
  printComparison(results, { labelWidth: width });
}

/** The table of figures: ours and native median and p95, their ratio, the statements, and an optional verdict. */
export function printComparison(
  results: Map<string, Figure[]>,
  options: { labelWidth: number; verdict?: { title: string; of: (ours: Figure, native: Figure) => string } },
): void {
  const f = (n: number) => `${n.toFixed(1).padStart(8)} ms`;
  const extra = options.verdict ? ` | ${options.verdict.title}` : '';
  console.log(
    `\n${''.padEnd(options.labelWidth)}   ours median      p95 | native median      p95 | ratio (median) | queries${extra}`,
  );
  for (const [label, list] of results) {
    const [ours, native] = list;
    if (!ours || !native) continue;
    const verdict = options.verdict ? ` | ${options.verdict.of(ours, native)}` : '';
    console.log(
      `${label.padEnd(options.labelWidth)} ${f(ours.median)} ${f(ours.p95)} | ${f(native.median)} ${f(native.p95)} | ` +
        `${(ours.median / native.median).toFixed(2).padStart(13)}x | ${String(ours.queries).padStart(7)}${verdict}`,
    );
  }
}
