/**
 * The server side of the registration page: the e-mail code, the referrer
 * code, and the registration itself (with a chosen avatar address, or as a
 * multipart upload with a picked photo). Holds the address the last code went
 * to and the last referrer code the server accepted.
 */
import { DioUtils, type JsonMap, type RequestContext } from '../net/dio_utils';
import { serverAction } from '../net/server_action';
import { avatarJpeg } from '../services/avatar_photo';
import { NavigatorUtils } from '../routers/navigator_utils';
import { debugLog } from '../util/debug_log';
import { Tip } from '../util/tip';
import { registrationMismatch } from './account_form_rules';
import { withTrackLegacyData } from './attribution_params';
import { storeLoginReply } from '../services/login_reply';
import { textOf } from '../util/json_map';

export const EMAIL_REQUIRED = '电子邮件不能为空!';
export const REFERRER_REQUIRED = '邀请码不能为空!';

/** The avatar choice: a picked photo, or an avatar address from the server's list. */
export interface SelectedAvatar {
  file?: Blob | null;
  url?: string | null;
}

/** The form's saved values. */
export interface RegisterValues {
  referrerCode: string;
  email: string;
  password: string;
  confirmation: string;
  name: string;
  phone: string;
  wechat: string;
  code: string;
}

/**
 * Turns a picked photo into the JPEG that is uploaded (at least 200 × 200,
 * quality 95). The image tools plug their compressor in here; until then the
 * photo goes as it was picked.
 */
export const photoTools = {
  /** The picked photo as the uploaded JPEG (at least 200 × 200, quality 95), like the avatar uploads. */
  compressJpeg: async (file: Blob): Promise<Blob> => {
    const bytes = await avatarJpeg(file);
    return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
  },
};

export class RegisterController {
  /** The address the last code was sent to. */
  codeSentTo = '';
  /** The last referrer code the server accepted. */
  acceptedReferrerCode = '';

  constructor(
    private readonly context: RequestContext,
    private readonly bindMode: boolean,
  ) {}

  /** Asks the server to mail a code to `email`; yes when it did (the button then counts down). */
  async _doAuthCode(email: string): Promise<boolean> {
    if (email === '') {
      Tip.showToast(EMAIL_REQUIRED, { type: 'error' });
      return false;
    }
    const reply = await serverAction('ctl=registrazione&act=authcode', {
      context: this.context,
      params: { email },
      showLoading: true,
    });
    if (!reply) return false;
    if (reply['ret'] !== true) {
      Tip.showToast(textOf(reply['msg']), { type: 'error' });
      return false;
    }
    this.codeSentTo = email;
    Tip.alert(textOf(reply['msg']));
    return true;
  }

  /** Asks the server to confirm a referrer code; yes when it did. */
  async _doAmicoToken(code: string): Promise<boolean> {
    if (code === '') {
      Tip.showToast(REFERRER_REQUIRED, { type: 'error' });
      return false;
    }
    const reply = await serverAction('ctl=registrazione&act=check_amico_token', {
      context: this.context,
      params: { token: code },
      showLoading: true,
    });
    if (!reply) return false;
    if (reply['ret'] !== true) {
      Tip.alert(textOf(reply['msg']));
      return false;
    }
    this.acceptedReferrerCode = code;
    Tip.showToast(textOf(reply['msg']), { type: 'success' });
    return true;
  }

  /** The final checks and the registration request (after the form has passed and saved). */
  async _doRegister(values: RegisterValues, avatar: SelectedAvatar | null): Promise<void> {
    const mismatch = registrationMismatch({
      email: values.email,
      referrerCode: values.referrerCode,
      codeSentTo: this.codeSentTo,
      acceptedReferrerCode: this.acceptedReferrerCode,
    });
    if (mismatch) {
      Tip.showToast(mismatch, { type: 'error' });
      return;
    }
    const parameters = await withTrackLegacyData({
      amico_token: values.referrerCode,
      email: values.email,
      password: values.password,
      nome: values.name,
      cell: values.phone,
      wechat: values.wechat,
      bind_account: this.bindMode ? 'S' : 'N',
      att: values.code,
    });
    let reply: JsonMap | null = null;
    if (avatar?.file) {
      reply = await this._doRegisterWithImage(parameters, avatar.file);
    } else {
      reply = await serverAction('ctl=registrazione', {
        context: this.context,
        params: { ...parameters, avatar_url: avatar?.url ?? null },
        showLoading: true,
      });
    }
    if (reply) await this.onRegisterReply(reply);
  }

  private async onRegisterReply(reply: JsonMap): Promise<void> {
    // An empty reply (a failed upload) ends the attempt without a word.
    if (Object.keys(reply).length === 0) return;
    if (reply['ret'] !== true) {
      Tip.showToast(textOf(reply['msg']), { type: 'error' });
      return;
    }
    if (!(await storeLoginReply(reply, { isChnagePwd: this.bindMode }))) return;
    if ('msg' in reply) Tip.showToast(textOf(reply['msg']), { type: 'success' });
    if (this.bindMode) NavigatorUtils.goBackWithParams({ refresh: true });
    else void NavigatorUtils.push('/home', { replace: true });
  }

  /** The registration as a multipart upload with the photo; an empty map on any failure. */
  async _doRegisterWithImage(parameters: JsonMap, photo: Blob): Promise<JsonMap> {
    try {
      const jpeg = await photoTools.compressJpeg(photo);
      const payload = await DioUtils.instance.uploadImage('ctl=registrazione&act=upload_image', {
        file: jpeg,
        params: parameters,
      });
      return payload ?? {};
    } catch (error) {
      debugLog('Error: ', error);
      return {};
    }
  }
}
