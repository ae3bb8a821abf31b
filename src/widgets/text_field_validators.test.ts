import { describe, expect, it } from 'vitest';
import { DEFAULT_MESSAGES, errorMsg, validateText, type TextFieldRule } from './text_field_validators';

const empty: TextFieldRule = { type: 'empty' };
const email: TextFieldRule = { type: 'email' };
const number: TextFieldRule = { type: 'number' };

describe('validateText', () => {
  const cases: Array<[string, string, TextFieldRule[] | undefined, string | null, object?]> = [
    ['no rules: passes', '', undefined, null],
    ['empty list: passes', '', [], null],
    ['[empty, email] on "": the first failing rule wins', '', [empty, email], '不能为空'],
    [
      'minLength with its own msg',
      'abc',
      [empty, { type: 'minLength', min: 6, msg: '密码太短, 最少6位数' }],
      '密码太短, 最少6位数',
    ],
    [
      'minLength default: the number between the brackets',
      'abc',
      [{ type: 'minLength', min: 6 }],
      '不能少于[6]字符',
    ],
    ['minLength reached', 'abcdef', [{ type: 'minLength', min: 6 }], null],
    ['maxLength exceeded', 'abcdefg', [{ type: 'maxLength', max: 6 }], '不能多于[6]字符'],
    ['maxLength reached', 'abcdef', [{ type: 'maxLength', max: 6 }], null],
    ['number: thousands and decimals', '1,234.5', [number], null],
    ['number: negative', '-12', [number], null],
    ['number: plain decimal', '3.25', [number], null],
    ['number: empty text passes', '', [number], null],
    ['number: group of two digits', '1,23', [number], DEFAULT_MESSAGES.number],
    ['number: decimal comma', '12,5', [number], DEFAULT_MESSAGES.number],
    ['number: letters', '12a', [number], DEFAULT_MESSAGES.number],
    ['email: plain address', 'mario.rossi@example.it', [email], null],
    ['email: searched inside other words', 'scrivi a mario@example.it grazie', [email], null],
    ['email: no domain dot', 'mario@example', [email], DEFAULT_MESSAGES.email],
    ['email: no at sign', 'mario.example.it', [email], DEFAULT_MESSAGES.email],
    ['email: with its own msg', 'x', [{ type: 'email', msg: '邮箱不对' }], '邮箱不对'],
    [
      'equal: differs only in letter case',
      'Secret1',
      [{ type: 'equal' }],
      '确认密码不正确',
      { matchControllerText: 'secret1' },
    ],
    ['equal: same text', 'secret1', [{ type: 'equal' }], null, { matchControllerText: 'secret1' }],
    ['equalStr: wrong code', '123456', [{ type: 'equalStr' }], '验证码不正确', { matchText: '654321' }],
    ['equalStr: right code', '654321', [{ type: 'equalStr' }], null, { matchText: '654321' }],
    ['unknown type never fails', '', [{ type: 'phone' }], null],
  ];

  it.each(cases)('%s', (_name, text, rules, expected, match) => {
    expect(validateText(text, rules, match)).toBe(expected);
  });

  it('the number message has ASCII quotation marks around the full stop', () => {
    expect(DEFAULT_MESSAGES.number).toBe('必须为数字，小数点是 "." 不是逗号');
  });
});

describe('errorMsg', () => {
  it('takes the rule\'s "msg" when the rule has one, else the given message', () => {
    expect(errorMsg({ type: 'empty', msg: '请输入' }, '不能为空')).toBe('请输入');
    expect(errorMsg({ type: 'empty' }, '不能为空')).toBe('不能为空');
  });
});
