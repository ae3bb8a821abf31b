/**
 * App-wide static helpers: the study-data annotations of question rows (answer
 * statistics, key phrases, favourite and note marks, tell-tale words,
 * explanation rows), the per-group statistics of the chapter and sub-topic
 * lists, and small utilities (trusted Unix time, local dates, filter masks, the
 * picture address, the cache reset, URL launching, wrapped list preferences,
 * number and text conversions).
 */
import type { RequestContext } from '../net/dio_utils';
import { DBHelper } from '../db/db_class/db_helper';
import { DBQueries } from '../db/db_class/db_queries';
import { quoteIdent } from '../db/db_class/schema_sql';
import { TableName } from '../db/db_class/table_name';
import { OfflineImageService } from '../offline_images/offline_image_service';
import { platform } from '../platform/platform';
import { Application } from '../routers/application';
import { NavigatorUtils } from '../routers/navigator_utils';
import { appFlags } from './app_flags';
import { debugLog } from './debug_log';
import { TrustedTimeService } from './trusted_time_service';
import { textOf } from './json_map';

// The feedback kit and the session are loaded when a helper first needs them, so
// the study-data helpers stay usable where no interface is loaded (workers, tools).
const feedback = () => import('./tip').then((m) => m.Tip);
const session = () => import('./commonAction').then((m) => m.CommonAction);

/** One question row of `view_domande` (column → value) with the keys the loaders add. */
export type QuestionRow = Record<string, unknown>;

/** A row of a chapter, sub-topic or road-sign table. */
export type GroupRow = Record<string, unknown>;

/** Per group: questions, questions answered at least once, questions last answered right. */
export interface GroupStatistic {
  id: unknown;
  totale: number;
  domande_univoche: number;
  corrette: number;
}

/** What `setStatisticaData` puts under `dati`. */
export interface GroupStatisticData {
  totale: number;
  non_risposte: number;
  corrette: number;
  sbagliate: number;
  /** Share answered at least once, 0 … 1, two decimals. */
  sbagliate_percent: number;
  /** Share last answered right, 0 … 1, two decimals. */
  corrette_percent: number;
}

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

/**
 * An integer from a number that is one or from a text that reads as one
 * (blanks around it allowed); null for anything else ("3.9", "12abc", 3.5, NaN).
 */
export function strictInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'bigint') {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : null;
  }
  if (typeof value === 'string' && INTEGER_TEXT.test(value)) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** Null, undefined and the empty text count as "no value". */
export function isEmptyValue(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/** The text form of an id, for comparing ids that may come as numbers or texts; null when empty. */
function idKey(value: unknown): string | null {
  if (isEmptyValue(value)) return null;
  return String(value);
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local calendar fields of a moment, with the device's time-zone offset at that moment. */
function localFields(millis: number): Date {
  const offset = platform().clock.timeZoneOffsetMinutes(millis);
  return new Date(millis + offset * 60_000);
}

/** `SELECT … WHERE column IN (?, ?, …)` placeholders for the ids. */
function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(',');
}

/** The distinct non-empty ids of the rows, in row order. */
function distinctIds(rows: readonly QuestionRow[]): unknown[] {
  const seen = new Set<string>();
  const ids: unknown[] = [];
  for (const row of rows) {
    const key = idKey(row.id);
    if (key === null || seen.has(key)) continue;
    seen.add(key);
    ids.push(row.id);
  }
  return ids;
}

/** A favourite or note the user removed on the device (not yet synchronised) is not present. */
function isRemoved(row: Readonly<Record<string, unknown>>): boolean {
  return strictInt(row.cancellato) === 1;
}

function roundTo2(x: number): number {
  return Math.round(x * 100) / 100;
}

/** A share for the group bars: above 1 becomes 1, strictly between 0 and 0.01 becomes 0.01. */
function barShare(x: number): number {
  if (x > 1) return 1.0;
  if (x > 0 && x < 0.01) return 0.01;
  return x;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => platform().clock.setTimeout(resolve, ms));
}

/**
 * Opens the bottom sheet that plays a question's audio from its address.
 * The media player is not part of this build yet: the request is logged.
 */
export function playAduio(_context: unknown, url: string): void {
  debugLog('playAduio: ', url);
}

/**
 * Opens the bottom sheet that plays a question's video from its address.
 * The media player is not part of this build yet: the request is logged.
 */
export function playVideo(_context: unknown, url: string): void {
  debugLog('playVideo: ', url);
}

export class Utils {
  private constructor() {}

  /**
   * Opens the read-aloud sheet for an Italian text. The read-aloud sheet is
   * not part of this build yet: the request is logged.
   */
  static playVoiceTTS(text: string, _context?: unknown): void {
    debugLog('playVoiceTTS: ', text);
  }

  // -------------------------------------------------------------------------
  // Study-data annotations of question rows

  /**
   * Annotates question rows for a list, a result sheet or a chat: `dati`
   * (unless `needStatisticaDomanda` is false), `chunks_keys`, and unless
   * `isCollectionPage`, `likeID`, `notaID` and `nota` from the favourites and
   * notes the user still has (rows removed on the device count as absent).
   */
  static async setStatisticaDomande(
    rows: QuestionRow[],
    options: { isCollectionPage?: boolean; needStatisticaDomanda?: boolean } = {},
  ): Promise<QuestionRow[]> {
    const ids = distinctIds(rows);
    let result = rows;
    if (options.needStatisticaDomanda !== false) result = Utils.setStatistcaDomande(result);
    result = await Utils.setChunksKey(result);
    if (options.isCollectionPage !== true && ids.length > 0) {
      const condition = `domandaID IN (${placeholders(ids.length)}) AND cancellato = 0`;
      const likes = await DBQueries.queryData(TableName.preferite, { where: condition, whereArgs: ids });
      const notes = await DBQueries.queryData(TableName.note, { where: condition, whereArgs: ids });
      Utils.setPreferiteData(result, likes);
      Utils.setNotaData(result, notes);
    }
    return result;
  }

  /** Rows with statistics (`ultimo_vero` not empty) are replaced by copies carrying `dati` {v, f}. */
  static setStatistcaDomande(rows: QuestionRow[]): QuestionRow[] {
    if (rows.length === 0) return rows;
    return rows.map((row) =>
      isEmptyValue(row.ultimo_vero) ? row : { ...row, dati: { v: row.v_tot, f: row.f_tot } },
    );
  }

  /**
   * Every row gets `chunks_keys`: its key-phrase rows (every `key_chunks` column
   * plus `domanda_id`) in phrase order, or a new empty list. One query for all rows.
   */
  static async setChunksKey(rows: QuestionRow[]): Promise<QuestionRow[]> {
    const ids = distinctIds(rows);
    const groups = new Map<string, QuestionRow[]>();
    if (ids.length > 0) {
      const found = await DBQueries.executeRawQuery(
        'SELECT k.*, r.domanda_id AS domanda_id FROM key_chunks k ' +
          'JOIN relation_domande_chunks r ON k.id = r.chunk_id ' +
          `WHERE r.domanda_id IN (${placeholders(ids.length)}) ORDER BY r.domanda_id ASC, r.priorita ASC`,
        { whereArgs: ids },
      );
      for (const chunk of found) {
        const key = idKey(chunk.domanda_id);
        if (key === null) continue;
        const group = groups.get(key) ?? [];
        group.push({ ...chunk });
        groups.set(key, group);
      }
    }
    for (const row of rows) {
      const key = idKey(row.id);
      row.chunks_keys = (key !== null ? groups.get(key) : undefined) ?? [];
    }
    return rows;
  }

  /**
   * Each favourite row marks the first question row of its `domandaID` with
   * `likeID` = its `id` (0 for a favourite not yet uploaded). Removed
   * favourites (`cancellato` 1) mark nothing.
   */
  static setPreferiteData(rows: QuestionRow[], likes: readonly Record<string, unknown>[]): QuestionRow[] {
    for (const like of likes) {
      if (isRemoved(like)) continue;
      const target = Utils.firstWithId(rows, like.domandaID);
      if (target) target.likeID = like.id;
    }
    return rows;
  }

  /** Each note row gives the first question row of its `domandaID` `notaID` and `nota`; removed notes give nothing. */
  static setNotaData(rows: QuestionRow[], notes: readonly Record<string, unknown>[]): QuestionRow[] {
    for (const note of notes) {
      if (isRemoved(note)) continue;
      const target = Utils.firstWithId(rows, note.domandaID);
      if (target) {
        target.notaID = note.id;
        target.nota = note.nota;
      }
    }
    return rows;
  }

  private static firstWithId(rows: readonly QuestionRow[], id: unknown): QuestionRow | undefined {
    const key = idKey(id);
    if (key === null) return undefined;
    return rows.find((row) => idKey(row.id) === key);
  }

  /**
   * Attaches the tell-tale-word group (`parole_amiche` row) that names each
   * question in its comma list `domandaIDs`; the last such group in table
   * order wins. With `withNoBgColor` the attached group rows get `noBgColor` true.
   */
  static async setParoleAmicheInDomande(
    rows: QuestionRow[],
    options: { withNoBgColor?: boolean } = {},
  ): Promise<QuestionRow[]> {
    const groups = await DBQueries.queryData(TableName.paroleAmiche);
    const named = groups.map((group) => {
      const ids = new Set<number>();
      for (const part of textOf(group.domandaIDs).split(',')) {
        const id = strictInt(part);
        if (id !== null) ids.add(id);
      }
      return { group: group as Record<string, unknown>, ids };
    });
    for (const row of rows) {
      const id = strictInt(row.id);
      if (id === null) continue;
      for (const { group, ids } of named) {
        if (!ids.has(id)) continue;
        row.parola_amica = group;
        if (options.withNoBgColor === true) group.noBgColor = true;
      }
    }
    return rows;
  }

  /** Each explanation row (`corrects`) becomes `correctData` of the first question row with the same id. */
  static setStatistcaDomandeCorrects(
    rows: QuestionRow[],
    corrects: readonly Record<string, unknown>[],
  ): QuestionRow[] {
    for (const correct of corrects) {
      const target = Utils.firstWithId(rows, correct.id);
      if (target) target.correctData = correct;
    }
    return rows;
  }

  /** The values of `key` that are not null or absent, in row order. */
  static extractValuesFromMaps<T = unknown>(
    rows: readonly Readonly<Record<string, unknown>>[],
    key: string,
  ): T[] {
    const values: T[] = [];
    for (const row of rows) {
      const value = row[key];
      if (value !== null && value !== undefined) values.push(value as T);
    }
    return values;
  }

  /**
   * Per group among `ids`: questions, questions answered at least once and
   * questions last answered right. The group is `groupColumn` of `domande`, or,
   * with a detail table, the `f_id` of the detail row named by the question's
   * `visibleDetailColumn` (questions without such a row are not counted).
   */
  static async getStatisticaDomande(
    groupColumn: string,
    ids: readonly unknown[],
    options: { visibleDetailTable?: string | null; visibleDetailColumn?: string | null } = {},
  ): Promise<GroupStatistic[]> {
    if (ids.length === 0) return [];
    const counts =
      'COUNT(*) AS totale, COUNT(s.id) AS domande_univoche, ' +
      'SUM(CASE WHEN s.ultimo_vero = 1 THEN 1 ELSE 0 END) AS corrette';
    const stats = 'LEFT JOIN statistica_domande s ON s.id = d.id';
    let sql: string;
    if (options.visibleDetailTable) {
      const table = quoteIdent(options.visibleDetailTable, 'table name');
      const column = quoteIdent(options.visibleDetailColumn, 'column name');
      sql =
        `SELECT t.f_id AS id, ${counts} FROM domande d ` +
        `JOIN (SELECT DISTINCT id, f_id FROM ${table}) t ON t.id = d.${column} ${stats} ` +
        `WHERE t.f_id IN (${placeholders(ids.length)}) GROUP BY t.f_id`;
    } else {
      const column = quoteIdent(groupColumn, 'column name');
      sql =
        `SELECT d.${column} AS id, ${counts} FROM domande d ${stats} ` +
        `WHERE d.${column} IN (${placeholders(ids.length)}) GROUP BY d.${column}`;
    }
    const rows = await DBQueries.executeRawQuery(sql, { whereArgs: ids });
    return rows.map((r) => ({
      id: r.id,
      totale: Utils.toIntValue(r.totale),
      domande_univoche: Utils.toIntValue(r.domande_univoche),
      corrette: Utils.toIntValue(r.corrette),
    }));
  }

  /**
   * Copies of the group rows with `dati` (answered, unanswered, right, wrong and
   * the two bar shares). Each group row's own `tot_domande` is set too. A
   * statistic row without a group row is ignored.
   */
  static setStatisticaData(
    groups: GroupRow[],
    stats: readonly GroupStatistic[],
  ): (GroupRow & { tot_domande: number; dati: GroupStatisticData })[] {
    const totals = new Map<string, number>();
    for (const s of stats) {
      const key = idKey(s.id);
      if (key !== null) totals.set(key, Utils.toIntValue(s.totale));
    }
    const copies = groups.map((group) => {
      const key = idKey(group.id);
      const tot = (key !== null ? totals.get(key) : undefined) ?? 0;
      group.tot_domande = tot;
      const dati: GroupStatisticData = {
        totale: tot,
        non_risposte: tot,
        corrette: 0,
        sbagliate: 0,
        sbagliate_percent: 0,
        corrette_percent: 0,
      };
      return { ...group, tot_domande: tot, dati };
    });
    if (stats.length === 0) return copies;
    const byId = new Map(copies.map((c) => [idKey((c as GroupRow).id), c] as const));
    for (const s of stats) {
      const copy = byId.get(idKey(s.id));
      if (!copy) continue;
      const tot = copy.tot_domande;
      const answered = Utils.toIntValue(s.domande_univoche);
      const right = Utils.toIntValue(s.corrette);
      const dati = copy.dati;
      dati.non_risposte = tot - answered;
      dati.corrette = right;
      dati.sbagliate = answered - right;
      if (tot > 0) {
        dati.sbagliate_percent = roundTo2(barShare((dati.sbagliate + right) / tot));
        dati.corrette_percent = roundTo2(barShare(right / tot));
      } else {
        dati.sbagliate_percent = 0.0;
        dati.corrette_percent = 0.0;
      }
    }
    return copies;
  }

  // -------------------------------------------------------------------------
  // Time and dates

  /** The trusted now in whole seconds: the `create_time` of every local user row. */
  static getUnixtime(): number {
    return Math.floor(TrustedTimeService.nowMillis() / 1000);
  }

  static initializeTrustedTime(): Promise<void> {
    return TrustedTimeService.initialize();
  }

  static syncServerTime(serverTimeMs: number): Promise<void> {
    return TrustedTimeService.synchronize(serverTimeMs);
  }

  static checkpointTrustedTime(): Promise<void> {
    return TrustedTimeService.checkpoint({ force: true });
  }

  /** The local date of a moment (ms) as six digits yyMMdd (the `giorno` of the statistics). */
  static getDate(millis: number): string {
    const d = localFields(millis);
    return `${String(d.getUTCFullYear()).substring(2)}${pad2(d.getUTCMonth() + 1)}${pad2(d.getUTCDate())}`;
  }

  /** A Unix time in seconds as the local "dd/MM/yyyy HH:mm". */
  static formatDateFromUnixTime(seconds: number): string {
    const d = localFields(seconds * 1000);
    return (
      `${pad2(d.getUTCDate())}/${pad2(d.getUTCMonth() + 1)}/${String(d.getUTCFullYear())} ` +
      `${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}`
    );
  }

  // -------------------------------------------------------------------------
  // Masks, conversions, texts

  /** Difficulty levels 1 … 5 for the set bits 0 … 4, ascending. */
  static maskToDifficultyList(mask: number): number[] {
    const m = Utils.toIntValue(mask);
    return [0, 1, 2, 3, 4].filter((bit) => (m >> bit) & 1).map((bit) => bit + 1);
  }

  /** Tricky levels: 1 for bit 0, 2 for bit 1, ascending. */
  static maskToTrickyList(mask: number): number[] {
    const m = Utils.toIntValue(mask);
    return [0, 1].filter((bit) => (m >> bit) & 1).map((bit) => bit + 1);
  }

  /**
   * Any value to an integer: empty → 0, an integer unchanged, a decimal number
   * truncated toward zero, otherwise its text read as an integer ("3.9" → 0).
   */
  static toIntValue(value: unknown): number {
    if (isEmptyValue(value)) return 0;
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return 0;
      const n = Math.trunc(value);
      return Object.is(n, -0) ? 0 : n;
    }
    return strictInt(typeof value === 'string' ? value : String(value)) ?? 0;
  }

  /** Every "figura" (any case) with optional blanks and digits becomes "图片" and the digits. */
  static replaceFiguraTag(text: string): string {
    if (!text) return '';
    if (!/figura/i.test(text)) return text;
    return text.replace(/figura\s*(\d*)/gi, '图片$1');
  }

  /**
   * Blanks removed, then the first two characters, "****" and the last two.
   * A text shorter than two characters shows as "****" alone.
   */
  static maskString(text: string): string {
    const compact = [...text.replace(/\s+/g, '')];
    if (compact.length < 2) return '****';
    return `${compact.slice(0, 2).join('')}****${compact.slice(-2).join('')}`;
  }

  // -------------------------------------------------------------------------
  // Pictures, links, preferences, cache

  /**
   * The picture address: the installed offline copy when there is one, else
   * the API host + "data/" + dir + "/" + pickey + "_" + size + "." + ext (no
   * size part for "orig").
   */
  static mkImgLink(dir: unknown, pickey: unknown, ext: unknown, size: string): string {
    const d = textOf(dir);
    const k = textOf(pickey);
    const e = textOf(ext);
    const local = OfflineImageService.shared.resolve(d, k, e);
    if (local) return local;
    const base = appFlags.apiDomain || Application.apiBaseUrl;
    return size === 'orig' ? `${base}data/${d}/${k}.${e}` : `${base}data/${d}/${k}_${size}.${e}`;
  }

  /**
   * Opens the address through the platform's URL launching (outside the app;
   * `external` asks for an external application, which is what the launcher
   * does). A refusal shows the error toast "页面跳转失败". Yields whether it opened.
   */
  static async launchURL(
    _context: RequestContext,
    url: string,
    _options: { external?: boolean } = {},
  ): Promise<boolean> {
    let opened = false;
    try {
      opened = await platform().urlLauncher.openExternal(url);
    } catch (e) {
      debugLog('launchURL FAILED: ', e);
    }
    if (!opened) (await feedback()).showToast('页面跳转失败', { type: 'error' });
    return opened;
  }

  /** The `data` member of the wrapped list stored under key; {} when nothing is stored. */
  static getListDynamicData(key: string): unknown {
    const text = platform().preferences.getString(key);
    if (text === null) return {};
    try {
      const stored: unknown = JSON.parse(text);
      if (stored !== null && typeof stored === 'object' && !Array.isArray(stored)) {
        return (stored as Record<string, unknown>).data ?? null;
      }
    } catch (e) {
      debugLog(`Stored list ${key} unreadable: `, e);
    }
    return {};
  }

  /** Stores {"data": value} under key. */
  static setListDynamicData(key: string, value: unknown): Promise<void> {
    return platform().preferences.setString(key, JSON.stringify({ data: value }));
  }

  /**
   * Clears the cached server data (the login and "DOMINIO_ADMIN" stay) and the
   * database schema (pending user rows are kept for the next schema), then
   * restarts through "/" with the stack cleared after one second. In offline
   * mode it only tells the user that it cannot.
   */
  static async resetCache(_context?: RequestContext): Promise<void> {
    const tip = await feedback();
    if (appFlags.offlineMode) {
      tip.alert('当前网络异常，暂时无法清除缓存', { title: '提示' });
      return;
    }
    await (await session()).removeLocalStorage();
    await DBHelper.resetDB();
    tip.showToast('删除缓存成功, 1秒后重新加载数据');
    await delay(1000);
    // The start-up page stays: its promise (settled when that page closes) is not awaited.
    void NavigatorUtils.push('/', { replace: true, clearStack: true });
  }
}
