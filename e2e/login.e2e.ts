/*
 * Walks through the ways into the app against the dev-server: log-in by e-mail, as a guest and
 * with Google, registration, and the screen that changes the server address. Tests act on the
 * visible page, then compare the message shown, the navigation stack and the requests in the
 * dev-server's log. openLogin is the common start, and openRegister builds on it. An empty log
 * tells a refusal made in the app from one made by the server. The message is awaited before the
 * log is read, so the action has run its course by then.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  appHook as hook,
  devAction,
  devLog,
  E2E_BASE,
  openApp,
  screenshot,
  setUpBrowser,
  DEMO,
} from './helpers';

/**
 * The tests compare whole lists of logged calls, for example an empty one or exactly one, so calls
 * from an earlier test must not be left over.
 */
const browser = setUpBrowser({ resetBefore: 'each' });

async function stack(page: Page): Promise<(string | null)[]> {
  const entries = await hook<{ kind: string; name: string | null }[]>(page, 'navStack');
  // Layers that are not pages appear by their kind, so an unexpected dialog above the log-in page
  // makes a comparison with ['/login'] fail.
  return entries.map((e) => (e.kind === 'page' ? e.name : e.kind));
}

async function openLogin(options: { colorScheme?: 'light' | 'dark' } = {}) {
  const app = await openApp(browser(), '/login', options);
  await app.page.getByTestId('login-page').waitFor({ timeout: 20_000 });
  // The visible page does not prove that the Google hook is installed, so it is awaited here and
  // tests can call it at once.
  await app.page.waitForFunction(
    () => typeof (window as any).__velmoraTest?.signInScriptGoogle === 'function',
  );
  return app;
}

/** The router pages of the stack (without the dialogs and sheets above them). */
async function pages(page: Page): Promise<(string | null)[]> {
  const entries = await hook<{ kind: string; name: string | null }[]>(page, 'navStack');
  return entries.filter((e) => e.kind === 'page').map((e) => e.name);
}

/** Home is the front page; `below`: the pages left under it. (Home may open its own dialogs.) */
async function expectHome(page: Page, below: string[] = []): Promise<void> {
  await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
  // Compares pages only, so a dialog Home opens by itself does no harm. With below = ['/login']
  // the expected stack is ['/login', '/home'].
  expect(await pages(page)).toEqual([...below, '/home']);
}

/** A value of the app's stored preferences (IndexedDB), as written to disk. */
function storedPreference(page: Page, key: string): Promise<unknown> {
  // IndexedDB can be reached only from inside the page and answers through callbacks, so the read
  // is wrapped in a promise that evaluate waits for. The key is passed as an argument because the
  // function cannot see the test's variables.
  return page.evaluate(
    (k) =>
      new Promise((resolve, reject) => {
        // Opening without a version number takes the database at its present version, so the read
        // starts no upgrade.
        const open = indexedDB.open('velmora_preferences');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('kv', 'readonly').objectStore('kv').get(k);
          // A missing key gives undefined, which is turned into null.
          get.onsuccess = () => resolve(get.result ?? null);
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

async function calls(ctl: string, act = '') {
  // With the default act, calls('login') finds the e-mail log-ins alone; guest and Google log-ins
  // carry the acts 'guest' and 'social'.
  return (await devLog()).filter((e) => e.ctl === ctl && e.act === act);
}

async function fillLogin(page: Page, email: string, password: string) {
  await page.getByLabel('请输入电子邮件').fill(email);
  await page.getByLabel('请输入密码').fill(password);
  await page.getByRole('button', { name: '登陆', exact: true }).click();
}

describe('log-in page', () => {
  it('logs in with e-mail and password and lands on Home in place of the log-in page', async () => {
    const { page, context, errors } = await openLogin();
    await screenshot(page, 'login-light');
    await fillLogin(page, DEMO.email, DEMO.password);
    await expectHome(page);
    await page.getByText('登录成功').waitFor();
    const [login] = await calls('login');
    // If nothing was logged, login is undefined and this check fails instead of passing unnoticed.
    expect(login?.params).toMatchObject({ email: DEMO.email, password: DEMO.password });
    // No install attribution is stored: no trackLegacyData key.
    expect(login?.params).not.toHaveProperty('trackLegacyData');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses a short password before sending and shows the server’s refusal of a wrong one', async () => {
    const { page, context, errors } = await openLogin();
    // Five characters, one below the minimum of six named in the message.
    await fillLogin(page, DEMO.email, '12345');
    await page.getByText('密码太短, 最少6位数').waitFor();
    expect(await calls('login')).toEqual([]);

    await fillLogin(page, DEMO.email, 'wrong-password');
    await page.getByText('电子邮件或密码错误').waitFor();
    expect(await stack(page)).toEqual(['/login']);
    // Two attempts were made but one was logged: the short password never left the app, and the
    // wrong one was refused by the server.
    expect(await calls('login')).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('enters as a guest', async () => {
    const { page, context } = await openLogin();
    await page.getByRole('button', { name: '不想注册？点击这里直接进入->(游客登录)' }).click();
    await expectHome(page);
    await page.getByText('游客登录成功').waitFor();
    expect(await calls('login', 'guest')).toHaveLength(1);
    await context.close();
  });

  it('logs in with Google: a cancelled chooser changes nothing, a chosen account lands on Home', async () => {
    const { page, context, errors } = await openLogin();
    // The chooser's outcome has to be scripted before the button is clicked.
    await hook(page, 'signInScriptGoogle', { kind: 'cancel' });
    await page.getByRole('button', { name: 'Google 登录' }).click();
    await page.getByText('Google 登录失败').waitFor();
    expect(await stack(page)).toEqual(['/login']);
    // Cancelling ends in the app: no social log-in reaches the server, so the single entry read
    // further down belongs to the second try.
    expect(await calls('login', 'social')).toEqual([]);

    await hook(page, 'signInScriptGoogle', { kind: 'account', email: 'lia.g@gmail.example', name: 'Lia G' });
    await page.getByRole('button', { name: 'Google 登录' }).click();
    await expectHome(page);
    const [social] = await calls('login', 'social');
    // The token differs from run to run, so just its shape is checked: three parts joined by dots,
    // as in a JWT.
    expect(social?.params).toMatchObject({
      email: 'lia.g@gmail.example',
      nome: 'Lia G',
      type_social: 'google',
      idToken: expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/),
    });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('registration', () => {
  async function openRegister(colorScheme: 'light' | 'dark' = 'light') {
    const app = await openLogin({ colorScheme });
    await app.page.getByRole('button', { name: '注册新用户' }).click();
    await app.page.getByTestId('register-page').waitFor();
    // Registration lies on top of the log-in page instead of replacing it, which is why '/login'
    // is still below Home after a successful registration.
    expect(await stack(app.page)).toEqual(['/login', '/login/register']);
    return app;
  }

  async function requestCode(page: Page, email: string): Promise<void> {
    // The star is part of the label's text, not a wildcard, and it keeps this from matching the
    // log-in page's label without a star.
    await page.getByLabel('请输入电子邮件*').fill(email);
    await page.getByRole('button', { name: '获取验证码' }).click();
  }

  it('registers a new account with the mailed code and lands on Home in place of the registration page', async () => {
    const { page, context, errors } = await openRegister();
    const email = 'new.user@velmora.test';
    await requestCode(page, email);
    await page.getByText(`验证码已发送到 ${email}，请查收邮件`).waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('（60 s）').waitFor();
    // Reads the mail from the dev-server's mailbox for this address. Exactly one is expected, so
    // mails[0] is certain to hold the code of this request.
    const { mails } = await devAction('ctl=dev&act=mailbox', { email });
    expect(mails).toHaveLength(1);

    await page.getByLabel('请输入验证码*').fill(mails[0].code);
    await page.getByLabel('请输入密码*').fill('secret12');
    await page.getByLabel('确认密码*').fill('secret12');
    await page.getByLabel('请输入名称*').fill('新用户');
    await page.getByRole('button', { name: '注册', exact: true }).click();
    // Home takes the registration page's place above the log-in page.
    await expectHome(page, ['/login']);
    await page.getByText('注册成功').waitFor();
    const [registration] = await calls('registrazione');
    // Extra parameters are allowed, but the listed ones must be present: a missing avatar_url
    // would not pass for null. att carries the mailed code.
    expect(registration?.params).toMatchObject({
      email,
      nome: '新用户',
      att: mails[0].code,
      bind_account: 'N',
      amico_token: '',
      avatar_url: null,
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('checks the form, refuses a registered address and a changed address', async () => {
    const { page, context } = await openRegister();
    await page.getByRole('button', { name: '注册', exact: true }).click();
    // A lower bound, not an exact number. count() reads once without waiting, so the messages must
    // be there as soon as the click is done.
    expect(await page.getByText('不能为空').count()).toBeGreaterThanOrEqual(4);
    expect(await calls('registrazione')).toEqual([]);

    // A registered address is refused when the code is asked for, before any registration is sent.
    await requestCode(page, DEMO.email);
    await page.getByText('该电子邮件已注册，请直接登录').waitFor();

    // A code sent to one address does not register another.
    await requestCode(page, 'first@velmora.test');
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByLabel('请输入电子邮件*').fill('second@velmora.test');
    // The mailed code is not needed: the form is refused in the app, so this value never reaches
    // the server.
    await page.getByLabel('请输入验证码*').fill('123456');
    await page.getByLabel('请输入密码*').fill('secret12');
    // Two faults are present at once, the differing passwords and the changed address. The
    // password fault is reported first, and the address fault shows after this field has been
    // corrected.
    await page.getByLabel('确认密码*').fill('secret13');
    await page.getByLabel('请输入名称*').fill('Lia');
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await page.getByText('确认密码不正确').waitFor();
    await page.getByLabel('确认密码*').fill('secret12');
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await page.getByText('邮箱不一致').waitFor();
    // Three submissions were made, one empty, one with differing passwords and one with a changed
    // address, and none of them was sent.
    expect(await calls('registrazione')).toEqual([]);
    expect(await stack(page)).toEqual(['/login', '/login/register']);
    await context.close();
  });

  it('looks right in light and dark', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      const { page, context } = await openRegister(scheme);
      await page.getByLabel('推荐人编码/邀请码/渠道码').fill('velmora1');
      // The field turns what is typed into capitals, so 'velmora1' reads back as 'VELMORA1'.
      expect(await page.getByLabel('推荐人编码/邀请码/渠道码').inputValue()).toBe('VELMORA1');
      await screenshot(page, `register-${scheme}`);
      await page.getByRole('button', { name: '确认邀请码' }).click();
      await page.getByText('邀请码有效').waitFor();
      await context.close();
    }
    // The light counterpart of this picture is taken in the first log-in test.
    const { page, context } = await openLogin({ colorScheme: 'dark' });
    await screenshot(page, 'login-dark');
    await context.close();
  });
});

describe('server-environment screen', () => {
  it('opens by a double tap, refuses plain http to other hosts and keeps a loopback address', async () => {
    const { page, context, errors } = await openLogin();
    await page.getByTestId('environment-target').dblclick();
    await page.getByTestId('ristorante-code-page').waitFor();
    // The environment screen takes the place of the log-in page, so a valid address leads back to
    // a stack of just '/login'.
    expect(await stack(page)).toEqual(['/ristorante_codice']);
    await screenshot(page, 'ristorante-code');

    const field = page.getByLabel('环境编码');
    await field.fill('http://api.example.com/');
    await page.getByRole('button', { name: '提交' }).click();
    await page.getByText('环境地址必须是 https:// 开头的完整地址').waitFor();

    // Text without a scheme is treated as an environment code, so it gets a different refusal from
    // the address above.
    await field.fill('nope');
    await page.getByRole('button', { name: '提交' }).click();
    await page.getByText('环境编码不存在').waitFor();

    await field.fill(E2E_BASE);
    await page.getByRole('button', { name: '提交' }).click();
    await page.getByTestId('login-page').waitFor();
    expect(await stack(page)).toEqual(['/login']);
    // The address is entered without a closing slash and stored with one. The write may finish
    // after the log-in page is back, hence the poll.
    await expect.poll(() => storedPreference(page, 'DOMINIO_ADMIN')).toBe(`${E2E_BASE}/`);
    expect(errors).toEqual([]);
    await context.close();
  });
});
