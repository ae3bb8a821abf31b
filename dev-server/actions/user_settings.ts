/**
 * The user's server-side settings: the push-message switch (read by
 * "ctl=user&act=settings", written by the settings form of
 * "ctl=login&act=saveNotification") and the deletion of the account
 * ("ctl=user&act=deleteAccount"). Accounts are known by the session token
 * (`auth`) the client sends with every call.
 *
 * Test control under "ctl=dev&act=userSettings": the newest published build,
 * reply members to leave out, and a refusal of the next push-switch changes.
 */
import { findAction, registerAction, type ActionContext, type ActionHandler } from '../router';
import { onReset } from '../state';

/** The app's own build number: a newer published build shows the update mark. */
export const CURRENT_BUILD = 61;

interface AccountSettings {
  /** 1 push messages on, 0 off. */
  notification: number;
  deleted: boolean;
}

interface Control {
  latestBuild: unknown;
  /** Reply members of "ctl=user&act=settings" left out (a server that omits them). */
  omit: string[];
  /** Refuse push-switch changes with this message (null: accept). */
  refuseNotification: string | null;
}

const accounts = new Map<string, AccountSettings>();
const defaultControl = (): Control => ({ latestBuild: CURRENT_BUILD, omit: [], refuseNotification: null });
let control = defaultControl();

onReset(() => {
  accounts.clear();
  control = defaultControl();
});

function authOf(params: Record<string, unknown>): string {
  const auth = params['auth'];
  return typeof auth === 'string' ? auth : '';
}

/** The account of a session token; a new token starts with push messages on. */
function accountOf(auth: string): AccountSettings {
  let account = accounts.get(auth);
  if (!account) {
    account = { notification: 1, deleted: false };
    accounts.set(auth, account);
  }
  return account;
}

/** The settings kept for a session token, or undefined when it never called (tests read it). */
export function accountSettings(auth: string): Readonly<AccountSettings> | undefined {
  return accounts.get(auth);
}

const NOT_LOGGED_IN = { ret: false, msg: '请先登录' };
const DELETED = { ret: false, msg: '账号不存在或已删除' };

registerAction('user', 'settings', ({ params }) => {
  const auth = authOf(params);
  if (!auth) return NOT_LOGGED_IN;
  const account = accountOf(auth);
  if (account.deleted) return DELETED;
  const reply: Record<string, unknown> = {
    ret: true,
    notification: account.notification,
    versioneAPPFlie: control.latestBuild,
  };
  for (const key of control.omit) delete reply[key];
  return reply;
});

registerAction('user', 'deleteAccount', ({ params }) => {
  const auth = authOf(params);
  if (!auth) return NOT_LOGGED_IN;
  const account = accountOf(auth);
  if (account.deleted) return DELETED;
  account.deleted = true;
  return { ret: true, msg: '账号已删除' };
});

/**
 * The settings form of the push-token call ("isSetting" "S" with
 * "notification") stores the switch; the token registration itself stays with
 * the handler registered before this one.
 */
const registerToken: ActionHandler | undefined = findAction('login', 'saveNotification');
registerAction('login', 'saveNotification', async (ctx: ActionContext) => {
  const { params } = ctx;
  if (params['isSetting'] === 'S') {
    const auth = authOf(params);
    if (!auth) return NOT_LOGGED_IN;
    const account = accountOf(auth);
    if (account.deleted) return DELETED;
    if (control.refuseNotification !== null) return { ret: false, msg: control.refuseNotification };
    const value = params['notification'];
    if (value !== 0 && value !== 1) return { ret: false, msg: '参数错误' };
    account.notification = value;
  }
  return registerToken ? registerToken(ctx) : { ret: true };
});

registerAction('dev', 'userSettings', ({ params }) => {
  if ('latestBuild' in params) control.latestBuild = params['latestBuild'];
  if (Array.isArray(params['omit'])) control.omit = params['omit'].filter((k) => typeof k === 'string');
  if ('refuseNotification' in params) {
    const msg = params['refuseNotification'];
    control.refuseNotification = typeof msg === 'string' ? msg : null;
  }
  return { ret: true, control: { ...control } };
});
