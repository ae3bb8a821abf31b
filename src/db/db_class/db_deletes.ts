/** Deleting helpers over the shared database. */
import { DBHelper } from './db_helper';
import type { WhereArgs } from './database';
import { quoteIdent } from './schema_sql';
import { sqlNameOf, type TableRef } from './table_name';

export class DBDeletes {
  private constructor() {}

  /** Deletes every row of the table; yields the number of rows deleted. */
  static async deleteAllData(table: TableRef): Promise<number> {
    const db = await DBHelper.getDatabase();
    return db.rawUpdate(`DELETE FROM ${quoteIdent(sqlNameOf(table), 'table name')}`);
  }

  /** Deletes the rows that match; yields the number of rows deleted. */
  static async deleteData(table: TableRef, where: string, whereArgs?: WhereArgs): Promise<number> {
    const db = await DBHelper.getDatabase();
    return db.rawUpdate(
      `DELETE FROM ${quoteIdent(sqlNameOf(table), 'table name')} WHERE ${where}`,
      whereArgs,
    );
  }
}
