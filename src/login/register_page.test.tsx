/*
 * Runs the registration page from form to session against a scripted server, with the navigator's
 * stack as the evidence of where the user ends up. Two values must match before the request
 * leaves: the address the last code went to and the last referrer code the server accepted. The
 * tests therefore request the code, and confirm any referrer, before they expect a registration
 * call. The last two cases cover the other ways through the controller: bind mode, which returns
 * to the page below, and a picked photo, which goes as a multipart upload.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { platform } from '../platform/platform';
import { NavigatorUtils } from '../routers/navigator_utils';
import {
  loginReply,
  PAGE_TEST_TIMEOUT_MS,
  preloadAccountPages,
  openAccountPage,
  press,
  settleAll,
  typeInto,
  type AccountTestBed,
} from './login_test_support';

beforeAll(preloadAccountPages, 60_000);

let bed: AccountTestBed | null = null;
// Tests assign bed as soon as the page is open, so a failed assertion still gets its navigator and
// session hooks torn down. It stays null when opening itself failed, hence the optional call.
afterEach(() => {
  bed?.dispose();
  bed = null;
});

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

/**
 * Fills the required fields only; referrer, phone and WeChat stay as they were. The code is
 * arbitrary, since the scripted server decides whether it is accepted.
 */
function fillForm(email: string) {
  typeInto('请输入电子邮件*', email);
  typeInto('请输入验证码*', '123456');
  typeInto('请输入密码*', 'secret1');
  typeInto('确认密码*', 'secret1');
  typeInto('请输入名称*', 'Lia');
}

/** Asks for a code to the address in the e-mail field and closes the server's alert. */
async function sendCode(b: AccountTestBed) {
  b.on('ctl=registrazione&act=authcode', (p) => ({ ret: true, msg: `验证码已发送到 ${String(p['email'])}` }));
  await press('获取验证码');
  await press('确定');
}

describe('RegisterPage', { timeout: PAGE_TEST_TIMEOUT_MS }, () => {
  // Prefilling does not count as confirmation: the field holds 'AMICO123' while
  // acceptedReferrerCode is still '', so the check stops the request.
  it('prefills the stored attribution token and refuses to register before it is confirmed', async () => {
    const b = await openAccountPage('/login/register', {
      prefs: { attrib_method: 'link', attrib_token: 'AMICO123' },
    });
    bed = b;
    await settleAll();
    expect(field('推荐人编码/邀请码/渠道码').value).toBe('AMICO123');
    fillForm('lia@velmora.test');
    await sendCode(b);
    await press('注册');
    expect(screen.getByText('邀请码不一致')).toBeTruthy();
    // calls compares the whole query, so the authcode request, which begins with the same text, is
    // not counted here.
    expect(await b.calls('ctl=registrazione')).toEqual([]);

    b.on('ctl=registrazione&act=check_amico_token', () => ({ ret: true, msg: '邀请码有效' }));
    b.on('ctl=registrazione', () => loginReply({ msg: '注册成功' }));
    await press('确认邀请码');
    await press('注册');
    const [params] = await b.calls('ctl=registrazione');
    expect(params).toMatchObject({
      amico_token: 'AMICO123',
      email: 'lia@velmora.test',
      password: 'secret1',
      nome: 'Lia',
      cell: '',
      wechat: '',
      bind_account: 'N',
      att: '123456',
      avatar_url: null,
    });
    expect(params?.['trackLegacyData']).toBeTypeOf('string');
    // The home page replaces the form, so going back cannot return to a finished registration.
    expect(b.stack()).toEqual(['/home']);
  });

  it('shows typed letters in upper case; clearing the field removes the stored attribution', async () => {
    bed = await openAccountPage('/login/register', { prefs: { attrib_method: 'link', attrib_token: 'X1' } });
    await settleAll();
    typeInto('推荐人编码/邀请码/渠道码', 'ab12cd');
    expect(field('推荐人编码/邀请码/渠道码').value).toBe('AB12CD');
    typeInto('推荐人编码/邀请码/渠道码', '');
    await settleAll();
    expect(platform().preferences.getString('attrib_method')).toBeNull();
    expect(platform().preferences.getString('attrib_token')).toBeNull();
    // An empty field offers no confirm button.
    expect(screen.queryByRole('button', { name: '确认邀请码' })).toBeNull();
  });

  it('an address changed after the code was sent is refused until a code goes to the new one', async () => {
    const b = await openAccountPage('/login/register');
    bed = b;
    await press('注册');
    // The required fields share one message, so the test counts matches instead of looking for a
    // single one.
    expect(screen.getAllByText('不能为空').length).toBeGreaterThanOrEqual(4);
    await press('获取验证码');
    expect(screen.getByText('电子邮件不能为空!')).toBeTruthy();
    // Covers both presses above: neither the empty form nor the code request without an address
    // reached the server.
    expect(b.queries()).toEqual([]);

    fillForm('first@velmora.test');
    await sendCode(b);
    expect(screen.getByText('（60 s）')).toBeTruthy();
    typeInto('请输入电子邮件*', 'second@velmora.test');
    await press('注册');
    expect(screen.getByText('邮箱不一致')).toBeTruthy();
    expect(await b.calls('ctl=registrazione')).toEqual([]);

    b.on('ctl=registrazione', () => ({ ret: false, msg: '验证码不正确或已过期' }));
    // After the countdown the code can be sent again, now to the new address.
    act(() => b.harness.memory.clock.advance(60_000));
    await settleAll();
    await sendCode(b);
    await press('注册');
    expect(await b.calls('ctl=registrazione&act=authcode')).toMatchObject([
      { email: 'first@velmora.test' },
      { email: 'second@velmora.test' },
    ]);
    expect(screen.getByText('验证码不正确或已过期')).toBeTruthy();
    expect(field('请输入名称*').value).toBe('Lia');
    expect(b.stack()).toEqual(['/login/register']);
  });

  it('bind mode with a referrer: no referrer field, empty amico_token, pops with {refresh: true}', async () => {
    const b = await openAccountPage('/setting/accountManager');
    bed = b;
    // A marker no page returns, so a callback that never ran cannot pass for a result.
    let result: unknown = 'none';
    act(() =>
      NavigatorUtils.pushResultWidthParams(
        '/login/register',
        { bind_account: 'S', hasTokenAmico: 'S' },
        (r) => (result = r),
      ),
    );
    await settleAll();
    expect(screen.getAllByText('绑定新账号').length).toBe(2);
    expect(screen.queryByLabelText('推荐人编码/邀请码/渠道码')).toBeNull();
    fillForm('guest.bound@velmora.test');
    await sendCode(b);
    b.on('ctl=registrazione', () => loginReply({ msg: '绑定成功' }));
    fireEvent.click(screen.getByRole('button', { name: '绑定新账号' }));
    await settleAll();
    // With hasTokenAmico 'S' the referrer field is hidden and its value stays empty, which matches
    // the initial acceptedReferrerCode, so no confirmation is needed.
    expect((await b.calls('ctl=registrazione'))[0]).toMatchObject({ amico_token: '', bind_account: 'S' });
    expect(result).toEqual({ refresh: true });
    expect(b.stack()).toEqual(['/setting/accountManager']);
  });

  it('a picked photo goes as the file of a multipart registration, without avatar_url', async () => {
    const b = await openAccountPage('/login/register');
    bed = b;
    await press('选择头像');
    expect(b.stack()).toEqual(['/login/register', '/login/list_avatar']);
    const picked = b.harness.memory.imagePicker.image({ width: 800, height: 600 });
    // Stands in for choosing a photo: the avatar page closes with the file, and the form receives
    // it as its result.
    act(() => NavigatorUtils.goBackWithParams({ file: picked }));
    await settleAll();
    fillForm('photo@velmora.test');
    await sendCode(b);
    b.on('ctl=registrazione&act=upload_image', () => loginReply({ msg: '注册成功' }));
    await press('注册');
    const form = b.harness.memory.http.requestsTo('act=upload_image')[0]?.body as FormData;
    // The photo goes as the compressed JPEG: the shorter side scaled down to 200.
    const sent = form.get('file') as File;
    expect(sent.type).toBe('image/jpeg');
    // 800 × 600 scales by 200 / 600, so the width becomes 266.67, rounded to 267.
    expect(b.harness.memory.imagePicker.compressions[0]).toMatchObject({
      width: 267,
      height: 200,
      quality: 95,
    });
    const [params] = await b.calls('ctl=registrazione&act=upload_image');
    expect(params).toMatchObject({ email: 'photo@velmora.test', att: '123456' });
    // Only the request without a photo adds avatar_url, so its absence shows that the upload
    // branch was taken.
    expect(params).not.toHaveProperty('avatar_url');
    expect(b.stack()).toEqual(['/home']);
  });
});
