/**
 * The study-data annotations of question rows (answer statistics, key phrases,
 * favourite and note marks, tell-tale words, explanation rows) and the
 * per-group statistics of the chapter and sub-topic lists.
 */
import { DBQueries } from '../db/db_class/db_queries';
import { quoteIdent } from '../db/db_class/schema_sql';
import { TableName } from '../db/db_class/table_name';
import { textOf } from './json_map';

import { isEmptyValue, strictInt, TextValues } from './text_values';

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

/** The text form of an id, for comparing ids that may come as numbers or texts; null when empty. */
function idKey(value: unknown): string | null {
  if (isEmptyValue(value)) return null;
  return String(value);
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

export class QuestionRows {
  private constructor() {}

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
    if (options.needStatisticaDomanda !== false) result = QuestionRows.setStatistcaDomande(result);
    result = await QuestionRows.setChunksKey(result);
    if (options.isCollectionPage !== true && ids.length > 0) {
      const condition = `domandaID IN (${placeholders(ids.length)}) AND cancellato = 0`;
      const likes = await DBQueries.queryData(TableName.preferite, { where: condition, whereArgs: ids });
      const notes = await DBQueries.queryData(TableName.note, { where: condition, whereArgs: ids });
      QuestionRows.setPreferiteData(result, likes);
      QuestionRows.setNotaData(result, notes);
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
      const target = QuestionRows.firstWithId(rows, like.domandaID);
      if (target) target.likeID = like.id;
    }
    return rows;
  }

  /** Each note row gives the first question row of its `domandaID` `notaID` and `nota`; removed notes give nothing. */
  static setNotaData(rows: QuestionRow[], notes: readonly Record<string, unknown>[]): QuestionRow[] {
    for (const note of notes) {
      if (isRemoved(note)) continue;
      const target = QuestionRows.firstWithId(rows, note.domandaID);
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
      const target = QuestionRows.firstWithId(rows, correct.id);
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
      totale: TextValues.toIntValue(r.totale),
      domande_univoche: TextValues.toIntValue(r.domande_univoche),
      corrette: TextValues.toIntValue(r.corrette),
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
      if (key !== null) totals.set(key, TextValues.toIntValue(s.totale));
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
      const answered = TextValues.toIntValue(s.domande_univoche);
      const right = TextValues.toIntValue(s.corrette);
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
}
