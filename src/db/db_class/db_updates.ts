/** Updating helpers over the shared database. */
import { DBHelper } from './db_helper';
import type { WhereArgs } from './database';
import { updateSql, type RowMap } from './row_sql';
import { toSqlValue, type BatchStep } from './sql_engine';
import { sqlNameOf, type TableRef } from './table_name';

export class DBUpdates {
  private constructor() {}

  /**
   * Sets every column of `values` on the rows that match `where` (every row
   * without `where`); yields the number of rows changed. Empty `values` change nothing.
   */
  static async updateData(
    table: TableRef,
    values: RowMap,
    options: { where?: string | null; whereArgs?: WhereArgs } = {},
  ): Promise<number> {
    const keys = Object.keys(values);
    if (keys.length === 0) return 0;
    const db = await DBHelper.getDatabase();
    const args = [...keys.map((k) => values[k]), ...(options.where ? (options.whereArgs ?? []) : [])];
    return db.rawUpdate(updateSql(sqlNameOf(table), keys, options.where), args);
  }

  /**
   * One batch committed at once: for each row with an `id`, an UPDATE of its
   * other columns on the record with that id. Rows without `id` (or with no
   * other column) are skipped.
   */
  static async updateMultipleData(table: TableRef, rows: readonly RowMap[]): Promise<void> {
    const steps: BatchStep[] = [];
    for (const row of rows) {
      if (!Object.prototype.hasOwnProperty.call(row, 'id')) continue;
      const keys = Object.keys(row).filter((k) => k !== 'id');
      if (keys.length === 0) continue;
      steps.push({
        sql: updateSql(sqlNameOf(table), keys, 'id = ?'),
        args: [...keys.map((k) => toSqlValue(row[k])), toSqlValue(row.id)],
      });
    }
    if (steps.length === 0) return;
    const db = await DBHelper.getDatabase();
    await db.batch(steps);
  }
}
