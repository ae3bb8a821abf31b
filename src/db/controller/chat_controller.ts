/**
 * Local lookups of the chat: the question rows and theory sections a message
 * relates to, and their attachment to the server's message maps. Ids always
 * travel as bound parameters, one placeholder per distinct id, so a list of
 * messages costs one statement per table whatever its length.
 */
import { DBQueries } from '../db_class/db_queries';
import type { Row } from '../db_class/sql_engine';
import type { JsonMap } from '../../util/json_map';
import { Utils, type QuestionRow } from '../../util/utils';

const TEORIA =
  'SELECT c.priorita AS catPriorita, c.descr AS catDescr, c.descrZH AS catDescrZH, c.id AS catID, ' +
  'm.descr AS descr, m.descrZH AS descrZH, m.priorita AS priorita, m.id AS id ' +
  'FROM categoria_manuale_dettaglio m JOIN categoria c ON m.f_id = c.id';

/** The ids without repeats (compared as text), absent and null left out, in first-seen order. */
function distinct(ids: readonly unknown[]): unknown[] {
  const seen = new Set<string>();
  const out: unknown[] = [];
  for (const id of ids) {
    if (id === null || id === undefined) continue;
    const key = String(id);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(id);
  }
  return out;
}

function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(',');
}

/** The first row whose `id`, as text, equals the message's id, as text. */
function attach(list: JsonMap[], rows: readonly JsonMap[], idKey: string): JsonMap[] {
  if (rows.length === 0) return list;
  for (const map of list) {
    const id = map[idKey];
    if (id === null || id === undefined) continue;
    const row = rows.find((r) => String(r.id) === String(id));
    if (row) map.correlatoData = row;
  }
  return list;
}

/** Sets `correlatoData` of the maps naming a question by `domandaID`; changes the maps in place. */
export function setChatCorrelatiDomande(list: JsonMap[], domande: readonly QuestionRow[]): JsonMap[] {
  return attach(list, domande, 'domandaID');
}

/** The same for theory sections named by `teoriaID`. */
export function setChatCorrelatiTeorie(list: JsonMap[], teorie: readonly JsonMap[]): JsonMap[] {
  return attach(list, teorie, 'teoriaID');
}

export class ChatController {
  /** Question rows with `correctData` and `chunks_keys`, by `vero` descending, then `priorita`. */
  async getDomande(ids: readonly unknown[]): Promise<QuestionRow[]> {
    const unique = distinct(ids);
    if (unique.length === 0) return [];
    return this.domandeOf(unique);
  }

  /** One question row, or an empty map. */
  async getDomanda(id: string): Promise<QuestionRow> {
    const trimmed = id.trim();
    if (trimmed === '') return {};
    const rows = await this.domandeOf([trimmed]);
    return rows[0] ?? {};
  }

  /** One theory section with its chapter, or an empty map. */
  async getTeoria(id: string): Promise<Row> {
    const trimmed = id.trim();
    if (trimmed === '') return {};
    return DBQueries.executeGetRow(`${TEORIA} WHERE m.id = ?`, { whereArgs: [trimmed] });
  }

  /** Theory sections with their chapters, in the database's order. */
  async getTeorie(ids: readonly unknown[]): Promise<Row[]> {
    const unique = distinct(ids);
    if (unique.length === 0) return [];
    return DBQueries.executeRawQuery(`${TEORIA} WHERE m.id IN (${placeholders(unique.length)})`, {
      whereArgs: unique,
    });
  }

  /**
   * Attaches the local rows named by `domandaID` and `teoriaID` as
   * `correlatoData` (a map naming both ends with the theory row); the same
   * maps are returned. Ids without a local row leave their map as it was.
   */
  async addCorrelatiInlist(list: JsonMap[]): Promise<JsonMap[]> {
    const domandaIds = Utils.extractValuesFromMaps(list, 'domandaID');
    const teoriaIds = Utils.extractValuesFromMaps(list, 'teoriaID');
    const domande = await this.getDomande(domandaIds);
    const teorie = await this.getTeorie(teoriaIds);
    setChatCorrelatiDomande(list, domande);
    setChatCorrelatiTeorie(list, teorie);
    return list;
  }

  private async domandeOf(ids: readonly unknown[]): Promise<QuestionRow[]> {
    const rows = await DBQueries.executeRawQuery(
      `SELECT * FROM view_domande WHERE id IN (${placeholders(ids.length)}) ORDER BY vero DESC, priorita ASC`,
      { whereArgs: ids },
    );
    if (rows.length === 0) return rows;
    const corrects = await DBQueries.queryDataWithInClause('corrects', { listIds: ids });
    Utils.setStatistcaDomandeCorrects(rows, corrects);
    return Utils.setChunksKey(rows);
  }
}
