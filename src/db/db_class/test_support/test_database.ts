/** Shared set-up of the database tests: a Node database, in-memory preferences and a log of the SQL run. */
import { installPlatform, type PlatformServices } from '../../../platform/platform';
import { MemoryPreferences } from '../../../platform/preferences/memory';
import { DBHelper, installDatabaseEngine } from '../db_helper';
import { createNodeEngine } from '../node_engine';
import type { Database } from '../database';
import { openNodeDatabase, type NodeDatabaseHandle } from '../node_testing';
import type { SqlEngine } from '../sql_engine';

export interface TestDatabase {
  handle: NodeDatabaseHandle;
  helper: DBHelper;
  db: Database;
  prefs: MemoryPreferences;
  /** Every statement sent to the engine, in order (with its bound values). */
  statements: { sql: string; args?: readonly unknown[] }[];
}

/** Records what reaches the engine. */
function recording(engine: SqlEngine, log: TestDatabase['statements']): SqlEngine {
  // Each entry is logged before the call is forwarded, so a statement that the engine then rejects
  // still appears. Opening, closing and destroying pass through unlogged.
  return {
    open: () => engine.open(),
    exec: (sql) => (log.push({ sql }), engine.exec(sql)),
    query: (sql, args) => (log.push({ sql, args }), engine.query(sql, args)),
    run: (sql, args) => (log.push({ sql, args }), engine.run(sql, args)),
    batch: (steps, options) => {
      // A step makes one entry however many value sets it carries: argsList [[1], [2]] is logged
      // once, with args [[1], [2]].
      for (const s of steps) log.push({ sql: s.sql, args: s.args ?? s.argsList });
      return engine.batch(steps, options);
    },
    // The action is logged as BEGIN, COMMIT or ROLLBACK. A batch run with its transaction option
    // logs only its steps, because the engine issues its own BEGIN and COMMIT beneath this
    // wrapper.
    transaction: (action) => (log.push({ sql: action.toUpperCase() }), engine.transaction(action)),
    close: () => engine.close(),
    destroy: () => engine.destroy(),
  };
}

export async function openTestDatabase(): Promise<TestDatabase> {
  const prefs = new MemoryPreferences();
  await prefs.init();
  installPlatform({ preferences: prefs } as unknown as PlatformServices);
  // Shared by reference with the recorder, so the returned log keeps growing as a test runs more
  // statements.
  const statements: TestDatabase['statements'] = [];
  const handle = await openNodeDatabase();
  // Must come before the helper's database is requested below. The handle's directory is spread
  // last and so wins over one in the config.
  installDatabaseEngine((config) =>
    recording(createNodeEngine({ ...config, directory: handle.directory }), statements),
  );
  const helper = DBHelper.instance;
  const db = await helper.database;
  return { handle, helper, db, prefs, statements };
}
