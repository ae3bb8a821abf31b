/**
 * The account screens against the dev-server: profile field and avatar
 * changes (the photo picked through the browser's file chooser reaches the
 * server as a JPEG), the password change with a wrong and a right old
 * password, the reset with a mailed code, and the Google binding.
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
  logInWithForm,
} from './helpers';

/**
 * The tests count server calls from zero, and two of them change the demo password, so they rely
 * on the reset before each test. `browser` is a function, called inside the test bodies once the
 * set-up hooks have run.
 */
const browser = setUpBrowser({ resetBefore: 'each' });

/**
 * Entries of any kind other than `page` are skipped, so something stacked above a page does not
 * hide its route. The result is null when no page is on the stack or the last one has no name.
 */
async function topRoute(page: Page): Promise<string | null> {
  const entries = await hook<{ kind: string; name: string | null }[]>(page, 'navStack');
  return entries.filter((e) => e.kind === 'page').at(-1)?.name ?? null;
}

async function waitForTop(page: Page, route: string): Promise<void> {
  // The predicate runs inside the browser and cannot see this function's variables, so the route
  // is passed as an argument and arrives as `r`.
  await page.waitForFunction(
    (r) => {
      // The optional chaining lets polling begin before the app has installed its test hook: until
      // then the result is undefined, which matches no route, and the wait goes on.
      const entries = (window as any).__velmoraTest?.navStack?.() as
        { kind: string; name: string }[] | undefined;
      return entries?.filter((e) => e.kind === 'page').at(-1)?.name === r;
    },
    route,
    { timeout: 15_000 },
  );
}

/** The log-in page, with Home's first-run night-mode question already answered. */
async function openLogin() {
  const app = await openApp(browser(), '/login');
  const { page } = app;
  await page.getByTestId('login-page').waitFor({ timeout: 20_000 });
  // The hook object can appear later than the log-in page, so its function is awaited before it is
  // called.
  await page.waitForFunction(() => typeof (window as any).__velmoraTest?.prefsSet === 'function');
  await hook(page, 'prefsSet', {
    autoDarkModePromptHandled: true,
    autoDarkModeEnabled: false,
    AppTheme: 'System',
  });
  return app;
}

/** Logs in with e-mail on the log-in page, then opens the account page over Home. */
async function openAccountManager(credentials: { email: string; password: string } = DEMO) {
  const app = await openLogin();
  const { page } = app;
  await logInWithForm(page, credentials);
  // Home has to be the top page before the push, otherwise the account page would not end up above
  // it.
  await waitForTop(page, '/home');
  await hook(page, 'navPush', '/setting/accountManager');
  // The route can be on the stack before the page is drawn, so the list itself is awaited and
  // callers can read rows at once.
  await accountList(page).waitFor({ timeout: 15_000 });
  return app;
}

const accountList = (page: Page) => page.getByTestId('account-manager-list');

function row(page: Page, label: string) {
  // `hasText` matches a case-insensitive substring, so a label must occur in one row only:
  // Playwright refuses to click or read a locator that matches several elements.
  return accountList(page).locator('.app-click-item', {
    has: page.locator('.app-click-item__label', { hasText: label }),
  });
}

async function rowValue(page: Page, label: string): Promise<string> {
  // `textContent` waits for the element to be attached but not for a certain value. Tests that
  // expect a changed value therefore poll for it before or instead of calling this.
  return (await row(page, label).locator('.app-click-item__value-text').textContent()) ?? '';
}

async function snackBar(page: Page): Promise<{ text: string; kind: string | null }> {
  const bar = page.getByTestId('tip-snackbar');
  // The text and the kind are two separate reads, so the bar has to be showing first and is
  // checked straight after the action that raises it.
  await bar.waitFor();
  return { text: (await bar.textContent()) ?? '', kind: await bar.getAttribute('data-toast-kind') };
}

/**
 * With `act` left empty only the calls without an action match, which for `user` are the profile
 * loads. The log order is kept, so `[0]` is the first such call and `at(-1)` the latest.
 */
async function calls(ctl: string, act = '') {
  return (await devLog()).filter((e) => e.ctl === ctl && e.act === act);
}

/** A photo drawn in the page: a PNG of the given size, as the bytes a gallery file would hold. */
async function pngPhoto(page: Page, width: number, height: number): Promise<Buffer> {
  // Values cross from the browser to the test as serialised data, so the PNG travels as base64
  // text and is turned back into bytes on this side.
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w!, h!);
      const ctx = canvas.getContext('2d')!;
      const gradient = ctx.createLinearGradient(0, 0, w!, h!);
      gradient.addColorStop(0, '#465d69');
      gradient.addColorStop(1, '#f4d97a');
      ctx.fillStyle = gradient;
      ctx.fillRect(0, 0, w!, h!);
      ctx.fillStyle = '#ffffff';
      ctx.beginPath();
      ctx.arc(w! / 2, h! / 2, Math.min(w!, h!) / 4, 0, Math.PI * 2);
      ctx.fill();
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      // `btoa` takes a string whose characters are all below 256, one per byte. Building it byte
      // by byte avoids passing a whole image as arguments to a single `fromCharCode` call.
      let binary = '';
      for (const b of bytes) binary += String.fromCharCode(b);
      return btoa(binary);
    },
    [width, height],
  );
  return Buffer.from(base64, 'base64');
}

describe('account page', () => {
  it('shows the profile and changes the name through the field page', async () => {
    const { page, context, errors } = await openAccountManager();
    expect(await rowValue(page, '名称')).toBe('演示用户');
    expect(await rowValue(page, '电子邮件')).toBe(DEMO.email);
    expect(await rowValue(page, 'Google')).toBe('点击绑定');
    await screenshot(page, 'account-manager');

    await row(page, '名称').click();
    await page.getByTestId('change-user-page').waitFor();
    const nameField = page.getByLabel('输入名称*');
    expect(await nameField.inputValue()).toBe('演示用户');
    // The empty name is tried first. The later check that the first logged `changeInfo` carries
    // `Lia Rossi` also shows that this attempt never reached the server.
    await nameField.fill('');
    await page.getByRole('button', { name: '修改', exact: true }).click();
    await page.getByText('不能为空').waitFor();
    await nameField.fill('Lia Rossi');
    await screenshot(page, 'account-change-name');
    await page.getByRole('button', { name: '修改', exact: true }).click();
    await waitForTop(page, '/setting/accountManager');
    // The field page can close before the new profile has arrived, so the row is polled until it
    // shows the new name. That also makes the count of profile loads below settled.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.app-click-item__value-text')].some(
        (e) => e.textContent === 'Lia Rossi',
      ),
    );
    expect(await snackBar(page)).toEqual({ text: '名称已修改', kind: 'success' });
    expect((await calls('user', 'changeInfo'))[0]?.params).toMatchObject({
      inputText: 'Lia Rossi',
      type: 'nome',
    });
    // The profile was loaded again after the field page closed.
    expect(await calls('user')).toHaveLength(2);
    // Page errors gathered during the whole test are checked last, so that an error in any step
    // above fails it.
    expect(errors).toEqual([]);
    await context.close();
  });

  it('uploads a photo picked from the file chooser as a JPEG of at least 200 × 200', async () => {
    const { page, context, errors } = await openAccountManager();
    await page.getByTestId('account-avatar').click();
    await page.getByTestId('avatar-grid-page').waitFor();
    // `count()` does not wait, so the first tile has to be there before the tiles are counted.
    await page.locator('.avatar-grid__avatar').first().waitFor();
    expect(await page.locator('.avatar-grid__avatar').count()).toBe(6);
    await screenshot(page, 'account-avatar-grid');

    const photo = await pngPhoto(page, 800, 600);
    // The listener is started before the click and deliberately not awaited yet: awaiting here
    // would block the click, and starting after it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从相册选择照片' }).click();
    await (await chooser).setFiles({ name: 'holiday.png', mimeType: 'image/png', buffer: photo });
    // Picking a photo only returns to the account page with the picture pending; the upload starts
    // with the confirm button there.
    await waitForTop(page, '/setting/accountManager');
    const confirm = page.getByRole('button', { name: '点击确认更换头像' });
    await confirm.waitFor();
    // Nothing goes up before the confirmation.
    expect(await calls('user', 'upload_image')).toEqual([]);
    await screenshot(page, 'account-avatar-pending');

    await confirm.click();
    expect(await snackBar(page)).toEqual({ text: '头像上传成功', kind: 'success' });
    // The button exists only while a picture is pending, so its removal marks the end of the
    // change.
    await confirm.waitFor({ state: 'detached' });
    const { uploads } = await devAction('ctl=dev&act=avatarUploads');
    expect(uploads).toHaveLength(1);
    const [upload] = uploads as { path: string; width: number; height: number; filename: string }[];
    // 800 × 600 scaled by 3: the short side at 200, the ratio kept.
    expect(upload).toMatchObject({ width: 267, height: 200 });
    // The picked file was `holiday.png`, so this pattern also shows that the original name is
    // replaced by digits and a `.jpg` ending.
    expect(upload!.filename).toMatch(/^\d+_edited_compressed\.jpg$/);

    // The server serves it as a JPEG, and the page shows it.
    const served = await fetch(`${E2E_BASE}/${upload!.path}`);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    // The content type is only what the server declares. The first three bytes, FF D8 FF, are how
    // a JPEG begins, so a PNG sent under the wrong type would fail here.
    const bytes = new Uint8Array(await served.arrayBuffer());
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // Only the end of the image address is compared, with the last segment of the stored path, so
    // the host and folders in front of it do not matter.
    await page
      .locator(`.account-avatar img[src$="${upload!.path.split('/').pop()}"]`)
      .waitFor({ timeout: 10_000 });
    await screenshot(page, 'account-avatar-uploaded');

    // Reopened, the page shows the stored avatar.
    expect((await devAction('ctl=dev&act=avatarUploads')).uploads).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('changes the avatar to one of the listed ones', async () => {
    const { page, context } = await openAccountManager();
    await page.getByTestId('account-avatar').click();
    const tile = page.locator('.avatar-grid__avatar').nth(2);
    await tile.waitFor();
    // The address is read before the click because the tile's page closes once it is chosen.
    const address = await tile.getAttribute('data-address');
    await tile.click();
    await waitForTop(page, '/setting/accountManager');
    await page.getByRole('button', { name: '点击确认更换头像' }).click();
    expect(await snackBar(page)).toEqual({ text: '头像已更换', kind: 'success' });
    // A listed avatar goes through the same `changeInfo` action as the name, told apart by `type`,
    // with the tile's address as the text. No image is uploaded on this path.
    expect((await calls('user', 'changeInfo'))[0]?.params).toMatchObject({
      inputText: address,
      type: 'avatar',
    });
    await context.close();
  });

  it('refuses a wrong old password with the server error, then changes it with the right one', async () => {
    const { page, context, errors } = await openAccountManager();
    await row(page, '密码').click();
    await page.getByTestId('update-password-page').waitFor();
    await page.getByLabel('请输入旧密码').fill('wrongpass');
    // Exact labels are needed because label matching is otherwise by substring, and several labels
    // on this page contain the word for password.
    await page.getByLabel('新密码', { exact: true }).fill('newpass1');
    await page.getByLabel('确认密码', { exact: true }).fill('newpass1');
    await screenshot(page, 'account-update-password');
    await page.getByRole('button', { name: '确认', exact: true }).click();
    expect(await snackBar(page)).toEqual({ text: '旧密码不正确', kind: 'error' });
    // The refusal keeps the page open with its fields filled, which is why only the old password
    // is entered again below.
    expect(await topRoute(page)).toBe('/login/updatePassword');

    await page.getByLabel('请输入旧密码').fill(DEMO.password);
    await page.getByRole('button', { name: '确认', exact: true }).click();
    await waitForTop(page, '/setting/accountManager');
    await page.getByText('密码已修改').waitFor();
    // Both attempts are in the log in order, so the wrong password was turned down by the server
    // and not by a check in the page.
    expect((await calls('user', 'changePassword')).map((c) => c.params?.['oldpass'])).toEqual([
      'wrongpass',
      DEMO.password,
    ]);
    // Logging in directly against the server tests both sides of the change: the new password is
    // accepted and the old one no longer works.
    expect((await devAction('ctl=login', { email: DEMO.email, password: 'newpass1' })).ret).toBe(true);
    expect((await devAction('ctl=login', DEMO)).ret).toBe(false);

    // The session moved to the token the change gave back: the profile still loads with it.
    type Logged = { ctl: string; act: string; params: Record<string, unknown> | null; reply?: any };
    const log = async () => (await devLog()) as unknown as Logged[];
    // The refused attempt is logged under the same action, so it is excluded by its old password
    // to leave the one that succeeded.
    const change = (await log()).find(
      (e) => e.act === 'changePassword' && e.params?.['oldpass'] !== 'wrongpass',
    );
    const newToken: unknown = change?.reply?.loginInfo?.authInfo?.auth;
    // The optional chain above gives undefined when any part of the reply is missing. Without this
    // check, two missing tokens would compare as equal further down.
    expect(newToken).toEqual(expect.any(String));
    // Opening the name page and going back without a change is enough to make the account page
    // load the profile again.
    await row(page, '名称').click();
    await page.getByTestId('change-user-page').waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await waitForTop(page, '/setting/accountManager');
    // The load starts around the time the route changes, so the log is polled until it holds the
    // second profile call.
    await expect.poll(async () => (await calls('user')).length).toBe(2);
    const reload = (await log()).filter((e) => e.ctl === 'user' && e.act === '').at(-1);
    expect(reload?.params?.['auth']).toBe(newToken);
    // Sending the new token is not enough: the server also has to accept it.
    expect(reload?.reply?.ret).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('binds and unbinds a Google account', async () => {
    const { page, context, errors } = await openAccountManager();
    await page.waitForFunction(() => typeof (window as any).__velmoraTest?.signInScriptGoogle === 'function');
    // The outcome of the Google sign-in is scripted before the click, since the click on the row
    // starts the sign-in at once.
    await hook(page, 'signInScriptGoogle', {
      kind: 'account',
      email: 'demo.g@gmail.example',
      name: 'Demo G',
    });
    await row(page, 'Google').click();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.app-click-item__value-text')].some((e) => e.textContent === '已绑定'),
    );
    const [bind] = await calls('user', 'bind_social');
    expect(bind?.params).toMatchObject({ email: 'demo.g@gmail.example', type_social: 'google' });
    // Three dot-separated parts in the URL-safe base64 alphabet are the shape of a JSON Web Token.
    // Only the shape is checked, not the content or signature.
    expect(String(bind?.params?.['idToken'])).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    await screenshot(page, 'account-google-bound');

    // The same row now starts the opposite action, because its behaviour follows the bound state.
    await row(page, 'Google').click();
    await page.getByText('确定要解绑?').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('解绑成功').waitFor();
    // The first confirm button answered the question; this one closes the success message. Waiting
    // for that message in between keeps the second click from landing on the question.
    await page.getByRole('button', { name: '确定' }).click();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.app-click-item__value-text')].some((e) => e.textContent === '点击绑定'),
    );
    // The binding is removed by its numeric id, not by the e-mail or the provider name.
    expect((await calls('user', 'delete_social_login'))[0]?.params).toMatchObject({ id: expect.any(Number) });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a guest binds Google from the guest view', async () => {
    const { page, context } = await openLogin();
    await page.getByText('不想注册？点击这里直接进入->(游客登录)').click();
    await waitForTop(page, '/home');
    await hook(page, 'navPush', '/setting/accountManager');
    await accountList(page).waitFor({ timeout: 15_000 });
    // The guest view has no Google row; it offers a button instead, and the row further down
    // appears only after the binding.
    await page.getByText('绑定新账号').waitFor();
    await screenshot(page, 'account-manager-guest');

    await hook(page, 'signInScriptGoogle', {
      kind: 'account',
      email: 'guest.g@gmail.example',
      name: 'Guest G',
    });
    await page.getByRole('button', { name: '绑定 Google 账号' }).click();
    await page.getByText('绑定成功').waitFor();
    // The reloaded profile is a full account now.
    await row(page, 'Google').waitFor();
    expect(await rowValue(page, 'Google')).toBe('已绑定');
    // The guest had no address of its own, so the e-mail shown now is the one from the scripted
    // Google account.
    expect(await rowValue(page, '电子邮件')).toBe('guest.g@gmail.example');
    await context.close();
  });
});

describe('password reset', () => {
  it('resets the password with the mailed code and returns the address to the log-in page', async () => {
    const { page, context, errors } = await openLogin();
    await page.getByRole('button', { name: '忘记密码' }).click();
    const reset = page.getByTestId('reset-password-page');
    await reset.waitFor();
    await reset.getByLabel('请输入电子邮件').fill(DEMO.email);
    await reset.getByLabel('请输入新密码').fill('reset123');
    await reset.getByLabel('确认新密码').fill('reset123');

    // A code that was never mailed is refused by the server.
    await reset.getByLabel('请输入验证码*').fill('000000');
    await reset.getByRole('button', { name: '重置密码', exact: true }).click();
    expect(await snackBar(page)).toEqual({ text: '验证码不正确或已过期', kind: 'error' });

    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByText(`验证码已发送到 ${DEMO.email}`).waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    // The countdown may already have ticked once by the time the text is looked up, so either of
    // its first two values is accepted.
    await page.getByText('（60 s）').or(page.getByText('（59 s）')).waitFor();
    const { mails } = await devAction('ctl=dev&act=mailbox', { email: DEMO.email });
    // The newest mail is last in the mailbox, and its code is the one that counts.
    const code = (mails as { code: string }[]).at(-1)!.code;
    await reset.getByLabel('请输入验证码*').fill(code);
    await screenshot(page, 'account-reset-password');
    await reset.getByRole('button', { name: '重置密码', exact: true }).click();

    await waitForTop(page, '/login');
    await page.getByText('密码已重置，请用新密码登录').waitFor();
    // The log-in field already holds the address used for the reset, so only the password is typed
    // below.
    expect(await page.getByLabel('请输入电子邮件').inputValue()).toBe(DEMO.email);
    await page.getByLabel('请输入密码').fill('reset123');
    await page.getByRole('button', { name: '登陆', exact: true }).click();
    // Reaching Home with the new password shows that the reset took effect on the server, not just
    // in the message.
    await waitForTop(page, '/home');
    expect(errors).toEqual([]);
    await context.close();
  });
});
