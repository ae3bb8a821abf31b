/** The field rules and final checks of the log-in and registration forms. */
import type { TextFieldRule } from '../widgets/text_field_validators';

export const PASSWORD_TOO_SHORT = '密码太短, 最少6位数';
export const EMAIL_REQUIRED = '电子邮件不能为空!';
export const REFERRER_REQUIRED = '邀请码不能为空!';

export const LoginRules = {
  email: [{ type: 'empty' }, { type: 'email' }] as readonly TextFieldRule[],
  password: [
    { type: 'empty', msg: '请输入密码' },
    { type: 'minLength', min: 6, msg: PASSWORD_TOO_SHORT },
  ] as readonly TextFieldRule[],
};

export const RegisterRules = {
  email: [{ type: 'empty' }, { type: 'email' }] as readonly TextFieldRule[],
  code: [{ type: 'empty' }] as readonly TextFieldRule[],
  password: [
    { type: 'empty' },
    { type: 'minLength', min: 6, msg: PASSWORD_TOO_SHORT },
  ] as readonly TextFieldRule[],
  confirmation: [{ type: 'empty' }, { type: 'equal' }] as readonly TextFieldRule[],
  name: [{ type: 'empty' }] as readonly TextFieldRule[],
};

export const EMAIL_MISMATCH = '邮箱不一致';
export const REFERRER_MISMATCH = '邀请码不一致';

/**
 * The checks of a registration after the form has passed: the address must be
 * the one the last code went to, and an entered referrer code must be the one
 * the server last accepted. Yields the error toast's text, or null.
 */
export function registrationMismatch(values: {
  email: string;
  referrerCode: string;
  codeSentTo: string;
  acceptedReferrerCode: string;
}): string | null {
  if (values.email !== values.codeSentTo) return EMAIL_MISMATCH;
  if (values.referrerCode !== '' && values.referrerCode !== values.acceptedReferrerCode) {
    return REFERRER_MISMATCH;
  }
  return null;
}
