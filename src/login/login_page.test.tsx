import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { platform } from '../platform/platform';
import type { MemorySignIn } from '../platform/sign_in/memory';
import { Application } from '../routers/application';
import { NavigatorUtils } from '../routers/navigator_utils';
import { appFlags } from '../util/app_flags';
import { debugLogLines } from '../util/debug_log';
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
afterEach(() => {
  bed?.dispose();
  bed = null;
});

async function open(options: Parameters<typeof openAccountPage>[1] = {}) {
  bed = await openAccountPage('/login', options);
  return bed;
}

const signIn = () => platform().signIn as MemorySignIn;

describe('LoginPage', { timeout: PAGE_TEST_TIMEOUT_MS }, () => {
  it('logs in with e-mail: the stored address is filled in, an attribution goes along, Home replaces the page', async () => {
    const b = await open({
      prefs: {
        email: 'lia@velmora.test',
        attrib_method: 'link',
        attrib_token: 'T0K3N',
        attrib_click_id: 'c1',
      },
    });
    expect((screen.getByLabelText('请输入电子邮件') as HTMLInputElement).value).toBe('lia@velmora.test');
    b.on('ctl=login', () => loginReply());
    typeInto('请输入密码', 'secret1');
    await press('登陆');
    const [params] = await b.calls('ctl=login');
    expect(params).toMatchObject({ email: 'lia@velmora.test', password: 'secret1' });
    expect(JSON.parse(String(params?.['trackLegacyData']))).toEqual({
      token: 'T0K3N',
      click_id: 'c1',
      method: 'link',
    });
    expect(b.stack()).toEqual(['/home']);
    expect(screen.getByText('登录成功')).toBeTruthy();
    expect(appFlags.authToken).toBe('token-1');
    expect(await platform().secureStorage.read('USER_SPECIAL_INFO')).toBe('{"auth":"token-1"}');
  });

  it('sends nothing for a 5-character password and stays with the server’s message on a refusal', async () => {
    const b = await open();
    typeInto('请输入电子邮件', 'lia@velmora.test');
    typeInto('请输入密码', '12345');
    await press('登陆');
    expect(screen.getByText('密码太短, 最少6位数')).toBeTruthy();
    expect(b.queries()).toEqual([]);

    b.on('ctl=login', () => ({ ret: false, msg: '电子邮件或密码错误' }));
    typeInto('请输入密码', '123456');
    await press('登陆');
    expect(screen.getByText('电子邮件或密码错误')).toBeTruthy();
    expect(b.stack()).toEqual(['/login']);
    // No attribution stored: no trackLegacyData key.
    expect(Object.keys((await b.calls('ctl=login'))[0] ?? {})).not.toContain('trackLegacyData');
  });

  it('a reply that lacks the log-in data is refused with a message and the page stays', async () => {
    const b = await open();
    b.on('ctl=login&act=guest', () => ({ ret: true, msg: 'ok' }));
    await press('不想注册？点击这里直接进入->(游客登录)');
    expect(screen.getByText('登录数据不完整，请重试')).toBeTruthy();
    expect(b.stack()).toEqual(['/login']);
    expect(appFlags.loggedIn).toBe(false);
  });

  it('Google: a cancelled chooser shows the failure and sends nothing; an account goes with its ID token', async () => {
    const b = await open();
    appFlags.deviceIdentifier = 'device-9';
    signIn().scriptGoogle({ kind: 'cancel' });
    await press('Google 登录');
    expect(screen.getByText('Google 登录失败')).toBeTruthy();
    expect(debugLogLines().some((l) => l.startsWith('Google Sign-In error: SignInCancelled'))).toBe(true);
    expect(b.queries()).toEqual([]);

    b.on('ctl=login&act=social', () => loginReply({ userInfo: { id: 8, type_social_login: 'google' } }));
    signIn().scriptGoogle({ kind: 'account', email: 'lia@gmail.example', name: 'Lia', id: 'g-1' });
    await press('Google 登录');
    const [params] = await b.calls('ctl=login&act=social');
    expect(params).toMatchObject({
      email: 'lia@gmail.example',
      nome: 'Lia',
      userIdentifier: 'g-1',
      deviceIdentifier: 'device-9',
      type_social: 'google',
      idToken: expect.any(String),
    });
    expect(signIn().calls[0]).toBe('initializeGoogle');
    expect(b.stack()).toEqual(['/home']);
  });

  it('a server-ordered log-out notice: confirmed first, then shown under "通知", and only once', async () => {
    const b = await open({
      before: () => {
        Application.messageData = { action: 'logOut', body: '您的账号已在其他设备登录', deviceID: 'dev-1' };
      },
    });
    await settleAll();
    expect(await b.calls('ctl=login&act=confirmLogOut')).toMatchObject([{ deviceID: 'dev-1' }]);
    expect(screen.getByText('您的账号已在其他设备登录')).toBeTruthy();
    expect(screen.getByText('通知')).toBeTruthy();
    expect(Application.messageData).toEqual({});
    await press('确定');
    act(() => void NavigatorUtils.push('/login', { replace: true }));
    await settleAll();
    expect(screen.queryByText('您的账号已在其他设备登录')).toBeNull();
    expect(await b.calls('ctl=login&act=confirmLogOut')).toHaveLength(1);
  });

  it('takes the address returned by password recovery', async () => {
    const b = await open();
    await press('忘记密码');
    expect(b.stack()).toEqual(['/login', '/login/resetPassword']);
    act(() => NavigatorUtils.goBackWithParams({ email: 'back@velmora.test' }));
    await settleAll();
    expect((screen.getByLabelText('请输入电子邮件') as HTMLInputElement).value).toBe('back@velmora.test');
  });

  it('a double tap on the hidden target clears the API domain override and opens the environment screen', async () => {
    const b = await open();
    appFlags.apiDomain = 'https://override.example/';
    const target = screen.getByTestId('environment-target');
    fireEvent.click(target);
    await settleAll();
    expect(b.stack()).toEqual(['/login']);
    fireEvent.click(target);
    await settleAll();
    expect(appFlags.apiDomain).toBe('');
    expect(b.stack()).toEqual(['/ristorante_codice']);
  });
});
