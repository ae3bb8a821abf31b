/**
 * The finished exam and test sheets of `history_schede` (paged list, one
 * sheet's detail with its questions and answers, removal, update) and the data
 * of the error-review screen (chapters and sub-topics with their questions last
 * answered wrong). Stateless.
 *
 * A sheet not yet uploaded has `id` 0 like every other pending sheet, so it is
 * addressed by its local row (`local_rowid`, the table's rowid), which the list
 * and the detail hand out with every row.
 */
import { DBDeletes } from '../db_class/db_deletes';
import { DBQueries, type Page } from '../db_class/db_queries';
import { DBUpdates } from '../db_class/db_updates';
import type { Row } from '../db_class/sql_engine';
import { TableName } from '../db_class/table_name';
import { UtilsController } from '../../util/utilsController';
import { strictInt, Utils, type QuestionRow } from '../../util/utils';

/** Key of the local row id in the rows this controller reads. */
export const LOCAL_ROWID = 'local_rowid';

const SELECT_SHEET = `SELECT rowid AS ${LOCAL_ROWID}, * FROM history_schede`;

/** One answer of a sheet merged with its question row. */
export type HistoryItem = QuestionRow & { id: number; r: number; rs: number };

export type HistoryDetail = { ret: false } | { ret: true; items: HistoryItem[]; scheda: Row };

/** What identifies one sheet: its server id, its creation time and its local row. */
export interface HistorySheetRef {
  id: unknown;
  create_time?: unknown;
  local_rowid?: unknown;
}

function rowidOf(value: unknown): number | null {
  const n = strictInt(value);
  return n !== null && n > 0 ? n : null;
}

export class HistoryPageController {
  /** A page of the sheets not removed, newest first; each row carries `local_rowid`. */
  getListPage(options: { page?: number } = {}): Promise<Page> {
    return DBQueries.getPaginatedData('create_time DESC, id DESC', options.page ?? 1, {
      customQuery: `${SELECT_SHEET} WHERE cancellato = 0`,
    });
  }

  /**
   * One sheet (by its local row when given and still there, else by `id` when
   * not 0, else by creation time) with its answers merged into their question
   * rows, in the sheet's answer order; {ret: false} when there is no such sheet.
   */
  async getHistoryDetail(id: number, createTime: unknown, rowid?: number | null): Promise<HistoryDetail> {
    let scheda: Row | undefined;
    const local = rowidOf(rowid);
    if (local !== null) scheda = await this.sheetWhere('rowid = ?', [local]);
    if (!scheda) {
      scheda =
        Utils.toIntValue(id) !== 0
          ? await this.sheetWhere('id = ?', [id])
          : await this.sheetWhere('create_time = ?', [createTime]);
    }
    if (!scheda) return { ret: false };

    const answers = UtilsController.decodeRisultatiScheda(
      typeof scheda.risultati === 'string' ? scheda.risultati : String(scheda.risultati ?? ''),
    );
    const ids = [...new Set(answers.map((a) => a.id))];
    let questions: QuestionRow[] = await DBQueries.queryDataWithInClause(TableName.view_domande, {
      listIds: ids,
      orderBy: 'cat_priorita, det_priorita, priorita',
    });
    questions = await Utils.setStatisticaDomande(questions, { needStatisticaDomanda: false });
    questions = await Utils.setParoleAmicheInDomande(questions);
    const byId = new Map(questions.map((q) => [String(q.id), q]));

    const items = answers.map((answer): HistoryItem => {
      const question = byId.get(String(answer.id)) ?? {};
      return { ...answer, ...question, risultato: answer.r, risposta_scelta: answer.rs } as HistoryItem;
    });
    return { ret: true, items, scheda };
  }

  /** Review data: the chapters ("ripasso") or the sub-topics of chapter `id`, with `numErrori`. */
  getRipassoData(kind: string, id?: number | null): Promise<Row[]> {
    if (kind === 'ripasso') return this.getRipassoCategoriaData();
    if (id === undefined || id === null) {
      return Promise.reject(new TypeError(`The review data "${kind}" needs a chapter id`));
    }
    return this.getRipassoDettaglioData(id);
  }

  /** Chapters with the number of their questions last answered wrong; chapters without any are left out. */
  getRipassoCategoriaData(): Promise<Row[]> {
    return DBQueries.executeRawQuery(
      'SELECT c.*, COUNT(v.id) AS numErrori FROM categoria c ' +
        'JOIN view_domande v ON v.categoriaID = c.id WHERE v.ultimo_vero = 0 ' +
        'GROUP BY c.id ORDER BY c.priorita ASC',
    );
  }

  /** The sub-topics of a chapter with the number of their questions last answered wrong. */
  getRipassoDettaglioData(categoriaId: number): Promise<Row[]> {
    return DBQueries.executeRawQuery(
      'SELECT cd.*, COUNT(v.id) AS numErrori FROM categoria_dettaglio cd ' +
        'JOIN view_domande v ON v.dettaglioID = cd.id WHERE v.categoriaID = ? AND v.ultimo_vero = 0 ' +
        'GROUP BY cd.id ORDER BY cd.priorita ASC',
      { whereArgs: [categoriaId] },
    );
  }

  /**
   * Deletes one sheet: the row with that server `id` when id ≥ 1; else the
   * pending sheet of that local row (its creation time must match too, so a
   * row id reused since the list was read hits nothing). Yields the rows deleted.
   */
  deleteHistory(id: number, createTime: unknown, rowid?: number | null): Promise<number> {
    if (Utils.toIntValue(id) >= 1) return DBDeletes.deleteData(TableName.history_schede, 'id = ?', [id]);
    const local = rowidOf(rowid);
    if (local === null) {
      return Promise.reject(new TypeError('A sheet that was never uploaded is deleted by its local row'));
    }
    return DBDeletes.deleteData(TableName.history_schede, 'rowid = ? AND id < 1 AND create_time = ?', [
      local,
      createTime,
    ]);
  }

  /**
   * Updates one sheet: by server `id` when id ≥ 1, else by its local row (a
   * pending sheet shares `id` 0 with every other one). Yields the rows changed.
   */
  updateHistory(id: number, values: Record<string, unknown>, rowid?: number | null): Promise<number> {
    if (Utils.toIntValue(id) >= 1) {
      return DBUpdates.updateData(TableName.history_schede, values, { where: 'id = ?', whereArgs: [id] });
    }
    const local = rowidOf(rowid);
    if (local === null) {
      return Promise.reject(new TypeError('A sheet that was never uploaded is updated by its local row'));
    }
    return DBUpdates.updateData(TableName.history_schede, values, { where: 'rowid = ?', whereArgs: [local] });
  }

  /**
   * Removes a sheet on the device: one never uploaded is deleted; an uploaded
   * one is marked `cancellato` 1, `async` 0 so the next sync uploads the
   * removal. Yields whether the sheet was uploaded (the caller may then ask
   * the server and, on its confirmation, `deleteHistory` by id).
   */
  async removeHistory(sheet: HistorySheetRef): Promise<{ uploaded: boolean; changed: number }> {
    const id = Utils.toIntValue(sheet.id);
    if (id < 1) {
      return {
        uploaded: false,
        changed: await this.deleteHistory(id, sheet.create_time, rowidOf(sheet.local_rowid)),
      };
    }
    return { uploaded: true, changed: await this.updateHistory(id, { cancellato: 1, async: 0 }) };
  }

  /**
   * The sheet as stored now: by its local row (with the same creation time,
   * so a row number reused since the list was read hits nothing), else by its
   * server id when it has one. Undefined when the sheet is gone.
   */
  async currentSheet(sheet: Partial<HistorySheetRef>): Promise<Row | undefined> {
    const local = rowidOf(sheet.local_rowid);
    if (local !== null) {
      return this.sheetWhere('rowid = ? AND create_time = ?', [local, sheet.create_time]);
    }
    const id = Utils.toIntValue(sheet.id);
    return id >= 1 ? this.sheetWhere('id = ?', [id]) : undefined;
  }

  private async sheetWhere(where: string, args: unknown[]): Promise<Row | undefined> {
    const rows = await DBQueries.executeRawQuery(`${SELECT_SHEET} WHERE ${where} LIMIT 1`, {
      whereArgs: args,
    });
    return rows[0];
  }
}
