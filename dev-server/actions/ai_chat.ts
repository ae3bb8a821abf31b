/**
 * The AI assistant's calls, per user, with canned answers in place of the
 * makers' answering service:
 *
 * - "ctl=ai_chat" {type "sessions" | "messages", sessionID, page}: without
 *   `page` (or page 1) it answers {ret, msg (the greeting), messages (of
 *   `sessionID`; none for 0)} and, for `type` "sessions", the first page of
 *   the sessions {ls: [{id, title}], total (pages)}, newest first; with
 *   `page` ≥ 2 only {ret, sessions} of that page. An unknown session is
 *   refused.
 * - "ctl=ai_chat&act=ask_gpt" {sessionID, question, correlatoType,
 *   correlatoID, context, is_true, sign_id, correct_definition}: session 0
 *   opens a new session (the reply then carries `sessionID` and `title`);
 *   answers {ret, id, create_time, answer}. The answer is HTML built from the
 *   question text and the related question: its text, its answer, its sign
 *   picture and its explanation.
 * - "ctl=ai_chat&act=delete_session" {sessionID}, "ctl=ai_chat&act=rename_session"
 *   {sessionID, title}: {ret, msg}; a blank or over-long title is refused.
 *
 * The seed account starts with 45 saved sessions (20 a page), the newest with
 * a short exchange about a question and an empty one after it.
 *
 * Test control "/__dev/aiChatNext" ({action: "load" | "ask_gpt" |
 * "delete_session" | "rename_session", reply?: "refuse" | "noRet" | "none",
 * answer?: text, delayMs?: number}) queues a script for the next call of
 * that action: each call takes the oldest script of its action. A script
 * with `reply` answers `ret` false with a `msg`, a reply without `ret`, or no
 * reply at all (status 500), and changes nothing; `answer` replaces the
 * canned answer as it is (markup included); `delayMs` holds the reply back.
 * "/__dev/aiChatState" ({email}) gives that user's sessions with their
 * messages and the questions asked, as the server holds them.
 */
import type { IncomingMessage } from 'node:http';
import { registerDevRoute } from '../dev_routes';
import { RawReply, registerAction, type ActionContext } from '../router';
import { onReset } from '../state';
import { SAMPLE_QUESTIONS } from '../content/sample_bank';
import { escapeHtml } from '../content/rows';
import { findUserByEmail, SEED_ACCOUNT, userOfRequest, type DevUser } from '../users';

const NOT_LOGGED_IN = { ret: false, msg: '请先登录' };
const BAD_PARAMS = { ret: false, msg: '参数错误' };
const NO_SESSION = { ret: false, msg: '会话不存在' };
const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };

export const AI_GREETING = '你好！我是Velmora AI助手，可以问我任何驾考问题。';
export const SESSIONS_PER_PAGE = 20;
export const TITLE_MAX = 30;
const SEEDED_SESSIONS = 44;

interface StoredMessage {
  id: number;
  msg: string;
  sentByMe: boolean;
  create_time: number;
  domandaID?: number;
}

interface StoredSession {
  id: number;
  title: string;
  messages: StoredMessage[];
}

/** What one ask sent, as received (tests read it back). */
export type AskRecord = Record<string, unknown>;

interface UserStore {
  /** Newest first. */
  sessions: StoredSession[];
  asks: AskRecord[];
}

type AiAction = 'load' | 'ask_gpt' | 'delete_session' | 'rename_session';
const ACTIONS: readonly AiAction[] = ['load', 'ask_gpt', 'delete_session', 'rename_session'];
const REPLIES = ['refuse', 'noRet', 'none'] as const;

interface Script {
  reply?: (typeof REPLIES)[number];
  answer?: string;
  delayMs?: number;
}

const stores = new Map<number, UserStore>();
const scripts = new Map<AiAction, Script[]>();
let nextId = 1;

onReset(() => {
  stores.clear();
  scripts.clear();
  nextId = 1;
});

const nowSeconds = () => Math.floor(Date.now() / 1000);

function seedSessions(): StoredSession[] {
  const base = nowSeconds() - 86_400;
  const sessions: StoredSession[] = [];
  for (let n = 1; n <= SEEDED_SESSIONS; n++) {
    sessions.unshift({ id: nextId++, title: `历史会话 ${String(n)}`, messages: [] });
  }
  // The newest saved session holds a short exchange about question 1, then an empty one.
  const talk = sessions[0]!;
  talk.title = '让行标志怎么理解？';
  talk.messages.push(
    { id: nextId++, msg: '这道题为什么是这个答案？', sentByMe: true, create_time: base, domandaID: 1 },
    {
      id: nextId++,
      msg: '<p>这是一个<b>让行</b>标志：遇到它要减速，必要时停车让行。</p>',
      sentByMe: false,
      create_time: base + 5,
    },
    { id: nextId++, msg: '谢谢！', sentByMe: true, create_time: base + 60 },
    { id: nextId++, msg: '<p>不客气，祝你考试顺利！</p>', sentByMe: false, create_time: base + 62 },
  );
  sessions.unshift({ id: nextId++, title: '空白会话', messages: [] });
  return sessions;
}

function storeOf(user: DevUser): UserStore {
  let store = stores.get(user.id);
  if (!store) {
    store = { sessions: user.email === SEED_ACCOUNT.email ? seedSessions() : [], asks: [] };
    stores.set(user.id, store);
  }
  return store;
}

function wholeNumber(value: unknown): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(n) ? n : null;
}

async function takeScript(action: AiAction): Promise<Script | null> {
  const queue = scripts.get(action);
  const script = queue?.shift() ?? null;
  if (script?.delayMs) await new Promise((r) => setTimeout(r, script.delayMs));
  return script;
}

function scriptedReply(script: Script | null): Record<string, unknown> | RawReply | null {
  if (!script?.reply) return null;
  if (script.reply === 'refuse') return { ret: false, msg: 'AI服务繁忙，请稍后再试' };
  if (script.reply === 'noRet') return { msg: '' };
  return new RawReply(500, JSON.stringify({ message: '服务器维护中' }), JSON_TYPE);
}

function messageMap(m: StoredMessage): Record<string, unknown> {
  const map: Record<string, unknown> = {
    id: m.id,
    msg: m.msg,
    sentByMe: m.sentByMe,
    msgType: 'text',
    stato: 1,
    create_time: m.create_time,
  };
  if (m.domandaID !== undefined) Object.assign(map, { domandaID: m.domandaID, correlatoType: 'domanda' });
  return map;
}

function sessionsPage(
  store: UserStore,
  page: number,
): { ls: { id: number; title: string }[]; total: number } {
  const start = (page - 1) * SESSIONS_PER_PAGE;
  const ls = store.sessions
    .slice(start, start + SESSIONS_PER_PAGE)
    .map((s) => ({ id: s.id, title: s.title }));
  return { ls, total: Math.max(1, Math.ceil(store.sessions.length / SESSIONS_PER_PAGE)) };
}

registerAction('ai_chat', '', async ({ params }) => {
  const user = userOfRequest(params);
  if (!user) return NOT_LOGGED_IN;
  const store = storeOf(user);
  const page = wholeNumber(params['page'] ?? 1);
  const type = params['type'];
  if (page === null || page < 1 || (type !== 'sessions' && type !== 'messages')) return BAD_PARAMS;
  const scripted = scriptedReply(await takeScript('load'));
  if (scripted) return scripted;
  if (page > 1) {
    if (type !== 'sessions') return BAD_PARAMS;
    return { ret: true, sessions: sessionsPage(store, page) };
  }
  const sessionID = wholeNumber(params['sessionID'] ?? 0);
  if (sessionID === null) return BAD_PARAMS;
  let messages: Record<string, unknown>[] = [];
  if (sessionID !== 0) {
    const session = store.sessions.find((s) => s.id === sessionID);
    if (!session) return NO_SESSION;
    messages = session.messages.map(messageMap);
  }
  const reply: Record<string, unknown> = { ret: true, msg: AI_GREETING, messages };
  if (type === 'sessions') reply['sessions'] = sessionsPage(store, 1);
  return reply;
});

/** The sign picture of a sample question, as an address on this server; null without one. */
function signPictureOf(req: IncomingMessage, correlatoID: unknown): string | null {
  const id = wholeNumber(correlatoID);
  const spec = id === null ? undefined : SAMPLE_QUESTIONS[id - 1];
  if (!spec?.sign) return null;
  const host = req.headers?.host;
  return host ? `http://${host}/data/segnali/${spec.sign}_web.svg` : `data/segnali/${spec.sign}_web.svg`;
}

const TOPICS: readonly [RegExp, string][] = [
  [
    /限速|速度|velocit/i,
    '<p>限速要看路段：城市道路一般 <b>50 km/h</b>，高速公路一般 <b>130 km/h</b>，雨天要更低。</p>',
  ],
  [/安全带|cintur/i, '<p>车上<b>所有乘客</b>都必须系好安全带，儿童要使用合适的儿童座椅。</p>'],
  [/酒|alcol/i, '<p>新手司机（驾照三年内）血液酒精含量必须为 <b>0 g/l</b>。</p>'],
];

/** The canned answer: about the related question when one came along, else by the question's topic. */
export function cannedAnswer(ask: AskRecord, picture: string | null): string {
  const question = typeof ask['question'] === 'string' ? ask['question'] : '';
  const parts: string[] = [];
  const context = typeof ask['context'] === 'string' ? ask['context'] : '';
  if (ask['correlatoType'] === 'domanda' && context !== '') {
    const vero = String(ask['is_true']) === '1';
    parts.push(`<p>题目：<i>${escapeHtml(context)}</i></p>`);
    parts.push(`<p>正确答案是 <b>${vero ? '正确（vero）' : '错误（falso）'}</b>。</p>`);
    if (picture) parts.push(`<p><img src="${picture}" alt="标志" width="96" height="96"></p>`);
    const definition = typeof ask['correct_definition'] === 'string' ? ask['correct_definition'] : '';
    if (definition !== '') parts.push(`<div class="ai-definition">${definition}</div>`);
    parts.push('<ul><li>先找出句子里的关键词</li><li>再对照标志或规则的含义</li></ul>');
  } else if (ask['correlatoType'] === 'teoria') {
    parts.push(`<p>这个问题和理论章节 <b>${escapeHtml(String(ask['correlatoID'] ?? ''))}</b> 有关。</p>`);
  }
  const topic = TOPICS.find(([pattern]) => pattern.test(question));
  parts.push(topic ? topic[1] : `<p>关于“${escapeHtml(question)}”：请结合题目的关键词来判断。</p>`);
  return parts.join('');
}

function titleOf(question: string): string {
  const chars = [...question.trim().replace(/\s+/g, ' ')];
  return chars.length > 12 ? `${chars.slice(0, 12).join('')}…` : chars.join('');
}

registerAction('ai_chat', 'ask_gpt', async ({ params, req }: ActionContext) => {
  const user = userOfRequest(params);
  if (!user) return NOT_LOGGED_IN;
  const store = storeOf(user);
  const sessionID = wholeNumber(params['sessionID'] ?? 0);
  const question = params['question'];
  if (sessionID === null || typeof question !== 'string') return BAD_PARAMS;
  if (question.trim() === '') return { ret: false, msg: '问题不能为空' };
  const { auth: _auth, sign: _sign, time: _time, ...asked } = params;
  store.asks.push(asked);
  const script = await takeScript('ask_gpt');
  const scripted = scriptedReply(script);
  if (scripted) return scripted;
  let session = sessionID === 0 ? undefined : store.sessions.find((s) => s.id === sessionID);
  if (sessionID !== 0 && !session) return NO_SESSION;
  const opened = session === undefined;
  if (!session) {
    session = { id: nextId++, title: titleOf(question), messages: [] };
    store.sessions.unshift(session);
  }
  const now = nowSeconds();
  const domandaID = params['correlatoType'] === 'domanda' ? wholeNumber(params['correlatoID']) : null;
  session.messages.push({
    id: nextId++,
    msg: question,
    sentByMe: true,
    create_time: now,
    ...(domandaID !== null ? { domandaID } : {}),
  });
  const answer = script?.answer ?? cannedAnswer(params, signPictureOf(req, params['correlatoID']));
  const id = nextId++;
  session.messages.push({ id, msg: answer, sentByMe: false, create_time: now });
  const reply: Record<string, unknown> = { ret: true, id, create_time: now, answer };
  if (opened) Object.assign(reply, { sessionID: session.id, title: session.title });
  return reply;
});

registerAction('ai_chat', 'delete_session', async ({ params }) => {
  const user = userOfRequest(params);
  if (!user) return NOT_LOGGED_IN;
  const store = storeOf(user);
  const sessionID = wholeNumber(params['sessionID']);
  if (sessionID === null) return BAD_PARAMS;
  const scripted = scriptedReply(await takeScript('delete_session'));
  if (scripted) return scripted;
  const at = store.sessions.findIndex((s) => s.id === sessionID);
  if (at < 0) return NO_SESSION;
  store.sessions.splice(at, 1);
  return { ret: true, msg: '删除成功' };
});

registerAction('ai_chat', 'rename_session', async ({ params }) => {
  const user = userOfRequest(params);
  if (!user) return NOT_LOGGED_IN;
  const store = storeOf(user);
  const sessionID = wholeNumber(params['sessionID']);
  const title = params['title'];
  if (sessionID === null || typeof title !== 'string') return BAD_PARAMS;
  if (title.trim() === '') return { ret: false, msg: '标题不能为空' };
  if ([...title].length > TITLE_MAX) return { ret: false, msg: `标题不能超过${String(TITLE_MAX)}个字` };
  const scripted = scriptedReply(await takeScript('rename_session'));
  if (scripted) return scripted;
  const session = store.sessions.find((s) => s.id === sessionID);
  if (!session) return NO_SESSION;
  session.title = title;
  return { ret: true, msg: '修改成功' };
});

registerDevRoute('aiChatNext', (input) => {
  const action = input['action'] as AiAction;
  if (!ACTIONS.includes(action)) return { ok: false, msg: `action: ${ACTIONS.join(', ')}` };
  const reply = input['reply'];
  if (reply !== undefined && reply !== null && !REPLIES.includes(reply as Script['reply'] & string))
    return { ok: false, msg: `reply: ${REPLIES.join(', ')}` };
  const script: Script = {};
  if (typeof reply === 'string') script.reply = reply as Script['reply'];
  if (typeof input['answer'] === 'string') script.answer = input['answer'];
  const delay = wholeNumber(input['delayMs']);
  if (delay !== null && delay > 0) script.delayMs = Math.min(delay, 30_000);
  const queue = scripts.get(action) ?? [];
  queue.push(script);
  scripts.set(action, queue);
  return { ok: true, action, queued: queue.length };
});

registerDevRoute('aiChatState', (input) => {
  const email = input['email'];
  const user = typeof email === 'string' ? findUserByEmail(email) : undefined;
  if (!user) return { ok: false, msg: 'email needed' };
  const store = storeOf(user);
  return { ok: true, sessions: store.sessions, asks: store.asks };
});
