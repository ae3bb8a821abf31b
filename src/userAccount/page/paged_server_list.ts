/**
 * A server list in pages, as the staff's user list and canned replies keep
 * it: the first page replaces the list and resets the paging, a further page
 * is asked for only while none is pending and the page count reaches it, and
 * is appended to whatever the list holds when it arrives. A reply without
 * `ret` true (or with no list) changes nothing; a failed page clears the busy
 * mark, so the footer may ask again.
 */
import { serverAction } from '../../net/server_action';
import { integerOf, isMap, type JsonMap } from '../../util/json_map';
import type { PageContext } from '../../widgets/page_context';
import type { RefreshController } from '../../widgets/refresh_list';
import { Store } from '../../widgets/store';

export const LOADED = '完成加载....';

export interface PagedState {
  items: JsonMap[];
}

/** The entries of a list reply, or null when the reply is no list reply. */
function entriesOf(reply: JsonMap | null): { ls: JsonMap[]; total: number | null } | null {
  if (reply?.['ret'] !== true) return null;
  const list = isMap(reply['list']) ? reply['list'] : {};
  const ls = list['ls'];
  if (ls !== undefined && ls !== null && !Array.isArray(ls)) return null;
  return { ls: (ls ?? []).filter(isMap), total: integerOf(list['total']) };
}

export class PagedServerList {
  readonly store = new Store<PagedState>({ items: [] });
  /** Next page to fetch. */
  page = 1;
  /** Number of pages. */
  total = 1;
  /** A further page is being fetched. */
  pageLoading = false;

  constructor(
    private readonly query: string,
    private readonly context: PageContext,
  ) {}

  get items(): JsonMap[] {
    return this.store.get().items;
  }

  /** The first page; replaces the list. */
  async initilPage(): Promise<string> {
    const reply = entriesOf(await serverAction(this.query, { context: this.context }));
    if (reply && this.context.mounted) {
      this.page = 2;
      this.total = reply.total ?? 1;
      this.store.set({ items: reply.ls });
    }
    return LOADED;
  }

  /** The next page, when there is one and none is pending. */
  async onLoadMore(controller: RefreshController): Promise<void> {
    if (this.pageLoading) return;
    if (this.total < this.page) {
      controller.loadNoData();
      return;
    }
    this.pageLoading = true;
    let reply: ReturnType<typeof entriesOf> = null;
    try {
      reply = entriesOf(
        await serverAction(this.query, { context: this.context, params: { page: this.page } }),
      );
    } finally {
      this.pageLoading = false;
    }
    if (!reply || !this.context.mounted) return;
    this.page += 1;
    const added = reply.ls;
    this.store.set((s) => ({ items: [...s.items, ...added] }));
    if (this.total < this.page) controller.loadNoData();
  }

  /** Removes every entry whose `id` is `id`. */
  removeById(id: unknown): void {
    this.store.set((s) => ({ items: s.items.filter((e) => e['id'] !== id) }));
  }
}
