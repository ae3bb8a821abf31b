/**
 * The questions of one practice unit (a sub-topic, a sign group, a manual
 * section, a tell-tale word, a phrase, the hard questions, the wrong answers),
 * with the unit's chapter and sub-topic rows. One table row per list kind says
 * what is read; every id reaches the database as a bound value.
 */
import { integerOf, textOf } from '../../util/json_map';
import { Utils, type GroupRow, type QuestionRow } from '../../util/utils';
import { DBQueries } from '../db_class/db_queries';

/** A question query: the SQL after "SELECT v.* FROM view_domande v " and its bound values. */
interface QuestionQuery {
  sql: string;
  args: unknown[];
}

interface ListKind {
  /** The sub-topic row's table; null: the kind has none. */
  subTopicTable: string | null;
  /** The chapter row's table (named by the sub-topic row's `f_id`) and whether its title reads "Capitolo  n: …". */
  chapterTable: string | null;
  chapterTitle: boolean;
  /** Only when `id` is not empty are the unit's rows looked up. */
  rowsNeedId: boolean;
  /** The questions; null: none, without a query. */
  questions(id: string): QuestionQuery | null;
}

const BY_PRIORITY = 'ORDER BY v.vero DESC, v.priorita ASC';

const bySubTopic = (column: string) => (id: string) => ({
  sql: `WHERE v.${column} = ? ${BY_PRIORITY}`,
  args: [boundId(id)],
});

const sameAsSubTopic = (questions: ListKind['questions']): ListKind => ({
  subTopicTable: 'categoria_dettaglio',
  chapterTable: 'categoria',
  chapterTitle: true,
  rowsNeedId: true,
  questions,
});

const NO_ROWS = { subTopicTable: null, chapterTable: null, chapterTitle: false, rowsNeedId: false };

const LIST_KINDS: Record<string, ListKind> = {
  segnali: {
    subTopicTable: 'segnali_dettaglio',
    chapterTable: 'segnali',
    chapterTitle: false,
    rowsNeedId: false,
    questions: bySubTopic('imgID'),
  },
  parola_amica: {
    ...NO_ROWS,
    questions: (id) => {
      const ids = parseIdList(id);
      if (ids.length === 0) return null;
      return { sql: `WHERE v.id IN (${ids.map(() => '?').join(',')})`, args: ids };
    },
  },
  teoria: {
    subTopicTable: 'categoria_manuale_dettaglio',
    chapterTable: 'categoria',
    chapterTitle: true,
    rowsNeedId: false,
    questions: bySubTopic('manualeID'),
  },
  difficile: {
    ...NO_ROWS,
    questions: () => ({ sql: 'JOIN domande_difficile dd ON dd.id = v.id', args: [] }),
  },
  chunk_example: {
    ...NO_ROWS,
    questions: (id) => ({
      sql: 'JOIN relation_domande_chunks r ON r.domanda_id = v.id WHERE r.chunk_id = ?',
      args: [boundId(id)],
    }),
  },
  ripasso: sameAsSubTopic((id) => ({
    sql: 'JOIN statistica_domande s ON s.id = v.id WHERE s.ultimo_vero = 0 AND v.dettaglioID = ? ORDER BY s.f_tot DESC',
    args: [boundId(id)],
  })),
  ripasso_error_num_desc: {
    ...NO_ROWS,
    questions: (id) => {
      // Limited to one chapter only for a whole chapter id above 0; else the whole bank.
      const chapter = integerOf(id);
      const byChapter = chapter !== null && chapter > 0;
      return {
        sql:
          'JOIN statistica_domande s ON s.id = v.id WHERE s.ultimo_vero = 0' +
          (byChapter ? ' AND v.categoriaID = ?' : '') +
          ' ORDER BY s.f_tot DESC',
        args: byChapter ? [chapter] : [],
      };
    },
  },
};

const DEFAULT_KIND = sameAsSubTopic(bySubTopic('dettaglioID'));

export function listKindOf(page: string): ListKind {
  return Object.hasOwn(LIST_KINDS, page) ? LIST_KINDS[page]! : DEFAULT_KIND;
}

/** A whole-number id as a number, anything else as the text it is (which names no row). */
function boundId(id: string): number | string {
  return integerOf(id) ?? id;
}

/** The whole numbers of a comma list; other parts are left out. */
export function parseIdList(ids: string): number[] {
  const out: number[] = [];
  for (const part of ids.split(',')) {
    const n = integerOf(part);
    if (n !== null) out.push(n);
  }
  return out;
}

/** "Capitolo  " (two blanks), the chapter's number, ": " and its name. */
export function chapterTitle(chapter: GroupRow): string {
  return `Capitolo  ${textOf(chapter['priorita'])}: ${textOf(chapter['descr'])}`;
}

export type QuestionListData = [questions: QuestionRow[], categoria: GroupRow, dettaglio: GroupRow];

export class DettaglioArgomentoDomandeController {
  async initPage(id: string, page: string): Promise<QuestionListData> {
    const kind = listKindOf(page);
    let dettaglio: GroupRow = {};
    let categoria: GroupRow = {};
    if (kind.subTopicTable !== null && (!kind.rowsNeedId || id !== '')) {
      dettaglio = await DBQueries.queryRow(kind.subTopicTable, { where: 'id = ?', whereArgs: [boundId(id)] });
      const parent = dettaglio['f_id'];
      if (kind.chapterTable !== null && parent !== undefined && parent !== null) {
        const row = await DBQueries.queryRow(kind.chapterTable, { where: 'id = ?', whereArgs: [parent] });
        categoria =
          kind.chapterTitle && Object.keys(row).length > 0 ? { ...row, descr: chapterTitle(row) } : row;
      }
    }
    const query = kind.questions(id);
    let questions: QuestionRow[] = query
      ? await DBQueries.executeRawQuery(`SELECT v.* FROM view_domande v ${query.sql}`, {
          whereArgs: query.args,
        })
      : [];
    questions = await Utils.setStatisticaDomande(questions);
    if (page !== 'parola_amica') questions = await Utils.setParoleAmicheInDomande(questions);
    return [questions, categoria, dettaglio];
  }
}
