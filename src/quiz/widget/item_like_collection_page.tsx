/**
 * One tab of the favourites and notes collection: the paged list of question
 * cards (20 a page, newest first) with pull-down refresh and pull-up more.
 * The page count comes from the first page; later pages only append.
 */
import { useEffect, useRef, useState } from 'react';
import { LikeNoteController } from '../../db/controller/like_note_controller';
import { isMap } from '../../util/json_map';
import type { QuestionRow } from '../../util/utils';
import { FinishMoreWidget } from '../../widgets/finish_more_widget';
import { LoadingPage } from '../../widgets/loading_page';
import { PageWidget } from '../../widgets/page_widget';
import type { RefreshController } from '../../widgets/refresh_list';
import { StateLayout, StateType } from '../../widgets/state_layout';
import { ItemDomanda, itemDomandaKey } from './item_domanda';

export interface ItemLikeCollectionPageProps {
  /** "index": the favourites; "note": the notes. */
  type: 'index' | 'note';
  /** The card page of the rows ("like" or "collection"). */
  cardPage: string;
  /** Told after each load whether the list holds rows. */
  hasItems: (flag: boolean) => void;
  controller?: LikeNoteController;
}

interface ListState {
  rows: QuestionRow[];
  nextPage: number;
  pages: number;
}

export function ItemLikeCollectionPage({
  type,
  cardPage,
  hasItems,
  controller: given,
}: ItemLikeCollectionPageProps) {
  const [controller] = useState(() => given ?? new LikeNoteController());
  const [loading, setLoading] = useState(true);
  const [list, setList] = useState<ListState>({ rows: [], nextPage: 1, pages: 1 });
  const state = useRef(list);
  state.current = list;
  const mounted = useRef(true);
  const report = useRef(hasItems);
  report.current = hasItems;
  const kind = type === 'note' ? 'note' : type;

  const firstPage = async () => {
    const page = await controller.getListPage(kind, { page: 1 });
    if (!mounted.current) return;
    const next: ListState = page.ls
      ? { rows: page.ls as QuestionRow[], nextPage: 2, pages: page.total }
      : { rows: [], nextPage: 1, pages: 1 };
    setList(next);
    setLoading(false);
    report.current(next.rows.length > 0);
  };

  const more = async (refresh: RefreshController) => {
    const { nextPage, pages } = state.current;
    if (pages < nextPage) {
      refresh.loadNoData();
      return;
    }
    const page = await controller.getListPage(kind, { page: nextPage });
    if (!mounted.current || !page.ls) return;
    const next: ListState = {
      rows: [...state.current.rows, ...(page.ls as QuestionRow[])],
      nextPage: nextPage + 1,
      pages,
    };
    state.current = next;
    setList(next);
    report.current(next.rows.length > 0);
    if (next.pages < next.nextPage) refresh.loadNoData();
  };

  useEffect(() => {
    mounted.current = true;
    // After the first frame, so the tab shows its spinner at once.
    const frame = requestAnimationFrame(() => void firstPage());
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
    // The first load runs once per tab.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (loading) return <LoadingPage size={40} />;
  return (
    <div className="like-collection__tab" data-testid={`item_like_collection_${type}`}>
      <PageWidget
        bare
        onRefresh={firstPage}
        onLoadMore={more}
        child={
          <div className="like-collection__list" data-testid={`list_${type}`}>
            {list.rows.length === 0 ? (
              <StateLayout type={StateType.nonData} />
            ) : (
              list.rows.map((item, index) => (
                <ItemDomanda
                  key={itemDomandaKey(item)}
                  index={index}
                  item={isMap(item) ? item : {}}
                  page={cardPage}
                />
              ))
            )}
            <FinishMoreWidget hide={!(list.pages < list.nextPage)} />
          </div>
        }
      />
    </div>
  );
}
