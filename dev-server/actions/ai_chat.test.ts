/*
 * Exercises the AI chat actions and the two dev controls beside them by calling the registered
 * handlers directly, with no HTTP server in between. Before each test the server state is reset
 * and the seed account gets a new session token, which the helpers put into the parameters. The
 * session list is built on the first call that needs it, so each test starts from the same 45
 * sessions. Scripts queued through a control change what the next call of that action answers, and
 * the state control shows what was stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { IncomingMessage } from 'node:http';
import { findAction, RawReply } from '../router';
import { findDevRoute } from '../dev_routes';
import { createUser, startSession, SEED_ACCOUNT } from '../users';
import { callAction, freshSeedSession, type Reply } from './action_test_support';
import { AI_GREETING, cannedAnswer, SESSIONS_PER_PAGE } from './ai_chat';

let auth: string;
// The reset also empties the queues of scripts, so one left unused by a test can't change a reply
// in the next.
beforeEach(() => {
  ({ auth } = freshSeedSession());
});

const load = (params: Record<string, unknown>) =>
  callAction('ai_chat', '', { auth, ...params }) as Promise<Reply>;
/**
 * The default token is read at each call, so it is the one from the latest beforeEach. The host
 * header is there because ask_gpt builds the address of a sign picture from it.
 */
const act = (name: string, params: Record<string, unknown>, token = auth) =>
  findAction('ai_chat', name)!({
    ctl: 'ai_chat',
    act: name,
    params: { auth: token, ...params },
    fields: {},
    files: [],
    req: { headers: { host: '127.0.0.1:9' } } as unknown as IncomingMessage,
  }) as Promise<Reply>;
const control = (name: string, input: Record<string, unknown>) => findDevRoute(name)!(input) as Reply;

describe('ai_chat load', () => {
  it('gives the first page of sessions with the greeting and no messages for session 0', async () => {
    const reply = await load({ type: 'sessions', sessionID: 0 });
    expect(reply).toMatchObject({ ret: true, msg: AI_GREETING, messages: [] });
    expect(reply.sessions.ls).toHaveLength(SESSIONS_PER_PAGE);
    // 45 sessions at 20 a page make 3 pages; total counts pages, not sessions.
    expect(reply.sessions.total).toBe(3);
    expect(reply.sessions.ls[0].title).toBe('空白会话');
  });

  it('pages the sessions and stops at the last page', async () => {
    const ids: number[] = [];
    for (let page = 2; page <= 3; page++) {
      const reply = await load({ type: 'sessions', page });
      // From page 2 on, the reply leaves out the greeting and the messages.
      expect(Object.keys(reply).sort()).toEqual(['ret', 'sessions']);
      ids.push(...reply.sessions.ls.map((s: Reply) => s.id));
    }
    const first = await load({ type: 'sessions', sessionID: 0 });
    const all = [...first.sessions.ls.map((s: Reply) => s.id), ...ids];
    // The pages hold 20, 20 and 5 sessions; the set check below proves that none appears on two
    // pages.
    expect(all).toHaveLength(45);
    expect(new Set(all).size).toBe(45);
  });

  it('gives the messages of a session, with the related question id, and refuses an unknown one', async () => {
    const first = await load({ type: 'sessions', sessionID: 0 });
    // The empty session is the newest at index 0, so the seeded exchange is at index 1.
    const talk = first.sessions.ls[1].id as number;
    const reply = await load({ type: 'messages', sessionID: talk });
    expect(reply.sessions).toBeUndefined();
    expect(reply.messages.map((m: Reply) => [m.sentByMe, m.domandaID])).toEqual([
      [true, 1],
      [false, undefined],
      [true, undefined],
      [false, undefined],
    ]);
    expect(await load({ type: 'messages', sessionID: 99_999 })).toMatchObject({ ret: false });
  });

  it('keeps each user to their own sessions', async () => {
    const other = createUser({ kind: 'email', email: 'x@velmora.test', password: 'p', nome: 'x' });
    const token = startSession(other);
    const reply = (await callAction('ai_chat', '', { auth: token, type: 'sessions', sessionID: 0 })) as Reply;
    // The seeded sessions belong to the seed account alone. An empty list still reports one page,
    // since the page count has a minimum of 1.
    expect(reply.sessions).toEqual({ ls: [], total: 1 });
    const first = await load({ type: 'sessions', sessionID: 0 });
    const id = first.sessions.ls[0].id;
    // Sessions are looked up only in the caller's own store, so another user's id is answered like
    // one that doesn't exist.
    expect(await act('delete_session', { sessionID: id }, token)).toMatchObject({ ret: false });
    expect(await act('rename_session', { sessionID: id, title: 'x' }, token)).toMatchObject({ ret: false });
  });

  // Page 'x' is no whole number and is refused at once, while messages with page 2 passes that
  // first check and is refused later, because only sessions have further pages.
  it.each([
    [{ type: 'sessions', sessionID: 0 }, false],
    [{ type: 'other', sessionID: 0 }, true],
    [{ type: 'sessions', page: 'x' }, true],
    [{ type: 'messages', page: 2 }, true],
  ])('checks its parameters: %j', async (params, refused) => {
    expect((await load(params)).ret).toBe(!refused);
  });
});

describe('ask_gpt', () => {
  it('opens a session on the first ask only and stores both sides', async () => {
    // The spaces around the question are trimmed for the title but stay in the stored message.
    const first = await act('ask_gpt', { sessionID: 0, question: '  限速是多少？ ', correlatoType: '' });
    expect(first).toMatchObject({ ret: true, title: '限速是多少？' });
    expect(first.answer).toContain('50 km/h');
    const second = await act('ask_gpt', { sessionID: first.sessionID, question: '安全带呢' });
    expect(second.sessionID).toBeUndefined();
    expect(second.answer).toContain('安全带');
    const state = control('aiChatState', { email: SEED_ACCOUNT.email });
    expect(state.sessions[0].id).toBe(first.sessionID);
    expect(state.sessions[0].messages.map((m: Reply) => m.msg)).toEqual([
      '  限速是多少？ ',
      first.answer,
      '安全带呢',
      second.answer,
    ]);
    expect(state.asks).toHaveLength(2);
  });

  // is_true 0 gives falso, as only 1 counts as true. The question text is escaped, but the
  // explanation goes in as markup.
  it('answers about the related question: its text, answer, sign picture and explanation', () => {
    const answer = cannedAnswer(
      {
        question: '为什么?',
        correlatoType: 'domanda',
        correlatoID: '1',
        context: 'Il segnale <indica>',
        is_true: 0,
        correct_definition: '<p>spiegazione</p>',
      },
      'http://h/data/segnali/x_web.svg',
    );
    expect(answer).toContain('Il segnale &lt;indica&gt;');
    expect(answer).toContain('错误（falso）');
    expect(answer).toContain('<img src="http://h/data/segnali/x_web.svg"');
    expect(answer).toContain('<p>spiegazione</p>');
  });

  it('files a related question under the message for the history, and refuses blank or unknown', async () => {
    const reply = await act('ask_gpt', {
      sessionID: 0,
      question: '为什么',
      correlatoType: 'domanda',
      correlatoID: '3',
      context: 'x',
      is_true: 1,
    });
    const messages = await load({ type: 'messages', sessionID: reply.sessionID });
    // The id was sent as the string '3' and is stored as a number.
    expect(messages.messages[0].domandaID).toBe(3);
    expect(await act('ask_gpt', { sessionID: 0, question: '  ' })).toMatchObject({ ret: false });
    expect(await act('ask_gpt', { sessionID: 424_242, question: 'x' })).toMatchObject({ ret: false });
  });

  it('takes the scripts of its action in order: refusal, raw answer, no reply', async () => {
    // Each call takes the oldest script of its action, so the order of these three lines decides
    // which of the calls below gets which reply.
    control('aiChatNext', { action: 'ask_gpt', reply: 'refuse' });
    control('aiChatNext', { action: 'ask_gpt', answer: '<img src=x onerror="alert(1)">' });
    control('aiChatNext', { action: 'ask_gpt', reply: 'none' });
    expect(await act('ask_gpt', { sessionID: 0, question: 'a' })).toMatchObject({
      ret: false,
      msg: expect.any(String),
    });
    expect((await act('ask_gpt', { sessionID: 0, question: 'b' })).answer).toBe(
      '<img src=x onerror="alert(1)">',
    );
    expect(await act('ask_gpt', { sessionID: 0, question: 'c' })).toBeInstanceOf(RawReply);
    // The queue is empty by now, so the canned answer returns.
    expect((await act('ask_gpt', { sessionID: 0, question: 'd' })).ret).toBe(true);
    expect(control('aiChatNext', { action: 'nope' }).ok).toBe(false);
  });
});

describe('delete_session and rename_session', () => {
  it('renames with the title as sent and refuses blank or over-long titles', async () => {
    const id = (await load({ type: 'sessions', sessionID: 0 })).sessions.ls[0].id;
    expect(await act('rename_session', { sessionID: id, title: ' 新的 ' })).toMatchObject({ ret: true });
    // Blankness is tested on a trimmed copy, but the title is saved with its spaces.
    expect((await load({ type: 'sessions', sessionID: 0 })).sessions.ls[0].title).toBe(' 新的 ');
    // Three spaces count as blank, and 31 characters is one over the limit of 30.
    expect(await act('rename_session', { sessionID: id, title: '   ' })).toMatchObject({ ret: false });
    expect(await act('rename_session', { sessionID: id, title: 'x'.repeat(31) })).toMatchObject({
      ret: false,
    });
  });

  it('deletes a session; a scripted refusal keeps it', async () => {
    const id = (await load({ type: 'sessions', sessionID: 0 })).sessions.ls[0].id;
    // The scripted refusal comes before the removal and is used up by one call: the second call
    // deletes the session and the third no longer finds it.
    control('aiChatNext', { action: 'delete_session', reply: 'refuse' });
    expect(await act('delete_session', { sessionID: id })).toMatchObject({ ret: false });
    expect(await act('delete_session', { sessionID: id })).toMatchObject({ ret: true });
    expect(await act('delete_session', { sessionID: id })).toMatchObject({ ret: false });
    expect((await load({ type: 'sessions', sessionID: 0 })).sessions.ls[0].id).not.toBe(id);
  });
});
