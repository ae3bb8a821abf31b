/**
 * The user's server-side settings: the push-message switch (read by
 * "ctl=user&act=settings", written by the settings form of
 * "ctl=login&act=saveNotification") and the deletion of the account
 * ("ctl=user&act=deleteAccount"). The account is the one of the session
 * token (`auth`) the client sends with every call (the user store).
 *
 * Test control under "ctl=dev&act=userSettings": the newest published build,
 * reply members to leave out, and a refusal of the next push-switch changes.
 */
import { findAction, registerAction, type ActionContext, type ActionHandler } from '../router';
import { onReset } from '../state';
import { deleteUser, userOfRequest, type DevUser } from '../users';

/** The app's own build number: a newer published build shows the update mark. */
export const CURRENT_BUILD = 61;

interface Control {
  latestBuild: unknown;
  /** Reply members of "ctl=user&act=settings" left out (a server that omits them). */
  omit: string[];
  /** Refuse push-switch changes with this message (null: accept). */
  refuseNotification: string | null;
}

/** The push switch per account id: 1 on (the default for a new account), 0 off. */
const notifications = new Map<number, number>();
const defaultControl = (): Control => ({ latestBuild: CURRENT_BUILD, omit: [], refuseNotification: null });
let control = defaultControl();

onReset(() => {
  notifications.clear();
  control = defaultControl();
});

/** The push switch of an account (tests read it). */
export function notificationOf(user: DevUser): number {
  return notifications.get(user.id) ?? 1;
}

const NOT_LOGGED_IN = { ret: false, msg: '请先登录' };

registerAction('user', 'settings', ({ params }) => {
  const user = userOfRequest(params);
  if (!user) return NOT_LOGGED_IN;
  const reply: Record<string, unknown> = {
    ret: true,
    notification: notificationOf(user),
    versioneAPPFlie: control.latestBuild,
  };
  for (const key of control.omit) delete reply[key];
  return reply;
});

/** Removes the account and ends its sessions: its token is refused from then on. */
registerAction('user', 'deleteAccount', ({ params }) => {
  const user = userOfRequest(params);
  if (!user) return NOT_LOGGED_IN;
  deleteUser(user.id);
  notifications.delete(user.id);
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
    const user = userOfRequest(params);
    if (!user) return NOT_LOGGED_IN;
    if (control.refuseNotification !== null) return { ret: false, msg: control.refuseNotification };
    const value = params['notification'];
    if (value !== 0 && value !== 1) return { ret: false, msg: '参数错误' };
    notifications.set(user.id, value);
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
