/**
 * Account actions: e-mail, guest and Google log-in, the log-out confirmation,
 * registration (verification code, referrer code, with or without a photo, and
 * the binding of a guest account) and the environment codes; plus dev actions
 * for the verification codes. The accounts live in ../users.
 */
import { AppConfig } from '../../src/common/app_config';
import { verifyStandInIdToken } from '../../src/platform/sign_in/stand_in_token';
import { registerDevRoute } from '../dev_routes';
import { registerAction, type ActionContext } from '../router';
import { storeAvatarPhoto } from './account';
import { onReset } from '../state';
import {
  checkEmailCode,
  checkPassword,
  createUser,
  findGuestByDevice,
  findUserByEmail,
  findUserByGoogleSubject,
  isKnownReferrerCode,
  issueEmailCode,
  loginReply,
  mailedMessages,
  setFixedTestCode,
  updateUser,
  userOfRequest,
  type DevUser,
} from '../users';

const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Issuing and checking a code must name the same purpose, so both sides use this constant.
 */
export const REGISTRATION_CODE_PURPOSE = 'registrazione';

/**
 * Reads a parameter as trimmed text. A number becomes its digits, so 246810 and "246810" are equal
 * here; a missing value or any other type gives '', which callers treat as not supplied.
 */
function text(params: Record<string, unknown>, key: string): string {
  const v = params[key];
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number') return String(v);
  return '';
}

/** The log-out confirmations received (device ids), for tests. */
const confirmedLogOuts: string[] = [];
onReset(() => {
  // Emptied in place because confirmedLogOutDevices hands out this very array; a reference
  // obtained earlier sees the reset too.
  confirmedLogOuts.length = 0;
});
export function confirmedLogOutDevices(): readonly string[] {
  return confirmedLogOuts;
}

// ---- log-in ----

registerAction('login', '', ({ params }) => {
  const email = text(params, 'email');
  // Read without text(), which would trim spaces that belong to the password.
  const password = typeof params['password'] === 'string' ? params['password'] : '';
  if (!email || !password) return { ret: false, msg: '请输入电子邮件和密码' };
  const user = findUserByEmail(email);
  // Unknown address and wrong password share one message, so the reply does not tell which
  // addresses have an account.
  if (!user || !checkPassword(user, password)) return { ret: false, msg: '电子邮件或密码错误' };
  return loginReply(user, '登录成功');
});

registerAction('login', 'guest', ({ params }) => {
  const device = text(params, 'deviceIdentifier');
  const guest = findGuestByDevice(device) ?? createUser({ kind: 'guest', guestDevice: device });
  // The default name contains the id, which exists only once the account has been created: guest
  // 42 becomes 游客42.
  if (!guest.nome) updateUser(guest.id, { nome: `游客${guest.id}` });
  return loginReply(guest, '游客登录成功');
});

registerAction('login', 'social', ({ params }) => {
  if (text(params, 'type_social') !== 'google') return { ret: false, msg: '不支持的登录方式' };
  const check = verifyStandInIdToken(
    params['idToken'],
    AppConfig.signInStandInKey,
    { aud: AppConfig.googleServerClientId, provider: 'google' },
    Date.now(),
  );
  if (!check.ok) return { ret: false, msg: `Google 账号验证失败（${check.reason}）` };
  const { claims } = check;
  // The identifier sent beside the token must equal the signed subject. From here on, identity is
  // taken from the claims and not from the parameters.
  if (text(params, 'userIdentifier') !== claims.sub) return { ret: false, msg: 'Google 账号验证失败' };
  // The subject is tried before the address, so a linked account is still found after its e-mail
  // changes.
  let user: DevUser | undefined = findUserByGoogleSubject(claims.sub);
  if (!user && claims.email_verified) {
    // A verified address of an existing account: the Google login is bound to it.
    const byEmail = findUserByEmail(claims.email);
    // The spread keeps other social links of the account; replacing the object would drop them.
    if (byEmail) user = updateUser(byEmail.id, { social: { ...byEmail.social, google: claims.sub } });
  }
  // Reached with no user when neither subject nor address matched. The form's name wins over the
  // token's, but the e-mail comes from the token.
  user ??= createUser({
    kind: 'google',
    email: claims.email,
    nome: text(params, 'nome') || claims.name,
    googleSubject: claims.sub,
  });
  return loginReply(user, '登录成功');
});

registerAction('login', 'confirmLogOut', ({ params }) => {
  confirmedLogOuts.push(text(params, 'deviceID'));
  return { ret: true };
});

// ---- registration ----

registerAction('registrazione', 'authcode', ({ params }) => {
  const email = text(params, 'email');
  if (!EMAIL_FORM.test(email)) return { ret: false, msg: '电子邮件格式不正确' };
  if (findUserByEmail(email)) return { ret: false, msg: '该电子邮件已注册，请直接登录' };
  issueEmailCode(email, REGISTRATION_CODE_PURPOSE);
  return { ret: true, msg: `验证码已发送到 ${email}，请查收邮件` };
});

registerAction('registrazione', 'check_amico_token', ({ params }) => {
  const token = text(params, 'token');
  if (!token || !isKnownReferrerCode(token)) return { ret: false, msg: '邀请码不存在，请检查后重试' };
  return { ret: true, msg: '邀请码有效' };
});

/**
 * Serves registration with and without a photo. The form fields are checked first, then the mailed
 * code, then the photo, and accounts are touched last, so a refusal at any step leaves the
 * accounts unchanged.
 */
function register({ params, files }: ActionContext): Record<string, unknown> {
  const email = text(params, 'email');
  const password = typeof params['password'] === 'string' ? params['password'] : '';
  const nome = text(params, 'nome');
  const amico = text(params, 'amico_token').toUpperCase();
  const bind = text(params, 'bind_account') === 'S';
  if (!EMAIL_FORM.test(email)) return { ret: false, msg: '电子邮件格式不正确' };
  // Both limits are allowed: 6 and 16 characters pass, 5 and 17 do not.
  if (password.length < 6 || password.length > 16) return { ret: false, msg: '密码长度须为6到16位' };
  if (!nome) return { ret: false, msg: '名称不能为空' };
  if (findUserByEmail(email)) return { ret: false, msg: '该电子邮件已注册，请直接登录' };
  // The referrer code is optional; an empty one skips the lookup.
  if (amico && !isKnownReferrerCode(amico)) return { ret: false, msg: '邀请码不存在，请检查后重试' };
  if (!checkEmailCode(email, text(params, 'att'), REGISTRATION_CODE_PURPOSE)) {
    return { ret: false, msg: '验证码不正确或已过期' };
  }
  const photo = files.find((f) => f.field === 'file');
  let avatar = text(params, 'avatar_url');
  // An uploaded photo takes precedence over avatar_url. The 0 stands in for the user id, which a
  // new account does not have yet.
  if (photo) {
    // Stored like the account page's uploads: a JPEG under a name of the server's own.
    const stored = storeAvatarPhoto(0, photo);
    if ('msg' in stored) return { ret: false, msg: stored.msg };
    avatar = stored.path;
  }
  const fields = {
    email,
    password,
    nome,
    cell: text(params, 'cell'),
    wechat: text(params, 'wechat'),
    avatar,
  };
  if (bind) {
    const guest = userOfRequest(params);
    if (!guest || guest.kind !== 'guest') return { ret: false, msg: '只有游客账号可以绑定新账号' };
    // Updating the guest's own record keeps its id. Clearing guestDevice detaches the device, so a
    // later guest log-in there does not open this e-mail account. A referrer the guest already had
    // is kept over the one in the form.
    const bound = updateUser(guest.id, {
      ...fields,
      kind: 'email',
      guestDevice: '',
      amicoToken: guest.amicoToken || amico,
    });
    return loginReply(bound, '绑定成功');
  }
  const user = createUser({ kind: 'email', ...fields, amicoToken: amico });
  return loginReply(user, '注册成功');
}

registerAction('registrazione', '', register);
registerAction('registrazione', 'upload_image', (ctx) => {
  // Without this check a lost upload would register the account with no photo and no message,
  // because register treats the file as optional.
  if (!ctx.files.some((f) => f.field === 'file')) return { ret: false, msg: '没有收到图片' };
  return register(ctx);
});

// ---- server environments ----

registerAction('', 'ambiente', ({ params, req }) => {
  const code = text(params, 'codice').toLowerCase();
  // "test": this server itself; "same": known, nothing to switch.
  if (code === 'test') return { ret: true, dominio: `http://${req.headers.host ?? '127.0.0.1'}/` };
  if (code === 'same') return { ret: true };
  return { ret: false, msg: '环境编码不存在' };
});

// ---- dev actions ----

/** {code}: a verification code every check accepts (null or "" for mailed codes only). */
registerAction('dev', 'setAuthCode', ({ params }) => {
  const code = text(params, 'code');
  // An empty code becomes null, which switches the fixed code off again.
  setFixedTestCode(code === '' ? null : code);
  return { ret: true };
});

/** "/__dev/mailbox" {email}: the codes mailed to the address. */
registerDevRoute('mailbox', (input) => ({
  ret: true,
  mails: mailedMessages(text(input, 'email')),
}));
