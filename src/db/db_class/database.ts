/**
 * The one shared database handle. Every statement goes through one queue and
 * runs in the order it was issued; a transaction holds the queue from its BEGIN
 * to its COMMIT or ROLLBACK, so statements issued meanwhile wait for it.
 */
import {
  DatabaseError,
  toSqlValue,
  type BatchStep,
  type Row,
  type SqlEngine,
  type SqlValue,
} from './sql_engine';

/** Values bound to the `?` placeholders, in order. */
export type WhereArgs = readonly unknown[];

/** What can run statements: the database itself or an open transaction. */
export interface DatabaseExecutor {
  /** Rows of a query (new maps owned by the caller). */
  rawQuery(sql: string, args?: WhereArgs): Promise<Row[]>;
  /** Runs an INSERT; yields the new row id. */
  rawInsert(sql: string, args?: WhereArgs): Promise<number>;
  /** Runs an UPDATE or DELETE; yields the number of rows changed. */
  rawUpdate(sql: string, args?: WhereArgs): Promise<number>;
  /** Runs one statement and ignores its result. */
  execute(sql: string, args?: WhereArgs): Promise<void>;
  /**
   * Runs the steps at once, results not collected. On the database it is a
   * transaction of its own; inside a transaction it is part of it.
   */
  batch(steps: readonly BatchStep[]): Promise<void>;
}

export function bindArgs(args: WhereArgs | undefined): SqlValue[] | undefined {
  return args && args.length > 0 ? args.map(toSqlValue) : undefined;
}

/** The statements of one open transaction; unusable once it has ended. */
export class Transaction implements DatabaseExecutor {
  private active = true;

  constructor(private readonly engine: SqlEngine) {}

  private check(): void {
    if (!this.active) throw new DatabaseError('transaction already finished', null);
  }

  /** Called by the database when the transaction ends. */
  end(): void {
    this.active = false;
  }

  async rawQuery(sql: string, args?: WhereArgs): Promise<Row[]> {
    this.check();
    return this.engine.query(sql, bindArgs(args));
  }

  async rawInsert(sql: string, args?: WhereArgs): Promise<number> {
    this.check();
    return (await this.engine.run(sql, bindArgs(args))).lastInsertRowid;
  }

  async rawUpdate(sql: string, args?: WhereArgs): Promise<number> {
    this.check();
    return (await this.engine.run(sql, bindArgs(args))).changes;
  }

  async execute(sql: string, args?: WhereArgs): Promise<void> {
    this.check();
    await this.engine.run(sql, bindArgs(args));
  }

  async batch(steps: readonly BatchStep[]): Promise<void> {
    this.check();
    if (steps.length > 0) await this.engine.batch(steps, { transaction: false });
  }
}

export class Database implements DatabaseExecutor {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(readonly engine: SqlEngine) {}

  /** Runs `task` after everything issued before it. */
  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(() => {
      if (this.closed) throw new DatabaseError('database is closed', null);
      return task();
    });
    this.tail = result.catch(() => undefined);
    return result;
  }

  rawQuery(sql: string, args?: WhereArgs): Promise<Row[]> {
    return this.enqueue(() => this.engine.query(sql, bindArgs(args)));
  }

  rawInsert(sql: string, args?: WhereArgs): Promise<number> {
    return this.enqueue(async () => (await this.engine.run(sql, bindArgs(args))).lastInsertRowid);
  }

  rawUpdate(sql: string, args?: WhereArgs): Promise<number> {
    return this.enqueue(async () => (await this.engine.run(sql, bindArgs(args))).changes);
  }

  execute(sql: string, args?: WhereArgs): Promise<void> {
    return this.enqueue(async () => {
      await this.engine.run(sql, bindArgs(args));
    });
  }

  batch(steps: readonly BatchStep[]): Promise<void> {
    if (steps.length === 0) return this.enqueue(async () => undefined);
    return this.enqueue(() => this.engine.batch(steps, { transaction: true }));
  }

  /**
   * Runs `action` in one transaction: committed when it resolves, rolled back
   * when it fails (the failure reaches the caller). Inside, use only the
   * transaction given to `action`: a statement on the database itself would
   * wait for the transaction to end.
   */
  transaction<T>(action: (txn: Transaction) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      await this.engine.transaction('begin');
      const txn = new Transaction(this.engine);
      try {
        const result = await action(txn);
        txn.end();
        await this.engine.transaction('commit');
        return result;
      } catch (e) {
        txn.end();
        await this.engine.transaction('rollback').catch(() => undefined);
        throw e;
      }
    });
  }

  /** Closes the connection after the statements already issued. */
  close(): Promise<void> {
    return this.enqueue(async () => {
      this.closed = true;
      await this.engine.close();
    });
  }

  /** Closes the connection and deletes the file (after the statements already issued). */
  destroy(): Promise<void> {
    return this.enqueue(async () => {
      this.closed = true;
      await this.engine.destroy();
    });
  }
}
