/**
 * One form request of the account screens: posted through the request client
 * (with the loading dialog when asked), yielding the reply's payload map, or
 * null when the call gave no reply (the client has already shown what a
 * transport failure or an error status shows).
 */
import { DioUtils, type JsonMap, type RequestContext } from '../net/dio_utils';
import { Tip } from '../util/tip';
import { EMAIL_REQUIRED } from './register_controller';

export async function accountRequest(
  query: string,
  options: { context: RequestContext; params?: JsonMap; showLoading?: boolean },
): Promise<JsonMap | null> {
  let reply: JsonMap | null = null;
  await DioUtils.instance.requestNetwork<JsonMap>(query, {
    context: options.context,
    params: options.params ?? {},
    showLoading: options.showLoading ?? false,
    onSuccess: (data) => {
      if (data !== null && typeof data === 'object' && !Array.isArray(data)) reply = data;
    },
  });
  return reply;
}

/** The reply's `msg` as text ("" when absent). */
export function replyMessage(reply: JsonMap): string {
  const msg = reply['msg'];
  return msg === null || msg === undefined ? '' : String(msg);
}

/** A refusal without a message of its own still tells the user something went wrong. */
export const REFUSED_WITHOUT_MESSAGE = '操作失败，请稍后重试';

/** The server's refusal as an error toast. */
export function showRefusal(reply: JsonMap): void {
  Tip.showToast(replyMessage(reply) || REFUSED_WITHOUT_MESSAGE, { type: 'error' });
}

/** The server's `msg` as a success toast, when it sent one. */
export function showSuccessMessage(reply: JsonMap): void {
  const msg = replyMessage(reply);
  if (msg) Tip.showToast(msg, { type: 'success' });
}

/**
 * Asks the server (`query`) to mail a verification code to `email`: an empty
 * address is refused here; a sent code's message shows in an alert. Yields
 * whether the code went out (the code button then counts down).
 */
export async function requestMailedCode(
  query: string,
  email: string,
  context: RequestContext,
): Promise<boolean> {
  if (email === '') {
    Tip.showToast(EMAIL_REQUIRED, { type: 'error' });
    return false;
  }
  const reply = await accountRequest(query, { context, params: { email }, showLoading: true });
  if (!reply) return false;
  if (reply['ret'] === true) {
    Tip.alert(replyMessage(reply));
    return true;
  }
  showRefusal(reply);
  return false;
}
