/**
 * "/chatFavoritePage" ("收藏记录"): the canned replies that the staff saved
 * from the chat, in pages from the server. A tap hands the entry back to the
 * chat, which sends it; the red button deletes it (every entry with that id).
 * Only staff accounts have canned replies: any other account sees the empty
 * state, and nothing is asked of the server.
 */
import { IonIcon } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { serverAction } from '../../net/server_action';
import { AppColorVars } from '../../resource/app_colors';
import { NavigatorUtils } from '../../routers/navigator_utils';
import { appFlags } from '../../util/app_flags';
import { textOf, type JsonMap } from '../../util/json_map';
import { Tip } from '../../util/tip';
import { LoadImage } from '../../widgets/load_image';
import { MyCard } from '../../widgets/my_card';
import { PageFrame } from '../../widgets/page_frame';
import { usePageContext, type PageContext } from '../../widgets/page_context';
import { StateLayout, StateType } from '../../widgets/state_layout';
import { useStore } from '../../widgets/store';
import { PagedListBody, type FirstLoad } from './paged_list_body';
import { PagedServerList } from './paged_server_list';
import './me_pages.css';

export const FAVORITE_LIST_QUERY = 'ctl=chat&act=getFavoriteList';
export const DELETE_FAVORITE_QUERY = 'ctl=chat&act=delete_favorite';

/** Deletes one canned reply on the server; on success every entry with its id leaves the list. */
async function deleteFavorite(list: PagedServerList, context: PageContext, id: unknown): Promise<void> {
  // The cast only satisfies the parameter type: the id goes out exactly as the entry holds it,
  // with no conversion.
  const reply = await serverAction(DELETE_FAVORITE_QUERY, {
    context,
    params: { favoriteId: id as number },
    showLoading: true,
  });
  // A missing reply, or a `ret` that is not strictly true, leaves the list as it was. The page may
  // also have been closed during the await, so `mounted` is read after it.
  if (reply?.['ret'] !== true || !context.mounted) return;
  // Removal goes by id because rows may have moved while the server answered, so a position taken
  // at the tap could point at another entry.
  list.removeById(id);
  Tip.showToast('删除成功', { type: 'success' });
}

/**
 * Only the exact type 'image' shows a picture; a missing or different `msgType` falls back to the
 * text. The two buttons are siblings, so a tap on delete does not bubble into the one that leaves
 * the page.
 */
function FavoriteCard({ entry, onDelete }: { entry: JsonMap; onDelete: () => void }) {
  const picture = entry['msgType'] === 'image';
  return (
    <MyCard
      margin="6px 10px"
      padding={10}
      child={
        <div className="favorite-row" data-testid="favorite-entry">
          <button
            type="button"
            className="favorite-row__content"
            onClick={() => NavigatorUtils.goBackWithParams(entry)}
          >
            {picture ? (
              <span className="favorite-row__picture">
                <LoadImage image={textOf(entry['imgUrl'] ?? '')} width={160} height={160} fit="contain" />
              </span>
            ) : (
              <span className="favorite-row__text" style={{ color: AppColorVars.textPrimary }}>
                {textOf(entry['msg'] ?? '')}
              </span>
            )}
          </button>
          <button
            type="button"
            className="favorite-row__delete"
            aria-label="删除"
            style={{ color: AppColorVars.error }}
            onClick={onDelete}
          >
            <IonIcon icon={trashOutline} />
          </button>
        </div>
      }
    />
  );
}

function FavoriteList() {
  const context = usePageContext();
  // The initializer keeps one list across renders; building it in the body would drop the loaded
  // pages each time.
  const [list] = useState(() => new PagedServerList(FAVORITE_LIST_QUERY, context));
  // Holding the promise in state keeps a re-render from starting the first load again.
  const [loadFuture] = useState(() => list.initilPage());
  // False while the first load runs, true once it succeeds, an object with the error once it
  // fails.
  const [loaded, setLoaded] = useState<FirstLoad>(false);
  const { items } = useStore(list.store);
  useEffect(() => {
    loadFuture.then(
      () => context.mounted && setLoaded(true),
      (error: unknown) => context.mounted && setLoaded({ error }),
    );
  }, [loadFuture, context]);
  // `empty` follows the live items, so deleting the last entry turns it true. The index in the key
  // keeps repeated ids apart (7, 7 gives "7-0" and "7-1"); after a removal, later rows get new
  // keys and mount afresh.
  return (
    <PagedListBody list={list} loaded={loaded} empty={items.length === 0}>
      <div className="favorite-list">
        {items.map((entry, i) => (
          <FavoriteCard
            key={`${textOf(entry['id'] ?? '')}-${String(i)}`}
            entry={entry}
            onDelete={() => void deleteFavorite(list, context, entry['id'])}
          />
        ))}
      </div>
    </PagedListBody>
  );
}

export function ChatFavoritePage() {
  // The first load starts when `FavoriteList` mounts, so the account check has to stay out here.
  return (
    <PageFrame title="收藏记录" scroll={false} testId="chat-favorite-page">
      {appFlags.adminUser ? <FavoriteList /> : <StateLayout type={StateType.nonData} />}
    </PageFrame>
  );
}
