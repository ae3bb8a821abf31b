import { registerAction } from '../router';
import { onReset } from '../state';
import { userOfRequest } from '../users';

// A liveness probe for the tests and the start script.
registerAction('dev', 'ping', () => ({ ret: true, msg: 'pong' }));

/**
 * System messages: the notices the server keeps for a user, newest first,
 * served in pages of `MESSAGE_PAGE_SIZE` by "ctl=system" (the first call
 * without `page`, then `page` 2, 3 …) as {list: {ls, total (pages), count}}.
 * Every logged-in account sees the same seeded list until a test sets another
 * ("ctl=dev&act=systemMessages").
 */
export const MESSAGE_PAGE_SIZE = 10;
const SEEDED_MESSAGE_COUNT = 23;

export interface SystemMessage {
  id: number;
  titolo: string;
  create_time: string;
  msg: string;
  /** JSON text of an action payload ("route", "params", "url", "action"). */
  action?: string;
}

/** The dates are those of a fixed day, one hour apart, newest first. */
function timeText(index: number): string {
  const base = Date.UTC(2026, 2, 14, 20, 0, 0) - index * 3_600_000;
  const d = new Date(base);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** Every third message opens a page; one of them an outside address. */
function seededAction(index: number): string | undefined {
  if (index === 1)
    return JSON.stringify({ route: '/quiz/ripasso', params: JSON.stringify({ title: '错题复习' }) });
  if (index === 4) return JSON.stringify({ route: '/setting/about' });
  if (index === 7) return JSON.stringify({ url: 'https://www.velmora.app/news' });
  return undefined;
}

export function seededMessages(count = SEEDED_MESSAGE_COUNT): SystemMessage[] {
  return Array.from({ length: count }, (_, i) => {
    const message: SystemMessage = {
      id: count - i,
      titolo: `系统通知 ${count - i}`,
      create_time: timeText(i),
      msg: i === 0 ? '题库已更新，新增 120 道题目。' : `第 ${count - i} 条系统消息的内容。`,
    };
    const action = seededAction(i);
    if (action) message.action = action;
    return message;
  });
}

let messages: SystemMessage[] = seededMessages();
onReset(() => {
  messages = seededMessages();
});

/** Page `page` (1 when absent or not a positive integer) of the list. */
export function messagePage(list: readonly SystemMessage[], pageParam: unknown) {
  const asked = typeof pageParam === 'string' ? Number(pageParam) : pageParam;
  const page = typeof asked === 'number' && Number.isInteger(asked) && asked > 0 ? asked : 1;
  const start = (page - 1) * MESSAGE_PAGE_SIZE;
  const ls = list.slice(start, start + MESSAGE_PAGE_SIZE);
  return { ls, total: Math.ceil(list.length / MESSAGE_PAGE_SIZE), start: page, count: list.length };
}

registerAction('system', '', ({ params }) => {
  if (!userOfRequest(params)) return { ret: false, msg: '请先登录' };
  return { ret: true, list: messagePage(messages, params['page']) };
});

/** Marks a celebration notice as seen (nothing to keep here). */
registerAction('system', 'visto', () => ({ ret: true }));

/** Test control: {count} reseeds that many messages; {add: {titolo, msg, action?}} puts one in front. */
registerAction('dev', 'systemMessages', ({ params }) => {
  const count = params['count'];
  if (typeof count === 'number' && Number.isInteger(count) && count >= 0) messages = seededMessages(count);
  const add = params['add'];
  if (add !== null && typeof add === 'object' && !Array.isArray(add)) {
    const fields = add as Record<string, unknown>;
    const message: SystemMessage = {
      id: (messages[0]?.id ?? 0) + 1,
      titolo: String(fields['titolo'] ?? '新消息'),
      create_time: timeText(-1),
      msg: String(fields['msg'] ?? ''),
    };
    if (typeof fields['action'] === 'string') message.action = fields['action'];
    messages = [message, ...messages];
  }
  return { ret: true, count: messages.length };
});
