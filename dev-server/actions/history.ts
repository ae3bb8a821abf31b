/**
 * The exam history screen's calls over the per-user study store:
 * "ctl=simulazione&act=history_page" (`page`, from 1) answers
 * {ret, list: {ls, total, count}} with 20 sheets a page, newest first;
 * "ctl=simulazione&act=delete_history" (`id`) removes that sheet and answers
 * {ret, msg, server_time} (`server_time` the new history mark).
 *
 * Test control (plain form post, field `json`): "ctl=dev&act=historyNextReply"
 * ({action: "history_page" | "delete_history", reply: "refuse" | "noList" |
 * "none" | null}) scripts the next reply of that action: `ret` false, `ret`
 * true without `list`, or no reply at all (status 500). The scripted call
 * changes nothing. The same under "/__dev/historyNextReply", and
 * "/__dev/historySeed" ({email, sheets}) stores sheets as if uploaded.
 */
import { RawReply, registerAction } from '../router';
import { controlInput } from './like_collection';
import { onReset } from '../state';
import { registerDevRoute } from '../dev_routes';
import { applyUpload, deleteHistorySheet, historyPage, studyOf } from '../study_store';
import { findUserByEmail, userOfRequest } from '../users';

const NOT_LOGGED_IN = { ret: false, msg: '请先登录' };
const BAD_PARAMS = { ret: false, msg: '参数错误' };
const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };

const SCRIPTED = ['refuse', 'noList', 'none'] as const;
type Scripted = (typeof SCRIPTED)[number];
type HistoryAction = 'history_page' | 'delete_history';

const nextReply = new Map<HistoryAction, Scripted>();
onReset(() => nextReply.clear());

function positiveInt(value: unknown): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The scripted reply of this call, used up; null when none is scripted. */
function scripted(action: HistoryAction): Record<string, unknown> | RawReply | null {
  const kind = nextReply.get(action);
  if (kind === undefined) return null;
  nextReply.delete(action);
  if (kind === 'refuse') return { ret: false, msg: '操作失败' };
  if (kind === 'noList') return { ret: true, msg: '' };
  return new RawReply(500, JSON.stringify({ message: '服务器维护中' }), JSON_TYPE);
}

registerAction('simulazione', 'history_page', ({ params }) => {
  const user = userOfRequest(params);
  if (!user) return NOT_LOGGED_IN;
  const page = positiveInt(params['page'] ?? 1);
  if (page === null) return BAD_PARAMS;
  const script = scripted('history_page');
  if (script) return script;
  return { ret: true, list: historyPage(user.id, page) };
});

registerAction('simulazione', 'delete_history', ({ params }) => {
  const user = userOfRequest(params);
  if (!user) return NOT_LOGGED_IN;
  const id = positiveInt(params['id']);
  if (id === null) return BAD_PARAMS;
  const script = scripted('delete_history');
  if (script) return script;
  deleteHistorySheet(user.id, id);
  return { ret: true, msg: '删除成功', server_time: studyOf(user.id).marks.s };
});

/** Scripts the next reply of an action; the control's answer. */
function scriptNext(input: Record<string, unknown>): Record<string, unknown> {
  const action = input['action'];
  const reply = input['reply'];
  if (action !== 'history_page' && action !== 'delete_history')
    return { ok: false, msg: 'action: history_page or delete_history' };
  if (reply === null || reply === undefined) nextReply.delete(action);
  else if (SCRIPTED.includes(reply as Scripted)) nextReply.set(action, reply as Scripted);
  else return { ok: false, msg: `reply: ${SCRIPTED.join(', ')} or null` };
  return { ok: true, action, reply: nextReply.get(action) ?? null };
}

registerAction(
  'dev',
  'historyNextReply',
  (ctx) => new RawReply(200, JSON.stringify(scriptNext(controlInput(ctx))), JSON_TYPE),
);
registerDevRoute('historyNextReply', scriptNext);

/** "/__dev/historySeed" {email, sheets}: stores the sheets as uploaded by that user (server ids given here). */
registerDevRoute('historySeed', (input) => {
  const email = input['email'];
  const user = typeof email === 'string' ? findUserByEmail(email) : undefined;
  const sheets = input['sheets'];
  if (!user || !Array.isArray(sheets)) return { ok: false, msg: 'email and sheets needed' };
  applyUpload(
    user.id,
    'history',
    sheets.filter((r): r is Record<string, unknown> => r !== null && typeof r === 'object'),
  );
  return { ok: true, history: studyOf(user.id).history };
});
