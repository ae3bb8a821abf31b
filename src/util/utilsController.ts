/**
 * The formats of the study-data exchange with the server (the answer encoding
 * `risultati`, the upload of pending rows, the compact per-question
 * statistics), the banking of study time, the start-up host choice and the
 * offline notice. Stateless: create instances freely or use the statics.
 */
import type { RequestContext } from '../net/dio_utils';
import { createElement, Fragment, type ReactNode } from 'react';
import { gunzipSync, strFromU8 } from 'fflate';
import { DBInserts } from '../db/db_class/db_inserts';
import { DBQueries } from '../db/db_class/db_queries';
import { DBUpdates } from '../db/db_class/db_updates';
import type { Row } from '../db/db_class/sql_engine';
import { TableName } from '../db/db_class/table_name';
import { AppConfig } from '../common/app_config';
import { base64ToBytes } from '../platform/bytes';
import { platform } from '../platform/platform';
import { Application } from '../routers/application';
import { appFlags } from './app_flags';
import { KeyMatrixCodec } from './KeyMatrixCodec';
import { integerOf, isMap } from './json_map';

/** One answer of an exam sheet as the exam screen hands it over. */
export interface RisultatoItem {
  domandaID?: unknown;
  risultato?: unknown;
  risposta_scelta?: unknown;
}

/** One decoded answer: question id, right (1) or not (0), chosen answer (-1: none). */
export interface RisultatoDecoded {
  id: number;
  r: number;
  rs: number;
}

/** Statistics of one question decoded from the compact form. */
export interface StatisticaEntry {
  v: number;
  f: number;
  l: number;
  /** Present only for list entries: the day value, or null. */
  t?: unknown;
}

/** The condition that selects the rows the server has not seen yet. */
export const PENDING_CONDITION = 'cancellato=1 or id=0 or async=0';
const PENDING_ORDER = 'create_time asc, id asc';

/** The upload members and their tables, in upload order. */
export const NO_SYNC_TABLES: readonly { key: 'history' | 'likes' | 'notes'; table: TableName }[] = [
  { key: 'history', table: TableName.history_schede },
  { key: 'likes', table: TableName.preferite },
  { key: 'notes', table: TableName.note },
];

const ROWID = '__rowid__';

/**
 * What one upload carried: per table, the local rowid of every row packed and
 * the row as it was packed. The user-table replacement keeps every pending row
 * that is not in it, or that changed after it was packed.
 */
export class NoSyncUpload {
  constructor(readonly rows: ReadonlyMap<string, ReadonlyMap<number, string>> = new Map()) {}

  /** True when the row (with this rowid) went out exactly as it is now. */
  carried(table: string, rowid: number, row: Row): boolean {
    return this.rows.get(table)?.get(rowid) === rowSignature(row);
  }

  get isEmpty(): boolean {
    return [...this.rows.values()].every((m) => m.size === 0);
  }
}

/** A stable text of a row's values (the key order is the table's column order). */
export function rowSignature(row: Row): string {
  return JSON.stringify(row, (_k, value: unknown) => (typeof value === 'bigint' ? Number(value) : value));
}

/** The lines of the offline notice; the support account is shown in bold after the last one. */
const OFFLINE_NOTICE_LINES = [
  '当前已进入离线模式',
  '您仍可使用以下功能：',
  '- 学习课程',
  '- 练习题目',
  '- 收藏与备注',
  '部分需要实时联网的功能暂不可用，敬请谅解。',
] as const;
const OFFLINE_NOTICE_CONTACT = '如需帮助，请联系官方客服微信：';

/** The text of the offline notice as rendered HTML source (the account escaped). */
export function offlineNoticeHtml(account: string): string {
  const escaped = account.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return (
    OFFLINE_NOTICE_LINES.map((line) => `  ${line}<br>\n`).join('') +
    `  ${OFFLINE_NOTICE_CONTACT}<b>${escaped}</b>。\n`
  );
}

/** The offline notice as elements (the same text; no markup from outside is interpreted). */
export function offlineNoticeBody(account: string): ReactNode {
  const parts: ReactNode[] = [];
  OFFLINE_NOTICE_LINES.forEach((line, i) => {
    parts.push(line, createElement('br', { key: `br${String(i)}` }));
  });
  parts.push(OFFLINE_NOTICE_CONTACT, createElement('b', { key: 'account' }, account), '。');
  return createElement(
    'div',
    { className: 'offline-notice', 'data-testid': 'offline-notice', style: { lineHeight: 1.6 } },
    createElement(Fragment, null, ...parts),
  );
}

/** How the offline notice is shown (the alert of the interface kit; tests record it). */
export type OfflineNoticePresenter = (body: ReactNode, html: string) => void;

let presentOfflineNotice: OfflineNoticePresenter = (body) => {
  void import('./tip').then(({ Tip }) => Tip.alert('', { title: '', child: body }));
};

export function setOfflineNoticePresenter(presenter: OfflineNoticePresenter | null): void {
  presentOfflineNotice =
    presenter ??
    ((body) => {
      void import('./tip').then(({ Tip }) => Tip.alert('', { title: '', child: body }));
    });
}

/** Text of a statistics field: an absent value reads "0". */
function textOrZero(value: unknown): string {
  if (value === null || value === undefined) return '0';
  return typeof value === 'string' ? value : String(value);
}

function parseIntLoose(part: string): number {
  return integerOf(part) ?? 0;
}

function truncated(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

export class StatisticaFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

export class UtilsController {
  /** "id|risultato|risposta_scelta" per answer, joined by ","; null values are written as 0. */
  static encodeRisultatiScheda(answers: readonly RisultatoItem[]): string {
    return answers
      .map((a) => `${textOrZero(a.domandaID)}|${textOrZero(a.risultato)}|${textOrZero(a.risposta_scelta)}`)
      .join(',');
  }

  /** The inverse of `encodeRisultatiScheda`; malformed items are skipped, bad numbers read as 0. */
  static decodeRisultatiScheda(text: string | null | undefined): RisultatoDecoded[] {
    const out: RisultatoDecoded[] = [];
    if (!text) return out;
    for (const item of text.split(',')) {
      if (item.trim() === '') continue;
      const parts = item.split('|');
      if (parts.length !== 3) continue;
      out.push({ id: parseIntLoose(parts[0]!), r: parseIntLoose(parts[1]!), rs: parseIntLoose(parts[2]!) });
    }
    return out;
  }

  /**
   * The upload of pending rows: {history, likes, notes}, each the packed-table
   * container (JSON text) of its table's pending rows; members without rows are
   * left out, so nothing pending gives an empty map.
   */
  static async getNoSyncData(): Promise<Record<string, string>> {
    return (await UtilsController.packNoSyncUpload()).asyncData;
  }

  /**
   * The same upload together with the record of what it carried, which the
   * user-table replacement needs to keep the rows written after this moment.
   */
  static async packNoSyncUpload(): Promise<{ asyncData: Record<string, string>; upload: NoSyncUpload }> {
    const asyncData: Record<string, string> = {};
    const carried = new Map<string, Map<number, string>>();
    for (const { key, table } of NO_SYNC_TABLES) {
      // A schema without the table holds its pending rows aside until a later schema brings it back.
      if (!(await UtilsController.tableExists(table))) continue;
      const rows = await DBQueries.executeRawQuery(
        `SELECT rowid AS ${ROWID}, * FROM ${table.sqlName} WHERE ${PENDING_CONDITION} ORDER BY ${PENDING_ORDER}`,
      );
      if (rows.length === 0) continue;
      const byRowid = new Map<number, string>();
      const plain = rows.map((row) => {
        const { [ROWID]: rowid, ...rest } = row;
        byRowid.set(Number(rowid), rowSignature(rest));
        return rest;
      });
      asyncData[key] = KeyMatrixCodec.packToJson(plain);
      carried.set(table.sqlName, byRowid);
    }
    return { asyncData, upload: new NoSyncUpload(carried) };
  }

  private static async tableExists(table: TableName): Promise<boolean> {
    const found = await DBQueries.executeRawQuery(
      "SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = ?",
      { whereArgs: [table.sqlName] },
    );
    return found.length > 0;
  }

  /**
   * Decodes the compact per-question statistics: Base64 of gzip of the JSON
   * {k: [[v, f, l]…], ts: [day…], m: {id: index | [index, dayIndex]}}.
   */
  static decodeStatisticaDomande(text: string): Map<string, StatisticaEntry> {
    const json: unknown = JSON.parse(strFromU8(gunzipSync(base64ToBytes(text.trim()))));
    if (!isMap(json) || !('k' in json) || !('ts' in json) || !('m' in json)) {
      throw new StatisticaFormatError('Bad format');
    }
    const { k, ts, m } = json;
    if (!Array.isArray(k) || !Array.isArray(ts) || !isMap(m)) throw new StatisticaFormatError('Bad format');
    const tuple = (index: unknown): StatisticaEntry => {
      const i = truncated(index);
      const entry: unknown = i >= 0 && i < k.length ? k[i] : undefined;
      if (!Array.isArray(entry)) throw new StatisticaFormatError(`Bad index: ${String(index)}`);
      return { v: truncated(entry[0]), f: truncated(entry[1]), l: truncated(entry[2]) };
    };
    const out = new Map<string, StatisticaEntry>();
    for (const [id, entry] of Object.entries(m)) {
      if (typeof entry === 'number') {
        out.set(id, tuple(entry));
      } else if (Array.isArray(entry) && entry.length >= 2 && typeof entry[0] === 'number') {
        const day: unknown = entry[1];
        const j = typeof day === 'number' ? Math.trunc(day) : null;
        const t = j !== null && j >= 0 && j < ts.length ? (ts[j] as unknown) : null;
        out.set(id, { ...tuple(entry[0]), t });
      } else {
        throw new StatisticaFormatError('Bad map entry');
      }
    }
    return out;
  }

  /** Adds `seconds` of study time to the one local statistics row (creating it at 0 when missing). */
  static async insertStudioTime(seconds: number): Promise<void> {
    const row = await DBQueries.queryRow(TableName.schede_time_statistica);
    if (Object.keys(row).length > 0) {
      const studio = truncated(row['studio_time'] ?? 0) + seconds;
      await DBUpdates.updateData(TableName.schede_time_statistica, { ...row, studio_time: studio });
      return;
    }
    await DBInserts.insertData(TableName.schede_time_statistica, {
      schede_ministero: 0,
      schede_ministero_time: 0,
      schede_esame: 0,
      schede_esame_time: 0,
      schede_random: 0,
      schede_random_time: 0,
      studio_time: seconds,
    });
  }

  /**
   * Chooses the start-up API host: the China-region host when the device's
   * time-zone offset is exactly +8 hours, else the primary host. Yields whether
   * the China-region host was chosen.
   */
  static async configureApiHostForStartup(): Promise<boolean> {
    const china = platform().clock.timeZoneOffsetMinutes() === 8 * 60;
    Application.apiBaseUrl = china ? AppConfig.apiChinaBase : AppConfig.apiPrimaryBase;
    return china;
  }

  /**
   * The offline guard of the actions that need the server: in offline mode it
   * shows the offline notice and answers true (the caller then does nothing).
   */
  static isOfflinePopup(_context?: RequestContext): boolean {
    if (!appFlags.offlineMode) return false;
    const raw = Application.staffChat['account'];
    const account = typeof raw === 'string' ? raw : raw === null || raw === undefined ? '' : String(raw);
    presentOfflineNotice(offlineNoticeBody(account), offlineNoticeHtml(account));
    return true;
  }
}
