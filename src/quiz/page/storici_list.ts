/**
 * The rows of the exam history screen: the local sheets 20 a page, the
 * server's page where a counted local page comes back empty, and the removal
 * of one sheet (locally first, then, online, on the server).
 */
import { HistoryPageController } from '../../db/controller/history_page_controller';
import type { Row } from '../../db/db_class/sql_engine';
import type { RequestContext } from '../../net/dio_utils';
import { serverAction } from '../../net/server_action';
import { appFlags } from '../../util/app_flags';
import { isMap, textOf } from '../../util/json_map';
import { Utils } from '../../util/utils';
import { Store } from '../../widgets/store';

export const HISTORY_PAGE_ACTION = 'ctl=simulazione&act=history_page';
export const DELETE_HISTORY_ACTION = 'ctl=simulazione&act=delete_history';

/** Above this many rows the end marker adds the history limit. */
export const MANY_HISTORY_ROWS = 75;
export const HISTORY_LIMIT_TEXT = '最多加载100条历史记录';

export interface StoriciState {
  rows: Row[];
  /** The next page to load (from 1). */
  nextPage: number;
  /** The number of local pages counted by the first page. */
  pageCount: number;
}

export type LoadMoreOutcome = 'busy' | 'more' | 'noMore' | 'failed';

/** The card key of a sheet. */
export function sheetKey(row: Row): string {
  return `${textOf(row['id'])}_${textOf(row['create_time'])}`;
}

/** Every page is loaded. */
export function allLoaded(state: StoriciState): boolean {
  return state.pageCount < state.nextPage;
}

/** The end marker's text after "没有了呦~ "; null while more pages may follow (the marker is then blank). */
export function endMarkerText(state: StoriciState): string | null {
  if (!allLoaded(state)) return null;
  return state.rows.length > MANY_HISTORY_ROWS ? HISTORY_LIMIT_TEXT : '';
}

export class StoriciList {
  readonly store = new Store<StoriciState>({ rows: [], nextPage: 1, pageCount: 1 });
  private loadingMore = false;

  constructor(
    private readonly context: RequestContext,
    private readonly controller = new HistoryPageController(),
  ) {}

  /**
   * The first page again. A table without sheets empties the list (the rows
   * shown before were removed, e.g. by the start-up sync).
   */
  async reload(): Promise<void> {
    const page = await this.controller.getListPage();
    if (page.ls) this.store.set({ rows: page.ls, nextPage: 2, pageCount: page.total });
    else this.store.set({ rows: [], nextPage: 1, pageCount: 0 });
  }

  /** The next page: local while it has rows, else the server's page of that number. One at a time. */
  async loadMore(): Promise<LoadMoreOutcome> {
    if (this.loadingMore) return 'busy';
    if (allLoaded(this.store.get())) return 'noMore';
    this.loadingMore = true;
    try {
      const { nextPage } = this.store.get();
      const page = await this.controller.getListPage({ page: nextPage });
      if (page.ls) {
        const more = page.ls;
        this.store.set((s) => ({ rows: [...s.rows, ...more], nextPage: s.nextPage + 1 }));
        return allLoaded(this.store.get()) ? 'noMore' : 'more';
      }
      const reply = await serverAction(HISTORY_PAGE_ACTION, {
        context: this.context,
        params: { page: nextPage },
      });
      if (reply?.['ret'] !== true) return 'failed';
      const list = reply['list'];
      const ls = isMap(list) && Array.isArray(list['ls']) ? list['ls'].filter(isMap) : [];
      if (ls.length === 0) {
        // The server has no more sheets: the later pages are empty too.
        this.store.set((s) => ({ nextPage: s.pageCount + 1 }));
        return 'noMore';
      }
      this.store.set((s) => ({ rows: [...s.rows, ...(ls as Row[])], nextPage: s.nextPage + 1 }));
      return allLoaded(this.store.get()) ? 'noMore' : 'more';
    } catch {
      return 'failed';
    } finally {
      this.loadingMore = false;
    }
  }

  /**
   * Removes one sheet. Its stored state is read again first (it may have been
   * uploaded since the list was read): never uploaded, its local row is
   * deleted; uploaded, it is marked removed for the sync and, online, the
   * server is asked to delete it, the local row going only on its confirmation.
   */
  async deleteScheda(row: Row): Promise<void> {
    const current = await this.controller.currentSheet(row);
    const id = Utils.toIntValue(current ? current['id'] : row['id']);
    if (current && id < 1) {
      await this.controller.deleteHistory(0, current['create_time'], current['local_rowid'] as number);
    } else if (id >= 1) {
      if (current) await this.controller.updateHistory(id, { cancellato: 1, async: 0 });
      if (!appFlags.offlineMode) {
        const reply = await serverAction(DELETE_HISTORY_ACTION, {
          context: this.context,
          params: { id },
          showLoading: true,
        });
        if (reply?.['ret'] === true) await this.controller.deleteHistory(id, row['create_time']);
      }
    }
    this.store.set((s) => ({ rows: s.rows.filter((r) => r !== row) }));
  }
}
