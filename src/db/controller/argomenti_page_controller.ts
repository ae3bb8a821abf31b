/**
 * The chapter list of a page kind: the chapters (or road-sign groups), each
 * with its progress counts, and the kind's "all" row first.
 */
import { AppConfig } from '../../common/app_config';
import type { RequestContext } from '../../net/dio_utils';
import { logFailure } from '../../util/debug_log';
import { Utils, type GroupRow } from '../../util/utils';
import { DBQueries } from '../db_class/db_queries';
import { topicRowsFromServer } from './topic_server_rows';

interface ChapterKind {
  table: string;
  /** The sub-topic table whose `f_id` names the chapter, and the question column naming a sub-topic. */
  detailTable: string;
  questionColumn: string;
  /** The "all" row put first: its text and the picture's name on the public site. */
  all: { descr: string; picture: string } | null;
}

const CHAPTER_KINDS: Record<string, ChapterKind> = {
  segnali: {
    table: 'segnali',
    detailTable: 'segnali_dettaglio',
    questionColumn: 'imgID',
    all: { descr: '全部标志', picture: 'all_segnali.jpg' },
  },
  teoria: {
    table: 'categoria',
    detailTable: 'categoria_manuale_dettaglio',
    questionColumn: 'manualeID',
    all: null,
  },
  argomenti: {
    table: 'categoria',
    detailTable: 'categoria_dettaglio',
    questionColumn: 'dettaglioID',
    all: { descr: '全部对错题库', picture: 'all_argomenti.jpg' },
  },
};

/** The kind's tables; any unknown kind reads the textbook chapters. */
export function chapterKindOf(page: string): ChapterKind {
  return Object.hasOwn(CHAPTER_KINDS, page) ? CHAPTER_KINDS[page]! : CHAPTER_KINDS['argomenti']!;
}

/** The address of an "all" row's picture on the product's public site. */
export function allRowPicture(name: string): string {
  return `${AppConfig.productSiteBase}images/${name}`;
}

export class ArgomentiPageController {
  async initPage(context: RequestContext, page: string): Promise<GroupRow[]> {
    const kind = chapterKindOf(page);
    let rows: GroupRow[] = await DBQueries.queryData(kind.table);
    if (rows.length === 0) {
      try {
        return await topicRowsFromServer(context, 'ctl=argomenti', { page });
      } catch (error) {
        logFailure('Errore: ', error, false);
        return [];
      }
    }
    try {
      const stats = await Utils.getStatisticaDomande(
        kind.questionColumn,
        rows.map((r) => r['id']),
        { visibleDetailTable: kind.detailTable, visibleDetailColumn: kind.questionColumn },
      );
      rows = Utils.setStatisticaData(rows, stats);
    } catch (error) {
      // The chapters are still listed, without their counts.
      logFailure('Errore: ', error, false);
    }
    if (kind.all) rows.unshift({ id: 0, imgUrl: allRowPicture(kind.all.picture), descr: kind.all.descr });
    return rows;
  }
}
