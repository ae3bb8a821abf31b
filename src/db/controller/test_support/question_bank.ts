/**
 * Test support of the question-bank controllers: the app's database on the
 * Node engine with the server's schema (the dev-server's `DBStruct`), the
 * in-memory platform, and small banks written row by row.
 */
import { afterEach } from 'vitest';
import { Prng } from '../../../../dev-server/content/prng';
import { contentSchema } from '../../../../dev-server/content/schema';
import { installMemoryPlatform, type MemoryPlatform } from '../../../platform/memory';
import { DBHelper, installDatabaseEngine } from '../../db_class/db_helper';
import { DBInserts } from '../../db_class/db_inserts';
import { DBQueries } from '../../db_class/db_queries';
import type { Database } from '../../db_class/database';
import { createNodeEngine } from '../../db_class/node_engine';
import { openNodeDatabase, type NodeDatabaseHandle } from '../../db_class/node_testing';
import type { Row, SqlEngine } from '../../db_class/sql_engine';

export type FixtureRow = Record<string, string | number | null>;
export type Fixture = Record<string, FixtureRow[]>;

export interface QuestionBank {
  handle: NodeDatabaseHandle;
  db: Database;
  memory: MemoryPlatform;
  /** Every query sent to the engine since the last `clearLog`, with its bound values. */
  queries: { sql: string; args: readonly unknown[] }[];
  clearLog(): void;
  /** Every row of a table, in rowid order. */
  rows(table: string): Promise<Row[]>;
  close(): Promise<void>;
}

function recording(engine: SqlEngine, log: QuestionBank['queries']): SqlEngine {
  return new Proxy(engine, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver) as unknown;
      if ((prop === 'query' || prop === 'run') && typeof value === 'function') {
        return (sql: string, args?: readonly unknown[]) => {
          log.push({ sql, args: args ?? [] });
          return (value as (s: string, a?: readonly unknown[]) => unknown).call(target, sql, args);
        };
      }
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/** Opens a new database with the server's schema and writes the fixture's rows (tables in the given order). */
export async function openQuestionBank(fixture: Fixture = {}): Promise<QuestionBank> {
  const memory = installMemoryPlatform();
  await memory.preferences.init();
  const handle = await openNodeDatabase();
  const queries: QuestionBank['queries'] = [];
  installDatabaseEngine((config) =>
    recording(createNodeEngine({ ...config, directory: handle.directory }), queries),
  );
  const helper = DBHelper.instance;
  const db = await helper.database;
  await helper.createTablesFromJson(db, contentSchema());
  for (const [table, rows] of Object.entries(fixture)) await DBInserts.insertMultipleData(table, rows);
  queries.length = 0;
  return {
    handle,
    db,
    memory,
    queries,
    clearLog: () => {
      queries.length = 0;
    },
    rows: (table) =>
      DBQueries.executeRawQuery(`SELECT rowid AS local_rowid, * FROM "${table}" ORDER BY rowid`),
    close: () => handle.close(),
  };
}

/**
 * For the tests of one file: opens a bank per call and closes the one open
 * after each test.
 */
export function questionBankPerTest(): (fixture?: Fixture) => Promise<QuestionBank> {
  let bank: QuestionBank | null = null;
  afterEach(async () => {
    await bank?.close();
    bank = null;
  });
  return async (fixture = {}) => {
    bank = await openQuestionBank(fixture);
    return bank;
  };
}

/** A question row of `domande` with defaults for the columns a test does not care about. */
export function question(
  id: number,
  vero: number,
  categoriaID: number | null,
  more: FixtureRow = {},
): FixtureRow {
  return {
    id,
    descr: `Domanda ${String(id)}`,
    descrZH: `题目 ${String(id)}`,
    vero,
    categoriaID,
    dettaglioID: null,
    manualeID: null,
    imgID: null,
    difficulty: 1,
    tricky: 0,
    priorita: id,
    ...more,
  };
}

/** Chapter rows 1 … n. */
export function chapters(n: number): FixtureRow[] {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    descr: `Capitolo ${String(i + 1)}`,
    priorita: i + 1,
  }));
}

/**
 * Questions by chapter: `layout[c]` is the list of `vero` values of chapter
 * c + 1 (ids numbered on from `firstId`).
 */
export function questionsByChapter(layout: readonly (readonly number[])[], firstId = 1): FixtureRow[] {
  const rows: FixtureRow[] = [];
  let id = firstId;
  layout.forEach((veros, c) => {
    for (const vero of veros) rows.push(question(id++, vero, c + 1));
  });
  return rows;
}

/** A deterministic generator in [0, 1). */
export function seeded(seed: number): () => number {
  const prng = new Prng(seed);
  return () => prng.next();
}

/** A row of `history_schede`: a pending exam simulation with no answers unless `more` says otherwise. */
export function historySheet(more: FixtureRow = {}): FixtureRow {
  return {
    id: 0,
    async: 0,
    cancellato: 0,
    simulationType: 1,
    scheda: 'Scheda',
    risultati: '',
    corrette: 0,
    sbagliate: 0,
    non_risposte: 0,
    promosso: 0,
    tempo_usato: '0:00',
    create_time: 0,
    ...more,
  };
}
