/** A log-in or registration reply stored as the session (the log-in, registration, password and account screens). */
import { CommonAction } from '../util/commonAction';
import { logFailure } from '../util/debug_log';
import type { JsonMap } from '../util/json_map';
import { Tip } from '../util/tip';

export const LOGIN_DATA_INCOMPLETE = '登录数据不完整，请重试';

/**
 * Stores a successful log-in or registration reply as the session. Yields
 * false (after an error toast) when the reply cannot be stored, e.g. when it
 * lacks the log-in data.
 */
export async function storeLoginReply(
  reply: JsonMap,
  options: { isChnagePwd?: boolean } = {},
): Promise<boolean> {
  try {
    await CommonAction.setLoginData(reply, options);
    return true;
  } catch (error) {
    logFailure('[LOGIN] storing the login reply FAILED: ', error, false);
    Tip.showToast(LOGIN_DATA_INCOMPLETE, { type: 'error' });
    return false;
  }
}
