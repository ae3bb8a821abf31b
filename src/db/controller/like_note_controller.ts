/**
 * The user's favourite questions (`preferite`) and notes (`note`): the paged
 * favourites and notes lists, the exam screen's favourite toggle with its
 * server call, the removal rules, and the plain writes the question card uses.
 *
 * Both tables are offline-first: a new row has `id` 0, `async` 0, `cancellato`
 * 0; removing a row never uploaded deletes it, removing an uploaded one marks
 * it `cancellato` 1 and `async` 0 for the next sync. A removed row counts
 * nowhere as present. `likeID` 0 is a favourite not uploaded yet; a question
 * that is no favourite has no `likeID` (null).
 */
import { DBDeletes } from '../db_class/db_deletes';
import { DBInserts } from '../db_class/db_inserts';
import { DBQueries, type Page } from '../db_class/db_queries';
import type { WhereArgs } from '../db_class/database';
import { DBUpdates } from '../db_class/db_updates';
import { TableName } from '../db_class/table_name';
import type { RequestContext } from '../../net/dio_utils';
import { serverAction } from '../../net/server_action';
import { appFlags } from '../../util/app_flags';
import { debugLog } from '../../util/debug_log';
import { isEmptyValue, strictInt, Utils, type QuestionRow } from '../../util/utils';
import { isMap } from '../../util/json_map';

/** How the toggle reaches the server (tests pass their own). */
export type LikeRequester = (
  query: string,
  args: { context?: RequestContext; params: Record<string, unknown>; showLoading: boolean },
) => Promise<unknown>;

const defaultRequester: LikeRequester = (query, args) =>
  serverAction(query, { context: args.context, params: args.params, showLoading: args.showLoading });

export const SET_LIKE_ACTION = 'ctl=like_collection&act=setLike';

/** The result of the favourite toggle: `likeID` is the new mark (null: not a favourite). */
export type LikeResult = Record<string, unknown> & { ret: unknown; likeID?: unknown };

/** The most recent row of the question that was not removed, as a correlated lookup on `table`. */
function latestPresent(table: 'preferite' | 'note', alias: string, question: string): string {
  return (
    `${alias}.rowid = (SELECT x.rowid FROM ${table} x WHERE x.domandaID = ${question} AND x.cancellato = 0 ` +
    'ORDER BY x.create_time DESC, x.rowid DESC LIMIT 1)'
  );
}

const NOTES_QUERY =
  'SELECT v.*, n.id AS notaID, n.nota AS nota, p.id AS likeID FROM note n ' +
  'JOIN view_domande v ON v.id = n.domandaID ' +
  `LEFT JOIN preferite p ON ${latestPresent('preferite', 'p', 'n.domandaID')} ` +
  'WHERE n.cancellato = 0';

const FAVOURITES_QUERY =
  'SELECT v.*, p.id AS likeID, n.nota AS nota, n.id AS notaID FROM preferite p ' +
  'JOIN view_domande v ON v.id = p.domandaID ' +
  `LEFT JOIN note n ON ${latestPresent('note', 'n', 'p.domandaID')} ` +
  'WHERE p.cancellato = 0';

export class LikeNoteController {
  private readonly request: LikeRequester;

  constructor(options: { request?: LikeRequester } = {}) {
    this.request = options.request ?? defaultRequester;
  }

  /**
   * A page of 20 question rows: the notes ("note") or the favourites (any
   * other kind) not removed, newest first, with `likeID`, `notaID` and `nota`,
   * annotated with statistics, key phrases and tell-tale words.
   */
  async getListPage(kind: string, options: { page?: number } = {}): Promise<Page> {
    const notes = kind === 'note';
    const page = await DBQueries.getPaginatedData(
      notes ? 'n.create_time DESC, n.id DESC' : 'p.create_time DESC, p.id DESC',
      options.page ?? 1,
      { customQuery: notes ? NOTES_QUERY : FAVOURITES_QUERY },
    );
    if (page.ls) {
      let rows: QuestionRow[] = await Utils.setStatisticaDomande(page.ls, { isCollectionPage: true });
      rows = await Utils.setParoleAmicheInDomande(rows);
      page.ls = rows as Page['ls'];
    }
    return page;
  }

  /**
   * The exam screen's favourite toggle. `likeID` empty: favourite the question;
   * given: remove that favourite. The local write comes first; then, unless
   * offline, the server is told. Yields the server's reply when it accepted
   * (its positive `likeID` written as the row's id), else {ret: true, likeID:
   * the local mark}: a server failure never reaches the caller.
   */
  async saveLikeSimulazione(
    context: RequestContext,
    domandaID: number,
    likeID: unknown,
  ): Promise<LikeResult> {
    const favouriting = isEmptyValue(likeID);
    let newMark: number | null;
    let insertedRowid: number | null = null;
    if (favouriting) {
      insertedRowid = await DBInserts.insertData(TableName.preferite, {
        domandaID,
        id: 0,
        async: 0,
        cancellato: 0,
        create_time: Utils.getUnixtime(),
      });
      newMark = 0;
    } else {
      await this.removeFavouriteRow(domandaID, likeID);
      newMark = null;
    }
    const local: LikeResult = { ret: true, likeID: newMark };
    if (appFlags.offlineMode) return local;

    let reply: unknown;
    try {
      reply = await this.request(SET_LIKE_ACTION, {
        context,
        params: { domandaID, isLike: favouriting },
        showLoading: true,
      });
    } catch (e) {
      debugLog('setLike FAILED: ', e);
      return local;
    }
    if (!isMap(reply) || reply.ret !== true) return local;

    const serverId = strictInt(reply.likeID);
    if (serverId !== null && serverId > 0) {
      // After a removal no present row is left to confirm; the removal stays pending for the sync.
      if (insertedRowid !== null) {
        await DBUpdates.updateData(
          TableName.preferite,
          { id: serverId, async: 1 },
          { where: 'rowid = ? AND domandaID = ? AND cancellato = 0', whereArgs: [insertedRowid, domandaID] },
        );
      }
    } else {
      await DBDeletes.deleteData(TableName.preferite, 'domandaID = ?', [domandaID]);
      delete reply.likeID;
    }
    return reply as LikeResult;
  }

  /**
   * Removes the question from the favourites on the device: rows never uploaded
   * are deleted, uploaded ones marked for the sync. Yields the rows touched.
   */
  async removeFavourite(domandaID: number): Promise<number> {
    return this.removeRows(TableName.preferite, domandaID);
  }

  /** Removes the question's note on the device, by the same rules. Yields the rows touched. */
  async removeNote(domandaID: number): Promise<number> {
    return this.removeRows(TableName.note, domandaID);
  }

  insertLikeDb(row: Record<string, unknown>): Promise<number> {
    return DBInserts.insertData(TableName.preferite, row);
  }

  updateLikeDb(where: string, whereArgs: WhereArgs, values: Record<string, unknown>): Promise<number> {
    return DBUpdates.updateData(TableName.preferite, values, { where, whereArgs });
  }

  deleteLikeDb(where: string, whereArgs: WhereArgs): Promise<number> {
    return DBDeletes.deleteData(TableName.preferite, where, whereArgs);
  }

  inserNoteDb(row: Record<string, unknown>): Promise<number> {
    return DBInserts.insertData(TableName.note, row);
  }

  /** Updates the question's notes that are not removed (`whereArgs`: the question id). */
  updateNoteDb(whereArgs: WhereArgs, values: Record<string, unknown>): Promise<number> {
    return DBUpdates.updateData(TableName.note, values, {
      where: 'domandaID = ? AND cancellato = 0',
      whereArgs,
    });
  }

  deleteNoteDb(where: string, whereArgs: WhereArgs): Promise<number> {
    return DBDeletes.deleteData(TableName.note, where, whereArgs);
  }

  /** The favourite of the toggle: a mark below 1 deletes the question's pending rows, else marks that row. */
  private async removeFavouriteRow(domandaID: number, likeID: unknown): Promise<void> {
    const id = Utils.toIntValue(likeID);
    if (id < 1) {
      await DBDeletes.deleteData(TableName.preferite, 'domandaID = ? AND id < 1', [domandaID]);
    } else {
      await DBUpdates.updateData(
        TableName.preferite,
        { cancellato: 1, async: 0 },
        { where: 'id = ? AND domandaID = ?', whereArgs: [id, domandaID] },
      );
    }
  }

  private async removeRows(table: TableName, domandaID: number): Promise<number> {
    const deleted = await DBDeletes.deleteData(table, 'domandaID = ? AND id < 1', [domandaID]);
    const marked = await DBUpdates.updateData(
      table,
      { cancellato: 1, async: 0 },
      { where: 'domandaID = ? AND id >= 1 AND cancellato = 0', whereArgs: [domandaID] },
    );
    return deleted + marked;
  }
}
