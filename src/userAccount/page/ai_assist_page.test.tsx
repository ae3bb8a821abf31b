import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Application } from '../../routers/application';
import { renderPage, teardownNavigator, type NavigatorHarness } from '../../routers/navigator_test_support';
import { appFlags } from '../../util/app_flags';
import { ChangeChatNotificationStatus, eventBus } from '../../util/event_bus';
import type { JsonMap } from '../../util/json_map';
import { AiAssistPage, OFFLINE_HINT } from './ai_assist_page';
import {
  AiAssistState,
  ASK_QUERY,
  LOAD_QUERY,
  type AiAssistLookups,
  type ServerOutcome,
} from './ai_assist_state';

type Handler = (params: JsonMap) => ServerOutcome | JsonMap | Promise<ServerOutcome | JsonMap>;

let harness: NavigatorHarness | null = null;
let calls: { query: string; params: JsonMap }[];
let handlers: Record<string, Handler>;

const none: AiAssistLookups = {
  getDomanda: async () => ({}),
  getTeoria: async () => ({}),
  getDomande: async () => [],
};

function show(props: { isPushed?: string } = {}, lookups = none) {
  const state = new AiAssistState(
    { type: '', id: '', isPushed: props.isPushed ?? 'N' },
    {
      post: async (query, params) => {
        calls.push({ query, params });
        const handler = handlers[query];
        if (!handler) return { reply: null, failure: '网络异常，请检查你的网络！' };
        const out = await handler(params);
        return 'reply' in out ? (out as ServerOutcome) : { reply: out as JsonMap };
      },
    },
    lookups,
    { toastError: () => {}, askTitle: async () => null },
  );
  harness = renderPage(<AiAssistPage type="" id="" isPushed={props.isPushed ?? 'N'} state={state} />);
  return state;
}

beforeEach(() => {
  calls = [];
  handlers = {};
  Application.aiAssistSessions = [];
  appFlags.offlineMode = false;
});
afterEach(() => {
  teardownNavigator(harness);
  harness = null;
  appFlags.offlineMode = false;
});

const HOSTILE =
  '<p>ok <b onclick="window.hit=1">bold</b></p><img src="https://www.velmora.app/a.png" onerror="window.hit=2"><img src="https://x.test/t.png">' +
  '<script>window.hit=3</script><a href="javascript:window.hit=4">link</a><svg onload="window.hit=5"></svg>';

/** Every element under `root` that could run code: scripts, handler attributes, script addresses. */
function codeIn(root: Element): string[] {
  const found: string[] = [];
  for (const el of root.querySelectorAll('*')) {
    if (el.tagName.toLowerCase() === 'script') found.push('script');
    for (const attr of el.attributes) {
      if (attr.name.toLowerCase().startsWith('on')) found.push(`${el.tagName} ${attr.name}`);
      if (/^\s*javascript:/i.test(attr.value)) found.push(`${el.tagName} ${attr.name}=${attr.value}`);
    }
  }
  return found;
}

async function ask(text: string) {
  const field = await screen.findByLabelText('问题');
  fireEvent.change(field, { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: '发送' }));
}

describe('hostile markup', () => {
  it.each([
    ['an answer', 'plain question', HOSTILE, []],
    ['an own question', HOSTILE, 'fine', []],
    ['loaded history', null, null, [{ msg: HOSTILE, sentByMe: false, create_time: 1 }]],
  ])('%s renders without scripts, handlers or script links', async (_what, question, answer, history) => {
    handlers[LOAD_QUERY] = () => ({ ret: true, messages: history, sessions: { ls: [], total: 1 } });
    handlers[ASK_QUERY] = () => ({ ret: true, id: 3, create_time: 10, answer });
    show();
    await screen.findByTestId('ai-chat-list');
    if (question !== null) {
      await ask(question);
      await waitFor(() => expect(screen.queryByText('思考中...')).toBeNull());
    }
    const list = screen.getByTestId('ai-chat-list');
    expect(list.textContent).toContain('bold');
    expect(list.querySelector('img[src="https://www.velmora.app/a.png"]')).not.toBeNull();
    // A picture of any other host (a tracking pixel) is not shown at all.
    expect(list.querySelector('img[src*="x.test"]')).toBeNull();
    expect(codeIn(list)).toEqual([]);
    expect((window as { hit?: number }).hit).toBeUndefined();
  });
});

describe('the question field', () => {
  it('counts to 150, keeps send off for blanks, sends trimmed and lets several asks wait', async () => {
    const pending: ((o: JsonMap) => void)[] = [];
    handlers[ASK_QUERY] = () => new Promise<JsonMap>((r) => pending.push(r));
    show({ isPushed: 'S' });
    const field = (await screen.findByLabelText('问题')) as HTMLTextAreaElement;
    const send = screen.getByRole('button', { name: '发送' }) as HTMLButtonElement;
    expect(screen.getByText('已输入 0 / 150')).toBeTruthy();
    expect(field.maxLength).toBe(150);
    fireEvent.change(field, { target: { value: '   ' } });
    expect(send.disabled).toBe(true);
    expect(screen.getByText('已输入 3 / 150')).toBeTruthy();
    await ask('  uno  ');
    expect(field.value).toBe('');
    expect(send.disabled).toBe(true);
    await ask('due');
    expect(screen.getAllByText('思考中...')).toHaveLength(2);
    // The second question of a new session waits for the session the first answer opens.
    await waitFor(() => expect(pending).toHaveLength(1));
    act(() => pending[0]!({ ret: true, sessionID: 9, title: 'uno', id: 1, create_time: 1, answer: 'prima' }));
    await screen.findByText('prima');
    await waitFor(() => expect(pending).toHaveLength(2));
    const asked = calls.filter((c) => c.query === ASK_QUERY).map((c) => c.params);
    expect(asked.map((p) => [p['question'], p['sessionID']])).toEqual([
      ['uno', 0],
      ['due', 9],
    ]);
    expect(screen.getAllByText('思考中...')).toHaveLength(1);
    act(() => pending[1]!({ ret: true, id: 2, create_time: 2, answer: 'seconda' }));
    await screen.findByText('seconda');
    expect(screen.queryByText('思考中...')).toBeNull();
  });
});

describe('the drawer', () => {
  it('marks the open session, opens another, renames and deletes through the menu', async () => {
    handlers[LOAD_QUERY] = (p) =>
      p['type'] === 'messages'
        ? { ret: true, messages: [{ msg: 'storia', sentByMe: true, create_time: 1 }] }
        : {
            ret: true,
            messages: [],
            sessions: {
              ls: [
                { id: 1, title: 'Uno' },
                { id: 2, title: 'Due' },
              ],
              total: 1,
            },
          };
    handlers['ctl=ai_chat&act=delete_session'] = () => ({ ret: true });
    show();
    fireEvent.click(await screen.findByRole('button', { name: '我的会话' }));
    const drawer = await screen.findByTestId('ai-drawer');
    expect(within(drawer).getByText('我的会话')).toBeTruthy();
    const entries = () => within(drawer).queryAllByTestId('ai-session');
    expect(entries().map((e) => e.getAttribute('aria-current'))).toEqual([null, null]);
    fireEvent.click(within(drawer).getByText('Due'));
    await screen.findByText('storia');
    expect(screen.queryByTestId('ai-drawer')).toBeNull();
    expect(calls.at(-1)!.params).toEqual({ type: 'messages', sessionID: 2 });

    fireEvent.click(screen.getByRole('button', { name: '我的会话' }));
    const again = await screen.findByTestId('ai-drawer');
    const due = within(again).getAllByTestId('ai-session')[1]!;
    expect(due.getAttribute('aria-current')).toBe('true');
    fireEvent.click(within(due).getByRole('button', { name: '会话菜单' }));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['重命名', '删除']);
    fireEvent.click(screen.getByRole('menuitem', { name: '删除' }));
    await waitFor(() => expect(within(again).getAllByTestId('ai-session')).toHaveLength(1));
    expect(screen.queryByText('storia')).toBeNull();
    expect(screen.getByTestId('ai-drawer')).toBeTruthy();
    fireEvent.click(within(again).getByText('新建会话'));
    expect(screen.queryByTestId('ai-drawer')).toBeNull();
  });

  it('shows no empty state for no sessions', async () => {
    handlers[LOAD_QUERY] = () => ({ ret: true, messages: [], sessions: { ls: [], total: 1 } });
    show();
    fireEvent.click(await screen.findByRole('button', { name: '我的会话' }));
    const drawer = await screen.findByTestId('ai-drawer');
    expect(drawer.querySelector('[data-state]')).toBeNull();
  });
});

describe('the body', () => {
  it('offline: the hint, no drawer button and no call; it follows the switch', async () => {
    appFlags.offlineMode = true;
    show();
    expect(await screen.findByText(OFFLINE_HINT)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '我的会话' })).toBeNull();
    expect(calls).toEqual([]);
  });

  it('goes offline while shown when the request layer switches', async () => {
    handlers[LOAD_QUERY] = () => ({ ret: true, messages: [] });
    show();
    await screen.findByLabelText('问题');
    act(() => {
      appFlags.offlineMode = true;
      eventBus().fire(new ChangeChatNotificationStatus());
    });
    expect(await screen.findByText(OFFLINE_HINT)).toBeTruthy();
    expect(screen.queryByLabelText('问题')).toBeNull();
  });

  it.each([
    ['a failed first load', undefined, 'Error: 网络异常，请检查你的网络！'],
    ['a refused first load', () => ({ ret: false, msg: 'no' }), null],
  ])('%s ends the spinner', async (_what, handler, text) => {
    if (handler) handlers[LOAD_QUERY] = handler;
    show();
    if (text) expect(await screen.findByText(text)).toBeTruthy();
    else expect(await screen.findByLabelText('问题')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
