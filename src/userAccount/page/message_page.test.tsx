import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { eventBus, SystemMessageUpdated } from '../../util/event_bus';
import {
  closeMePage,
  openMePage,
  settle,
  stackNames,
  type MeHarness,
  until,
  type ServerAction,
} from './me_test_support';
import { readTotalPages, runMessageAction } from './message_page';
import '../../routers/push_routes';

afterEach(() => closeMePage());

const QUERY = 'ctl=system';

function message(id: number, extra: Record<string, unknown> = {}) {
  return { id, titolo: `通知 ${id}`, create_time: '2026-03-14 20:00', msg: `内容 ${id}`, ...extra };
}

/** A server with `count` messages in pages of `size`. */
function pagedServer(count: number, size = 10): ServerAction {
  const all = Array.from({ length: count }, (_, i) => message(count - i));
  return (params) => {
    const page = typeof params['page'] === 'number' ? params['page'] : 1;
    return {
      ret: true,
      list: { ls: all.slice((page - 1) * size, page * size), total: Math.ceil(count / size), count },
    };
  };
}

async function openMessages(action: ServerAction): Promise<MeHarness> {
  const h = await openMePage('/user/system_message', { actions: { [QUERY]: action } });
  await until(() => expect(screen.queryByRole('progressbar', { name: '加载中' })).toBeNull());
  await settle();
  return h;
}

function titles(): string[] {
  return screen
    .queryAllByTestId('message-item')
    .map((el) => el.querySelector('.message-item__title')!.textContent!);
}

async function reachEnd() {
  // Effects of a list that was just replaced run first (its footer listens from then on).
  await settle();
  const infinite = document.querySelector('ion-infinite-scroll');
  expect(infinite).not.toBeNull();
  await act(async () => {
    infinite!.dispatchEvent(new CustomEvent('ionInfinite'));
  });
  await settle();
}

function pagesAsked(h: MeHarness): unknown[] {
  return h.calls.filter((c) => c.query === QUERY).map((c) => c.params['page'] ?? null);
}

describe('system messages', () => {
  it('loads the first page without "page", then pages 2 and 3, then reports the end without asking', async () => {
    const h = await openMessages(pagedServer(23));
    expect(titles()).toHaveLength(10);
    expect(titles()[0]).toBe('通知 23');
    await reachEnd();
    await until(() => expect(titles()).toHaveLength(20));
    await reachEnd();
    await until(() => expect(titles()).toHaveLength(23));
    expect(titles().at(-1)).toBe('通知 1');
    await reachEnd();
    expect(pagesAsked(h)).toEqual([null, 2, 3]);
  });

  it('with one page, reaching the end sends nothing', async () => {
    const h = await openMessages(pagedServer(4));
    await reachEnd();
    expect(pagesAsked(h)).toEqual([null]);
    expect(titles()).toHaveLength(4);
  });

  it.each([
    ['a list without "ls"', () => ({ ret: true, list: { total: 0 } })],
    ['a refusal', () => ({ ret: false, msg: '请先登录' })],
  ])('shows the empty state "无数据" after %s', async (_what, action) => {
    await openMessages(action);
    expect(titles()).toEqual([]);
    expect(screen.getByText('无数据')).toBeTruthy();
  });

  it('shows "Error: " when the first reply cannot be applied', async () => {
    await openMessages(() => ({ ret: true, list: { ls: [message(1)], total: '1' } }));
    expect(screen.getByText(/^Error: .*total is not an integer/)).toBeTruthy();
    expect(() => readTotalPages(2.5)).toThrow();
  });

  it('reloads page 1 on SystemMessageUpdated, replacing the list and starting the paging again', async () => {
    let count = 12;
    const h = await openMessages((params) => pagedServer(count)(params));
    await reachEnd();
    await until(() => expect(titles()).toHaveLength(12));
    count = 13;
    await act(async () => {
      eventBus().fire(new SystemMessageUpdated());
    });
    await until(() => expect(titles()[0]).toBe('通知 13'));
    expect(titles()).toHaveLength(10);
    await reachEnd();
    await until(() => expect(titles()).toHaveLength(13));
    expect(pagesAsked(h)).toEqual([null, 2, null, 2]);
  });

  it('a failed next page can be asked for again', async () => {
    let fail = true;
    const server = pagedServer(15);
    const h = await openMessages((params) =>
      params['page'] === 2 && fail ? { ret: false } : server(params),
    );
    await reachEnd();
    await until(() => expect(screen.getByText('加载失败')).toBeTruthy());
    fail = false;
    await act(async () => {
      fireEvent.click(screen.getByText('点击重试'));
    });
    await until(() => expect(titles()).toHaveLength(15));
    expect(pagesAsked(h)).toEqual([null, 2, 2]);
  });
});

describe('message actions', () => {
  it('a tap runs the action: a route with its params, an outside address, or nothing', async () => {
    const h = await openMessages(() => ({
      ret: true,
      list: {
        total: 1,
        ls: [
          message(3, {
            action: JSON.stringify({ route: '/quiz/ripasso', params: '{"title":"错题 & 复习"}' }),
          }),
          message(2, { action: JSON.stringify({ url: 'https://www.velmora.app/news' }) }),
          message(1),
        ],
      },
    }));
    const items = screen.getAllByTestId('message-item');
    await act(async () => fireEvent.click(items[2]!));
    await settle();
    expect(stackNames(h)).toEqual(['/user/system_message']);
    await act(async () => fireEvent.click(items[1]!));
    await settle();
    expect(h.memory.urlLauncher.opened).toEqual(['https://www.velmora.app/news']);
    await act(async () => fireEvent.click(items[0]!));
    await settle();
    expect(stackNames(h).at(-1)).toBe('/quiz/ripasso?title=%E9%94%99%E9%A2%98%20%26%20%E5%A4%8D%E4%B9%A0');
  });

  it('an unreadable action does nothing', () => {
    expect(() => runMessageAction({ action: '{not json' })).not.toThrow();
    expect(() => runMessageAction({ action: null })).not.toThrow();
  });
});
