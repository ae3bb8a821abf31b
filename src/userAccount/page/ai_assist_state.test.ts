import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Message } from '../../model/message';
import { installMemoryPlatform } from '../../platform/memory';
import { Application } from '../../routers/application';
import { appFlags } from '../../util/app_flags';
import type { JsonMap } from '../../util/json_map';
import {
  AiAssistState,
  ASK_QUERY,
  DEFAULT_GREETING,
  DELETE_QUERY,
  LOAD_QUERY,
  RENAME_QUERY,
  THINKING,
  type AiAssistLookups,
  type ServerOutcome,
} from './ai_assist_state';
import { WAIT } from '../../test/wait';

interface Call {
  query: string;
  params: JsonMap;
  showLoading: boolean;
  answer(outcome: ServerOutcome | JsonMap): void;
}

/** A server whose calls wait until the test answers them. */
class FakeServer {
  readonly calls: Call[] = [];
  private waiters: (() => void)[] = [];

  post = (query: string, params: JsonMap, options: { showLoading: boolean }): Promise<ServerOutcome> =>
    new Promise((resolve) => {
      this.calls.push({
        query,
        params: { ...params },
        showLoading: options.showLoading,
        answer: (o) => resolve('reply' in o ? (o as ServerOutcome) : { reply: o as JsonMap }),
      });
      for (const w of this.waiters.splice(0)) w();
    });

  of(query: string): Call[] {
    return this.calls.filter((c) => c.query === query);
  }

  /** Waits until `n` calls of `query` were made. */
  async until(query: string, n: number): Promise<Call> {
    while (this.of(query).length < n) await new Promise<void>((r) => this.waiters.push(r));
    return this.of(query)[n - 1]!;
  }
}

const QUESTION_ROW: JsonMap = {
  id: 7,
  descr: 'Il segnale indica',
  vero: 0,
  nameImg: 'II.1',
  correctData: { id: 7, descr: '<p>spiegazione</p>' },
};

function lookups(rows: { domanda?: JsonMap; teoria?: JsonMap; domande?: JsonMap[] } = {}) {
  const seen: string[] = [];
  const lookup: AiAssistLookups = {
    getDomanda: async (id) => (seen.push(`domanda ${id}`), rows.domanda ?? {}),
    getTeoria: async (id) => (seen.push(`teoria ${id}`), rows.teoria ?? {}),
    getDomande: async (ids) => (seen.push(`domande ${ids.join(',')}`), rows.domande ?? []),
  };
  return { lookup, seen };
}

let server: FakeServer;
let toasts: string[];
let titles: (string | null)[];

function make(props: { type?: string; id?: string; isPushed?: string } = {}, rows = lookups().lookup) {
  return new AiAssistState(
    { type: props.type ?? '', id: props.id ?? '', isPushed: props.isPushed ?? 'N' },
    server,
    rows,
    {
      toastError: (t) => void toasts.push(t),
      askTitle: async () => titles.shift() ?? null,
    },
  );
}

/** Waits until the condition holds: a bounded count of turns runs out first on a loaded machine. */
async function until(condition: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(condition()).toBe(true), { ...WAIT, interval: 1 });
}

const texts = (s: AiAssistState) => s.snapshot.entries.map((e) => e.message.msg);
const sending = (s: AiAssistState) => s.snapshot.entries.map((e) => e.message.isSending);

beforeEach(() => {
  installMemoryPlatform();
  server = new FakeServer();
  toasts = [];
  titles = [];
  Application.aiAssistSessions = [];
  appFlags.offlineMode = false;
});

/** A home-tab state after a first load that gave these sessions and no messages. */
async function loadedTab(sessions: { id: number; title: string }[] = [], total = 1) {
  const state = make();
  const opened = state.open();
  (await server.until(LOAD_QUERY, 1)).answer({ ret: true, messages: [], sessions: { ls: sessions, total } });
  await opened;
  return state;
}

describe('the first load', () => {
  it('asks for the sessions of session 0 without the dialog, then shows the server greeting', async () => {
    const state = make();
    const opened = state.open();
    const call = await server.until(LOAD_QUERY, 1);
    expect(call.params).toEqual({ type: 'sessions', sessionID: 0 });
    expect(call.showLoading).toBe(false);
    expect(state.snapshot.firstLoad.kind).toBe('loading');
    call.answer({
      ret: true,
      msg: '欢迎',
      messages: [],
      sessions: { ls: [{ id: 3, title: 'a' }], total: 4 },
    });
    await opened;
    expect(state.snapshot.firstLoad.kind).toBe('done');
    expect(texts(state)).toEqual(['欢迎']);
    expect(Application.aiAssistSessions).toEqual([{ id: 3, title: 'a' }]);
  });

  it.each([
    ['ret false', { ret: false, msg: 'no' }, { kind: 'done' }, []],
    ['no key messages, no msg', { ret: true }, { kind: 'done' }, [DEFAULT_GREETING]],
    [
      'a message that does not read',
      { ret: true, messages: [{ msg: 'x', sentByMe: 'yes' }], sessions: { ls: [{ id: 1 }] } },
      { kind: 'error' },
      [],
    ],
    ['messages not a list', { ret: true, messages: 'x' }, { kind: 'error' }, []],
    ['the request failed', { reply: null, failure: '网络异常' }, { kind: 'error', error: '网络异常' }, []],
  ])('%s', async (_what, reply, firstLoad, shown) => {
    Application.aiAssistSessions = [{ id: 9, title: 'kept' }];
    const state = make();
    const opened = state.open();
    (await server.until(LOAD_QUERY, 1)).answer(reply as JsonMap);
    await opened;
    expect(state.snapshot.firstLoad).toMatchObject(firstLoad);
    expect(texts(state)).toEqual(shown);
    expect(Application.aiAssistSessions).toEqual([{ id: 9, title: 'kept' }]);
  });

  it('attaches the local question rows of loaded messages, never theory rows', async () => {
    const { lookup, seen } = lookups({ domande: [{ id: 5, descr: 'q5' }] });
    const state = make({}, lookup);
    const opened = state.open();
    (await server.until(LOAD_QUERY, 1)).answer({
      ret: true,
      messages: [
        { msg: 'a', sentByMe: true, domandaID: '5', correlatoType: 'domanda' },
        { msg: 'b', sentByMe: false, teoriaID: 2, correlatoType: 'teoria' },
        { msg: 'c', sentByMe: true, domandaID: 6, correlatoType: 'domanda' },
      ],
    });
    await opened;
    expect(seen).toEqual(['domande 5,6']);
    const [a, b, c] = state.snapshot.entries.map((e) => e.message);
    expect(a!.isDomandaCorrelato && a!.correlatoData).toEqual({ id: 5, descr: 'q5' });
    expect(b!.isTeoriaCorrelato).toBe(false);
    expect(c!.isDomandaCorrelato).toBe(false);
    expect(state.snapshot.scrollRequest).toBeGreaterThan(0);
  });

  it('offline: no call, no lookup, done', async () => {
    appFlags.offlineMode = true;
    const { lookup, seen } = lookups();
    const state = make({ type: 'domanda', id: '7' }, lookup);
    await state.open();
    expect(server.calls).toEqual([]);
    expect(seen).toEqual([]);
    expect(state.snapshot.firstLoad.kind).toBe('done');
  });

  it('the pushed form loads nothing and starts a new session with the greeting', async () => {
    const state = make({ isPushed: 'S' });
    await state.open();
    expect(server.calls).toEqual([]);
    expect(texts(state)).toEqual([DEFAULT_GREETING]);
    expect(state.snapshot.sessionId).toBe(0);
  });
});

describe('asking', () => {
  const domandaWithout = { id: 8, descr: 'Testo', vero: 1 };
  it.each([
    [
      'a question with its explanation',
      { type: 'domanda', id: '7' },
      { domanda: QUESTION_ROW },
      {
        correlatoType: 'domanda',
        correlatoID: '7',
        context: 'Il segnale indica',
        is_true: 0,
        sign_id: 'II.1',
        correct_definition: '<p>spiegazione</p>',
      },
      'domanda',
    ],
    [
      'a question without explanation or sign',
      { type: 'domanda', id: '8' },
      { domanda: domandaWithout },
      { correlatoType: 'domanda', correlatoID: '8', context: 'Testo', is_true: 1, sign_id: '' },
      'domanda',
    ],
    [
      'a theory section',
      { type: 'teoria', id: '12' },
      { teoria: { id: 12, descr: 'sezione' } },
      { correlatoType: 'teoria', correlatoID: '12' },
      'teoria',
    ],
    [
      'a question not in the local bank',
      { type: 'domanda', id: '999' },
      {},
      { correlatoType: 'domanda', correlatoID: '999' },
      null,
    ],
    ['nothing related', {}, {}, { correlatoType: '', correlatoID: '' }, null],
  ])('first ask about %s', async (_what, props, rows, fields, card) => {
    const state = make({ ...props, isPushed: 'S' }, lookups(rows).lookup);
    await state.open();
    if (card) await until(() => state.snapshot.correlatoData !== null);
    void state.sendMessage('perché?');
    const first = await server.until(ASK_QUERY, 1);
    expect(first.params).toEqual({ sessionID: 0, question: 'perché?', ...fields });
    const question = state.snapshot.entries[1]!.message;
    expect(question.isDomandaCorrelato).toBe(card === 'domanda');
    expect(question.isTeoriaCorrelato).toBe(card === 'teoria');
    expect(state.snapshot.correlatoType).toBe('');
    first.answer({ ret: true, sessionID: 40, title: 't', id: 2, create_time: 100, answer: 'ok' });
    await until(() => state.snapshot.sessionId === 40);
    void state.sendMessage('e poi?');
    const second = await server.until(ASK_QUERY, 2);
    expect(second.params).toEqual({ sessionID: 40, question: 'e poi?', correlatoType: '', correlatoID: '' });
    expect(state.snapshot.entries[3]!.message.correlatoType).toBe('');
  });

  it('a question sent before the related row arrived goes without the fields and card', async () => {
    let release: (row: JsonMap) => void = () => {};
    const lookup: AiAssistLookups = {
      ...lookups().lookup,
      getDomanda: () => new Promise((r) => (release = r)),
    };
    const state = make({ type: 'domanda', id: '7', isPushed: 'S' }, lookup);
    await state.open();
    void state.sendMessage('presto');
    expect((await server.until(ASK_QUERY, 1)).params).toEqual({
      sessionID: 0,
      question: 'presto',
      correlatoType: 'domanda',
      correlatoID: '7',
    });
    release(QUESTION_ROW);
    await until(() => state.snapshot.correlatoData !== null);
    expect(state.snapshot.correlatoType).toBe('');
    expect(state.snapshot.entries[1]!.message.isDomandaCorrelato).toBe(false);
  });

  it('two pending asks answered in reverse order land on their own question and placeholder', async () => {
    const state = await loadedTab([{ id: 1, title: 'x' }]);
    const opening = state.loadSession(1);
    (await server.until(LOAD_QUERY, 2)).answer({ ret: true, messages: [] });
    await opening;
    void state.sendMessage('uno');
    void state.sendMessage('uno');
    const [a, b] = [await server.until(ASK_QUERY, 1), await server.until(ASK_QUERY, 2)];
    expect(texts(state)).toEqual([DEFAULT_GREETING, 'uno', THINKING, 'uno', THINKING]);
    b.answer({ ret: true, id: 22, create_time: 200, answer: 'risposta 2' });
    await until(() => texts(state).includes('risposta 2'));
    expect(texts(state)).toEqual([DEFAULT_GREETING, 'uno', THINKING, 'uno', 'risposta 2']);
    expect(state.snapshot.entries.map((e) => e.message.id)).toEqual([0, 0, 0, 22, 22]);
    a.answer({ ret: true, id: 11, create_time: 100, answer: 'risposta 1' });
    await until(() => texts(state).includes('risposta 1'));
    expect(texts(state)).toEqual([DEFAULT_GREETING, 'uno', 'risposta 1', 'uno', 'risposta 2']);
    expect(state.snapshot.entries.map((e) => e.message.createTime)).toEqual([0, 100, 100, 200, 200]);
    expect(sending(state)).toEqual([false, false, false, false, false]);
    expect(new Set(state.snapshot.entries.map((e) => e.key)).size).toBe(5);
  });

  it('the second ask of a new session waits for the first answer and goes with its id', async () => {
    const state = make({ isPushed: 'S' });
    await state.open();
    void state.sendMessage('primo');
    void state.sendMessage('secondo');
    const first = await server.until(ASK_QUERY, 1);
    await new Promise((r) => setTimeout(r, 0));
    expect(server.of(ASK_QUERY)).toHaveLength(1);
    expect(texts(state)).toEqual([DEFAULT_GREETING, 'primo', THINKING, 'secondo', THINKING]);
    first.answer({ ret: true, sessionID: 77, title: 'Primo', id: 1, create_time: 1, answer: 'a1' });
    const second = await server.until(ASK_QUERY, 2);
    expect(second.params['sessionID']).toBe(77);
    expect(Application.aiAssistSessions).toEqual([{ id: 77, title: 'Primo' }]);
  });

  it('when the opening ask fails, the waiting one opens the session itself', async () => {
    const state = make({ isPushed: 'S' });
    await state.open();
    void state.sendMessage('primo');
    void state.sendMessage('secondo');
    void state.sendMessage('terzo');
    (await server.until(ASK_QUERY, 1)).answer({ reply: null, failure: '连接超时！' });
    const second = await server.until(ASK_QUERY, 2);
    expect(second.params['sessionID']).toBe(0);
    await new Promise((r) => setTimeout(r, 0));
    expect(server.of(ASK_QUERY)).toHaveLength(2);
    second.answer({ ret: true, sessionID: 5, id: 9, create_time: 9, answer: 'a2' });
    expect((await server.until(ASK_QUERY, 3)).params['sessionID']).toBe(5);
    expect(texts(state).slice(1, 3)).toEqual(['primo', '连接超时！']);
    expect(Application.aiAssistSessions).toEqual([{ id: 5, title: '新会话' }]);
  });

  it.each([
    ['refused with msg', { ret: false, msg: '额度已用完' }, '额度已用完', ['额度已用完']],
    ['refused without msg', { ret: false }, '操作失败，请稍后重试', ['操作失败，请稍后重试']],
    ['request failed', { reply: null, failure: '服务器异常！' }, '服务器异常！', []],
    ['answered without an answer', { ret: true, id: 3 }, '数据解析错误', []],
  ])('an ask %s never keeps thinking', async (_what, reply, shown, toasted) => {
    const state = make({ isPushed: 'S' });
    await state.open();
    void state.sendMessage('q');
    (await server.until(ASK_QUERY, 1)).answer(reply as JsonMap);
    await until(() => !sending(state).includes(true));
    expect(texts(state)).toEqual([DEFAULT_GREETING, 'q', shown]);
    expect(toasts).toEqual(toasted);
  });

  it('lists a session once, whatever number of replies name it', async () => {
    const state = await loadedTab([{ id: 4, title: 'old' }]);
    void state.sendMessage('a');
    (await server.until(ASK_QUERY, 1)).answer({ ret: true, sessionID: 8, id: 1, answer: 'x' });
    await until(() => state.snapshot.sessionId === 8);
    void state.sendMessage('b');
    (await server.until(ASK_QUERY, 2)).answer({
      ret: true,
      sessionID: 8,
      title: 'again',
      id: 2,
      answer: 'y',
    });
    await until(() => texts(state).includes('y'));
    expect(Application.aiAssistSessions).toEqual([
      { id: 8, title: '新会话' },
      { id: 4, title: 'old' },
    ]);
  });

  it('an answer for a conversation left behind does not name the new one', async () => {
    const state = make({ isPushed: 'S' });
    await state.open();
    void state.sendMessage('a');
    const call = await server.until(ASK_QUERY, 1);
    state.createNewSession();
    call.answer({ ret: true, sessionID: 8, title: 'A', id: 1, answer: 'x' });
    await until(() => Application.aiAssistSessions.length === 1);
    expect(state.snapshot.sessionId).toBe(0);
    expect(texts(state)).toEqual([DEFAULT_GREETING]);
    void state.sendMessage('b');
    expect((await server.until(ASK_QUERY, 2)).params['sessionID']).toBe(0);
  });

  it('re-edit appends the text to what the field holds; blanks alone keep send off', () => {
    const state = make({ isPushed: 'S' });
    state.setInput('   ');
    expect(state.snapshot.sendEnabled).toBe(false);
    state.setOnEdit(new Message({ msg: 'ciao', sentByMe: true }));
    expect(state.snapshot).toMatchObject({ inputText: '   ciao', sendEnabled: true });
  });
});

describe('sessions of the drawer', () => {
  it('opening another session loads its messages with the dialog; the open one does nothing', async () => {
    const state = await loadedTab([
      { id: 1, title: 'a' },
      { id: 2, title: 'b' },
    ]);
    state.openDrawer();
    await state.loadSession(0);
    expect(state.snapshot.drawerOpen).toBe(true);
    const loading = state.loadSession(2);
    expect(state.snapshot.drawerOpen).toBe(false);
    expect(state.snapshot.entries).toEqual([]);
    const call = await server.until(LOAD_QUERY, 2);
    expect(call.params).toEqual({ type: 'messages', sessionID: 2 });
    expect(call.showLoading).toBe(true);
    call.answer({ ret: true, messages: [{ msg: 'hi', sentByMe: true, create_time: 5 }] });
    await loading;
    expect(texts(state)).toEqual(['hi']);
    expect(state.snapshot.sessionId).toBe(2);
  });

  it('a later load whose messages do not read says so and changes nothing else', async () => {
    const state = await loadedTab([{ id: 1, title: 'a' }]);
    const loading = state.onRefreshSessions();
    (await server.until(LOAD_QUERY, 2)).answer({
      ret: true,
      messages: [{ msg: 1, sentByMe: true, id: 'x' }],
      sessions: { ls: [] },
    });
    await loading;
    expect(toasts).toEqual(['数据解析错误']);
    expect(texts(state)).toEqual([DEFAULT_GREETING]);
    expect(Application.aiAssistSessions).toEqual([{ id: 1, title: 'a' }]);
  });

  it.each([
    ['confirmed, open session', 2, { ret: true }, [1], true, []],
    ['refused, open session', 2, { ret: false, msg: '不能删除' }, [1, 2], true, ['不能删除']],
    ['confirmed, another session', 1, { ret: true }, [2], false, []],
    ['request failed, open session', 2, { reply: null, failure: 'x' }, [1, 2], false, []],
  ])('delete %s', async (_what, id, reply, left, fresh, toasted) => {
    const state = await loadedTab([
      { id: 1, title: 'a' },
      { id: 2, title: 'b' },
    ]);
    const opening = state.loadSession(2);
    (await server.until(LOAD_QUERY, 2)).answer({ ret: true, messages: [{ msg: 'old', sentByMe: true }] });
    await opening;
    const deleting = state.deleteSession(id);
    const call = await server.until(DELETE_QUERY, 1);
    expect(call.params).toEqual({ sessionID: id });
    call.answer(reply as JsonMap);
    await deleting;
    expect(Application.aiAssistSessions.map((s) => s.id)).toEqual(left);
    expect(texts(state)).toEqual(fresh ? [DEFAULT_GREETING] : ['old']);
    expect(state.snapshot.sessionId).toBe(fresh ? 0 : 2);
    expect(toasts).toEqual(toasted);
  });

  it.each([
    ['cancelled', null, null, [], 'a'],
    ['blank', '   ', null, [], 'a'],
    ['with blanks around', ' new ', { ret: true }, [], ' new '],
    ['refused', 'new', { ret: false, msg: '标题过长' }, ['标题过长'], 'a'],
  ])('rename %s', async (_what, entered, reply, toasted, title) => {
    const state = await loadedTab([{ id: 1, title: 'a' }]);
    titles.push(entered);
    const renaming = state.renameSession(1);
    if (reply) {
      const call = await server.until(RENAME_QUERY, 1);
      expect(call.params).toEqual({ sessionID: 1, title: entered });
      call.answer(reply);
    }
    await renaming;
    if (!reply) expect(server.of(RENAME_QUERY)).toEqual([]);
    expect(toasts).toEqual(toasted);
    expect(Application.aiAssistSessions).toEqual([{ id: 1, title }]);
    expect(state.snapshot.sessions).toBe(Application.aiAssistSessions);
  });

  it('pages 2 to the last, then reports no more data without asking', async () => {
    const state = await loadedTab([{ id: 1, title: 'a' }], 3);
    let noData = 0;
    const control = { loadNoData: () => void noData++ };
    for (const [page, id] of [
      [2, 2],
      [3, 3],
    ] as const) {
      const more = state.onLoadMoreSessions(control);
      expect(state.snapshot.sessionsLoading).toBe(true);
      await state.onLoadMoreSessions(control);
      const call = await server.until(LOAD_QUERY, page);
      expect(call.params).toEqual({ page, type: 'sessions' });
      call.answer({
        ret: true,
        sessions: {
          ls: [
            { id, title: String(id) },
            { id: 1, title: 'dup' },
          ],
        },
      });
      await more;
    }
    expect(noData).toBe(1);
    await state.onLoadMoreSessions(control);
    expect(noData).toBe(2);
    expect(server.of(LOAD_QUERY)).toHaveLength(3);
    expect(Application.aiAssistSessions.map((s) => s.id)).toEqual([1, 2, 3]);
  });

  it('a failed page clears the busy mark and may be asked for again', async () => {
    const state = await loadedTab([{ id: 1, title: 'a' }], 2);
    const control = { loadNoData: () => {} };
    const more = state.onLoadMoreSessions(control);
    (await server.until(LOAD_QUERY, 2)).answer({ reply: null, failure: 'x' });
    await expect(more).rejects.toThrow();
    expect(state.snapshot.sessionsLoading).toBe(false);
    const again = state.onLoadMoreSessions(control);
    (await server.until(LOAD_QUERY, 3)).answer({ ret: true, sessions: {} });
    await again;
    expect(Application.aiAssistSessions).toEqual([{ id: 1, title: 'a' }]);
  });

  it('pull-down reloads the list and the open session with the dialog', async () => {
    const state = await loadedTab([{ id: 1, title: 'a' }]);
    const refreshing = state.onRefreshSessions();
    const call = await server.until(LOAD_QUERY, 2);
    expect(call).toMatchObject({ params: { type: 'sessions', sessionID: 0 }, showLoading: true });
    call.answer({ ret: true, messages: [], sessions: { total: 1 } });
    await refreshing;
    expect(Application.aiAssistSessions).toEqual([]);
  });
});
