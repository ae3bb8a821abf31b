/**
 * The server side of the account page: the profile, the avatar change (an
 * address of the server's list, or a photo uploaded as a JPEG), the binding of
 * a Google account (with the ID token the server verifies) and the unbinding.
 */
import { DioUtils, type RequestContext } from '../net/dio_utils';
import { isMap, type JsonMap } from '../util/json_map';
import { Application } from '../routers/application';
import { appFlags } from '../util/app_flags';
import { debugLog } from '../util/debug_log';
import { Tip } from '../util/tip';
import { replyMessage, serverAction, showRefusal, showSuccessMessage } from '../net/server_action';
import { compressAvatarPhoto, discardCompressedPhoto } from '../services/avatar_photo';
import {
  GOOGLE_LOGIN_FAILED,
  googleSocialParams,
  logGoogleSignInError,
  type SocialParams,
} from '../services/google_sign_in';
import { storeLoginReply } from '../services/login_reply';

/** The social kinds the page offers, by label and tag. */
export const SOCIAL_KINDS: readonly { label: string; tag: string }[] = [{ label: 'Google', tag: 'google' }];

export const UNBIND_QUESTION = '确定要解绑?';

/** The profile's `social_login` (kind tag → binding id); {} when absent or not a map. */
export function socialLoginOf(profile: JsonMap | null): JsonMap {
  const social = profile?.['social_login'];
  return isMap(social) ? social : {};
}

export class AccountManagerController {
  /** The parameters of the last Google binding. */
  googleParams: SocialParams = {};

  constructor(private readonly context: RequestContext) {}

  /**
   * Loads the profile. Accepted: it is merged into the session's user info,
   * the user's name follows it, and it is yielded; otherwise null.
   */
  async _initilPage(options: { showLoading?: boolean } = {}): Promise<JsonMap | null> {
    const reply = await serverAction('ctl=user', {
      context: this.context,
      showLoading: options.showLoading ?? false,
    });
    if (!reply || reply['ret'] !== true) return null;
    Application.userInfo = { ...Application.userInfo, ...reply };
    const nome = reply['nome'];
    appFlags.userName = nome === null || nome === undefined ? '' : String(nome);
    return reply;
  }

  /** Makes a listed avatar the user's; yields true when the page should show it. */
  async _doChangeUser(address: string): Promise<boolean> {
    const reply = await serverAction('ctl=user&act=changeInfo', {
      context: this.context,
      params: { inputText: address, type: 'avatar' },
      showLoading: true,
    });
    if (!reply) return false;
    if (reply['ret'] !== true) {
      showRefusal(reply);
      return false;
    }
    // An acceptance without a message changes nothing (the server did not say it took it).
    if (!replyMessage(reply)) return false;
    Application.userInfo = { ...Application.userInfo, avatar: address };
    showSuccessMessage(reply);
    return true;
  }

  /**
   * Uploads the photo as a JPEG; yields the new avatar's address when the
   * server took it, else null (the pending photo stays for another try).
   */
  async _doUploadImage(photo: Blob): Promise<string | null> {
    let reply: JsonMap | null;
    try {
      const jpeg = await compressAvatarPhoto(photo);
      try {
        reply = await DioUtils.instance.uploadImage('ctl=user&act=upload_image', {
          file: jpeg.bytes,
          fileName: jpeg.fileName,
        });
      } finally {
        await discardCompressedPhoto(jpeg);
      }
    } catch (error) {
      debugLog('Error: ', error);
      return null;
    }
    if (!reply) return null;
    if (reply['ret'] !== true) {
      showRefusal(reply);
      return null;
    }
    const avatar = reply['avatar'];
    const address = typeof avatar === 'string' ? avatar : '';
    Application.userInfo = { ...Application.userInfo, avatar: address };
    showSuccessMessage(reply);
    return address;
  }

  /**
   * Binds the Google account the user chooses. Yields true when the server
   * bound it (its login data is then the session's); the page reloads the
   * profile.
   */
  async _handleSignIn(): Promise<boolean> {
    try {
      this.googleParams = await googleSocialParams();
    } catch (error) {
      logGoogleSignInError(error);
      Tip.showToast(GOOGLE_LOGIN_FAILED, { type: 'error' });
      return false;
    }
    return this._doLoginTerzaParte(this.googleParams);
  }

  async _doLoginTerzaParte(params: SocialParams): Promise<boolean> {
    const reply = await serverAction('ctl=user&act=bind_social', {
      context: this.context,
      params,
      showLoading: true,
    });
    return reply ? this._coreSuccess(reply) : false;
  }

  async _coreSuccess(reply: JsonMap): Promise<boolean> {
    if (reply['ret'] !== true) {
      showRefusal(reply);
      return false;
    }
    if (!(await storeLoginReply(reply, { isChnagePwd: true }))) return false;
    showSuccessMessage(reply);
    return true;
  }

  /** Removes the binding `id` of kind `tag`; yields true when the server removed it. Its message shows either way. */
  async scolega(id: unknown, tag: string): Promise<boolean> {
    const reply = await serverAction('ctl=user&act=delete_social_login', {
      context: this.context,
      params: { id },
    });
    if (!reply) return false;
    Tip.alert(replyMessage(reply));
    if (reply['ret'] !== true) return false;
    debugLog(`[ACCOUNT] ${tag} unbound`);
    return true;
  }
}
