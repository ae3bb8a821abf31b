/**
 * The theory-manual section of the manual modal: by a question (the section
 * its `manualeID` names) or by the section id, with its chapter's titles.
 * The id is always the query's one bound parameter.
 */
import { DBQueries } from '../db_class/db_queries';
import type { Row } from '../db_class/sql_engine';

const SECTION =
  'SELECT c.descr AS catDescr, c.descrZH AS catDescrZH, c.id AS catID, m.* ' +
  'FROM categoria_manuale_dettaglio m JOIN categoria c ON c.id = m.f_id';

export class ManualeTeoriaController {
  /** The section row, or null when none is found. `domandaId` wins over `manualeId`. */
  async getSection(ids: { domandaId?: number | null; manualeId?: string | null }): Promise<Row | null> {
    const byQuestion = ids.domandaId !== undefined && ids.domandaId !== null;
    if (!byQuestion && (ids.manualeId === undefined || ids.manualeId === null)) return null;
    const rows = byQuestion
      ? await DBQueries.executeRawQuery(
          `${SECTION} JOIN view_domande d ON d.manualeID = m.id WHERE d.id = ?`,
          {
            whereArgs: [ids.domandaId],
          },
        )
      : await DBQueries.executeRawQuery(`${SECTION} WHERE m.id = ?`, { whereArgs: [ids.manualeId] });
    return rows[0] ?? null;
  }
}
