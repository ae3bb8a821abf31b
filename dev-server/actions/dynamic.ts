/**
 * The Home synchronisation "act=getDatiDinamici" and the study-data reset
 * "ctl=user&act=deleteStudyData", over the per-user study store, plus the
 * referrer-question answer "ctl=user&act=changeCapoStato".
 *
 * The synchronisation stores the uploaded pending rows (`asyncData`) and the
 * study seconds (`studio_time`), then answers with every table whose kind
 * changed since the marks the app sent (`last_async_server`), the statistics
 * computed from the history, the reset receipts newer than those the app
 * reported (`study_data_resets`), the share texts and the new marks. A
 * malformed parameter refuses the whole call and stores nothing.
 *
 * Test control (plain form posts, field `json`): "ctl=dev&act=dynamicReply"
 * ({refuse: message | null, extras: members added to every full reply}),
 * "ctl=dev&act=studyStore" (email → the user's stored records, as plain
 * JSON) and "ctl=dev&act=resetStudyData" (email, groups → a reset made from
 * another device).
 */
import { KeyMatrixCodec } from '../../src/util/KeyMatrixCodec';
import { isMap } from '../../src/util/json_map';
import { RawReply, registerAction, type ActionContext } from '../router';
import { onReset } from '../state';
import {
  addStudySeconds,
  applyUpload,
  resetGroups,
  sheetOutcomes,
  statisticsBlock,
  STUDY_GROUPS,
  studyOf,
  UPLOAD_KINDS,
  type Row,
  type StudyGroup,
  type SyncMarks,
  type UploadMember,
  type UserStudy,
} from '../study_store';
import { findUserByEmail, userInfoOf, userOfRequest, userOfToken, type DevUser } from '../users';
import { studyTimeByToken } from './session';

const NOT_LOGGED_IN = { ret: false, msg: '请先登录' };
const BAD_PARAMS = { ret: false, msg: '参数错误' };
const BAD_UPLOAD = { ret: false, msg: '同步数据格式错误' };

interface Control {
  /** Refuse every synchronisation with this message (null: answer). */
  refuse: string | null;
  /** Members added to every full synchronisation reply (avviso, showPopupCapo, notificationSystem …). */
  extras: Record<string, unknown>;
}

const defaultControl = (): Control => ({ refuse: null, extras: {} });
let control = defaultControl();
onReset(() => {
  control = defaultControl();
});

class ParamError extends Error {}

/** A JSON text (or an already decoded value) as a map; absent → `fallback`. */
function jsonMap(value: unknown, fallback: Record<string, unknown>): Record<string, unknown> {
  if (value === undefined || value === null || value === '') return fallback;
  let decoded: unknown = value;
  if (typeof value === 'string') {
    try {
      decoded = JSON.parse(value);
    } catch {
      throw new ParamError('not JSON');
    }
  }
  if (!isMap(decoded)) throw new ParamError('not a map');
  return decoded;
}

function seconds(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  if (!Number.isSafeInteger(n) || n < 0) throw new ParamError('bad studio_time');
  return n;
}

function counterOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The rows of each upload member (each a JSON text of a packed container). */
function uploadRows(value: unknown): Partial<Record<UploadMember, Row[]>> {
  const members = jsonMap(value, {});
  const out: Partial<Record<UploadMember, Row[]>> = {};
  for (const member of Object.keys(UPLOAD_KINDS) as UploadMember[]) {
    const text = members[member];
    if (text === undefined) continue;
    const container: unknown = typeof text === 'string' ? JSON.parse(text) : text;
    out[member] = KeyMatrixCodec.unpackFromJson(container);
  }
  return out;
}

/** The packed container of `rows`, as a decoded object (the form the reply carries). */
function packed(rows: readonly Row[]): unknown {
  return JSON.parse(KeyMatrixCodec.packToJson(rows)) as unknown;
}

/** Study seconds the user's log-out uploads ("ctl=user&act=saveStudioTime") brought, over all sessions. */
function sessionSeconds(user: DevUser): number {
  let total = 0;
  for (const [token, secs] of studyTimeByToken()) if (userOfToken(token)?.id === user.id) total += secs;
  return total;
}

export function shareDataOf(user: DevUser): Record<string, unknown> {
  return {
    title: `Velmora-轻松考意大利驾照，注册时填写我的邀请码 ${user.tokenAmico} 一起学习`,
    descr: '邀请好友',
    token_amico: user.tokenAmico,
  };
}

/** The full synchronisation reply after the upload was stored. */
function syncReply(user: DevUser, study: UserStudy, marks: SyncMarks, known: Record<string, unknown>) {
  const receipts: Partial<Record<StudyGroup, number>> = {};
  for (const group of STUDY_GROUPS) {
    if (study.resets[group] > 0 && study.resets[group] > counterOf(known[group])) {
      receipts[group] = study.resets[group];
    }
  }
  const changed = (kind: keyof SyncMarks) => counterOf(marks[kind]) !== study.marks[kind];
  const reply: Record<string, unknown> = {
    ret: true,
    hasMsg: false,
    shareData: shareDataOf(user),
  };
  if (changed('s') || receipts.practice) {
    reply['history_schede'] = packed(study.history);
    reply['statistica_history_sbagliate'] = sheetOutcomes(study);
  }
  if (changed('l') || receipts.favorites) reply['preferite'] = packed(study.likes);
  if (changed('n') || receipts.notes) reply['note'] = packed(study.notes);
  reply['preferite_vocabulary'] = packed(study.vocabulary);
  reply['statistica_domande'] = statisticsBlock(study, sessionSeconds(user));
  reply['study_data_resets'] = receipts;
  reply['last_async_server'] = { ...study.marks };
  if (!study.capoAnswered && isMap(control.extras['showPopupCapo'])) {
    reply['showPopupCapo'] = control.extras['showPopupCapo'];
  }
  for (const [key, value] of Object.entries(control.extras)) {
    if (key !== 'showPopupCapo') reply[key] = value;
  }
  return reply;
}

registerAction('', 'getDatiDinamici', ({ params }) => {
  const user = userOfRequest(params);
  if (!user) return NOT_LOGGED_IN;
  if (control.refuse !== null) return { ret: false, msg: control.refuse };
  if (params['dati_semplice'] === 'S') {
    // The quiz tab's light refresh: the banner message and the user info only.
    const reply: Record<string, unknown> = { ret: true, userInfo: userInfoOf(user) };
    if ('notificationSystem' in control.extras)
      reply['notificationSystem'] = control.extras['notificationSystem'];
    return reply;
  }
  let studioTime: number;
  let marks: Record<string, unknown>;
  let known: Record<string, unknown>;
  let upload: Partial<Record<UploadMember, Row[]>>;
  try {
    studioTime = seconds(params['studio_time']);
    marks = jsonMap(params['last_async_server'], { s: 0, l: 0, n: 0 });
    known = jsonMap(params['study_data_resets'], {});
  } catch {
    return BAD_PARAMS;
  }
  try {
    upload = uploadRows(params['asyncData']);
  } catch {
    return BAD_UPLOAD;
  }
  for (const member of Object.keys(upload) as UploadMember[])
    applyUpload(user.id, member, upload[member] ?? []);
  addStudySeconds(user.id, studioTime);
  return syncReply(user, studyOf(user.id), marks as SyncMarks, known);
});

/** The group list of a call: a list of group names (a test's form field may also be "a,b"). */
function groupsOf(value: unknown, options: { commaText?: boolean } = {}): StudyGroup[] | null {
  const list: unknown =
    typeof value === 'string' && options.commaText ? value.split(',').map((s) => s.trim()) : value;
  if (!Array.isArray(list) || list.length === 0) return null;
  const groups: StudyGroup[] = [];
  for (const item of list) {
    if (!STUDY_GROUPS.includes(item as StudyGroup)) return null;
    if (!groups.includes(item as StudyGroup)) groups.push(item as StudyGroup);
  }
  return groups;
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

registerAction('user', 'deleteStudyData', ({ params }) => {
  const user = userOfRequest(params);
  if (!user) return NOT_LOGGED_IN;
  const groups = groupsOf(params['groups']);
  if (!groups) return BAD_PARAMS;
  const receipts = resetGroups(user.id, groups, { sessionSeconds: sessionSeconds(user) });
  return { ret: true, msg: '已清空', study_data_resets: receipts };
});

registerAction('user', 'changeCapoStato', ({ params }) => {
  const user = userOfRequest(params);
  if (!user) return NOT_LOGGED_IN;
  studyOf(user.id).capoAnswered = true;
  return { ret: true };
});

// ---- test control ----

/** The control values of a plain form post (`json` field) or of an enciphered call. */
function controlInput(ctx: ActionContext): Record<string, unknown> {
  const raw = ctx.fields['json'];
  if (typeof raw === 'string' && raw !== '') {
    const value = safeJson(raw);
    return isMap(value) ? value : {};
  }
  return { ...ctx.fields, ...ctx.params };
}

function jsonReply(value: unknown): RawReply {
  return new RawReply(200, JSON.stringify(value), { 'content-type': 'application/json; charset=utf-8' });
}

/** Sets how the next synchronisations answer. */
export function setDynamicControl(patch: Partial<Control>): void {
  control = { ...control, ...patch };
}

registerAction('dev', 'dynamicReply', (ctx) => {
  const input = controlInput(ctx);
  if ('refuse' in input) control.refuse = typeof input['refuse'] === 'string' ? input['refuse'] : null;
  if ('extras' in input) control.extras = isMap(input['extras']) ? input['extras'] : {};
  return jsonReply({ ok: true, control });
});

function userByEmailField(ctx: ActionContext): DevUser | undefined {
  const email = controlInput(ctx)['email'];
  return typeof email === 'string' ? findUserByEmail(email) : undefined;
}

registerAction('dev', 'studyStore', (ctx) => {
  const user = userByEmailField(ctx);
  if (!user) return jsonReply({ ok: false, msg: 'no such user' });
  return jsonReply({
    ok: true,
    userId: user.id,
    inviteCode: user.tokenAmico,
    ...studyOf(user.id),
    sessionSeconds: sessionSeconds(user),
  });
});

registerAction('dev', 'resetStudyData', (ctx) => {
  const user = userByEmailField(ctx);
  const groups = groupsOf(controlInput(ctx)['groups'], { commaText: true });
  if (!user || !groups) return jsonReply({ ok: false, msg: 'email and groups needed' });
  return jsonReply({
    ok: true,
    receipts: resetGroups(user.id, groups, { sessionSeconds: sessionSeconds(user) }),
  });
});
