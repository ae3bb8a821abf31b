/*
 * Drives the two password forms through their real routes against scripted server answers. A test
 * opens the page, registers replies with b.on before the button that needs them, then checks the
 * calls sent, the message shown, and whether the page closed and with what value. press returns
 * only after requests and page loads have settled, so the checks after it need no waits of their
 * own. The cases hold the forms to one rule: only an accepted reply closes the page, and input the
 * form refuses sends nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { HttpError } from '../platform/http';
import { platform } from '../platform/platform';
import { appFlags } from '../util/app_flags';
import { disposeOpenedPage, openOver, snackBar } from './account_pages_test_support';
import { loginReply, press, typeInto } from './login_test_support';

afterEach(disposeOpenedPage);

/**
 * getByLabelText throws when the label is missing, so this also asserts that the field exists; a
 * test for an absent field has to use queryByLabelText instead.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

/**
 * The state that comes back is read after the page has closed, though tests take it out
 * beforehand, so it must stay one object that is updated in place.
 */
const open = (location: string, testId: string, prefs?: Record<string, string>) =>
  openOver(location, { testId, prefs });

describe('ResetPasswordPage', () => {
  const openReset = (prefs?: Record<string, string>) =>
    open('/login/resetPassword', 'reset-password-page', prefs);

  // Leaves the address alone, because the page starts with the stored one. The confirmation
  // defaults to the password, so passing only a new password still gives a matching pair.
  function fill(code = '123456', password = 'newpass1', confirmation = password) {
    typeInto('请输入验证码*', code);
    typeInto('请输入新密码', password);
    typeInto('确认新密码', confirmation);
  }

  it('starts with the stored address and asks for a code for the address in the field', async () => {
    const { b } = await openReset({ email: 'lia@velmora.test' });
    // The app bar title and the button.
    expect(screen.getAllByText('重置密码')).toHaveLength(2);
    expect(screen.getByText('重置登录密码')).toBeTruthy();
    expect(field('请输入电子邮件').value).toBe('lia@velmora.test');
    // The answer echoes the address it received, so the alert's text also proves that the edited
    // address was sent and not the stored one.
    b.on('ctl=recupera', (p) => ({ ret: true, msg: `验证码已发送到 ${String(p['email'])}` }));
    typeInto('请输入电子邮件', 'mia@velmora.test');
    await press('获取验证码');
    // toMatchObject ignores extra parameters in the envelope but still compares the array's
    // length, so this means exactly one call.
    expect(await b.calls('ctl=recupera')).toMatchObject([{ email: 'mia@velmora.test' }]);
    expect(screen.getByText('验证码已发送到 mia@velmora.test')).toBeTruthy();
    await press('确定');
    // The count still stands at 60 because it follows the harness clock, which no step here has
    // advanced.
    expect(screen.getByText('（60 s）')).toBeTruthy();
  });

  it.each([
    ['an empty address', '', null, '电子邮件不能为空!'],
    [
      'an unknown address',
      'nobody@velmora.test',
      { ret: false, msg: '该电子邮件没有注册' },
      '该电子邮件没有注册',
    ],
  ])('refuses a code request for %s without a countdown', async (_, email, reply, message) => {
    const { b } = await openReset();
    // The empty address has no reply registered: requestMailedCode refuses it before any request,
    // which the empty query list below confirms.
    if (reply) b.on('ctl=recupera', () => reply);
    typeInto('请输入电子邮件', email);
    await press('获取验证码');
    expect(snackBar()).toEqual({ text: message, kind: 'error' });
    expect(b.queries()).toEqual(reply ? ['ctl=recupera'] : []);
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeTruthy();
  });

  // Each row breaks one rule and keeps the other fields valid, since getByText throws if the
  // message appears twice. The short password is repeated as its own confirmation for that reason:
  // '12345' has 5 characters, one below the minimum, yet the pair matches.
  it.each([
    ['a short password', '123456', '12345', '12345', '密码太短, 最少6位数'],
    ['a confirmation that differs', '123456', 'newpass1', 'newpass2', '确认密码不正确'],
    ['no code', '', 'newpass1', 'newpass1', '不能为空'],
  ])('refuses %s in the form and sends nothing', async (_, code, password, confirmation, message) => {
    const { b } = await openReset({ email: 'lia@velmora.test' });
    fill(code, password, confirmation);
    await press('重置密码');
    expect(screen.getByText(message)).toBeTruthy();
    expect(b.queries()).toEqual([]);
  });

  it('sends the new password with the code; success stores the address and returns it', async () => {
    // Starts with a different stored address, so the later check can tell a fresh write from the
    // value that was there before.
    const { b, state } = await openReset({ email: 'old@velmora.test' });
    typeInto('请输入电子邮件', 'lia@velmora.test');
    fill();
    b.on('ctl=recupera&act=reset', () => ({ ret: true, msg: '密码已重置，请用新密码登录' }));
    await press('重置密码');
    expect(await b.calls('ctl=recupera&act=reset')).toMatchObject([
      { email: 'lia@velmora.test', password: 'newpass1', att: '123456' },
    ]);
    expect(state).toEqual({ closed: true, value: { email: 'lia@velmora.test' } });
    // _doReset awaits this write before it closes the page, so a caller that receives { email }
    // can already read the same address from the settings.
    expect(platform().preferences.getString('email')).toBe('lia@velmora.test');
    expect(snackBar()).toEqual({ text: '密码已重置，请用新密码登录', kind: 'success' });
  });

  it('a refused reset (a code never requested) shows the error and keeps the page', async () => {
    const { b, state } = await openReset({ email: 'old@velmora.test' });
    typeInto('请输入电子邮件', 'lia@velmora.test');
    fill();
    b.on('ctl=recupera&act=reset', () => ({ ret: false, msg: '验证码不正确或已过期' }));
    await press('重置密码');
    expect(snackBar()).toEqual({ text: '验证码不正确或已过期', kind: 'error' });
    expect(state.closed).toBe(false);
    expect(field('请输入新密码').value).toBe('newpass1');
    // The refusal returns ahead of the write, so an address whose reset failed never replaces the
    // stored one.
    expect(platform().preferences.getString('email')).toBe('old@velmora.test');
  });
});

describe('UpdatePasswordPage', () => {
  const openUpdate = (isHavePwd?: string) =>
    open(
      isHavePwd === undefined ? '/login/updatePassword' : `/login/updatePassword?isHavePwd=${isHavePwd}`,
      'update-password-page',
    );

  // updatePasswordParams compares with the exact text 'true': 'TRUE' counts as false, and so does
  // a missing parameter, which defaults to 'false'.
  it.each([
    [undefined, false],
    ['false', false],
    ['TRUE', false],
    ['true', true],
  ])('isHavePwd %s: old-password field shown %s', async (value, shown) => {
    await openUpdate(value);
    expect(screen.getByText('修改密码')).toBeTruthy();
    expect(screen.queryByLabelText('请输入旧密码') !== null).toBe(shown);
  });

  it('an account without a password sends oldpass empty', async () => {
    const { b, state } = await openUpdate('false');
    b.on('ctl=user&act=changePassword', () => ({ ret: true, msg: '密码已修改' }));
    typeInto('新密码', 'first12');
    typeInto('确认密码', 'first12');
    await press('确认');
    expect(await b.calls('ctl=user&act=changePassword')).toMatchObject([
      { password: 'first12', oldpass: '' },
    ]);
    // goBack passes no value, unlike the reset form, which returns the address.
    expect(state).toEqual({ closed: true, value: undefined });
  });

  it('refuses an old password shorter than 6 characters before sending', async () => {
    const { b } = await openUpdate('true');
    typeInto('请输入旧密码', '12345');
    typeInto('新密码', 'newpass1');
    typeInto('确认密码', 'newpass1');
    await press('确认');
    expect(screen.getByText('密码太短, 最少6位数')).toBeTruthy();
    expect(b.queries()).toEqual([]);
  });

  // The typed passwords must survive the refusal, so that the user can correct the old one and
  // send again.
  it('a refused change shows the server error, never a success, and keeps the page', async () => {
    const { b, state } = await openUpdate('true');
    b.on('ctl=user&act=changePassword', () => ({ ret: false, msg: '旧密码不正确' }));
    typeInto('请输入旧密码', 'wrongpass');
    typeInto('新密码', 'newpass1');
    typeInto('确认密码', 'newpass1');
    await press('确认');
    expect(await b.calls('ctl=user&act=changePassword')).toMatchObject([
      { password: 'newpass1', oldpass: 'wrongpass' },
    ]);
    expect(snackBar()).toEqual({ text: '旧密码不正确', kind: 'error' });
    expect(state.closed).toBe(false);
    expect(field('请输入旧密码').value).toBe('wrongpass');
  });

  it('an accepted change stores the new session of loginInfo without registering the push token', async () => {
    const { b, state } = await openUpdate('true');
    appFlags.authToken = 'token-old';
    // The verdict sits in the outer reply; ret and msg are blanked inside loginInfo to show that
    // the session is stored without them.
    b.on('ctl=user&act=changePassword', () => ({
      ret: true,
      msg: '密码已修改',
      loginInfo: { ...loginReply({ authInfo: { auth: 'token-new' } }), ret: undefined, msg: undefined },
    }));
    typeInto('请输入旧密码', 'oldpass1');
    typeInto('新密码', 'newpass1');
    typeInto('确认密码', 'newpass1');
    await press('确认');
    expect(appFlags.authToken).toBe('token-new');
    // The token has to reach both the in-memory flags and secure storage. The '{}' fallback turns
    // a missing entry into a failed match instead of a JSON parse error.
    expect(JSON.parse(b.harness.memory.secureStorage.values.get('USER_SPECIAL_INFO') ?? '{}')).toMatchObject({
      auth: 'token-new',
    });
    // The controller stores loginInfo with isChnagePwd set; this check pins down that a password
    // change, unlike a log-in, does not lead to a saveNotification call.
    expect(b.queries()).not.toContain('ctl=login&act=saveNotification');
    expect(state.closed).toBe(true);
    expect(snackBar()).toEqual({ text: '密码已修改', kind: 'success' });
  });

  // Without a map in loginInfo the controller skips storeLoginReply, so the old token stays in use
  // while the close and the success message go ahead.
  it('an accepted change without loginInfo keeps the session and still closes the page', async () => {
    const { b, state } = await openUpdate('true');
    appFlags.authToken = 'token-old';
    b.on('ctl=user&act=changePassword', () => ({ ret: true, msg: '密码已修改' }));
    typeInto('请输入旧密码', 'oldpass1');
    typeInto('新密码', 'newpass1');
    typeInto('确认密码', 'newpass1');
    await press('确认');
    expect(appFlags.authToken).toBe('token-old');
    expect(state.closed).toBe(true);
  });

  it('a change without a reply leaves the page as it was', async () => {
    const { b, state } = await openUpdate('false');
    // A thrown HttpError leaves the action without a reply. Answering ret: false would take the
    // showRefusal branch instead and miss the early return under test.
    b.harness.memory.http.respond(() => {
      throw new HttpError('timeout', 'slow');
    });
    typeInto('新密码', 'newpass1');
    typeInto('确认密码', 'newpass1');
    await press('确认');
    expect(state.closed).toBe(false);
    // The optional chaining accepts either no message or an error; only a success message would
    // fail here.
    expect(snackBar()?.kind).not.toBe('success');
  });
});
