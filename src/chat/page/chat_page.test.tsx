import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appFlags } from '../../util/app_flags';
import { debugLogLines } from '../../util/debug_log';
import {
  ChangeChatNotificationStatus,
  eventBus,
  PresenceUpdated,
  RealtimeSynchronized,
  RefreshChatPage,
} from '../../util/event_bus';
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
} from '../../userAccount/page/me_test_support';
import { buildLocation } from '../../routers/route_location';
import { Utils } from '../../util/utils';
import { NavigatorUtils } from '../../routers/navigator_utils';
import { CHAT_QUERY, DELETE_QUERY, GET_MSG_QUERY, SAVE_QUERY, SET_READ_QUERY } from './chat_page_state';
import { chatListShowsEveryRow } from './chat_list_test_support';

chatListShowsEveryRow();

afterEach(() => closeMePage());

const NOW = 1_800_000_000;

type Wire = Record<string, unknown>;
const wire = (id: number, more: Wire = {}): Wire => ({
  id,
  msg: `m${id}`,
  sentByMe: id % 2 === 0,
  stato: 0,
  create_time: NOW - 1000 + id,
  ...more,
});
const marker = (time: number): Wire => ({ msgType: 'time', msg: `T${time}`, time });

/** A conversation of `count` messages in pages of `size`, newest page first. */
function conversation(count: number, size = 20, extra: Wire = {}): ServerAction {
  const all = Array.from({ length: count }, (_, i) => wire(i + 1));
  return (params) => {
    const page = typeof params['page'] === 'number' ? params['page'] : 1;
    const end = count - (page - 1) * size;
    const ls = all.slice(Math.max(0, end - size), Math.max(0, end));
    return {
      ret: true,
      last_time: NOW - 1000,
      avatar: 'me.png',
      chatTypes: [{ id: 7 }],
      list: { ls, total: Math.max(1, Math.ceil(count / size)) },
      ...extra,
    };
  };
}

let saved = 100;
const saving: ServerAction = () => ({ ret: true, id: ++saved, create_time: NOW });

async function openChat(
  params: Record<string, unknown> = {},
  actions: Record<string, ServerAction> = {},
  options: { staff?: boolean } = {},
): Promise<MeHarness> {
  saved = 100;
  const h = await openMePage(BLANK_ROUTE, {
    actions: { [CHAT_QUERY]: conversation(0), [SAVE_QUERY]: saving, ...actions },
    flags: { adminUser: options.staff ?? false, hasUnreadMessage: true, activeChatPeerId: 'before' },
  });
  await act(async () => void NavigatorUtils.push(buildLocation('/chatPage', params)));
  await until(() =>
    expect(document.querySelector('[data-testid="chat-list"], .chat-page__error')).not.toBeNull(),
  );
  await settle();
  return h;
}

const calls = (h: MeHarness, query: string) => h.calls.filter((c) => c.query === query).map((c) => c.params);
const bubbleTexts = () =>
  [...document.querySelectorAll('.chat-text, [data-testid="chat-retracted"], .chat-line')].map(
    (e) => e.textContent,
  );
const field = () => screen.getByLabelText('消息') as HTMLTextAreaElement;

async function typeAndSend(text: string) {
  await act(async () => {
    fireEvent.change(field(), { target: { value: text } });
  });
  await tapLabelled('发送');
}

async function fire(event: object) {
  await act(async () => {
    eventBus().fire(event);
  });
  await settle();
}

describe('opening and closing', () => {
  it('without values: the own chat with the service, flags set while open and restored after', async () => {
    let badgeEvents = 0;
    const sub = eventBus().on(ChangeChatNotificationStatus, () => badgeEvents++);
    const h = await openChat();
    expect(screen.getByTestId('chat-page').querySelector('.page-frame__title')?.textContent).toBe('系统客服');
    expect(calls(h, CHAT_QUERY)).toEqual([
      expect.objectContaining({ correlatoType: '', correlatoID: '', friendId: '0' }),
    ]);
    expect(appFlags.hasUnreadMessage).toBe(false);
    expect(appFlags.activeChatPeerId).toBe('0');
    await until(() => expect(badgeEvents).toBe(1));
    expect(screen.getByText('暂无消息')).toBeTruthy();
    expect(screen.queryByLabelText('客服工具')).toBeNull();
    await act(async () => h.nav.pop());
    await settle();
    expect(appFlags.activeChatPeerId).toBe('before');
    sub.cancel();
  });

  it('a customer opened on another peer gets the own chat, logged, without staff tools', async () => {
    const h = await openChat({ friendId: '12', friendName: 'Marco' });
    expect(calls(h, CHAT_QUERY)[0]).toMatchObject({ friendId: '0' });
    expect(appFlags.activeChatPeerId).toBe('0');
    expect(screen.getByTestId('chat-page').querySelector('.page-frame__title')?.textContent).toBe('系统客服');
    expect(screen.queryByLabelText('客服工具')).toBeNull();
    expect(screen.queryByLabelText('设置成已读')).toBeNull();
    expect(debugLogLines().some((l) => l.includes('needs a staff account'))).toBe(true);
  });

  it('staff on a customer: name, presence line, tools, and the read mark on the server', async () => {
    const h = await openChat(
      { friendId: '12', friendName: 'Marco' },
      { [SET_READ_QUERY]: () => ({ ret: true }) },
      { staff: true },
    );
    expect(calls(h, CHAT_QUERY)[0]).toMatchObject({ friendId: '12' });
    const title = screen.getByTestId('chat-title');
    expect(title.textContent).toBe('Marco状态同步中');
    await tapLabelled('设置成已读');
    await until(() => expect(snackText()).toBe('设置成已读'));
    expect(calls(h, SET_READ_QUERY)).toEqual([expect.objectContaining({ friendId: '12' })]);
    expect(screen.getByLabelText('客服工具')).toBeTruthy();
    await fire(new PresenceUpdated());
    expect(screen.getByTestId('chat-presence').textContent).toBe('状态同步中');
  });

  it('puts the route text into the field after the first frame, with the send button', async () => {
    await openChat({ descr: '请问这题' });
    await until(() => expect(field().value).toBe('请问这题'));
    expect(screen.getByLabelText('发送')).toBeTruthy();
  });
});

describe('the first load', () => {
  it.each<[string, ServerAction, string | RegExp]>([
    ['a refusal shows the empty conversation', () => ({ ret: false, msg: 'no' }), '暂无消息'],
    [
      'a map without sentByMe shows the error',
      () => ({ ret: true, list: { ls: [{ msg: 'x' }], total: 1 } }),
      /^Error: /,
    ],
    [
      'an id given as text shows the error',
      () => ({ ret: true, list: { ls: [{ id: '3', msg: 'x', sentByMe: true }], total: 1 } }),
      /^Error: /,
    ],
    ['ls not a list shows the error', () => ({ ret: true, list: { ls: 'x', total: 1 } }), /^Error: /],
  ])('%s', async (_name, action, shown) => {
    await openChat({}, { [CHAT_QUERY]: action });
    await until(() => expect(screen.getByText(shown)).toBeTruthy());
  });

  it('a lost connection shows the error', async () => {
    const h = await openMePage('/chatPage', { actions: {} });
    await until(() => expect(screen.getByText(/^Error: /)).toBeTruthy());
    expect(h.calls.map((c) => c.query)).toEqual([CHAT_QUERY]);
  });

  it('shows the messages oldest first with the time lines', async () => {
    await openChat(
      {},
      {
        [CHAT_QUERY]: () => ({
          ret: true,
          list: { ls: [marker(5), wire(1), wire(2, { msg: 'a\\nb' })], total: 1 },
        }),
      },
    );
    expect(bubbleTexts()).toEqual(['T5', 'm1', 'a\nb']);
  });
});

describe('sending', () => {
  it('shows the pending message, then completes it with the server id; the params carry the chat type and quote', async () => {
    let answer: (v: unknown) => void = () => {};
    const held = new Promise((resolve) => (answer = resolve));
    const h = await openChat(
      {},
      {
        [CHAT_QUERY]: conversation(2),
        [SAVE_QUERY]: () => held.then(() => ({ ret: true, id: 55, create_time: NOW })),
      },
    );
    await typeAndSend('  ciao  ');
    expect(screen.getByLabelText('发送中')).toBeTruthy();
    expect(field().value).toBe('');
    await act(async () => answer(null));
    await until(() => expect(screen.queryByLabelText('发送中')).toBeNull());
    const bubble = [...document.querySelectorAll('[data-testid="chat-bubble"]')].at(-1)!;
    expect(bubble.getAttribute('data-uid')).toBe(`55|text|ciao||${NOW}`);
    expect(calls(h, SAVE_QUERY)).toEqual([
      expect.objectContaining({
        friendId: '0',
        msg: 'ciao',
        msgType: 'text',
        chat_type: 7,
        correlatoType: '',
        correlatoID: '',
        replyTo: null,
      }),
    ]);
  });

  it('blanks only send nothing', async () => {
    const h = await openChat();
    await act(async () => {
      fireEvent.change(field(), { target: { value: '   ' } });
    });
    expect(screen.queryByLabelText('发送')).toBeNull();
    expect(calls(h, SAVE_QUERY)).toEqual([]);
  });

  it.each<[string, ServerAction | undefined, string | null]>([
    ['a refusal with a message', () => ({ ret: false, msg: '发送太频繁' }), '发送太频繁'],
    ['a refusal without one', () => ({ ret: false }), null],
    ['a lost connection', undefined, null],
  ])('%s: the pending message leaves and the text goes back into the field', async (_name, action, toast) => {
    const actions: Record<string, ServerAction> = {};
    const h = await openChat({}, actions);
    if (action) h.actions[SAVE_QUERY] = action;
    else delete h.actions[SAVE_QUERY];
    await typeAndSend('perso?');
    await until(() => expect(field().value).toBe('perso?'));
    expect(document.querySelectorAll('[data-testid="chat-bubble"]')).toHaveLength(0);
    expect(screen.getByLabelText('发送')).toBeTruthy();
    if (toast) expect(snackText()).toBe(toast);
  });

  it('a quote goes with the next message only', async () => {
    const h = await openChat({}, { [CHAT_QUERY]: conversation(3) });
    const first = document.querySelectorAll('[data-testid="chat-box"]')[0]!;
    await act(async () => {
      fireEvent.contextMenu(first);
    });
    await tap('引用');
    expect(screen.getByTestId('chat-input').querySelector('[data-testid="reply-box"]')?.textContent).toBe(
      '客服: m1',
    );
    await typeAndSend('risposta');
    await typeAndSend('ancora');
    // Each send reaches the server after its envelope is sealed, later on a busy machine.
    await until(() => expect(calls(h, SAVE_QUERY).map((p) => p['replyTo'])).toEqual([1, null]));
    expect(screen.getByTestId('chat-input').querySelector('[data-testid="reply-box"]')).toBeNull();
  });

  it('a late save reply after closing changes nothing; the peer flag is already restored', async () => {
    let answer: (v: unknown) => void = () => {};
    const held = new Promise((resolve) => (answer = resolve));
    const h = await openChat(
      {},
      { [SAVE_QUERY]: () => held.then(() => ({ ret: true, id: 9, create_time: NOW })) },
    );
    await typeAndSend('late');
    await act(async () => h.nav.pop());
    expect(appFlags.activeChatPeerId).toBe('before');
    await act(async () => answer(null));
    await settle();
    expect(appFlags.activeChatPeerId).toBe('before');
  });
});

describe('realtime events', () => {
  const fetched = (h: MeHarness) => calls(h, GET_MSG_QUERY).map((p) => p['msgId']);

  it.each([
    // friendId, staff, fromUserId, fetched
    ['0', false, null, true],
    ['0', false, '12', false],
    ['12', true, '12', true],
    ['12', true, null, false],
    ['12', true, '13', false],
  ] as const)('peer %s staff %s, from %s: fetched %s', async (friendId, staff, from, wanted) => {
    const h = await openChat({ friendId }, { [GET_MSG_QUERY]: () => ({ ret: true, list: [] }) }, { staff });
    await fire(new RefreshChatPage('77', from));
    if (wanted) await until(() => expect(fetched(h)).toEqual(['77']));
    else expect(fetched(h)).toEqual([]);
  });

  it('announced messages get a time line only 600 s after the last one; a listed id is not added again', async () => {
    let next: Wire[] = [];
    const h = await openChat(
      {},
      {
        [CHAT_QUERY]: () => ({ ret: true, last_time: 1000, list: { ls: [], total: 1 } }),
        [GET_MSG_QUERY]: () => ({ ret: true, list: next }),
      },
    );
    next = [marker(1500), wire(1, { msg: 'first' })];
    await fire(new RefreshChatPage('1'));
    await until(() => expect(bubbleTexts()).toEqual(['first']));
    next = [marker(2100), wire(3, { msg: 'second' })];
    await fire(new RefreshChatPage('3'));
    await until(() => expect(bubbleTexts()).toEqual(['first', 'T2100', 'second']));
    next = [marker(2200), wire(3, { msg: 'second' })];
    await fire(new RefreshChatPage('3'));
    await until(() => expect(calls(h, GET_MSG_QUERY)).toHaveLength(3));
    await settle();
    expect(bubbleTexts()).toEqual(['first', 'T2100', 'second']);
  });

  it('a malformed announced message is logged and appends nothing', async () => {
    await openChat(
      {},
      {
        [CHAT_QUERY]: conversation(1),
        [GET_MSG_QUERY]: () => ({ ret: true, list: [marker(5), { msg: 'x' }] }),
      },
    );
    await fire(new RefreshChatPage('9'));
    await until(() =>
      expect(debugLogLines().some((l) => l.startsWith('Error adding messages: '))).toBe(true),
    );
    expect(bubbleTexts()).toEqual(['m1']);
  });

  it('a read receipt ticks every own message; a retraction by id shows the retracted line', async () => {
    await openChat({}, { [CHAT_QUERY]: conversation(4) });
    expect(screen.queryAllByLabelText('已读')).toHaveLength(0);
    await fire(new RefreshChatPage('0', '0', 'read'));
    await until(() => expect(screen.queryAllByLabelText('已读')).toHaveLength(2));
    await fire(new RefreshChatPage('abc', null, 'delete'));
    expect(screen.queryAllByTestId('chat-retracted')).toHaveLength(0);
    await fire(new RefreshChatPage('3', null, 'delete'));
    await until(() => expect(screen.getByTestId('chat-retracted').textContent).toBe('客服: 撤回了一条消息'));
  });

  it('after a reconnection the newest page is merged: new ones appended once, none twice', async () => {
    let count = 3;
    const h = await openChat({}, { [CHAT_QUERY]: (p) => conversation(count)(p) });
    count = 5;
    await fire(new RealtimeSynchronized());
    await until(() => expect(bubbleTexts()).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']));
    await fire(new RealtimeSynchronized());
    await until(() => expect(calls(h, CHAT_QUERY)).toHaveLength(3));
    await settle();
    expect(bubbleTexts()).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
    expect(calls(h, CHAT_QUERY)[1]).toEqual(expect.objectContaining({ page: 1, friendId: '0' }));
  });
});

describe('older pages', () => {
  const scrollTop = async () => {
    await act(async () => {
      fireEvent.scroll(screen.getByTestId('chat-list'));
    });
    await settle();
  };

  it('with one page, the top asks for nothing', async () => {
    const h = await openChat({}, { [CHAT_QUERY]: conversation(3) });
    await scrollTop();
    expect(calls(h, CHAT_QUERY)).toHaveLength(1);
  });

  it('prepends pages 2 and 3 in order, then asks no more', async () => {
    const h = await openChat({}, { [CHAT_QUERY]: conversation(45) });
    expect(bubbleTexts()[0]).toBe('m26');
    await scrollTop();
    await until(() => expect(bubbleTexts()[0]).toBe('m6'));
    await scrollTop();
    await until(() => expect(bubbleTexts()[0]).toBe('m1'));
    expect(bubbleTexts()).toHaveLength(45);
    await scrollTop();
    expect(calls(h, CHAT_QUERY).map((p) => p['page'] ?? null)).toEqual([null, 2, 3]);
  });

  it('a failed older page leaves the list and lets the next drag ask again', async () => {
    let fail = true;
    const h = await openChat(
      {},
      {
        [CHAT_QUERY]: (p) => (p['page'] === 2 && fail ? { ret: false } : conversation(30)(p)),
      },
    );
    await scrollTop();
    await until(() => expect(calls(h, CHAT_QUERY)).toHaveLength(2));
    // The refusal is handled once the older-page spinner has gone; a drag before that is ignored.
    await until(() => expect(document.querySelector('.chat-list__older')).toBeNull());
    expect(bubbleTexts()).toHaveLength(20);
    fail = false;
    await scrollTop();
    await until(() => expect(bubbleTexts()).toHaveLength(30));
  });
});

describe('retracting and editing', () => {
  it('retracts an own message by its list key on the server reply', async () => {
    const h = await openChat(
      {},
      {
        // Sent now on the trusted clock, so the retract window is open.
        [SAVE_QUERY]: () => ({ ret: true, id: 101, create_time: Utils.getUnixtime() }),
        [DELETE_QUERY]: () => ({ ret: true }),
      },
    );
    await typeAndSend('oops');
    await until(() => expect(screen.queryByLabelText('发送中')).toBeNull());
    await act(async () => {
      fireEvent.contextMenu(document.querySelector('[data-testid="chat-box"]')!);
    });
    const menu = screen.getByRole('menu');
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((e) => e.textContent),
    ).toEqual(['复制', '引用', '撤销']);
    await tap('撤销');
    await until(() =>
      expect(screen.getByTestId('chat-retracted').textContent).toBe('你: 撤回了一条消息 重新编辑'),
    );
    expect(calls(h, DELETE_QUERY)).toEqual([expect.objectContaining({ msgId: 101 })]);
    await tap('重新编辑');
    expect(field().value).toBe('oops');
  });

  it('a refused retraction changes nothing', async () => {
    await openChat(
      {},
      {
        [SAVE_QUERY]: () => ({ ret: true, id: 101, create_time: Utils.getUnixtime() }),
        [DELETE_QUERY]: () => ({ ret: false, msg: '发送超过2分钟的消息不能撤回' }),
      },
    );
    await typeAndSend('stays');
    await until(() => expect(screen.queryByLabelText('发送中')).toBeNull());
    await act(async () => {
      fireEvent.contextMenu(document.querySelector('[data-testid="chat-box"]')!);
    });
    await tap('撤销');
    await settle();
    expect(screen.queryByTestId('chat-retracted')).toBeNull();
    expect(bubbleTexts()).toEqual(['stays']);
  });
});

describe('staff tools', () => {
  it('sends the two commands with empty text', async () => {
    const h = await openChat({ friendId: '12' }, {}, { staff: true });
    await tapLabelled('客服工具');
    await tap('发送删除缓存按钮');
    await tapLabelled('客服工具');
    await tap('发送重新加载按钮');
    await until(() => expect(calls(h, SAVE_QUERY)).toHaveLength(2));
    expect(calls(h, SAVE_QUERY).map((p) => [p['msg'], p['msgType'], p['friendId']])).toEqual([
      ['', 'reset_cache', '12'],
      ['', 'reload_app', '12'],
    ]);
    await until(() => expect(screen.getByText('删除缓存')).toBeTruthy());
    expect(screen.getByText('重新加载应用')).toBeTruthy();
  });

  it('sends the canned reply the favourites page returns', async () => {
    const h = await openChat({ friendId: '12' }, {}, { staff: true });
    await tapLabelled('客服工具');
    await tap('我的收藏');
    await until(() => expect(stackNames(h).at(-1)).toBe('/chatFavoritePage'));
    await act(async () => h.nav.pop({ msg: '您好', msgType: 'text', imgUrl: '' }));
    await until(() =>
      expect(calls(h, SAVE_QUERY)).toEqual([expect.objectContaining({ msg: '您好', msgType: 'text' })]),
    );
  });

  it('signs in as the customer: staff session ended, customer login stored, app restarted at "/"', async () => {
    const h = await openChat(
      { friendId: '12' },
      {
        'ctl=login&act=loginWithUserId': () => ({
          ret: true,
          authInfo: { auth: 'tok-12', id: 12 },
          userInfo: { id: 12, nome: 'Marco', isAdmin: false },
        }),
      },
      { staff: true },
    );
    await tapLabelled('客服工具');
    await tap('登录会员账号');
    await until(() => expect(stackNames(h)).toEqual(['/']));
    expect(calls(h, 'ctl=login&act=loginWithUserId')).toEqual([expect.objectContaining({ userID: '12' })]);
    expect(appFlags.authToken).toBe('tok-12');
    expect(appFlags.adminUser).toBe(false);
    expect(appFlags.loggedIn).toBe(true);
  });
});
