import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorUtils } from '../../routers/navigator_utils';
import { RealtimeService } from '../../services/realtime_service';
import { ChangeChatNotificationStatus, eventBus } from '../../util/event_bus';
import {
  BLANK_ROUTE,
  closeMePage,
  openMePage,
  settle,
  snackText,
  stackNames,
  tap,
  tapLabelled,
  until,
  type MeHarness,
  type ServerAction,
} from './me_test_support';
import { DELETE_FAVORITE_QUERY, FAVORITE_LIST_QUERY } from './chat_favorite_page';
import { EVENT_RELOAD_GAP_MS, FRIENDS_QUERY, SEARCH_USER_QUERY, showStatus } from './friends_page';
import { CHAT_QUERY } from '../../chat/page/chat_page_state';

afterEach(() => {
  (RealtimeService.instance as unknown as { resetPresence(): void }).resetPresence();
  closeMePage();
});

function presence(payload: Record<string, unknown>) {
  (RealtimeService.instance as unknown as { onPresence(p: unknown): void }).onPresence(payload);
}

const entry = (id: number | string, more: Record<string, unknown> = {}) => ({
  friend_id: id,
  nome: `U${id}`,
  msg: `last ${id}`,
  create_time: '2027-01-15 10:00',
  stato: 0,
  sentByMe: false,
  ...more,
});

/** A list of `count` entries in pages of `size`. */
function pages<T>(all: T[], size = 2): ServerAction {
  return (params) => {
    const page = typeof params['page'] === 'number' ? params['page'] : 1;
    return {
      ret: true,
      list: { ls: all.slice((page - 1) * size, page * size), total: Math.ceil(all.length / size) || 1 },
    };
  };
}

async function open(route: string, actions: Record<string, ServerAction>, staff = true): Promise<MeHarness> {
  const h = await openMePage(BLANK_ROUTE, {
    actions: { [CHAT_QUERY]: () => ({ ret: true, list: { ls: [], total: 1 } }), ...actions },
    flags: { adminUser: staff },
  });
  await act(async () => void NavigatorUtils.push(route));
  await settle();
  return h;
}

const calls = (h: MeHarness, query: string) => h.calls.filter((c) => c.query === query).map((c) => c.params);
const names = () => [...document.querySelectorAll('.friend-entry__name')].map((e) => e.textContent);

describe('staff only', () => {
  it.each(['/friendsPage', '/chatFavoritePage'])(
    '%s shows the empty state to a customer, asking nothing',
    async (route) => {
      const h = await open(route, {}, false);
      await until(() => expect(screen.getByText('无数据')).toBeTruthy());
      expect(h.calls).toEqual([]);
    },
  );
});

describe('the user list', () => {
  it.each<[boolean, number, string | null]>([
    [true, 1, 'read'],
    [true, 0, 'waiting'],
    [false, 0, 'unread'],
    [false, 1, null],
    [true, -1, null],
  ])('sentByMe %s, stato %i → %s', (sentByMe, stato, mark) => {
    expect(showStatus(stato, sentByMe)).toBe(mark);
  });

  it('header before and after the snapshot; dots of online users, a text id included', async () => {
    presence({ status: 'online', userId: 5 });
    await open('/friendsPage', { [FRIENDS_QUERY]: pages([entry('5'), entry(6)]) });
    await until(() => expect(names()).toEqual(['U5', 'U6']));
    expect(screen.getByTestId('friends-online').textContent).toBe('在线人数 --');
    expect(document.querySelectorAll('[data-testid="friend-online"]')).toHaveLength(1);
    await act(async () => presence({ status: 'snapshot', users: [{ userId: 6 }, { userId: 9 }] }));
    await until(() => expect(screen.getByTestId('friends-online').textContent).toBe('全部在线 2 人'));
    const dots = [...document.querySelectorAll('[data-testid="friend-online"]')];
    expect(
      dots.map((d) => d.closest('.friend-entry')?.querySelector('.friend-entry__name')?.textContent),
    ).toEqual(['U6']);
    await act(async () => presence({ status: 'snapshot', users: [] }));
    await until(() => expect(screen.getByTestId('friends-online').textContent).toBe('全部在线 0 人'));
  });

  it('pages on; a list of one page asks no further page; a failed page may be asked again', async () => {
    let fail = true;
    const all = [entry(1), entry(2), entry(3)];
    const h = await open('/friendsPage', {
      [FRIENDS_QUERY]: (params) => {
        if (params['page'] === 2 && fail) {
          fail = false;
          return { ret: false };
        }
        return pages(all)(params);
      },
    });
    await until(() => expect(names()).toEqual(['U1', 'U2']));
    const loadMore = async (asks: boolean) => {
      const before = calls(h, FRIENDS_QUERY).length;
      // act flushes the effects of a list just shown (its footer listens from then on).
      await act(async () => {});
      const footer = document.querySelector('ion-infinite-scroll')!;
      await act(async () => void footer.dispatchEvent(new CustomEvent('ionInfinite')));
      if (asks) await until(() => expect(calls(h, FRIENDS_QUERY)).toHaveLength(before + 1));
      // The footer shows "加载中..." until the page's reply has been applied.
      await until(() => expect(screen.queryByText('加载中...')).toBeNull());
    };
    await loadMore(true);
    expect(names()).toEqual(['U1', 'U2']);
    await loadMore(true);
    expect(names()).toEqual(['U1', 'U2', 'U3']);
    expect(calls(h, FRIENDS_QUERY).map((p) => p['page'])).toEqual([undefined, 2, 2]);
    await loadMore(false);
    expect(calls(h, FRIENDS_QUERY)).toHaveLength(3);
  });

  it('a reply without ret changes nothing; a tap opens the chat and its close reloads the first page', async () => {
    let ret = true;
    const h = await open('/friendsPage', {
      [FRIENDS_QUERY]: (params) => (ret ? pages([entry(4, { nome: '小王' })])(params) : { ret: false }),
    });
    await until(() => expect(names()).toEqual(['小王']));
    await tap('小王');
    await until(() =>
      expect(stackNames(h).at(-1)).toBe('/chatPage?friendName=%E5%B0%8F%E7%8E%8B&friendId=4'),
    );
    ret = false;
    await act(async () => h.nav.pop());
    await until(() => expect(calls(h, FRIENDS_QUERY)).toHaveLength(2));
    expect(names()).toEqual(['小王']);
  });

  it('reloads at most once a second on chat events, with one reload after the last', async () => {
    const h = await open('/friendsPage', { [FRIENDS_QUERY]: pages([entry(1)]) });
    await until(() => expect(calls(h, FRIENDS_QUERY)).toHaveLength(1));
    await act(async () => {
      for (let i = 0; i < 5; i++) eventBus().fire(new ChangeChatNotificationStatus());
    });
    await until(() => expect(calls(h, FRIENDS_QUERY)).toHaveLength(2));
    await settle();
    expect(calls(h, FRIENDS_QUERY)).toHaveLength(2);
    await act(async () => h.memory.clock.advance(EVENT_RELOAD_GAP_MS));
    await until(() => expect(calls(h, FRIENDS_QUERY)).toHaveLength(3));
    await act(async () => h.memory.clock.advance(EVENT_RELOAD_GAP_MS * 3));
    await settle();
    expect(calls(h, FRIENDS_QUERY)).toHaveLength(3);
  });

  it('searches by id: found opens the chat and closes the field with its term; refused toasts', async () => {
    const h = await open('/friendsPage', {
      [FRIENDS_QUERY]: pages([]),
      [SEARCH_USER_QUERY]: (p) =>
        p['term'] === '12'
          ? { ret: true, data: { id: 12, nome: 'Marco' } }
          : { ret: false, msg: '用户不存在' },
    });
    await until(() => expect(screen.getByText('无数据')).toBeTruthy());
    await tapLabelled('搜索');
    const field = () => screen.getByLabelText('搜索用户') as HTMLInputElement;
    await act(async () => void fireEvent.submit(field().form!));
    expect(calls(h, SEARCH_USER_QUERY)).toEqual([]);
    await act(async () => void fireEvent.change(field(), { target: { value: '99' } }));
    await act(async () => void fireEvent.submit(field().form!));
    await until(() => expect(snackText()).toBe('用户不存在'));
    expect(field().value).toBe('99');
    await act(async () => void fireEvent.change(field(), { target: { value: '12' } }));
    await act(async () => void fireEvent.submit(field().form!));
    await until(() => expect(stackNames(h).at(-1)).toBe('/chatPage?friendName=Marco&friendId=12'));
    await act(async () => h.nav.pop());
    await settle();
    expect(screen.queryByLabelText('搜索用户')).toBeNull();
    await tapLabelled('搜索');
    expect(field().value).toBe('12');
    await tapLabelled('关闭搜索');
    await tapLabelled('搜索');
    expect(field().value).toBe('');
  });
});

describe('the canned replies', () => {
  const replies = [
    { id: 1, msgType: 'text', msg: '您好，请稍等', imgUrl: '' },
    { id: 2, msgType: 'image', msg: 'https://pics.test/a.jpg', imgUrl: 'https://pics.test/a.jpg' },
    { id: 1, msgType: 'text', msg: '您好，请稍等', imgUrl: '' },
  ];

  it('shows a picture for an image, the text otherwise; a delete removes every entry of its id once', async () => {
    let ok = false;
    const h = await open('/chatFavoritePage', {
      [FAVORITE_LIST_QUERY]: () => ({ ret: true, list: { ls: replies, total: 1 } }),
      [DELETE_FAVORITE_QUERY]: () => ({ ret: ok }),
    });
    await until(() => expect(screen.getAllByTestId('favorite-entry')).toHaveLength(3));
    expect(screen.queryByText('https://pics.test/a.jpg')).toBeNull();
    expect(screen.getAllByText('您好，请稍等')).toHaveLength(2);
    const deleteFirst = () => screen.getAllByLabelText('删除')[0]!;
    await act(async () => void fireEvent.click(deleteFirst()));
    await settle();
    expect(screen.getAllByTestId('favorite-entry')).toHaveLength(3);
    expect(snackText()).toBeNull();
    ok = true;
    await act(async () => void fireEvent.click(deleteFirst()));
    await until(() => expect(screen.getAllByTestId('favorite-entry')).toHaveLength(1));
    expect(snackText()).toBe('删除成功');
    expect(calls(h, DELETE_FAVORITE_QUERY)).toEqual([
      expect.objectContaining({ favoriteId: 1 }),
      expect.objectContaining({ favoriteId: 1 }),
    ]);
  });

  it('a tap hands the entry back unchanged', async () => {
    const h = await open(BLANK_ROUTE, {
      [FAVORITE_LIST_QUERY]: () => ({ ret: true, list: { ls: replies.slice(0, 2), total: 1 } }),
    });
    let result: unknown = 'none';
    await act(async () => NavigatorUtils.pushResult('/chatFavoritePage', (r) => (result = r)));
    await until(() => expect(screen.getAllByTestId('favorite-entry')).toHaveLength(2));
    await act(
      async () => void fireEvent.click(screen.getAllByTestId('favorite-entry')[1]!.querySelector('button')!),
    );
    await until(() => expect(result).toEqual(replies[1]));
    expect(stackNames(h).at(-1)).not.toBe('/chatFavoritePage');
  });
});
