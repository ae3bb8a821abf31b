/**
 * SQLite3 Multiple Ciphers compiled to WebAssembly, with the SQLCipher 4
 * scheme, on a VFS supplied by the host (OPFS in the Worker, node:fs in tests).
 * Used in-process: the Worker hosts one, Node tests and benchmarks use one directly.
 */
import * as SQLite from '@journeyapps/wa-sqlite';
import {
  DatabaseError,
  DatabaseOpenError,
  type BatchOptions,
  type BatchStep,
  type OpenInfo,
  type Row,
  type RunResult,
  type SqlEngine,
  type SqlValue,
} from './sql_engine';

/** The Emscripten module of the mc- build (only the members used here). */
export interface WaSqliteModule {
  ccall(name: string, returnType: string, argTypes: string[], args: unknown[]): unknown;
}

/** The raw exports the bulk path calls directly (synchronous build). */
interface RawModule extends WaSqliteModule {
  HEAPU8: Uint8Array;
  retryOps: Promise<unknown>[];
  pendingOps: Promise<unknown>[];
  UTF8ToString(ptr: number): string;
  _getSqliteFree(): number;
  _sqlite3_malloc(bytes: number): number;
  _sqlite3_step(stmt: number): number;
  _sqlite3_reset(stmt: number): number;
  _sqlite3_errmsg(db: number): number;
  _sqlite3_bind_parameter_count(stmt: number): number;
  _sqlite3_bind_int(stmt: number, i: number, value: number): number;
  _sqlite3_bind_double(stmt: number, i: number, value: number): number;
  _sqlite3_bind_null(stmt: number, i: number): number;
  _sqlite3_bind_text(stmt: number, i: number, ptr: number, bytes: number, destructor: number): number;
}

const textEncoder = new TextEncoder();

/** A VFS object as wa-sqlite registers it. */
export interface WaSqliteVfs {
  name: string;
}

export interface WaSqliteEngineOptions {
  /** File name inside the VFS, e.g. "tarvomeli.db". */
  fileName: string;
  /** The SQLCipher password. */
  key: string;
  loadModule: () => Promise<WaSqliteModule>;
  createVfs: (module: WaSqliteModule) => Promise<WaSqliteVfs>;
  /** Deletes the database file and its journals (the VFS is closed by then). */
  removeFiles: () => Promise<void>;
  /** True when the file exists with content (checked before opening). */
  fileExists: () => Promise<boolean>;
  /**
   * Most memory the page cache may take, in KiB. Every page is deciphered on
   * its way in and enciphered on its way out, so a cache that holds the whole
   * content saves that work on reads and keeps a large import from spilling
   * pages (and enciphering them again) before its commit.
   */
  cacheSizeKiB?: number;
}

const DEFAULT_CACHE_SIZE_KIB = 32 * 1024;

const SQLITE_NOTADB = 26;
const SQLITE_CORRUPT = 11;
/** Every cached statement beyond this is finalised (least recently used first). */
const STATEMENT_CACHE_SIZE = 64;
const INT32_MAX = 0x7fffffff;
const INT32_MIN = -0x80000000;

interface Runtime {
  module: WaSqliteModule;
  sqlite3: SQLiteAPI;
  vfsName: string;
}

/** Text literal for the key pragmas: single quotes doubled. */
function sqlTextLiteral(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

function errorCode(e: unknown): number | null {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'number' ? code : null;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class WaSqliteEngine implements SqlEngine {
  private readonly options: WaSqliteEngineOptions;
  private runtime: Runtime | null = null;
  private db = 0;
  /** Prepared statements by SQL text, in recency order. */
  private readonly statements = new Map<string, number>();

  constructor(options: WaSqliteEngineOptions) {
    this.options = options;
  }

  private async ensureRuntime(): Promise<Runtime> {
    if (this.runtime) return this.runtime;
    const module = await this.options.loadModule();
    const sqlite3 = SQLite.Factory(module);
    const vfs = await this.options.createVfs(module);
    sqlite3.vfs_register(vfs as unknown as SQLiteVFS, false);
    // The cipher layer is a shim VFS named "multipleciphers-<name>" over the real one.
    const rc = module.ccall('sqlite3mc_vfs_create', 'number', ['string', 'number'], [vfs.name, 0]);
    if (rc !== 0) throw new DatabaseOpenError('io', `sqlite3mc_vfs_create ${String(rc)}`);
    this.runtime = { module, sqlite3, vfsName: `multipleciphers-${vfs.name}` };
    return this.runtime;
  }

  private get api(): SQLiteAPI {
    if (!this.runtime || !this.db) throw new DatabaseError('database is not open', null);
    return this.runtime.sqlite3;
  }

  async open(): Promise<OpenInfo> {
    if (this.db) return { created: false, millis: 0 };
    const started = Date.now();
    const existed = await this.options.fileExists();
    let runtime: Runtime;
    try {
      runtime = await this.ensureRuntime();
    } catch (e) {
      if (e instanceof DatabaseOpenError) throw e;
      throw new DatabaseOpenError('io', errorText(e));
    }
    const { sqlite3 } = runtime;
    let db: number;
    try {
      db = await sqlite3.open_v2(
        this.options.fileName,
        SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE,
        runtime.vfsName,
      );
    } catch (e) {
      throw new DatabaseOpenError('io', errorText(e));
    }
    this.db = db;
    try {
      // One read before the key: some OPFS VFSs acquire their file handle only on
      // the first locked read; a key set before that derives from an all-zero salt.
      // Without the key an existing file reads as "not a database", which is expected here.
      await this.firstRow('SELECT count(*) FROM sqlite_master').catch(() => undefined);
      await sqlite3.exec(db, "PRAGMA cipher = 'sqlcipher'");
      await sqlite3.exec(db, 'PRAGMA legacy = 4');
      await sqlite3.exec(db, `PRAGMA key = ${sqlTextLiteral(this.options.key)}`);
      try {
        await this.firstRow('SELECT count(*) FROM sqlite_master');
      } catch (e) {
        const code = errorCode(e);
        if (code === SQLITE_NOTADB) throw new DatabaseOpenError('not-readable', errorText(e));
        if (code === SQLITE_CORRUPT) throw new DatabaseOpenError('damaged', errorText(e));
        throw new DatabaseOpenError('io', errorText(e));
      }
      const salt = await this.cipherSalt();
      if (!salt || /^0+$/.test(salt)) {
        throw new DatabaseOpenError('weak-salt', `cipher_salt ${salt || 'empty'}`);
      }
      const cacheKiB = Math.trunc(this.options.cacheSizeKiB ?? DEFAULT_CACHE_SIZE_KIB);
      await sqlite3.exec(db, `PRAGMA cache_size = -${String(cacheKiB)}`);
    } catch (e) {
      await this.closeQuietly();
      throw e;
    }
    return { created: !existed, millis: Date.now() - started };
  }

  /** The key salt in hexadecimal (the first 16 bytes of the file). */
  async cipherSalt(): Promise<string> {
    const row = await this.firstRow('PRAGMA cipher_salt');
    const value = row ? Object.values(row)[0] : null;
    return typeof value === 'string' ? value : '';
  }

  private async firstRow(sql: string): Promise<Row | null> {
    const rows = await this.query(sql);
    return rows[0] ?? null;
  }

  async exec(sql: string): Promise<void> {
    try {
      await this.api.exec(this.db, sql);
    } catch (e) {
      throw this.wrap(e);
    }
  }

  async query(sql: string, args?: readonly SqlValue[]): Promise<Row[]> {
    const sqlite3 = this.api;
    const stmt = await this.prepare(sql);
    try {
      this.bindAll(stmt, args);
      const rows: Row[] = [];
      let columns: string[] | null = null;
      while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
        columns ??= sqlite3.column_names(stmt);
        const values = sqlite3.row(stmt);
        const row: Row = {};
        for (let i = 0; i < columns.length; i++) row[columns[i]!] = (values[i] ?? null) as SqlValue;
        rows.push(row);
      }
      return rows;
    } catch (e) {
      throw this.wrap(e);
    } finally {
      await this.release(sql, stmt);
    }
  }

  async run(sql: string, args?: readonly SqlValue[]): Promise<RunResult> {
    const sqlite3 = this.api;
    const stmt = await this.prepare(sql);
    try {
      this.bindAll(stmt, args);
      while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
        // rows of a RETURNING clause or a pragma are not collected
      }
      return { changes: sqlite3.changes(this.db), lastInsertRowid: sqlite3.last_insert_id(this.db) };
    } catch (e) {
      throw this.wrap(e);
    } finally {
      await this.release(sql, stmt);
    }
  }

  async batch(steps: readonly BatchStep[], options: BatchOptions): Promise<void> {
    if (options.transaction) await this.exec('BEGIN');
    try {
      for (const step of steps) await this.runStep(step);
      if (options.transaction) await this.exec('COMMIT');
    } catch (e) {
      if (options.transaction) await this.rollbackQuietly();
      throw e;
    }
  }

  async transaction(action: 'begin' | 'commit' | 'rollback'): Promise<void> {
    if (action === 'begin') return this.exec('BEGIN');
    if (action === 'commit') return this.exec('COMMIT');
    return this.rollbackQuietly();
  }

  async close(): Promise<void> {
    await this.closeQuietly();
  }

  async destroy(): Promise<void> {
    await this.closeQuietly();
    await this.options.removeFiles();
  }

  /**
   * One step of a batch: the statement is prepared once and run for every set
   * of values, nothing collected. Bulk imports go through here, so it calls the
   * engine's exports directly and waits only when the VFS asks for a retry.
   */
  private async runStep(step: BatchStep): Promise<void> {
    const m = this.runtime!.module as RawModule;
    const stmt = await this.prepare(step.sql);
    try {
      const count = m._sqlite3_bind_parameter_count(stmt);
      const list = step.argsList ?? [step.args];
      for (let i = 0; i < list.length; i++) {
        if (i > 0) m._sqlite3_reset(stmt);
        const args = list[i];
        if ((args?.length ?? 0) !== count) {
          throw new DatabaseError(
            `${String(count)} values expected, ${String(args?.length ?? 0)} given`,
            SQLite.SQLITE_RANGE,
          );
        }
        for (let j = 0; j < count; j++) this.bindFast(m, stmt, j + 1, args![j] ?? null);
        let rc = this.stepToEnd(m, stmt);
        if (rc !== SQLite.SQLITE_DONE && m.retryOps.length > 0) {
          // The VFS started an asynchronous step (taking a file handle or lock): wait and try again.
          await Promise.all(m.retryOps.splice(0));
          rc = this.stepToEnd(m, stmt);
        }
        if (m.pendingOps.length > 0) await Promise.all(m.pendingOps.splice(0));
        if (rc !== SQLite.SQLITE_DONE)
          throw new DatabaseError(m.UTF8ToString(m._sqlite3_errmsg(this.db)), rc);
      }
    } catch (e) {
      throw this.wrap(e);
    } finally {
      await this.release(step.sql, stmt);
    }
  }

  private stepToEnd(m: RawModule, stmt: number): number {
    let rc = m._sqlite3_step(stmt);
    while (rc === SQLite.SQLITE_ROW) rc = m._sqlite3_step(stmt);
    return rc;
  }

  private bindFast(m: RawModule, stmt: number, i: number, value: SqlValue): void {
    let rc: number;
    if (value === null) {
      rc = m._sqlite3_bind_null(stmt, i);
    } else if (typeof value === 'string') {
      const room = value.length * 3;
      const ptr = m._sqlite3_malloc(room + 1);
      // HEAPU8 is read after the allocation: the heap may have grown.
      const { written } = textEncoder.encodeInto(value, m.HEAPU8.subarray(ptr, ptr + room));
      rc = m._sqlite3_bind_text(stmt, i, ptr, written, m._getSqliteFree());
    } else if (
      typeof value === 'number' &&
      Number.isInteger(value) &&
      value <= INT32_MAX &&
      value >= INT32_MIN
    ) {
      rc = m._sqlite3_bind_int(stmt, i, value);
    } else if (typeof value === 'number' && !Number.isSafeInteger(value)) {
      rc = m._sqlite3_bind_double(stmt, i, value);
    } else {
      this.bindOne(this.api, stmt, i, value);
      return;
    }
    if (rc !== SQLite.SQLITE_OK) throw new DatabaseError(m.UTF8ToString(m._sqlite3_errmsg(this.db)), rc);
  }

  private async rollbackQuietly(): Promise<void> {
    if (!this.db || !this.runtime) return;
    // SQLite may already have rolled back on its own (e.g. after a full disk).
    if (this.runtime.sqlite3.get_autocommit(this.db)) return;
    await this.exec('ROLLBACK');
  }

  private async prepare(sql: string): Promise<number> {
    const cached = this.statements.get(sql);
    if (cached !== undefined) {
      this.statements.delete(sql);
      return cached;
    }
    const sqlite3 = this.api;
    let stmt = 0;
    try {
      for await (const s of sqlite3.statements(this.db, sql, { unscoped: true })) {
        if (stmt) {
          await sqlite3.finalize(s);
          await sqlite3.finalize(stmt);
          throw new DatabaseError('one statement expected', null);
        }
        stmt = s;
      }
    } catch (e) {
      throw this.wrap(e);
    }
    if (!stmt) throw new DatabaseError('empty statement', null);
    return stmt;
  }

  /** Puts a statement back in the cache (reset, bindings cleared). */
  private async release(sql: string, stmt: number): Promise<void> {
    const sqlite3 = this.runtime?.sqlite3;
    if (!sqlite3 || !this.db) return;
    try {
      await sqlite3.reset(stmt);
    } catch {
      // reset reports the error of the last step again; it was already thrown
    }
    sqlite3.clear_bindings(stmt);
    if (this.statements.has(sql)) {
      await sqlite3.finalize(stmt);
      return;
    }
    this.statements.set(sql, stmt);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const [oldestSql, oldest] = this.statements.entries().next().value as [string, number];
      this.statements.delete(oldestSql);
      await sqlite3.finalize(oldest);
    }
  }

  /** Binds every value of `args`; their number must match the statement's placeholders. */
  private bindAll(stmt: number, args: readonly SqlValue[] | undefined): void {
    const sqlite3 = this.api;
    const count = sqlite3.bind_parameter_count(stmt);
    const given = args?.length ?? 0;
    if (given !== count) {
      throw new DatabaseError(
        `${String(count)} values expected, ${String(given)} given`,
        SQLite.SQLITE_RANGE,
      );
    }
    for (let i = 0; i < count; i++) this.bindOne(sqlite3, stmt, i + 1, args![i] ?? null);
  }

  private bindOne(sqlite3: SQLiteAPI, stmt: number, i: number, value: SqlValue): void {
    if (typeof value === 'number') {
      if (Number.isInteger(value) && value <= INT32_MAX && value >= INT32_MIN)
        sqlite3.bind_int(stmt, i, value);
      else if (Number.isSafeInteger(value)) sqlite3.bind_int64(stmt, i, BigInt(value));
      else sqlite3.bind_double(stmt, i, value);
    } else {
      sqlite3.bind(stmt, i, value);
    }
  }

  private wrap(e: unknown): Error {
    if (e instanceof DatabaseError || e instanceof DatabaseOpenError) return e;
    return new DatabaseError(errorText(e), errorCode(e));
  }

  private async closeQuietly(): Promise<void> {
    const sqlite3 = this.runtime?.sqlite3;
    if (!sqlite3 || !this.db) return;
    for (const stmt of this.statements.values()) await sqlite3.finalize(stmt);
    this.statements.clear();
    const db = this.db;
    this.db = 0;
    try {
      await sqlite3.close(db);
    } catch {
      // the handle is gone either way
    }
  }
}
