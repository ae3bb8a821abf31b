/**
 * The profile-field page's form per field type and its server side: the code
 * for a new e-mail address, the confirmation of a referrer code and the save.
 * Holds the address the last code went to and the last referrer code the
 * server accepted (both live as long as the page).
 */
import type { JsonMap, RequestContext } from '../net/dio_utils';
import { NavigatorUtils } from '../routers/navigator_utils';
import { Tip } from '../util/tip';
import type { KeyboardType } from '../widgets/my_text_field';
import type { TextFieldRule } from '../widgets/text_field_validators';
import { EMAIL_MISMATCH, REFERRER_MISMATCH } from './account_form_rules';
import { replyMessage, serverAction, showRefusal, showSuccessMessage } from '../net/server_action';
import { requestMailedCode } from './mailed_code';
import { REFERRER_REQUIRED } from './register_controller';

export interface ChangeUserFieldSpec {
  label: string;
  maxLength: number;
  keyboardType: KeyboardType;
  validators: readonly TextFieldRule[];
}

export interface ChangeUserForm {
  title: string;
  /** The main field (the page's text controller belongs to it); null: only the button. */
  field: ChangeUserFieldSpec | null;
  /** The verification-code field of an e-mail change. */
  code: ChangeUserFieldSpec | null;
  /** The referrer confirmation button inside the main field. */
  confirmReferrer: boolean;
  button: string;
}

const REQUIRED: readonly TextFieldRule[] = [{ type: 'empty' }];

/** What the page shows for a field type; an unknown type gets no title and only the button. */
export function changeUserForm(type: string): ChangeUserForm {
  const plain = (title: string, field: ChangeUserFieldSpec): ChangeUserForm => ({
    title,
    field,
    code: null,
    confirmReferrer: false,
    button: '修改',
  });
  switch (type) {
    case 'nome':
      return plain('修改名称', {
        label: '输入名称*',
        maxLength: 200,
        keyboardType: 'text',
        validators: REQUIRED,
      });
    case 'email':
      return {
        ...plain('修改邮件', {
          label: '请输入电子邮件*',
          maxLength: 200,
          keyboardType: 'text',
          validators: [{ type: 'empty' }, { type: 'email' }],
        }),
        code: { label: '请输入验证码*', maxLength: 6, keyboardType: 'number', validators: REQUIRED },
      };
    case 'cell':
      return plain('修改电话', {
        label: '输入电话号*',
        maxLength: 13,
        keyboardType: 'phone',
        validators: REQUIRED,
      });
    case 'wechat':
      return plain('修改微信号', {
        label: '输入微信号*',
        maxLength: 200,
        keyboardType: 'text',
        validators: REQUIRED,
      });
    case 'amico_token':
      return {
        title: '添加推荐人/邀请码/渠道码',
        field: { label: '推荐人编码/邀请码/渠道码', maxLength: 8, keyboardType: 'text', validators: [] },
        code: null,
        confirmReferrer: true,
        button: '添加',
      };
    default:
      return { title: '', field: null, code: null, confirmReferrer: false, button: '修改' };
  }
}

export class ChangeUserController {
  /** The address the last code was sent to. */
  codeSentTo = '';
  /** The last referrer code the server accepted. */
  acceptedReferrerCode = '';

  constructor(
    private readonly context: RequestContext,
    readonly type: string,
  ) {}

  getTitle(): string {
    return changeUserForm(this.type).title;
  }

  /** Asks the server to mail a code to `email`; yes when it did (the code button then counts down). */
  async _doAuthCode(email: string): Promise<boolean> {
    const sent = await requestMailedCode('ctl=user&act=autentica_email', email, this.context);
    if (sent) this.codeSentTo = email;
    return sent;
  }

  /** Asks the server to confirm a referrer code; a refusal comes as an alert. */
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
    if (reply['ret'] === true) {
      this.acceptedReferrerCode = code;
      showSuccessMessage(reply);
      return true;
    }
    Tip.alert(replyMessage(reply));
    return false;
  }

  /**
   * Saves the field (after the form passed): an e-mail must be the address the
   * last code went to, an entered referrer code the one last confirmed. On
   * success the page closes.
   */
  async _doChangeUser(inputText: string, code: string): Promise<void> {
    if (this.type === 'email' && inputText !== this.codeSentTo) {
      Tip.showToast(EMAIL_MISMATCH, { type: 'error' });
      return;
    }
    if (this.type === 'amico_token' && inputText !== '' && inputText !== this.acceptedReferrerCode) {
      Tip.showToast(REFERRER_MISMATCH, { type: 'error' });
      return;
    }
    const params: JsonMap = { inputText, type: this.type };
    if (this.type === 'email') params['att'] = code;
    const reply = await serverAction('ctl=user&act=changeInfo', {
      context: this.context,
      params,
      showLoading: true,
    });
    if (!reply) return;
    if (reply['ret'] === true) {
      showSuccessMessage(reply);
      NavigatorUtils.goBack();
      return;
    }
    showRefusal(reply);
  }
}
