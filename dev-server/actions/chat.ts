/**
 * The support chat: one conversation per customer with the customer service
 * (every staff account answers as the service), kept in memory until the
 * next reset. Actions under "ctl=chat" list a conversation page by page
 * (newest page first, oldest first inside a page, time lines between messages
 * far apart), save and retract messages, fetch one announced message, mark a
 * conversation read and save canned replies; "ctl=login&act=loginWithUserId"
 * lets staff sign in as a customer. Each change reaches the other side over
 * the realtime endpoint as `chat_message` or `message_read`.
 *
 * Who may do what: a customer only ever reaches the own conversation (peer
 * "0") and sends texts and pictures; other peers, commands, read marks,
 * canned replies and signing in as someone else are for staff accounts only.
 * A message may be retracted by its sender within 120 seconds.
 */
import { registerDevRoute } from '../dev_routes';
import { emitRealtime } from '../realtime';
import { registerAction, type ActionContext } from '../router';
import { onReset } from '../state';
import { findUser, loginReply, userOfRequest, type DevUser } from '../users';

/** Messages per page of "ctl=chat". */
export const CHAT_PAGE_SIZE = 20;
/** A time line goes above a message this long after the previous one. */
export const TIME_LINE_GAP_SECONDS = 600;
/** How long after sending a message may still be retracted. */
export const RETRACT_SECONDS = 120;

const TEXT_KINDS = new Set(['text', 'image']);
const COMMAND_KINDS = new Set(['reset_cache', 'reload_app']);
const CHAT_TYPES = [{ id: 1, descr: '驾考咨询' }];

export interface ChatMessage {
  id: number;
  /** The customer whose conversation it is. */
  userId: number;
  /** Sent by the customer service (a staff account), else by the customer. */
  fromStaff: boolean;
  /** The account that sent it. */
  senderId: number;
  msg: string;
  msgType: string;
  chatType: unknown;
  replyTo: number | null;
  domandaID: string | null;
  teoriaID: string | null;
  createTime: number;
  /** 1 once the other side has read it, else 0. */
  stato: number;
  cancellato: boolean;
}

export interface CannedReply {
  id: number;
  staffId: number;
  msg: string;
  msgType: string;
  imgUrl: string;
}

const messages: ChatMessage[] = [];
const favorites: CannedReply[] = [];
let nextId = 1;
let nextEvent = 1;
let nextFavoriteId = 1;
let nowSeconds: () => number = () => Math.floor(Date.now() / 1000);
type Emitter = typeof emitRealtime;
let emit: Emitter = emitRealtime;

function resetChat(): void {
  messages.length = 0;
  favorites.length = 0;
  nextId = 1;
  nextEvent = 1;
  nextFavoriteId = 1;
  nowSeconds = () => Math.floor(Date.now() / 1000);
}
onReset(resetChat);

/** Where the realtime events go (tests record them); null: the realtime endpoint. */
export function setChatEmitter(emitter: Emitter | null): void {
  emit = emitter ?? emitRealtime;
}

/** The server's clock of the chat (tests move it). */
export function setChatClock(clock: (() => number) | null): void {
  nowSeconds = clock ?? (() => Math.floor(Date.now() / 1000));
}

/** The stored messages, oldest first (tests read them). */
export function chatMessages(): readonly ChatMessage[] {
  return messages;
}

/** The canned replies saved so far. */
export function cannedReplies(): readonly CannedReply[] {
  return favorites;
}

/** Removes every canned reply of the staff account with the id; how many went. */
export function removeCannedReply(staffId: number, id: number): number {
  let removed = 0;
  for (let i = favorites.length - 1; i >= 0; i--) {
    if (favorites[i]!.staffId === staffId && favorites[i]!.id === id) {
      favorites.splice(i, 1);
      removed++;
    }
  }
  return removed;
}

export function text(params: Record<string, unknown>, key: string): string {
  const v = params[key];
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number') return String(v);
  return '';
}

export function integer(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value.trim());
  return null;
}

export const refused = (msg: string) => ({ ret: false, msg });
export const NOT_STAFF = '无权限';

/** Whose conversation a caller reaches with `friendId`; a refusal text when none. */
function conversationOf(caller: DevUser, friendId: string): { userId: number } | { refusal: string } {
  if (friendId === '' || friendId === '0') return { userId: caller.id };
  if (!caller.isAdmin) return { refusal: NOT_STAFF };
  const id = integer(friendId);
  const customer = id === null ? undefined : findUser(id);
  if (!customer) return { refusal: '用户不存在' };
  return { userId: customer.id };
}

/** Whether the caller sees the message as its own side's. */
function sentByViewer(m: ChatMessage, viewer: DevUser): boolean {
  return viewer.isAdmin && m.userId !== viewer.id ? m.fromStaff : !m.fromStaff;
}

/** The viewer reads the conversation as staff (another customer's) or as its customer. */
function viewsAsStaff(viewer: DevUser, userId: number): boolean {
  return viewer.isAdmin && viewer.id !== userId;
}

function wireOf(m: ChatMessage, viewer: DevUser, withReply = true): Record<string, unknown> {
  const quoted = withReply && m.replyTo !== null ? messages.find((q) => q.id === m.replyTo) : undefined;
  return {
    id: m.id,
    stato: m.stato,
    msgType: m.msgType,
    isSending: false,
    cancellato: m.cancellato,
    msg: m.msg,
    sentByMe: sentByViewer(m, viewer),
    create_time: m.createTime,
    ...(quoted ? { reply: wireOf(quoted, viewer, false) } : {}),
    ...(m.domandaID !== null ? { correlatoType: 'domanda', domandaID: m.domandaID } : {}),
    ...(m.teoriaID !== null ? { correlatoType: 'teoria', teoriaID: m.teoriaID } : {}),
  };
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The text of a time line: the date and the minute, in the server's time zone. */
export function timeLineText(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

function timeLine(seconds: number): Record<string, unknown> {
  return { msgType: 'time', msg: timeLineText(seconds), time: seconds };
}

function conversation(userId: number): ChatMessage[] {
  return messages.filter((m) => m.userId === userId);
}

/** A page of the conversation, oldest first, a time line above each message far from the one before. */
function pageOf(all: ChatMessage[], page: number, viewer: DevUser): Record<string, unknown>[] {
  const end = all.length - (page - 1) * CHAT_PAGE_SIZE;
  const start = Math.max(0, end - CHAT_PAGE_SIZE);
  const out: Record<string, unknown>[] = [];
  for (let i = start; i < end; i++) {
    const m = all[i]!;
    const previous = i > 0 ? all[i - 1] : undefined;
    if (i === start || !previous || m.createTime - previous.createTime >= TIME_LINE_GAP_SECONDS) {
      out.push(timeLine(m.createTime));
    }
    out.push(wireOf(m, viewer));
  }
  return out;
}

/** The customer has seen what the service wrote: marked read, and the staff are told. */
function customerRead(userId: number, seen: ChatMessage[]): void {
  const unread = seen.filter((m) => m.fromStaff && m.stato < 1 && !m.cancellato);
  if (unread.length === 0) return;
  for (const m of unread) m.stato = 1;
  emit(
    'message_read',
    {
      eventId: `chat-${nextEvent++}`,
      messageId: String(unread.at(-1)!.id),
      conversationUserId: String(userId),
    },
    { staff: true },
  );
}

/** Tells the other side of the conversation about a new or retracted message. */
function announce(m: ChatMessage, action: 'created' | 'deleted', sender: DevUser): void {
  const customer = findUser(m.userId);
  const payload = {
    eventId: `chat-${nextEvent++}`,
    messageId: String(m.id),
    conversationUserId: String(m.userId),
    action,
    senderUserId: m.fromStaff ? '0' : String(m.userId),
    title: m.fromStaff ? '' : (customer?.nome ?? ''),
    body: action === 'created' && m.msgType === 'text' ? m.msg : '',
    command: COMMAND_KINDS.has(m.msgType) ? m.msgType : '',
  };
  if (m.fromStaff) {
    emit('chat_message', payload, { userId: m.userId });
    emit('chat_message', payload, { staff: true, exceptUserId: sender.id });
  } else {
    emit('chat_message', payload, { staff: true, exceptUserId: m.userId });
  }
}

export function signedIn(ctx: ActionContext): DevUser | undefined {
  return userOfRequest(ctx.params);
}

registerAction('chat', '', (ctx) => {
  const caller = signedIn(ctx);
  if (!caller) return refused('请先登录');
  const target = conversationOf(caller, text(ctx.params, 'friendId'));
  if ('refusal' in target) return refused(target.refusal);
  const all = conversation(target.userId);
  const total = Math.max(1, Math.ceil(all.length / CHAT_PAGE_SIZE));
  const requested = ctx.params['page'];
  const page = requested === undefined || requested === null ? 1 : integer(requested);
  if (page === null || page < 1) return refused('参数错误');
  const ls = pageOf(all, page, caller);
  const asStaff = viewsAsStaff(caller, target.userId);
  if (!asStaff) customerRead(target.userId, all);
  const list = { ls, total, start: (page - 1) * CHAT_PAGE_SIZE, count: all.length };
  if (page > 1) return { ret: true, list };
  const newest = all.at(-1);
  // What is sent next stands under a time line, as every message after a pause does: the
  // newest page ends with one for now when the last message is that far back (or there is none).
  const now = nowSeconds();
  const opensPause = !newest || now - newest.createTime >= TIME_LINE_GAP_SECONDS;
  if (opensPause) ls.push(timeLine(now));
  return {
    ret: true,
    last_time: opensPause ? now : (newest?.createTime ?? now),
    avatar: findUser(target.userId)?.avatar ?? '',
    chatTypes: CHAT_TYPES,
    list,
  };
});

/**
 * Stores a message of the caller in the conversation `params.friendId` names
 * (quote, related item and chat type from `params`) and announces it; the
 * refusal text when the caller may not or the values are wrong.
 */
export function addChatMessage(
  caller: DevUser,
  params: Record<string, unknown>,
  msgType: string,
  msg: string,
): ChatMessage | { refusal: string } {
  const target = conversationOf(caller, text(params, 'friendId'));
  if ('refusal' in target) return target;
  const asStaff = viewsAsStaff(caller, target.userId);
  if (COMMAND_KINDS.has(msgType) && !asStaff) return { refusal: NOT_STAFF };
  if (!COMMAND_KINDS.has(msgType) && !TEXT_KINDS.has(msgType)) return { refusal: '不支持的消息类型' };
  if (TEXT_KINDS.has(msgType) && msg.trim() === '') return { refusal: '消息不能为空' };
  let replyTo: number | null = null;
  const rawReply = params['replyTo'];
  if (rawReply !== null && rawReply !== undefined && rawReply !== '') {
    replyTo = integer(rawReply);
    const quoted = replyTo === null ? undefined : messages.find((m) => m.id === replyTo);
    if (!quoted || quoted.userId !== target.userId) return { refusal: '引用的消息不存在' };
  }
  const kind = text(params, 'correlatoType');
  const related = text(params, 'correlatoID');
  const m: ChatMessage = {
    id: nextId++,
    userId: target.userId,
    fromStaff: asStaff,
    senderId: caller.id,
    msg: COMMAND_KINDS.has(msgType) ? '' : msg,
    msgType,
    chatType: params['chat_type'] ?? null,
    replyTo,
    domandaID: kind === 'domanda' && related !== '' ? related : null,
    teoriaID: kind === 'teoria' && related !== '' ? related : null,
    createTime: nowSeconds(),
    stato: 0,
    cancellato: false,
  };
  messages.push(m);
  announce(m, 'created', caller);
  return m;
}

/** Whether a text is the address of a picture this server stored (set by the picture upload). */
let isStoredPicture: (address: string) => boolean = () => false;
export function setStoredPictureCheck(check: (address: string) => boolean): void {
  isStoredPicture = check;
}

registerAction('chat', 'save_msg', (ctx) => {
  const caller = signedIn(ctx);
  if (!caller) return refused('请先登录');
  const msgType = text(ctx.params, 'msgType') || 'text';
  const rawMsg = ctx.params['msg'];
  const msg =
    typeof rawMsg === 'string' ? rawMsg : rawMsg === null || rawMsg === undefined ? '' : String(rawMsg);
  // Pictures arrive by upload; a saved message of that kind may only point at one of them (a canned reply).
  if (msgType === 'image' && !isStoredPicture(msg)) return refused('图片不存在');
  const m = addChatMessage(caller, ctx.params, msgType, msg);
  if ('refusal' in m) return refused(m.refusal);
  return { ret: true, id: m.id, create_time: m.createTime };
});

/** The message with the id, if the caller may see it (own conversation, or any for staff). */
function visibleMessage(caller: DevUser, raw: unknown): ChatMessage | undefined {
  const id = integer(raw);
  const m = id === null ? undefined : messages.find((x) => x.id === id);
  if (!m) return undefined;
  return m.userId === caller.id || caller.isAdmin ? m : undefined;
}

registerAction('chat', 'getMsg', (ctx) => {
  const caller = signedIn(ctx);
  if (!caller) return refused('请先登录');
  const m = visibleMessage(caller, ctx.params['msgId']);
  if (!m) return refused('消息不存在');
  if (!viewsAsStaff(caller, m.userId)) customerRead(m.userId, [m]);
  return { ret: true, list: [timeLine(m.createTime), wireOf(m, caller)] };
});

registerAction('chat', 'delete', (ctx) => {
  const caller = signedIn(ctx);
  if (!caller) return refused('请先登录');
  const m = visibleMessage(caller, ctx.params['msgId']);
  if (!m || m.cancellato) return refused('消息不存在');
  if (!sentByViewer(m, caller)) return refused('只能撤回自己的消息');
  if (nowSeconds() - m.createTime >= RETRACT_SECONDS) return refused('发送超过2分钟的消息不能撤回');
  m.cancellato = true;
  announce(m, 'deleted', caller);
  return { ret: true };
});

registerAction('chat', 'setRead', (ctx) => {
  const caller = signedIn(ctx);
  if (!caller) return refused('请先登录');
  if (!caller.isAdmin) return refused(NOT_STAFF);
  const target = conversationOf(caller, text(ctx.params, 'friendId'));
  if ('refusal' in target) return refused(target.refusal);
  if (target.userId === caller.id) return refused('参数错误');
  const unread = conversation(target.userId).filter((m) => !m.fromStaff && m.stato < 1);
  for (const m of unread) m.stato = 1;
  const last = conversation(target.userId).at(-1);
  emit(
    'message_read',
    {
      eventId: `chat-${nextEvent++}`,
      messageId: String(last?.id ?? 0),
      conversationUserId: String(target.userId),
    },
    { userId: target.userId },
  );
  emit(
    'message_read',
    {
      eventId: `chat-${nextEvent++}`,
      messageId: String(last?.id ?? 0),
      conversationUserId: String(target.userId),
    },
    { staff: true, exceptUserId: caller.id },
  );
  return { ret: true };
});

registerAction('chat', 'saveFavorite', (ctx) => {
  const caller = signedIn(ctx);
  if (!caller) return refused('请先登录');
  if (!caller.isAdmin) return refused(NOT_STAFF);
  const m = visibleMessage(caller, ctx.params['msgId']);
  if (!m || m.cancellato) return refused('消息不存在');
  favorites.push({
    id: nextFavoriteId++,
    staffId: caller.id,
    // A picture keeps its address as `msg` too: the chat sends a canned picture with it.
    msg: m.msg,
    msgType: m.msgType,
    imgUrl: m.msgType === 'image' ? m.msg : '',
  });
  return { ret: true };
});

registerAction('login', 'loginWithUserId', (ctx) => {
  const caller = signedIn(ctx);
  if (!caller) return refused('请先登录');
  if (!caller.isAdmin) return refused(NOT_STAFF);
  const id = integer(ctx.params['userID']);
  const user = id === null ? undefined : findUser(id);
  if (!user) return refused('用户不存在');
  return loginReply(user, '登录成功');
});

// Test control: the stored messages, oldest first.
registerDevRoute('chat/messages', () => ({ messages }));
