/**
 * The question card's favourite and note calls over the per-user study
 * store: "ctl=like_collection&act=setLike" (`domandaID`, `isLike` 1/0 or
 * true/false) and "ctl=like_collection&act=saveNota" (`domandaID`, `nota`;
 * the empty text deletes). Each answers {ret, likeID | notaID, server_time},
 * where `server_time` is the new synchronisation mark of its kind, so the
 * next Home sync sees the app up to date. The rows come back with the sync.
 *
 * Test control (plain form post, field `json`): "ctl=dev&act=likeNextReply"
 * ({action: "setLike" | "saveNota", reply: "refuse" | "noId" | "noRet" |
 * "none" | null}) scripts the next reply of that action: `ret` false, `ret`
 * true without an id, a reply without `ret`, or no reply at all (status 500).
 * The scripted call stores nothing. "setLikeVocabulary" (the word favourite,
 * below) can be scripted the same way.
 */
import { RawReply, registerAction, type ActionContext } from '../router';
import { onReset } from '../state';
import { saveQuestionNote, setQuestionLike, setVocabularyLike } from '../study_store';
import { userOfRequest } from '../users';

const NOT_LOGGED_IN = { ret: false, msg: '请先登录' };
const BAD_PARAMS = { ret: false, msg: '参数错误' };

const SCRIPTED = ['refuse', 'noId', 'noRet', 'none'] as const;
type Scripted = (typeof SCRIPTED)[number];
const SCRIPTABLE = ['setLike', 'saveNota', 'setLikeVocabulary'] as const;
type CardAction = (typeof SCRIPTABLE)[number];

const nextReply = new Map<CardAction, Scripted>();
onReset(() => nextReply.clear());

/** A whole number given as a number or a numeric text; null otherwise. */
export function wholeNumber(value: unknown): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(n) ? n : null;
}

function questionId(value: unknown): number | null {
  const n = wholeNumber(value);
  return n !== null && n > 0 ? n : null;
}

/** 1 / 0, true / false (or their texts); null for anything else. */
function likeFlag(value: unknown): boolean | null {
  if (value === true || value === 1 || value === '1' || value === 'true') return true;
  if (value === false || value === 0 || value === '0' || value === 'false') return false;
  return null;
}

/** The scripted reply of this call, used up; null when none is scripted. */
function scripted(action: CardAction, idKey: string): Record<string, unknown> | RawReply | null {
  const kind = nextReply.get(action);
  if (kind === undefined) return null;
  nextReply.delete(action);
  const serverTime = Date.now();
  if (kind === 'refuse') return { ret: false, msg: '操作失败' };
  if (kind === 'noId') return { ret: true, msg: '操作成功', server_time: serverTime };
  if (kind === 'noRet') return { msg: '操作成功', [idKey]: 0 };
  return new RawReply(500, JSON.stringify({ message: '服务器维护中' }), {
    'content-type': 'application/json; charset=utf-8',
  });
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

registerAction('like_collection', 'setLike', ({ params }) => {
  const user = userOfRequest(params);
  if (!user) return NOT_LOGGED_IN;
  const domandaID = questionId(params['domandaID']);
  const like = likeFlag(params['isLike']);
  if (domandaID === null || like === null) return BAD_PARAMS;
  const script = scripted('setLike', 'likeID');
  if (script) return script;
  const { id, mark } = setQuestionLike(user.id, domandaID, like, nowSeconds());
  return { ret: true, msg: like ? '已收藏' : '取消收藏', likeID: id, server_time: mark };
});

registerAction('like_collection', 'saveNota', ({ params }) => {
  const user = userOfRequest(params);
  if (!user) return NOT_LOGGED_IN;
  const domandaID = questionId(params['domandaID']);
  const nota = params['nota'];
  if (domandaID === null || typeof nota !== 'string') return BAD_PARAMS;
  const script = scripted('saveNota', 'notaID');
  if (script) return script;
  const { id, mark } = saveQuestionNote(user.id, domandaID, nota, nowSeconds());
  return { ret: true, msg: nota === '' ? '删除成功' : '添加成功', notaID: id, server_time: mark };
});

/**
 * The word favourite: `vocabulary_id`, `isLike` (1 adds, 0 removes), `note`
 * and `action` ("insert_note" / "update_note" write the note; an
 * "update_note" keeps the favourite whatever `isLike` says). Answers {ret,
 * likeID} (0 after a removal); the rows come back with the Home sync.
 */
registerAction('like_collection', 'setLikeVocabulary', ({ params }) => {
  const user = userOfRequest(params);
  if (!user) return NOT_LOGGED_IN;
  const vocabularyId = questionId(params['vocabulary_id']);
  const flag = likeFlag(params['isLike']);
  const note = params['note'] ?? '';
  if (vocabularyId === null || flag === null || typeof note !== 'string') return BAD_PARAMS;
  const script = scripted('setLikeVocabulary', 'likeID');
  if (script) return script;
  const like = flag || params['action'] === 'update_note';
  const id = setVocabularyLike(user.id, vocabularyId, { like, note, createTime: nowSeconds() });
  return { ret: true, msg: like ? '已收藏' : '取消收藏', likeID: id };
});

/** The fields of a test-control post: its `json` field parsed, else the plain fields and parameters. */
export function controlInput(ctx: ActionContext): Record<string, unknown> {
  const raw = ctx.fields['json'];
  if (typeof raw === 'string' && raw !== '') {
    try {
      const value: unknown = JSON.parse(raw);
      if (value !== null && typeof value === 'object' && !Array.isArray(value))
        return value as Record<string, unknown>;
    } catch {
      return {};
    }
    return {};
  }
  return { ...ctx.fields, ...ctx.params };
}

registerAction('dev', 'likeNextReply', (ctx) => {
  const input = controlInput(ctx);
  const action = input['action'];
  const reply = input['reply'];
  const json = (value: unknown) =>
    new RawReply(200, JSON.stringify(value), { 'content-type': 'application/json; charset=utf-8' });
  if (!SCRIPTABLE.includes(action as CardAction))
    return json({ ok: false, msg: `action: ${SCRIPTABLE.join(', ')}` });
  const kind = action as CardAction;
  if (reply === null || reply === undefined) nextReply.delete(kind);
  else if (SCRIPTED.includes(reply as Scripted)) nextReply.set(kind, reply as Scripted);
  else return json({ ok: false, msg: `reply: ${SCRIPTED.join(', ')} or null` });
  return json({ ok: true, action, reply: nextReply.get(kind) ?? null });
});
