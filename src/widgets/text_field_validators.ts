/**
 * The checks of `MyTextField`: a list of rule maps taken in order; the first
 * rule that fails gives the message (its "msg" when it has one).
 */
export interface TextFieldRule {
  type: string;
  min?: number;
  max?: number;
  msg?: string;
}

/** What "equal" and "equalStr" rules compare with. */
export interface MatchTexts {
  /** The text of the match controller ("equal"). */
  matchControllerText?: string;
  /** The fixed text ("equalStr"). */
  matchText?: string;
}

export const EMAIL_PATTERN =
  /[\w!#$%&'*+/=?^_`{|}~-]+(?:\.[\w!#$%&'*+/=?^_`{|}~-]+)*@(?:[\w](?:[\w-]*[\w])?\.)+[\w](?:[\w-]*[\w])?/;
export const NUMBER_PATTERN = /^(?:-?\d+|-?\d{1,3}(?:,\d{3})+)?(?:\.\d+)?$/;

export const DEFAULT_MESSAGES = {
  empty: '不能为空',
  email: '邮箱格式不正确',
  equal: '确认密码不正确',
  equalStr: '验证码不正确',
  number: '必须为数字，小数点是 "." 不是逗号',
  minLength: '不能少于[str0]字符',
  maxLength: '不能多于[str0]字符',
} as const;

/** The rule's own "msg" when the rule has one, else the given message. */
export function errorMsg(rule: TextFieldRule, message: string): string {
  return typeof rule.msg === 'string' ? rule.msg : message;
}

function failure(rule: TextFieldRule, text: string, match: MatchTexts): string | null {
  switch (rule.type) {
    case 'empty':
      return text === '' ? DEFAULT_MESSAGES.empty : null;
    case 'email':
      return EMAIL_PATTERN.test(text) ? null : DEFAULT_MESSAGES.email;
    case 'equal':
      return text !== (match.matchControllerText ?? '') ? DEFAULT_MESSAGES.equal : null;
    case 'equalStr':
      return text !== (match.matchText ?? '') ? DEFAULT_MESSAGES.equalStr : null;
    case 'number':
      return NUMBER_PATTERN.test(text) ? null : DEFAULT_MESSAGES.number;
    case 'minLength':
      return text.length < Number(rule.min)
        ? DEFAULT_MESSAGES.minLength.replace('str0', String(rule.min))
        : null;
    case 'maxLength':
      return text.length > Number(rule.max)
        ? DEFAULT_MESSAGES.maxLength.replace('str0', String(rule.max))
        : null;
    default:
      return null;
  }
}

/** The message of the first failing rule, or null when the text passes every rule. */
export function validateText(
  text: string,
  rules: readonly TextFieldRule[] | null | undefined,
  match: MatchTexts = {},
): string | null {
  if (!rules) return null;
  for (const rule of rules) {
    const message = failure(rule, text, match);
    if (message !== null) return errorMsg(rule, message);
  }
  return null;
}
