/*
 * Checks the account forms in two stages: the field rules run through `validateText`, one text at
 * a time, and `registrationMismatch` compares whole sets of values afterwards. Both yield the
 * message to show, or null when the input passes.
 */
import { describe, expect, it } from 'vitest';
import { validateText, type TextFieldRule } from '../widgets/text_field_validators';
import {
  EMAIL_MISMATCH,
  LoginRules,
  PASSWORD_TOO_SHORT,
  REFERRER_MISMATCH,
  RegisterRules,
  registrationMismatch,
} from './account_form_rules';

describe('account form rules', () => {
  // The optional fifth item is the password that a confirmation is compared with; the other rows
  // have no use for it.
  const cases: [string, readonly TextFieldRule[], string, string | null, string?][] = [
    ['login e-mail', LoginRules.email, '', '不能为空'],
    ['login e-mail', LoginRules.email, 'no-at-sign', '邮箱格式不正确'],
    ['login e-mail', LoginRules.email, 'lia@velmora.test', null],
    ['login password', LoginRules.password, '', '请输入密码'],
    ['login password', LoginRules.password, '12345', PASSWORD_TOO_SHORT],
    ['login password', LoginRules.password, '123456', null],
    ['register password', RegisterRules.password, '', '不能为空'],
    ['register password', RegisterRules.password, 'abc', PASSWORD_TOO_SHORT],
    ['register confirmation', RegisterRules.confirmation, 'Secret1', '确认密码不正确', 'secret1'],
    ['register confirmation', RegisterRules.confirmation, 'secret1', null, 'secret1'],
    ['register confirmation', RegisterRules.confirmation, '', '不能为空', 'secret1'],
    ['register code', RegisterRules.code, '', '不能为空'],
    ['register name', RegisterRules.name, 'Lia', null],
  ];
  it.each(cases)('%s %j', (_field, rules, text, message, password) => {
    // The first rule that fails gives the message: an empty confirmation reports the missing text,
    // not the mismatch with "secret1". The minimum of 6 is inclusive, so "12345" fails and
    // "123456" passes, and "Secret1" differs from "secret1" by case alone.
    expect(validateText(text, rules, { matchControllerText: password })).toBe(message);
  });

  it.each([
    ['no code sent yet', { email: 'a@x.it', codeSentTo: '' }, EMAIL_MISMATCH],
    ['the address changed after the code', { email: 'b@x.it', codeSentTo: 'a@x.it' }, EMAIL_MISMATCH],
    ['a referrer code not confirmed', { referrerCode: 'VELMORA1' }, REFERRER_MISMATCH],
    [
      'a referrer code other than the confirmed one',
      { referrerCode: 'VELMORA2', acceptedReferrerCode: 'VELMORA1' },
      REFERRER_MISMATCH,
    ],
    ['the confirmed referrer code', { referrerCode: 'VELMORA1', acceptedReferrerCode: 'VELMORA1' }, null],
    ['no referrer code', { acceptedReferrerCode: 'VELMORA1' }, null],
  ])('registration checks: %s', (_what, over, expected) => {
    // These base values pass both checks. The row is spread last, so it replaces just the fields
    // it names, and a failure can come only from them.
    const values = {
      email: 'a@x.it',
      codeSentTo: 'a@x.it',
      referrerCode: '',
      acceptedReferrerCode: '',
      ...over,
    };
    expect(registrationMismatch(values)).toBe(expected);
  });
});
