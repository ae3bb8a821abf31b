/** Inserting helpers over the shared database, and the transactional content import. */
import { KeyMatrixCodec } from '../../util/KeyMatrixCodec';
import { cleanToSearch } from './clean_to_search';
import { DBHelper } from './db_helper';
import type { DatabaseExecutor, Transaction } from './database';
import { tableColumns } from './pending_rows';
import { insertSql, insertSteps, type RowMap } from './row_sql';
import { quoteIdent } from './schema_sql';
import { DatabaseError, toSqlValue } from './sql_engine';
import { sqlNameOf, TableName, type TableRef } from './table_name';

export interface InsertOptions {
  /** Leave out the keys that are not columns of the table (rows that came from the server). */
  knownColumnsOnly?: boolean;
}

async function applyRows(
  executor: DatabaseExecutor,
  table: string,
  rows: readonly RowMap[],
  options: InsertOptions,
): Promise<void> {
  if (rows.length === 0) return;
  let columns: Set<string> | undefined;
  if (options.knownColumnsOnly) {
    columns = new Set(await tableColumns(executor, table));
    if (columns.size === 0) throw new DatabaseError(`no such table: ${table}`, null);
  }
  await executor.batch(insertSteps(table, rows, columns));
}

export class DBInserts {
  private constructor() {}

  /** Inserts (or replaces) one row; yields the new row id. */
  static async insertData(table: TableRef, row: RowMap): Promise<number> {
    const keys = Object.keys(row);
    if (keys.length === 0) throw new DatabaseError('empty row', null);
    const db = await DBHelper.getDatabase();
    return db.rawInsert(
      insertSql(sqlNameOf(table), keys),
      keys.map((k) => toSqlValue(row[k])),
    );
  }

  /** One batch of INSERT OR REPLACE statements (each row's own columns), committed at once. */
  static async insertMultipleData(
    table: TableRef,
    rows: readonly RowMap[],
    options: InsertOptions = {},
  ): Promise<void> {
    if (rows.length === 0) return;
    const db = await DBHelper.getDatabase();
    if (options.knownColumnsOnly) {
      await db.transaction((txn) => applyRows(txn, sqlNameOf(table), rows, options));
    } else {
      await db.batch(insertSteps(sqlNameOf(table), rows));
    }
  }

  /** The same batch inside the caller's open transaction. */
  static async insertMultipleDataInTxn(
    txn: Transaction,
    table: TableRef,
    rows: readonly RowMap[],
    options: InsertOptions = {},
  ): Promise<void> {
    await applyRows(txn, sqlNameOf(table), rows, options);
  }

  /**
   * The content import: every table of `dbData` (name → packed-table container)
   * is emptied and refilled, all in one transaction; any failure (a damaged
   * container, a missing table, a failing statement) leaves every table as it was.
   * Keys of a row that are not columns of its table are left out; the rows of
   * "domande" get `search` from their `descr`.
   */
  static async initDbData(dbData: unknown): Promise<void> {
    if (dbData === null || typeof dbData !== 'object' || Array.isArray(dbData)) {
      throw new DatabaseError('dbData is not a map of tables', null);
    }
    const entries = Object.entries(dbData as Record<string, unknown>);
    const db = await DBHelper.getDatabase();
    await db.transaction(async (txn) => {
      for (const [table, container] of entries) {
        const quoted = quoteIdent(table, 'table name');
        let rows = KeyMatrixCodec.unpackFromJson(container);
        if (table === TableName.domande.sqlName) {
          rows = rows.map((row) => ({ ...row, search: cleanToSearch(row.descr) }));
        }
        const columns = new Set(await tableColumns(txn, table));
        if (columns.size === 0) throw new DatabaseError(`no such table: ${table}`, null);
        await txn.execute(`DELETE FROM ${quoted}`);
        await txn.batch(insertSteps(table, rows, columns));
      }
    });
  }
}
