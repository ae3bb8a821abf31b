/**
 * The native engine of the benchmarks (better-sqlite3-multiple-ciphers, same
 * SQLCipher 4 settings as ours) behind the app's engine interface, so the same
 * controller code runs on both and answers exactly the same statements; a
 * query counter, the timing helpers (warm-up run, median and p95) and the
 * run of a set of measures on both engines with its table of figures.
 */
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { createRequire } from 'node:module';
import { DBHelper, installDatabaseEngine, type EngineFactory } from '../src/db/db_class/db_helper';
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

export async function timed(rounds: number, action: () => Promise<unknown>): Promise<number[]> {
  await action(); // warm-up: statement caches, page cache
  const out: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    await action();
    out.push(performance.now() - started);
  }
  return out;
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
 * Writes the same schema and rows into our engine and into the native one
 * (under `dir`), and times every measure on each; yields the figures by label,
 * ours first.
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
  const results = new Map<string, Figure[]>();
  for (const engine of engines) {
    installDatabaseEngine(engine.factory);
    const helper = DBHelper.instance;
    const db = await helper.database;
    await helper.createTablesFromJson(db, options.schema);
    const started = performance.now();
    for (const [table, rows] of Object.entries(options.tables))
      await DBInserts.insertMultipleData(table, rows);
    console.log(`${engine.name}: data written in ${(performance.now() - started).toFixed(0)} ms`);
    for (const m of options.measures) {
      counter.n = 0;
      await m.run();
      const queries = counter.n;
      const times = await timed(m.rounds, m.run);
      const list = results.get(m.label) ?? [];
      list.push({ name: engine.name, median: percentile(times, 0.5), p95: percentile(times, 0.95), queries });
      results.set(m.label, list);
    }
    await DBHelper.resetForTests();
  }
  installDatabaseEngine(null);
  if (ownDir) fs.rmSync(dir, { recursive: true, force: true });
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
