/**
 * The two password forms: the reset of a forgotten password with a mailed
 * code, and the change of the logged-in user's password (or the first one of
 * an account without one).
 */
import type { RequestContext } from '../net/dio_utils';
import { NavigatorUtils } from '../routers/navigator_utils';
import { RegisterRules } from './account_form_rules';
import { serverAction, showRefusal, showSuccessMessage } from '../net/server_action';
import { requestMailedCode } from './mailed_code';
import { storeLoginReply } from '../services/login_reply';
import { isMap } from '../util/json_map';
import { Settings } from '../util/settings_schema';
import { readSetting, writeSetting } from '../util/settings_store';

/** The rules of the password fields: those of the registration form. */
export const PasswordRules = {
  email: RegisterRules.email,
  code: RegisterRules.code,
  password: RegisterRules.password,
  confirmation: RegisterRules.confirmation,
};

export class ResetPasswordController {
  constructor(private readonly context: RequestContext) {}

  /** The address stored by the last login or reset, to start the form with. */
  static storedEmail(): string {
    return readSetting(Settings.email) ?? '';
  }

  /** Asks the server to mail a code to `email`; yes when it did (the code button then counts down). */
  _doRecupera(email: string): Promise<boolean> {
    return requestMailedCode('ctl=recupera', email, this.context);
  }

  /** Sends the new password with the typed code; on success the page closes with {email}. */
  async _doReset(email: string, newPassword: string, code: string): Promise<void> {
    const reply = await serverAction('ctl=recupera&act=reset', {
      context: this.context,
      params: { email, password: newPassword, att: code },
      showLoading: true,
    });
    if (!reply) return;
    if (reply['ret'] !== true) {
      showRefusal(reply);
      return;
    }
    await writeSetting(Settings.email, email);
    NavigatorUtils.goBackWithParams({ email });
    showSuccessMessage(reply);
  }
}

export class UpdatePasswordController {
  constructor(
    private readonly context: RequestContext,
    /** The account has a password: the old one is asked for and sent. */
    readonly isHavePwd: boolean,
  ) {}

  /**
   * Sends the change. Accepted: the new session of `loginInfo` (when sent) is
   * stored, the page closes and the server's message shows as a success;
   * refused: the server's message shows as an error and the page stays.
   */
  async _savePwd(values: { oldPassword: string; newPassword: string }): Promise<void> {
    const reply = await serverAction('ctl=user&act=changePassword', {
      context: this.context,
      params: { password: values.newPassword, oldpass: this.isHavePwd ? values.oldPassword : '' },
      showLoading: true,
    });
    if (!reply) return;
    if (reply['ret'] !== true) {
      showRefusal(reply);
      return;
    }
    const loginInfo = reply['loginInfo'];
    // The new token is in place before the user's next call.
    if (isMap(loginInfo)) await storeLoginReply(loginInfo, { isChnagePwd: true });
    NavigatorUtils.goBack();
    showSuccessMessage(reply);
  }
}
