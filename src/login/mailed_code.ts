/** The verification code the account screens have the server mail to an address. */
import type { RequestContext } from '../net/dio_utils';
import { replyMessage, serverAction, showRefusal } from '../net/server_action';
import { Tip } from '../util/tip';
import { EMAIL_REQUIRED } from './register_controller';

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
  const reply = await serverAction(query, { context, params: { email }, showLoading: true });
  if (!reply) return false;
  if (reply['ret'] === true) {
    Tip.alert(replyMessage(reply));
    return true;
  }
  showRefusal(reply);
  return false;
}
