/** The codes the account screens ask the server about: a verification code mailed to an address, a referrer code. */
import type { RequestContext } from '../net/dio_utils';
import { replyMessage, serverAction, showRefusal, showSuccessMessage } from '../net/server_action';
import { Tip } from '../util/tip';
import { EMAIL_REQUIRED, REFERRER_REQUIRED } from './account_form_rules';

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

/**
 * Asks the server to confirm a referrer code ("ctl=registrazione&act=check_amico_token"):
 * an empty code is refused here; an accepted one shows the server's message as
 * a success toast, a refusal its message in an alert. Yields whether it was accepted.
 */
export async function checkReferrerCode(code: string, context: RequestContext): Promise<boolean> {
  if (code === '') {
    Tip.showToast(REFERRER_REQUIRED, { type: 'error' });
    return false;
  }
  const reply = await serverAction('ctl=registrazione&act=check_amico_token', {
    context,
    params: { token: code },
    showLoading: true,
  });
  if (!reply) return false;
  if (reply['ret'] === true) {
    showSuccessMessage(reply);
    return true;
  }
  Tip.alert(replyMessage(reply));
  return false;
}
