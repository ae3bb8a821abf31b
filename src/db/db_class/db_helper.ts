/**
 * The owner of the one local encrypted database "tarvomeli.db": opens it on
 * first use (one shared handle), rebuilds its schema from the server's schema
 * block, and resets it. Every table but the app's own bookkeeping tables comes
 * from the server.
 */
import { AppConfig } from '../../common/app_config';
import { debugLog } from '../../util/debug_log';
import { Database, type DatabaseExecutor } from './database';
import {
  CREATE_PENDING_ROWS_TABLE,
  PENDING_ROWS_TABLE,
  quoteName,
  restorePendingRows,
  stashPendingRows,
} from './pending_rows';
import { checkViewSql, planSchema, quoteIdent, schemaVersion, SchemaError } from './schema_sql';
import { isDatabaseOpenError, type DatabaseOpenError, type SqlEngine } from './sql_engine';
import type { EngineConfig } from './worker_protocol';
import { Settings } from '../../util/settings_schema';
import { removeSetting } from '../../util/settings_store';

export type EngineFactory = (config: EngineConfig) => SqlEngine;

async function browserEngine(config: EngineConfig): Promise<SqlEngine> {
  if (typeof Worker === 'undefined') {
    throw new Error('No database engine: install one with installDatabaseEngine (tests) or run in a browser');
  }
  const { createBrowserEngine } = await import('./worker_engine');
  return createBrowserEngine(config);
}

let engineFactory: EngineFactory | null = null;

/**
 * Chooses the engine of the next open (Node tests and benchmarks install the
 * file-backed one; null goes back to the Worker engine of the app).
 */
export function installDatabaseEngine(factory: EngineFactory | null): void {
  engineFactory = factory;
}

async function makeEngine(config: EngineConfig): Promise<SqlEngine> {
  return engineFactory ? engineFactory(config) : browserEngine(config);
}

const KEEP_TABLES = new Set(['android_metadata', 'sqlite_sequence', 'db_metadata', PENDING_ROWS_TABLE]);

/** Preference key of the content version the server gave (see the content import). */

export interface OpenResult {
  database: Database;
  /** Set when the file could not be opened and was rebuilt empty. */
  recoveredFrom: DatabaseOpenError | null;
}

export class DBHelper {
  static readonly databaseName = 'tarvomeli.db';
  static readonly versionKey = 'db_version';
  /** The driver's own version number; schema changes go through `db_version`. */
  static readonly openVersion = 1;

  private static single: DBHelper | null = null;

  /** The SQLCipher key (a build setting). */
  readonly password: string = AppConfig.databasePassword;
  private slot: Promise<Database> | null = null;

  /** Always the same instance. */
  constructor() {
    if (DBHelper.single) return DBHelper.single;
    DBHelper.single = this;
  }

  static get instance(): DBHelper {
    return new DBHelper();
  }

  private get config(): EngineConfig {
    return { fileName: DBHelper.databaseName, key: this.password };
  }

  /** The shared open handle; opens the database on first use. Callers arriving meanwhile get the same handle. */
  get database(): Promise<Database> {
    if (!this.slot) {
      const opening = this.open();
      this.slot = opening;
      opening.catch((e: unknown) => {
        debugLog('Errore: ', e);
        if (this.slot === opening) this.slot = null;
      });
    }
    return this.slot;
  }

  private async open(): Promise<Database> {
    const engine = await makeEngine(this.config);
    try {
      await engine.open();
    } catch (e) {
      // Let the engine go (the Worker ends); the next use starts again.
      await engine.close().catch(() => undefined);
      throw e;
    }
    const db = new Database(engine);
    try {
      await db.execute('CREATE TABLE IF NOT EXISTS db_metadata (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
      await db.execute(CREATE_PENDING_ROWS_TABLE);
    } catch (e) {
      await db.close().catch(() => undefined);
      throw e;
    }
    return db;
  }

  /**
   * Opens the database; when the file cannot be opened (wrong key, damaged file)
   * it is deleted and a new empty one is opened, and the stored content version
   * is forgotten so the server sends schema and content again. For the start-up.
   */
  async openOrRecover(): Promise<OpenResult> {
    try {
      return { database: await this.database, recoveredFrom: null };
    } catch (e) {
      if (!isDatabaseOpenError(e)) throw e;
      debugLog('Database non leggibile, ricostruzione: ', e);
      return { database: await this.recoverDatabase(), recoveredFrom: e };
    }
  }

  /** Deletes the database file and opens a new empty one (its schema version is 0). */
  async recoverDatabase(): Promise<Database> {
    const previous = this.slot;
    this.slot = null;
    if (previous) {
      const db = await previous.catch(() => null);
      await db?.close().catch(() => undefined);
    }
    const engine = await makeEngine(this.config);
    await engine.destroy();
    try {
      await removeSetting(Settings.dataVersionApp);
    } catch (e) {
      debugLog('Errore: ', e);
    }
    return this.database;
  }

  /** Drops the schema (views stay); pending user rows are kept for the next schema. Version becomes 0. */
  async resetDB(): Promise<void> {
    const db = await this.database;
    await db.transaction(async (txn) => {
      await stashPendingRows(txn);
      await this._dropAllTables(txn);
      await this._updateVersion(txn, 0);
    });
  }

  /** `DBHelper.resetDB()`: the same on the single instance. */
  static resetDB(): Promise<void> {
    return DBHelper.instance.resetDB();
  }

  /** The shared handle of the single instance. */
  static getDatabase(): Promise<Database> {
    return DBHelper.instance.database;
  }

  /** The stored schema version; 0 when none is stored. */
  async getCurrentVersion(db: DatabaseExecutor): Promise<number> {
    const rows = await db.rawQuery('SELECT value FROM db_metadata WHERE key = ?', [DBHelper.versionKey]);
    const first = rows[0];
    if (!first) return 0;
    const text = String(first.value);
    if (!/^[+-]?\d+$/.test(text)) throw new SchemaError(`Invalid stored schema version: ${text}`);
    return Number(text);
  }

  /**
   * Rebuilds every table from the server's schema when its `versione` is newer
   * than the stored one. The schema is checked first; the rebuild runs in one
   * transaction, so a failing table leaves the previous schema and content in place.
   */
  async createTablesFromJson(db: Database, schema: unknown): Promise<void> {
    const version = schemaVersion((schema as { versione?: unknown } | null)?.versione);
    const stored = await this.getCurrentVersion(db);
    if (version <= stored) {
      debugLog(
        `Database già aggiornato alla versione corrente. old: ${String(stored)}, new: ${String(version)}`,
      );
      return;
    }
    const plan = planSchema(schema);
    await db.transaction(async (txn) => {
      await stashPendingRows(txn);
      await this._dropAllTables(txn);
      for (const table of plan.tables) await txn.execute(table.sql);
      for (const view of plan.views) await this.recreateView(txn, view.name, view.sql);
      await restorePendingRows(txn);
      await this._updateVersion(txn, plan.version);
    });
    debugLog(`Database aggiornato alla versione ${String(plan.version)}.`);
  }

  /** Replaces one view; a failure (or a definition that is not one CREATE VIEW) is logged, never thrown. */
  async recreateView(db: DatabaseExecutor, name: string, sql: string): Promise<void> {
    try {
      const statement = checkViewSql(sql);
      await db.execute(`DROP VIEW IF EXISTS ${quoteIdent(name, 'view name')}`);
      await db.execute(statement);
    } catch (e) {
      debugLog(`Errore nella ricreazione della vista ${name}: `, e);
    }
  }

  private async _dropAllTables(db: DatabaseExecutor): Promise<void> {
    const tables = await db.rawQuery("SELECT name FROM sqlite_master WHERE type='table'");
    for (const row of tables) {
      const name = String(row.name);
      if (KEEP_TABLES.has(name) || name.startsWith('sqlite_')) continue;
      await db.execute(`DROP TABLE IF EXISTS ${quoteName(name)}`);
    }
  }

  private async _updateVersion(db: DatabaseExecutor, version: number): Promise<void> {
    await db.execute('INSERT OR REPLACE INTO db_metadata (key, value) VALUES (?, ?)', [
      DBHelper.versionKey,
      String(version),
    ]);
  }

  /** Closes the connection and forgets the single instance (tests). */
  static async resetForTests(): Promise<void> {
    const helper = DBHelper.single;
    DBHelper.single = null;
    const db = helper?.slot ? await helper.slot.catch(() => null) : null;
    await db?.close().catch(() => undefined);
  }
}
