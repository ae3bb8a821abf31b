/**
 * Account actions of a logged-in user and password recovery: the profile
 * ("ctl=user"), changes of one profile field (with a mailed code for a new
 * e-mail address), the ready-made avatars and the avatar photo upload (JPEG
 * only, stored under static/upload/avatar and served from /static), the
 * password change and the reset with a mailed code, and the binding of a
 * Google account by its verified ID token. The accounts live in ../users.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { IncomingMessage } from 'node:http';
import { AppConfig } from '../../src/common/app_config';
import { isJpeg, jpegDimensions } from '../../src/platform/image_picker/jpeg';
import { verifyStandInIdToken } from '../../src/platform/sign_in/stand_in_token';
import { registerAction, type ActionContext, type ActionReply, type UploadedFile } from '../router';
import { onReset } from '../state';
import {
  checkEmailCode,
  checkPassword,
  endSession,
  findUserByEmail,
  findUserByGoogleSubject,
  findUserByInviteCode,
  isKnownReferrerCode,
  issueEmailCode,
  loginReply,
  normalizeEmail,
  updateUser,
  userOfRequest,
  type DevUser,
} from '../users';

export const RESET_CODE_PURPOSE = 'recupera';
export const EMAIL_CHANGE_CODE_PURPOSE = 'change_email';

const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_AVATAR_BYTES = 5 * 1024 * 1024;
const NOT_LOGGED_IN = { ret: false, msg: '请先登录' } as const;

/** The ready-made avatars, as paths under the server's root. */
export const LIST_AVATARS: readonly string[] = [1, 2, 3, 4, 5, 6].map(
  (n) => `static/avatars/avatar_${n}.svg`,
);

const here = path.dirname(fileURLToPath(import.meta.url));
const uploadDir = path.join(here, '..', 'static', 'upload', 'avatar');

function text(params: Record<string, unknown>, key: string): string {
  const v = params[key];
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number') return String(v);
  return '';
}

/** The address of a path under the server's root, on the host the request came to. */
export function addressOf(req: IncomingMessage, rel: string): string {
  if (/^https?:\/\//i.test(rel) || rel === '') return rel;
  return `http://${req.headers.host ?? '127.0.0.1'}/${rel.replace(/^\/+/, '')}`;
}

/** The path under the server's root of one of its own addresses (any host), or null. */
function ownPathOf(address: string): string | null {
  try {
    return new URL(address).pathname.replace(/^\/+/, '');
  } catch {
    return null;
  }
}

// ---- bindings of social accounts, by number ----

/** Binding ids by "userId:tag"; a binding keeps its id while it exists. */
const bindingIds = new Map<string, number>();
let nextBindingId = 101;

function bindingId(user: DevUser, tag: string): number {
  const key = `${user.id}:${tag}`;
  let id = bindingIds.get(key);
  if (id === undefined) {
    id = nextBindingId++;
    bindingIds.set(key, id);
  }
  return id;
}

/** `social_login` of the profile: kind tag → binding id. */
function socialLoginOf(user: DevUser): Record<string, number> {
  return Object.fromEntries(Object.keys(user.social).map((tag) => [tag, bindingId(user, tag)]));
}

// ---- uploaded avatar photos ----

export interface AvatarUpload {
  userId: number;
  /** Where it is served, under the server's root. */
  path: string;
  bytes: number;
  width: number;
  height: number;
  /** What the client called the part and its type. */
  filename: string;
  contentType: string;
}

const uploads: AvatarUpload[] = [];

/** The photos stored so far, oldest first (tests read them). */
export function avatarUploads(): readonly AvatarUpload[] {
  return uploads;
}

onReset(() => {
  for (const u of uploads) rmSync(path.join(here, '..', u.path), { force: true });
  uploads.length = 0;
  bindingIds.clear();
  nextBindingId = 101;
});

/**
 * Stores an uploaded avatar photo when it is a JPEG of at most 5 MiB; answers
 * where it is served, or the refusal text.
 */
export function storeAvatarPhoto(userId: number, file: UploadedFile): { path: string } | { msg: string } {
  if (file.data.length > MAX_AVATAR_BYTES) return { msg: '图片太大' };
  const size = isJpeg(file.data) ? jpegDimensions(file.data) : null;
  if (!size) return { msg: '头像必须是 JPEG 图片' };
  // The stored name is the server's own: nothing of the client's file name reaches the path.
  const name = `u${userId}_${Date.now()}_${randomBytes(4).toString('hex')}.jpg`;
  mkdirSync(uploadDir, { recursive: true });
  writeFileSync(path.join(uploadDir, name), file.data);
  const rel = `static/upload/avatar/${name}`;
  uploads.push({
    userId,
    path: rel,
    bytes: file.data.length,
    ...size,
    filename: file.filename,
    contentType: file.contentType,
  });
  return { path: rel };
}

// ---- the profile ----

/** The profile as the account page reads it. */
export function profileOf(user: DevUser, req: IncomingMessage): Record<string, unknown> {
  return {
    id: user.id,
    tipoAccount: user.kind,
    nome: user.nome,
    email: user.email,
    // Every address in the store was confirmed: by a mailed code or by Google.
    autenticato: user.email ? 1 : 0,
    cell: user.cell,
    wechat: user.wechat,
    isHavePwd: user.passwordHash !== null,
    capoInfo: user.amicoToken,
    social_login: socialLoginOf(user),
    avatar: addressOf(req, user.avatar),
    token_amico: user.tokenAmico,
  };
}

/** Runs `fn` for the request's logged-in account; refuses a request without a session. */
function withUser(
  fn: (user: DevUser, ctx: ActionContext) => ActionReply,
): (ctx: ActionContext) => ActionReply {
  return (ctx) => {
    const user = userOfRequest(ctx.params);
    return user ? fn(user, ctx) : NOT_LOGGED_IN;
  };
}

registerAction(
  'user',
  '',
  withUser((user, { req }) => ({ ret: true, msg: '', ...profileOf(user, req) })),
);

registerAction('registrazione', 'list_avatar', ({ req }) => ({
  ret: true,
  list: LIST_AVATARS.map((p) => addressOf(req, p)),
}));

// ---- one profile field ----

registerAction(
  'user',
  'autentica_email',
  withUser((user, { params }) => {
    const email = text(params, 'email');
    if (!EMAIL_FORM.test(email)) return { ret: false, msg: '电子邮件格式不正确' };
    const holder = findUserByEmail(email);
    if (holder && holder.id !== user.id) return { ret: false, msg: '该电子邮件已被其他账号使用' };
    if (holder) return { ret: false, msg: '这已经是你的电子邮件' };
    issueEmailCode(email, EMAIL_CHANGE_CODE_PURPOSE);
    return { ret: true, msg: `验证码已发送到 ${email}，请查收邮件` };
  }),
);

function changeField(user: DevUser, type: string, input: string, ctx: ActionContext): ActionReply {
  switch (type) {
    case 'nome':
      if (!input) return { ret: false, msg: '名称不能为空' };
      if (input.length > 200) return { ret: false, msg: '名称太长' };
      updateUser(user.id, { nome: input });
      return { ret: true, msg: '名称已修改' };
    case 'cell':
      if (!input) return { ret: false, msg: '电话不能为空' };
      if (input.length > 13 || !/^\+?[\d\s-]+$/.test(input)) return { ret: false, msg: '电话号码格式不正确' };
      updateUser(user.id, { cell: input });
      return { ret: true, msg: '电话已修改' };
    case 'wechat':
      if (!input) return { ret: false, msg: '微信号不能为空' };
      if (input.length > 200) return { ret: false, msg: '微信号太长' };
      updateUser(user.id, { wechat: input });
      return { ret: true, msg: '微信号已修改' };
    case 'email': {
      if (!EMAIL_FORM.test(input)) return { ret: false, msg: '电子邮件格式不正确' };
      const holder = findUserByEmail(input);
      if (holder && holder.id !== user.id) return { ret: false, msg: '该电子邮件已被其他账号使用' };
      if (!checkEmailCode(input, text(ctx.params, 'att'), EMAIL_CHANGE_CODE_PURPOSE)) {
        return { ret: false, msg: '验证码不正确或已过期' };
      }
      updateUser(user.id, { email: input });
      return { ret: true, msg: '电子邮件已修改' };
    }
    case 'amico_token': {
      const code = input.toUpperCase();
      if (user.amicoToken) return { ret: false, msg: '已经有推荐人了' };
      if (!code) return { ret: false, msg: '邀请码不能为空' };
      if (findUserByInviteCode(code)?.id === user.id) return { ret: false, msg: '不能填写自己的邀请码' };
      if (!isKnownReferrerCode(code)) return { ret: false, msg: '邀请码不存在，请检查后重试' };
      updateUser(user.id, { amicoToken: code });
      return { ret: true, msg: '推荐人已添加' };
    }
    case 'avatar': {
      const rel = ownPathOf(input);
      if (rel === null || !LIST_AVATARS.includes(rel)) return { ret: false, msg: '请选择列表中的头像' };
      updateUser(user.id, { avatar: rel });
      return { ret: true, msg: '头像已更换' };
    }
    default:
      return { ret: false, msg: '不支持的修改类型' };
  }
}

registerAction(
  'user',
  'changeInfo',
  withUser((user, ctx) => changeField(user, text(ctx.params, 'type'), text(ctx.params, 'inputText'), ctx)),
);

registerAction(
  'user',
  'upload_image',
  withUser((user, { files, req }) => {
    const file = files.find((f) => f.field === 'file');
    if (!file) return { ret: false, msg: '没有收到图片' };
    const stored = storeAvatarPhoto(user.id, file);
    if ('msg' in stored) return { ret: false, msg: stored.msg };
    updateUser(user.id, { avatar: stored.path });
    return { ret: true, msg: '头像上传成功', avatar: addressOf(req, stored.path) };
  }),
);

// ---- passwords ----

function passwordProblem(password: string): string | null {
  if (password.length < 6) return '密码太短, 最少6位数';
  if (password.length > 16) return '密码太长, 最多16位';
  return null;
}

registerAction(
  'user',
  'changePassword',
  withUser((user, { params }) => {
    if (user.kind === 'guest') return { ret: false, msg: '游客账号请先绑定新账号' };
    const password = typeof params['password'] === 'string' ? params['password'] : '';
    const oldpass = typeof params['oldpass'] === 'string' ? params['oldpass'] : '';
    if (user.passwordHash !== null && !checkPassword(user, oldpass))
      return { ret: false, msg: '旧密码不正确' };
    const problem = passwordProblem(password);
    if (problem) return { ret: false, msg: problem };
    const changed = updateUser(user.id, { password });
    // The session that changed the password is replaced by a new one.
    endSession(text(params, 'auth'));
    const { ret: _ret, msg: _msg, ...loginInfo } = loginReply(changed, '');
    return { ret: true, msg: '密码已修改', loginInfo };
  }),
);

registerAction('recupera', '', ({ params }) => {
  const email = text(params, 'email');
  if (!EMAIL_FORM.test(email)) return { ret: false, msg: '电子邮件格式不正确' };
  if (!findUserByEmail(email)) return { ret: false, msg: '该电子邮件没有注册' };
  issueEmailCode(email, RESET_CODE_PURPOSE);
  return { ret: true, msg: `验证码已发送到 ${normalizeEmail(email)}，请查收邮件` };
});

registerAction('recupera', 'reset', ({ params }) => {
  const email = text(params, 'email');
  const password = typeof params['password'] === 'string' ? params['password'] : '';
  const user = findUserByEmail(email);
  if (!user) return { ret: false, msg: '该电子邮件没有注册' };
  const problem = passwordProblem(password);
  if (problem) return { ret: false, msg: problem };
  if (!checkEmailCode(email, text(params, 'att'), RESET_CODE_PURPOSE)) {
    return { ret: false, msg: '验证码不正确或已过期' };
  }
  updateUser(user.id, { password });
  return { ret: true, msg: '密码已重置，请用新密码登录' };
});

// ---- social bindings ----

registerAction(
  'user',
  'bind_social',
  withUser((user, { params }) => {
    if (text(params, 'type_social') !== 'google') return { ret: false, msg: '不支持的绑定方式' };
    const check = verifyStandInIdToken(
      params['idToken'],
      AppConfig.signInStandInKey,
      { aud: AppConfig.googleServerClientId, provider: 'google' },
      Date.now(),
    );
    if (!check.ok) return { ret: false, msg: `Google 账号验证失败（${check.reason}）` };
    const { claims } = check;
    if (text(params, 'userIdentifier') !== claims.sub) return { ret: false, msg: 'Google 账号验证失败' };
    const holder = findUserByGoogleSubject(claims.sub);
    if (holder && holder.id !== user.id) return { ret: false, msg: '该 Google 账号已绑定其他账号' };
    if (user.social['google'] && user.social['google'] !== claims.sub) {
      return { ret: false, msg: '已绑定另一个 Google 账号，请先解绑' };
    }
    const social = { ...user.social, google: claims.sub };
    let bound: DevUser;
    if (user.kind === 'guest') {
      // The guest becomes a Google account (its study data stays with it).
      const emailHolder = claims.email ? findUserByEmail(claims.email) : undefined;
      if (emailHolder && emailHolder.id !== user.id) {
        return { ret: false, msg: '该 Google 账号的电子邮件已注册，请用电子邮件登录' };
      }
      bound = updateUser(user.id, {
        kind: 'google',
        email: claims.email_verified ? claims.email : '',
        nome: text(params, 'nome') || claims.name || user.nome,
        social,
        guestDevice: '',
      });
    } else {
      bound = updateUser(user.id, { social });
    }
    return loginReply(bound, '绑定成功');
  }),
);

registerAction(
  'user',
  'delete_social_login',
  withUser((user, { params }) => {
    const id = Number(text(params, 'id'));
    const tag = Object.keys(user.social).find((t) => bindingIds.get(`${user.id}:${t}`) === id);
    if (tag === undefined) return { ret: false, msg: '没有这个绑定' };
    if (user.passwordHash === null) {
      return { ret: false, msg: '这是账号唯一的登录方式，请先设置密码' };
    }
    const social = { ...user.social };
    delete social[tag];
    updateUser(user.id, { social });
    bindingIds.delete(`${user.id}:${tag}`);
    return { ret: true, msg: '解绑成功' };
  }),
);

// ---- dev actions ----

/** The avatar photos stored so far (what reached the server, with the JPEG's own size). */
registerAction('dev', 'avatarUploads', () => ({ ret: true, uploads: [...uploads] }));
