import { DBHelper } from '../db/db_class/db_helper';
import { PENDING_ROWS_TABLE, quoteName, tableColumns } from '../db/db_class/pending_rows';
import { TableName } from '../db/db_class/table_name';
import { Settings } from './settings_schema';
import { removeSetting } from './settings_store';

/** The user's study tables emptied at log-out, favourite words included. */
export const LOGGED_OUT_USER_TABLES: readonly TableName[] = [
  TableName.statistica_domande,
  TableName.history_schede,
  TableName.schede_time_statistica,
  TableName.statistica_history_sbagliate,
  TableName.preferite,
  TableName.note,
  TableName.preferite_vocabulary,
];

/**
 * Removes the logged-out user's local study copies so the next user never sees
 * them: the synchronisation marks, every row of the user's study tables and the
 * user rows held back for a later schema. One transaction; a table the schema
 * does not have yet is skipped.
 */
export async function clearUserStudyData(): Promise<void> {
  await removeSetting(Settings.lastAsyncServer);
  const db = await DBHelper.getDatabase();
  await db.transaction(async (txn) => {
    for (const table of [...LOGGED_OUT_USER_TABLES.map((t) => t.sqlName), PENDING_ROWS_TABLE]) {
      if ((await tableColumns(txn, table)).length === 0) continue;
      await txn.execute(`DELETE FROM ${quoteName(table)}`);
    }
  });
}
