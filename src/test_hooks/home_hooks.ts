/**
 * Test-only functions of the Home synchronisation on window.__velmoraTest
 * (builds with the test hooks only): the e2e tests write study rows as the
 * practice screens would, read the local user tables and the stored receipts,
 * and count the `RefreshPage` events.
 */
import { DBHelper } from '../db/db_class/db_helper';
import { DBInserts } from '../db/db_class/db_inserts';
import { TableName } from '../db/db_class/table_name';
import { StudyDataService } from '../services/study_data_service';
import { appFlags } from '../util/app_flags';
import { eventBus, RefreshPage } from '../util/event_bus';
import { OfflineTimeManager } from '../util/OfflineTimeManager';
import { registerTestHook } from './register';

const USER_TABLES = new Set(TableName.values.map((t) => t.sqlName));
let refreshPages = 0;

export function installHomeTestHooks(): void {
  eventBus().on(RefreshPage, () => refreshPages++);
  registerTestHook('homeRefreshPageCount', () => refreshPages);
  /** Inserts one row into a user table (pending unless it says otherwise). */
  registerTestHook('homeInsertRow', async (table: string, row: Record<string, unknown>) => {
    const name = TableName.values.find((t) => t.sqlName === table);
    if (!name) throw new Error(`unknown table ${table}`);
    return DBInserts.insertData(name, { id: 0, async: 0, cancellato: 0, ...row });
  });
  /** Every row of a table the app names. */
  registerTestHook('homeRows', async (table: string) => {
    if (!USER_TABLES.has(table)) throw new Error(`unknown table ${table}`);
    const db = await DBHelper.getDatabase();
    return db.rawQuery(`SELECT * FROM ${table}`);
  });
  registerTestHook('homeKnownResets', () => StudyDataService.knownResets(appFlags.currentUserId));
  registerTestHook('homePendingStudySeconds', () => OfflineTimeManager.instance.getLastStudioTimeAsync());
}
