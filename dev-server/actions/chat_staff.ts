/**
 * The staff's lists of the support chat: the customers with a conversation
 * ("ctl=chat&act=friends", newest conversation first, with the last message
 * and its marks), the search of a customer by id ("ctl=user&act=searchUser"),
 * and the canned replies of the calling staff account
 * ("ctl=chat&act=getFavoriteList", "ctl=chat&act=delete_favorite"). Every one
 * of them is refused to an account that is not staff.
 */
import { registerAction, type ActionContext } from '../router';
import { findUser, type DevUser } from '../users';
import { addressOf } from './account';
import {
  cannedReplies,
  chatMessages,
  integer,
  NOT_STAFF,
  refused,
  removeCannedReply,
  signedIn,
  text,
  timeLineText,
  type ChatMessage,
} from './chat';

/** Entries per page of the two lists. */
export const STAFF_LIST_PAGE_SIZE = 20;

function staffCaller(ctx: ActionContext): DevUser | { ret: boolean; msg: string } {
  const caller = signedIn(ctx);
  if (!caller) return refused('请先登录');
  if (!caller.isAdmin) return refused(NOT_STAFF);
  return caller;
}

/** Page `page` (1-based) of `all` as the list reply; a refusal for a page that is no number ≥ 1. */
function paged<T>(all: T[], raw: unknown): { ret: true; list: Record<string, unknown> } | null {
  const page = raw === undefined || raw === null ? 1 : integer(raw);
  if (page === null || page < 1) return null;
  const total = Math.max(1, Math.ceil(all.length / STAFF_LIST_PAGE_SIZE));
  const start = (page - 1) * STAFF_LIST_PAGE_SIZE;
  return {
    ret: true,
    list: {
      ls: all.slice(start, start + STAFF_LIST_PAGE_SIZE),
      total,
      start,
      count: all.length,
    },
  };
}

/** The list line of a conversation's last message. */
function lastLine(m: ChatMessage): string {
  if (m.cancellato) return '撤回了一条消息';
  switch (m.msgType) {
    case 'image':
      return '[图片]';
    case 'reset_cache':
      return '[删除缓存]';
    case 'reload_app':
      return '[重新加载]';
    default:
      return m.msg;
  }
}

registerAction('chat', 'friends', (ctx) => {
  const caller = staffCaller(ctx);
  if (!('id' in caller)) return caller;
  const last = new Map<number, ChatMessage>();
  for (const m of chatMessages()) last.set(m.userId, m);
  const entries = [...last.values()]
    .sort((a, b) => b.createTime - a.createTime || b.id - a.id)
    .map((m) => {
      const user = findUser(m.userId);
      return {
        friend_id: m.userId,
        nome: user?.nome ?? '',
        ...(user?.avatar ? { avatar: addressOf(ctx.req, user.avatar) } : {}),
        msg: lastLine(m),
        create_time: timeLineText(m.createTime),
        stato: m.stato,
        sentByMe: m.fromStaff,
      };
    });
  return paged(entries, ctx.params['page']) ?? refused('参数错误');
});

registerAction('user', 'searchUser', (ctx) => {
  const caller = staffCaller(ctx);
  if (!('id' in caller)) return caller;
  const id = integer(text(ctx.params, 'term'));
  const user = id === null ? undefined : findUser(id);
  if (!user) return refused('用户不存在');
  return { ret: true, msg: '', data: { id: user.id, nome: user.nome } };
});

registerAction('chat', 'getFavoriteList', (ctx) => {
  const caller = staffCaller(ctx);
  if (!('id' in caller)) return caller;
  const own = cannedReplies()
    .filter((f) => f.staffId === caller.id)
    .map((f) => ({ id: f.id, msgType: f.msgType, msg: f.msg, imgUrl: f.imgUrl }))
    .reverse();
  return paged(own, ctx.params['page']) ?? refused('参数错误');
});

registerAction('chat', 'delete_favorite', (ctx) => {
  const caller = staffCaller(ctx);
  if (!('id' in caller)) return caller;
  const id = integer(ctx.params['favoriteId']);
  if (id === null || removeCannedReply(caller.id, id) === 0) return refused('收藏不存在');
  return { ret: true, msg: '删除成功' };
});
