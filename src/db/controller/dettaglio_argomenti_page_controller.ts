/**
 * The sub-topics of a chapter for a page kind, each with its progress counts.
 * With chapter id 0 the list is a search: by keyword, or 20 random sub-topics.
 */
import type { RequestContext } from '../../net/dio_utils';
import { Utils, type GroupRow } from '../../util/utils';
import { DBQueries } from '../db_class/db_queries';
import { topicRowsFromServer } from './topic_server_rows';

interface SubTopicKind {
  table: string;
  /** The column a keyword is looked for in (id 0 only); null: the kind has no search. */
  searchColumn: string | null;
  /** The question column that names the sub-topic. */
  questionColumn: string;
  orderBy: string | null;
}

const SUB_TOPIC_KINDS: Record<string, SubTopicKind> = {
  teoria: {
    table: 'categoria_manuale_dettaglio',
    searchColumn: null,
    questionColumn: 'manualeID',
    orderBy: 'priorita ASC',
  },
  segnali: { table: 'segnali_dettaglio', searchColumn: 'descr', questionColumn: 'imgID', orderBy: null },
  argomenti: {
    table: 'categoria_dettaglio',
    searchColumn: 'codice',
    questionColumn: 'dettaglioID',
    orderBy: null,
  },
};

/** The kind's table; any unknown kind reads the textbook sub-topics. */
export function subTopicKindOf(page: string): SubTopicKind {
  return Object.hasOwn(SUB_TOPIC_KINDS, page) ? SUB_TOPIC_KINDS[page]! : SUB_TOPIC_KINDS['argomenti']!;
}

/** Sub-topics shown by the all-sub-topics list before anything is typed. */
export const RANDOM_SUB_TOPICS = 20;

export class DettaglioArgomentiPageController {
  async initPage(context: RequestContext, id: number, keyword: string, page: string): Promise<GroupRow[]> {
    const kind = subTopicKindOf(page);
    const searching = kind.searchColumn !== null && id === 0;
    const word = searching ? keyword : '';
    let rows: GroupRow[];
    if (!searching) {
      rows = await DBQueries.queryData(kind.table, {
        where: 'f_id = ?',
        whereArgs: [id],
        orderBy: kind.orderBy ?? undefined,
      });
    } else if (word !== '') {
      // instr() takes the keyword literally ("%" and "_" match themselves); the
      // three placeholders (containment, exact match, position) all bind it.
      const column = `lower(${kind.searchColumn!})`;
      rows = await DBQueries.queryData(kind.table, {
        where: `instr(${column}, lower(?)) > 0`,
        whereArgs: [word, word, word],
        orderBy: `(${column} = lower(?)) DESC, instr(${column}, lower(?)) ASC, rowid ASC`,
      });
    } else {
      rows = await DBQueries.queryData(kind.table, { orderBy: 'RANDOM()', limit: RANDOM_SUB_TOPICS });
    }
    if (rows.length > 0) {
      const stats = await Utils.getStatisticaDomande(
        kind.questionColumn,
        rows.map((r) => r['id']),
      );
      return Utils.setStatisticaData(rows, stats);
    }
    // A keyword without a local match means no such sub-topic: the server's list would not be filtered by it.
    if (word !== '') return [];
    try {
      return await topicRowsFromServer(context, 'ctl=argomenti&act=catDetail', { categoriaID: id, page });
    } catch {
      return [];
    }
  }
}
