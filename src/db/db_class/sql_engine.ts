/**
 * The small interface every database engine of the app implements: the
 * WebAssembly SQLite3 Multiple Ciphers engine in a Worker (browser, WebView)
 * and the same engine in-process on a file-backed VFS (Node tests, benchmarks).
 * `Database` (the serialised handle) is built on top of it.
 */

/** A value stored in or read from a column. */
export type SqlValue = number | string | null | bigint | Uint8Array;

/** One result row: column name → value. */
export type Row = Record<string, SqlValue>;

export interface RunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Row id of the last inserted row (0 when none). */
  lastInsertRowid: number;
}

/**
 * One step of a batch: the statement runs once with `args`, or once per entry
 * of `argsList` (the prepared statement is reused).
 */
export interface BatchStep {
  sql: string;
  args?: readonly SqlValue[];
  argsList?: readonly (readonly SqlValue[])[];
}

export interface BatchOptions {
  /** Wrap the steps in BEGIN … COMMIT (ROLLBACK on failure). */
  transaction: boolean;
}

export interface OpenInfo {
  /** True when the file did not exist (or was empty) before this open. */
  created: boolean;
  /** Milliseconds the open took (key derivation included). */
  millis: number;
}

export interface SqlEngine {
  /** Opens the file with the key and checks that the key reads it. Fails with `DatabaseOpenError`. */
  open(): Promise<OpenInfo>;
  /** Runs one or more statements without parameters. */
  exec(sql: string): Promise<void>;
  query(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  run(sql: string, args?: readonly SqlValue[]): Promise<RunResult>;
  batch(steps: readonly BatchStep[], options: BatchOptions): Promise<void>;
  /** BEGIN, COMMIT or ROLLBACK (a rollback after SQLite already rolled back is a no-op). */
  transaction(action: 'begin' | 'commit' | 'rollback'): Promise<void>;
  close(): Promise<void>;
  /** Closes and deletes the database file (recovery from a file that cannot be opened). */
  destroy(): Promise<void>;
}

/** Why an open failed. */
export type DatabaseOpenFailure =
  /** The key does not read the file, or the file is not a database at all. */
  | 'not-readable'
  /** The file is a database but its pages are damaged. */
  | 'damaged'
  /** The key derivation left an all-zero salt (the file system was not ready when the key was set). */
  | 'weak-salt'
  /** The file cannot be opened or read. */
  | 'io';

const OPEN_MESSAGES: Record<DatabaseOpenFailure, string> = {
  'not-readable': '本地数据库无法打开：密码不匹配或文件已损坏',
  damaged: '本地数据库文件已损坏',
  'weak-salt': '本地数据库加密初始化失败',
  io: '本地数据库文件无法读写',
};

/**
 * The local database cannot be opened. The start-up recovers by rebuilding the
 * database (`DBHelper.recoverDatabase`); the app never crashes on it.
 */
export class DatabaseOpenError extends Error {
  override readonly name = 'DatabaseOpenError';
  readonly failure: DatabaseOpenFailure;
  /** The engine's own text (SQLite's message), for the log. */
  readonly detail: string;

  constructor(failure: DatabaseOpenFailure, detail: string) {
    super(`${OPEN_MESSAGES[failure]} (${detail})`);
    this.failure = failure;
    this.detail = detail;
  }
}

/** A statement failed; `code` is SQLite's result code when known. */
export class DatabaseError extends Error {
  override readonly name = 'DatabaseError';
  readonly code: number | null;

  constructor(message: string, code: number | null) {
    super(message);
    this.code = code;
  }
}

export function isDatabaseOpenError(e: unknown): e is DatabaseOpenError {
  return e instanceof DatabaseOpenError || (e instanceof Error && e.name === 'DatabaseOpenError');
}

/** Converts a value of a row map to what the engine binds (booleans as 1/0, objects as JSON text). */
export function toSqlValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'number':
    case 'string':
    case 'bigint':
      return value;
    case 'boolean':
      return value ? 1 : 0;
    default:
      if (value instanceof Uint8Array) return value;
      return JSON.stringify(value);
  }
}
