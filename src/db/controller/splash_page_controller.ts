/**
 * The content import: the content tables (`dbData`) and the content version
 * (`dataVersionApp`) of a start-up reply, and the user tables of a study-data
 * reply. The start-up sequence that fetches them is `home/splash_startup.ts`.
 */
import { isMap, type JsonMap } from '../../util/json_map';
import type { PageContext } from '../../net/page_context';
import { clearUserStudyData } from '../../util/clear_user_study_data';
import { debugLog } from '../../util/debug_log';
import { KeyMatrixCodec } from '../../util/KeyMatrixCodec';
import {
  NoSyncUpload,
  PENDING_CONDITION,
  UtilsController,
  type StatisticaEntry,
} from '../../util/utilsController';
import type { Transaction } from '../db_class/database';
import { DBHelper } from '../db_class/db_helper';
import { DBInserts } from '../db_class/db_inserts';
import { quoteName, tableColumns } from '../db_class/pending_rows';
import type { RowMap } from '../db_class/row_sql';
import { DatabaseError } from '../db_class/sql_engine';
import { TableName } from '../db_class/table_name';
import { Settings } from '../../util/settings_schema';
import { readSetting, writeSetting } from '../../util/settings_store';

/** How an import failure reaches the user when a page context is given (the UI kit installs its error toast). */
export type ImportErrorToast = (context: PageContext | null | undefined, text: string) => void;

let importErrorToast: ImportErrorToast = (_context, text) => debugLog('[TOAST] ', text);

export function setImportErrorToast(show: ImportErrorToast | null): void {
  importErrorToast = show ?? ((_context, text) => debugLog('[TOAST] ', text));
}

/** The stored content version ("DATA_VERSION_APP"), or null. */
export function readDataVersionApp(): unknown {
  return readSetting(Settings.dataVersionApp);
}

export class SplashPageController {
  /**
   * Imports `dbData` (one transaction) and then stores `dataVersionApp`. Never
   * fails: an error is logged (and shown when a context is given), the database
   * keeps its previous content and the stored content version is unchanged.
   * Yields false when that happened.
   */
  async initializeData(
    reply: JsonMap,
    options: { context?: PageContext | null | undefined } = {},
  ): Promise<boolean> {
    try {
      if ('dbData' in reply) await DBInserts.initDbData(reply.dbData);
      if ('dataVersionApp' in reply) {
        await writeSetting(Settings.dataVersionApp, reply.dataVersionApp ?? null);
      }
      return true;
    } catch (e) {
      debugLog('Errore durante il caricamento dei dati initializeData: ', e);
      if (options.context !== undefined && options.context !== null) {
        importErrorToast(options.context, `Errore durante il caricamento dei dati: ${String(e)}`);
      }
      return false;
    }
  }

  /**
   * Replaces the local user tables with the rows of a study-data reply, in one
   * transaction: `history_schede`, `statistica_history_sbagliate`, `preferite`,
   * `preferite_vocabulary`, `note`, then the statistics, each only when its key
   * is in the reply. Everything is decoded before the transaction starts; any
   * failure leaves every table as it was.
   *
   * Pending rows (not yet known to the server) stay, except those that `upload`
   * carried exactly as they are now: a row written or changed after the upload
   * was packed is never lost. A server row whose id is that of a kept pending
   * row is left out, so the local change wins until it has been uploaded.
   */
  async initializeDataStatistici(reply: JsonMap, options: { upload?: NoSyncUpload } = {}): Promise<void> {
    const upload = options.upload ?? new NoSyncUpload();
    const steps: ((txn: Transaction) => Promise<void>)[] = [];
    const missing: string[] = [];
    const userTable = (table: TableName) => {
      if (!(table.sqlName in reply)) return;
      const rows = KeyMatrixCodec.unpackFromJson(reply[table.sqlName]).map((row) => ({ ...row, async: 1 }));
      steps.push(async (txn) => {
        // A table the schema dropped: the other tables still take the reply; the failure is reported below.
        if ((await tableColumns(txn, table.sqlName)).length === 0) missing.push(table.sqlName);
        else await this._deleteAndInsertData(txn, table, rows, upload);
      });
    };
    userTable(TableName.history_schede);
    if (TableName.statistica_history_sbagliate.sqlName in reply) {
      const list = reply[TableName.statistica_history_sbagliate.sqlName];
      const first: unknown = Array.isArray(list) ? list[0] : undefined;
      if (!isMap(first)) throw new Error('statistica_history_sbagliate has no first item');
      const lists = this.splitAndWrap(first);
      steps.push((txn) => this.deleteAllAndInsertDatiHistorySchede(txn, lists));
    }
    userTable(TableName.preferite);
    userTable(TableName.preferite_vocabulary);
    userTable(TableName.note);
    const statistics = this.planStatisticheDomande(reply);
    if (statistics) steps.push((txn) => this.deleteAllAndInsertStatisticheDomande(txn, statistics));
    if (steps.length === 0) return;
    const db = await DBHelper.getDatabase();
    await db.transaction(async (txn) => {
      for (const step of steps) await step(txn);
    });
    if (missing.length > 0) throw new DatabaseError(`no such table: ${missing.join(', ')}`, null);
  }

  /** Replaces an offline-first user table with `rows`, keeping the pending rows `upload` did not carry. */
  async _deleteAndInsertData(
    txn: Transaction,
    table: TableName,
    rows: readonly RowMap[],
    upload: NoSyncUpload,
  ): Promise<void> {
    const name = quoteName(table.sqlName);
    if ((await tableColumns(txn, table.sqlName)).length === 0) {
      throw new DatabaseError(`no such table: ${table.sqlName}`, null);
    }
    const pending = await txn.rawQuery(
      `SELECT rowid AS __rowid__, * FROM ${name} WHERE ${PENDING_CONDITION}`,
    );
    const uploaded: number[] = [];
    const keptIds = new Set<string>();
    for (const { __rowid__: rowid, ...row } of pending) {
      if (upload.carried(table.sqlName, Number(rowid), row)) {
        uploaded.push(Number(rowid));
      } else if (row['id'] !== null && row['id'] !== undefined && Number(row['id']) !== 0) {
        keptIds.add(String(row['id']));
      }
    }
    await txn.execute(
      `DELETE FROM ${name} WHERE rowid NOT IN (SELECT rowid FROM ${name} WHERE ${PENDING_CONDITION})`,
    );
    for (let i = 0; i < uploaded.length; i += 500) {
      const chunk = uploaded.slice(i, i + 500);
      await txn.execute(`DELETE FROM ${name} WHERE rowid IN (${chunk.map(() => '?').join(',')})`, chunk);
    }
    const incoming = keptIds.size === 0 ? rows : rows.filter((r) => !keptIds.has(String(r['id'])));
    await DBInserts.insertMultipleDataInTxn(txn, table, incoming, { knownColumnsOnly: true });
  }

  /** Empties `statistica_history_sbagliate` and inserts each row list with its own batch. */
  async deleteAllAndInsertDatiHistorySchede(txn: Transaction, lists: readonly RowMap[][]): Promise<void> {
    const table = TableName.statistica_history_sbagliate;
    await txn.execute(`DELETE FROM ${quoteName(table.sqlName)}`);
    for (const rows of lists)
      await DBInserts.insertMultipleDataInTxn(txn, table, rows, { knownColumnsOnly: true });
  }

  /**
   * {column: "12,0,15"} → per column the rows {column: "12"}, {column: "15"}:
   * empty values and the id "0" give no rows; a column without rows gives no list.
   */
  splitAndWrap(map: Record<string, unknown>): RowMap[][] {
    const out: RowMap[][] = [];
    for (const [column, value] of Object.entries(map)) {
      const text = value === null || value === undefined ? '' : String(value);
      if (text === '') continue;
      const rows = text
        .split(',')
        .filter((part) => part !== '0')
        .map((part) => ({ [column]: part }));
      if (rows.length > 0) out.push(rows);
    }
    return out;
  }

  /** The decoded statistics as rows of `statistica_domande`; ids that are empty or the integer 0 are skipped. */
  transformStatisticaDomande(decoded: ReadonlyMap<string, StatisticaEntry>): RowMap[] {
    const rows: RowMap[] = [];
    for (const [id, entry] of decoded) {
      if (id.trim() === '' || (/^\s*[+-]?\d+\s*$/.test(id) && Number.parseInt(id, 10) === 0)) continue;
      rows.push({
        id,
        v_tot: entry.v ?? 0,
        f_tot: entry.f ?? 0,
        ultimo_vero: entry.l ?? 0,
        giorno: entry.t ?? 0,
      });
    }
    return rows;
  }

  /** Decodes the reply's `statistica_domande` (null when it has none). */
  private planStatisticheDomande(reply: JsonMap): StatisticheDomandePlan | null {
    const block = reply['statistica_domande'];
    if (block === undefined) return null;
    if (!isMap(block)) throw new Error('statistica_domande is not a map');
    const data = block['data'];
    const rows =
      data === null || data === undefined || data === ''
        ? null
        : this.transformStatisticaDomande(UtilsController.decodeStatisticaDomande(String(data)));
    // Counters the reply leaves out take the column default.
    const counters: Record<string, unknown> = {};
    for (const key of SCHEDE_TIME_COUNTERS) if (key in block) counters[key] = block[key];
    return { rows, counters };
  }

  /** Replaces `statistica_domande` (only when the reply had rows) and the one `schede_time_statistica` row. */
  async deleteAllAndInsertStatisticheDomande(txn: Transaction, plan: StatisticheDomandePlan): Promise<void> {
    if (plan.rows) {
      await txn.execute(`DELETE FROM ${quoteName(TableName.statistica_domande.sqlName)}`);
      await DBInserts.insertMultipleDataInTxn(txn, TableName.statistica_domande, plan.rows, {
        knownColumnsOnly: true,
      });
    }
    await txn.execute(`DELETE FROM ${quoteName(TableName.schede_time_statistica.sqlName)}`);
    const counters = Object.keys(plan.counters).length > 0 ? plan.counters : { studio_time: 0 };
    await DBInserts.insertMultipleDataInTxn(txn, TableName.schede_time_statistica, [counters], {
      knownColumnsOnly: true,
    });
  }

  /** Empties the user's study tables and forgets the synchronisation marks (log-out, retry pages). */
  clearUserDBData(): Promise<void> {
    return clearUserStudyData();
  }
}

/** The seven counters of `schede_time_statistica`, as the study-data reply names them. */
export const SCHEDE_TIME_COUNTERS = [
  'schede_ministero',
  'schede_ministero_time',
  'schede_esame',
  'schede_random',
  'schede_esame_time',
  'studio_time',
  'schede_random_time',
] as const;

export interface StatisticheDomandePlan {
  /** The new `statistica_domande` rows; null leaves the table untouched (empty `data`). */
  rows: RowMap[] | null;
  counters: Record<string, unknown>;
}
