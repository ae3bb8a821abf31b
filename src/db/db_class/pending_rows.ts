/**
 * Keeps the user's unsynchronised rows across a schema rebuild or a reset: the
 * pending rows of the offline-first user tables are moved to `db_pending_rows`
 * before their table is dropped, and put back once a table of that name exists
 * again. Only content and synchronised copies (which the server sends again) are lost.
 */
import { debugLog } from '../../util/debug_log';
import type { DatabaseExecutor } from './database';
import { toSqlValue, type Row, type SqlValue } from './sql_engine';
import { TableName } from './table_name';

export const PENDING_ROWS_TABLE = 'db_pending_rows';

const ROWID_KEY = '__rowid__';

export const CREATE_PENDING_ROWS_TABLE =
  `CREATE TABLE IF NOT EXISTS ${PENDING_ROWS_TABLE} ` +
  '(seq INTEGER PRIMARY KEY, table_name TEXT NOT NULL, row_json TEXT NOT NULL)';

/** `"name"` with embedded quotes doubled (for names read from the database itself). */
export function quoteName(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** The column names of a table, empty when it does not exist. */
export async function tableColumns(db: DatabaseExecutor, table: string): Promise<string[]> {
  const rows = await db.rawQuery(`PRAGMA table_info(${quoteName(table)})`);
  return rows.map((r) => String(r.name));
}

/** The condition selecting a table's pending rows, from the flag columns it has; null when it has none. */
function pendingCondition(columns: readonly string[]): string | null {
  const parts: string[] = [];
  if (columns.includes('cancellato')) parts.push('"cancellato" = 1');
  if (columns.includes('id')) parts.push('"id" = 0');
  if (columns.includes('async')) parts.push('"async" = 0');
  return parts.length > 0 ? parts.join(' OR ') : null;
}

function rowJson(row: Row): string {
  return JSON.stringify(row, (_key, value: unknown) =>
    typeof value === 'bigint' ? Number(value) : value instanceof Uint8Array ? Array.from(value) : value,
  );
}

/**
 * Moves the pending rows of every offline-first user table into the holding
 * table and drops those tables. Run inside the rebuild's transaction.
 */
export async function stashPendingRows(txn: DatabaseExecutor): Promise<number> {
  let moved = 0;
  for (const table of TableName.offlineFirstUserTables) {
    const columns = await tableColumns(txn, table.sqlName);
    if (columns.length === 0) continue;
    const condition = pendingCondition(columns);
    if (condition) {
      // The local rowid identifies a row that has no server id yet: it is kept too.
      const rows = await txn.rawQuery(
        `SELECT rowid AS ${quoteName(ROWID_KEY)}, * FROM ${quoteName(table.sqlName)} WHERE ${condition}`,
      );
      if (rows.length > 0) {
        await txn.batch([
          {
            sql: `INSERT INTO ${PENDING_ROWS_TABLE} (table_name, row_json) VALUES (?, ?)`,
            argsList: rows.map((row) => [table.sqlName, rowJson(row)]),
          },
        ]);
        moved += rows.length;
      }
    }
    await txn.execute(`DROP TABLE IF EXISTS ${quoteName(table.sqlName)}`);
  }
  if (moved > 0) debugLog('Righe utente in attesa conservate: ', moved);
  return moved;
}

/**
 * Puts held rows back into the tables that exist now (only the columns the new
 * table has). A table whose rows do not fit keeps them held for a later schema.
 */
export async function restorePendingRows(txn: DatabaseExecutor): Promise<number> {
  const held = await txn.rawQuery(`SELECT seq, table_name, row_json FROM ${PENDING_ROWS_TABLE} ORDER BY seq`);
  const byTable = new Map<string, { seq: SqlValue; row: Record<string, unknown> }[]>();
  for (const h of held) {
    const list = byTable.get(String(h.table_name)) ?? [];
    list.push({ seq: h.seq ?? null, row: JSON.parse(String(h.row_json)) as Record<string, unknown> });
    byTable.set(String(h.table_name), list);
  }
  let restored = 0;
  for (const [table, entries] of byTable) {
    const columns = new Set(await tableColumns(txn, table));
    if (columns.size === 0) continue;
    await txn.execute('SAVEPOINT restore_pending');
    try {
      for (const { seq, row } of entries) {
        const keys = Object.keys(row).filter((k) => columns.has(k));
        if (keys.length > 0) {
          const names = keys.map(quoteName);
          const values = keys.map((k) => toSqlValue(row[k]));
          if (typeof row[ROWID_KEY] === 'number') {
            names.unshift('rowid');
            values.unshift(row[ROWID_KEY]);
          }
          await txn.execute(
            `INSERT OR REPLACE INTO ${quoteName(table)} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
            values,
          );
        }
        await txn.execute(`DELETE FROM ${PENDING_ROWS_TABLE} WHERE seq = ?`, [seq]);
      }
      await txn.execute('RELEASE restore_pending');
      restored += entries.length;
    } catch (e) {
      await txn.execute('ROLLBACK TO restore_pending');
      await txn.execute('RELEASE restore_pending');
      debugLog('Righe utente in attesa non ripristinate in ', table, ': ', e);
    }
  }
  return restored;
}
