/**
 * The server side of the settings page: its settings reply, the push switch
 * kept by the server and the deletion of the account.
 */
import { APP_BUILD_NUMBER } from '../common/app_version';
import type { RequestContext } from '../net/dio_utils';
import { serverAction } from '../net/server_action';
import { platform } from '../platform/platform';
import { appFlags } from '../util/app_flags';
import { logFailure } from '../util/debug_log';
import type { JsonMap } from '../util/json_map';
import { Tip } from '../util/tip';
import { UtilsController } from '../util/utilsController';

/** Asks for the page's settings ("ctl=user&act=settings"); null when there was no usable reply. */
export async function loadSettings(
  context: RequestContext,
): Promise<{ notification: boolean; latestBuild: number } | null> {
  const reply = await serverAction('ctl=user&act=settings', { context });
  return readSettingsReply(reply);
}

/** The reply of "ctl=user&act=settings" as the rows use it; a missing or odd member keeps its default. */
export function readSettingsReply(reply: unknown): { notification: boolean; latestBuild: number } | null {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return null;
  const map = reply as JsonMap;
  if (map['ret'] !== true) return null;
  const build = map['versioneAPPFlie'];
  if (!(typeof build === 'number' && Number.isInteger(build))) {
    logFailure(
      '[SETTING] settings reply without a build number: ',
      JSON.stringify(build) ?? 'undefined',
      false,
    );
  }
  return {
    notification: map['notification'] === 1,
    latestBuild: typeof build === 'number' && Number.isInteger(build) ? build : APP_BUILD_NUMBER,
  };
}

/**
 * Sends the push switch to the server ("ctl=login&act=saveNotification" with
 * "isSetting" "S"; switching on also registers this device's push token).
 * Yields whether the server took it, and its message.
 */
export async function saveNotificationSetting(on: boolean): Promise<{ ok: boolean; message: string }> {
  const params: JsonMap = { isSetting: 'S', notification: on ? 1 : 0 };
  if (on) {
    if (!appFlags.loggedIn) return { ok: false, message: '请先登录' };
    try {
      params['token'] = await platform().push.getToken();
    } catch (error) {
      logFailure('[SETTING] push token FAILED: ', error, false);
      return { ok: false, message: '无法获取推送凭证' };
    }
    params['userID'] = appFlags.userName;
    params['piatta_forma'] = 'android';
  }
  let message = '';
  const reply = await serverAction('ctl=login&act=saveNotification', {
    context: null,
    params,
    onError: (_code, msg) => {
      message = msg;
    },
  });
  if (!reply) return { ok: false, message };
  return { ok: reply['ret'] === true, message: typeof reply['msg'] === 'string' ? reply['msg'] : '' };
}

/**
 * Deletes the account on the server. Yields true only when the server
 * confirmed it (a refusal shows its message). Offline nothing is sent: the
 * offline notice says why.
 */
export async function deleteUser(context?: RequestContext): Promise<boolean> {
  if (UtilsController.isOfflinePopup(context)) return false;
  let message = '';
  const reply = await serverAction('ctl=user&act=deleteAccount', {
    context,
    showLoading: true,
    onError: (_code, msg) => {
      message = msg;
    },
  });
  const confirmed = reply !== null && reply['ret'] === true;
  if (reply) message = typeof reply['msg'] === 'string' ? reply['msg'] : '';
  if (confirmed) Tip.showToast('账号删除成功');
  else Tip.showToast(message || '账号删除失败，请稍后重试', { type: 'error' });
  return confirmed;
}
