/**
 * The exam screen's upload of a finished sheet
 * ("ctl=simulazione&act=save_risposte_new"): the sheet goes into the per-user
 * study store, so the next Home sync hands it back with its server id, and
 * the study seconds are counted once per upload id. Answers {ret, id,
 * server_time}, where `server_time` is the history's new mark.
 *
 * Test control (plain form post, field `json`): "ctl=dev&act=sheetNextReply"
 * ({reply: "refuse" | "noId" | "noRet" | "none" | null}) scripts the next
 * upload's reply: `ret` false, `ret` true without an id, a reply without
 * `ret`, or no reply at all (status 500). The scripted call stores nothing.
 */
import { RawReply, registerAction } from '../router';
import { onReset } from '../state';
import { addStudySeconds, addUploadedSheet, countUploadOnce } from '../study_store';
import { userOfRequest } from '../users';
import { controlInput, wholeNumber } from './like_collection';

const NOT_LOGGED_IN = { ret: false, msg: '请先登录' };
const BAD_PARAMS = { ret: false, msg: '参数错误' };

const SCRIPTED = ['refuse', 'noId', 'noRet', 'none'] as const;
type Scripted = (typeof SCRIPTED)[number];
let nextReply: Scripted | null = null;
onReset(() => {
  nextReply = null;
});

const whole = wholeNumber;

function tempoText(seconds: number): string {
  return `${String(Math.floor(seconds / 60))}:${String(seconds % 60).padStart(2, '0')}`;
}

const KIND_CODES: Record<string, number> = { esame: 1, test: 0 };

/** The history row of the upload, with its figures counted from `risposte`; null when malformed. */
function sheetRow(params: Record<string, unknown>): Record<string, unknown> | null {
  const risposte = params['risposte'];
  const title = params['title'];
  const kind = params['simulationType'];
  const schedaID = whole(params['schedaID']);
  const createTime = whole(params['create_time']);
  const used = whole(params['tempo_usato']);
  if (typeof risposte !== 'string' || typeof title !== 'string' || typeof kind !== 'string') return null;
  if (schedaID === null || createTime === null || used === null || used < 0) return null;
  let corrette = 0;
  let sbagliate = 0;
  let nonRisposte = 0;
  let total = 0;
  for (const item of risposte.split(',')) {
    const parts = item.split('|');
    if (item.trim() === '' || parts.length !== 3) continue;
    total += 1;
    const r = whole(parts[1]) ?? 0;
    const rs = whole(parts[2]) ?? 0;
    if (r === 1) corrette += 1;
    else if (rs > -1) sbagliate += 1;
    if (rs === -1) nonRisposte += 1;
  }
  return {
    schedaID,
    simulationType: KIND_CODES[kind] ?? 2,
    scheda: title,
    corrette,
    sbagliate,
    non_risposte: nonRisposte,
    risultati: risposte,
    promosso: (total - corrette) * 10 > total ? 0 : 1,
    tempo_usato: tempoText(used),
    create_time: createTime,
  };
}

registerAction('simulazione', 'save_risposte_new', ({ params }) => {
  const user = userOfRequest(params);
  if (!user) return NOT_LOGGED_IN;
  const row = sheetRow(params);
  const studioTime = whole(params['studio_time']);
  if (row === null || studioTime === null || studioTime < 0) return BAD_PARAMS;
  const script = nextReply;
  nextReply = null;
  if (script === 'refuse') return { ret: false, msg: '保存失败' };
  if (script === 'noRet') return { msg: '保存成功', id: 0 };
  if (script === 'none') {
    return new RawReply(500, JSON.stringify({ message: '服务器维护中' }), {
      'content-type': 'application/json; charset=utf-8',
    });
  }
  if (countUploadOnce(params['studio_time_id'])) addStudySeconds(user.id, studioTime);
  if (script === 'noId') return { ret: true, msg: '保存成功', server_time: Date.now() };
  const { id, mark } = addUploadedSheet(user.id, row);
  return { ret: true, msg: '保存成功', id, server_time: mark };
});

registerAction('dev', 'sheetNextReply', (ctx) => {
  const reply = controlInput(ctx)['reply'];
  const json = (value: unknown) =>
    new RawReply(200, JSON.stringify(value), { 'content-type': 'application/json; charset=utf-8' });
  if (reply === null || reply === undefined) nextReply = null;
  else if (SCRIPTED.includes(reply as Scripted)) nextReply = reply as Scripted;
  else return json({ ok: false, msg: `reply: ${SCRIPTED.join(', ')} or null` });
  return json({ ok: true, reply: nextReply });
});
