/*
 * Drives the account page against a scripted server and in-memory platform services, covering
 * profile rows, guest layout, avatar change and Google binding. A test opens the page with a
 * profile, registers further replies by query string, acts through the visible controls and then
 * checks the rows, the navigation stack, the requests sent and the session in Application and
 * appFlags. Replies and picker or sign-in scripts must be set before the tap that triggers them.
 * Exact query lists matter as much as the text, since they show when the page reloads and when it
 * sends nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { disposeOpenedPage, OPENER, openOver, snackBar } from '../../login/account_pages_test_support';
import { loginReply, press, settleAll, type AccountTestBed } from '../../login/login_test_support';
import { isJpeg, jpegDimensions } from '../../platform/image_picker/jpeg';
import { HttpError } from '../../platform/http';
import { Application } from '../../routers/application';
import { NavigatorUtils } from '../../routers/navigator_utils';
import { appFlags } from '../../util/app_flags';
import { debugLogLines } from '../../util/debug_log';

// Takes down the page opened by the test, so the next one starts with its own.
afterEach(disposeOpenedPage);

/**
 * Deliberately loose, so that cases can send wrong types, such as 'x' for autenticato.
 */
type Payload = Record<string, unknown>;

/**
 * Baseline that cases spread and override. The empty social_login means Google is not bound, and
 * the empty capoInfo means there is no referrer yet.
 */
const FULL: Payload = {
  ret: true,
  msg: '',
  id: 7,
  tipoAccount: 'email',
  nome: 'Lia',
  email: 'lia@velmora.test',
  autenticato: 1,
  cell: '3331234',
  wechat: 'wx_lia',
  isHavePwd: true,
  capoInfo: '',
  social_login: {},
  avatar: 'https://api.test/static/avatars/avatar_1.svg',
};

/**
 * The 'guest' value in tipoAccount is what selects the guest layout; cell and wechat are simply
 * absent.
 */
const GUEST: Payload = {
  ret: true,
  id: 9,
  tipoAccount: 'guest',
  nome: '游客9',
  email: '',
  autenticato: 0,
  isHavePwd: false,
  capoInfo: '',
  social_login: {},
  avatar: '',
};

/** Opens the account page over the opener with the server's profile; `closed` gets what the page closes with. */
async function openAccount(profile: Payload | (() => Payload), before?: () => void) {
  // The opener stays beneath the page, so closing has somewhere to go back to and its result can
  // be captured.
  const { b, state } = await openOver('/setting/accountManager', {
    testId: 'account-manager-page',
    before,
    // A function is registered as it is and runs for each request, which lets a test change the
    // answer between loads. A plain object is answered as a fresh shallow copy.
    setup: (b) => b.on('ctl=user', typeof profile === 'function' ? profile : () => ({ ...profile })),
  });
  // `closed` is a live object: the test reads it after the page has been closed.
  return { b, closed: state };
}

/**
 * Searching inside the route's own element keeps rows of other pages in the same document from
 * matching.
 */
function accountPage(): HTMLElement {
  const page = document.querySelector<HTMLElement>('[data-route="/setting/accountManager"]');
  if (!page) throw new Error('the account page is not open');
  return page;
}

function labels(): (string | null)[] {
  return [...accountPage().querySelectorAll('.app-click-item__label')].map((l) => l.textContent);
}

/**
 * Matches by prefix, so '电子邮件' finds the row labelled '电子邮件(用户名)'. The first match wins, and a
 * missing row throws with its label instead of failing later on null.
 */
function row(label: string): HTMLElement {
  const rows = [...accountPage().querySelectorAll<HTMLElement>('.app-click-item')];
  const found = rows.find((r) => r.querySelector('.app-click-item__label')?.textContent?.startsWith(label));
  if (!found) throw new Error(`no row ${label}`);
  return found;
}

/**
 * An empty string means either an empty value or no value element, so this cannot tell the two
 * apart.
 */
const valueOf = (label: string) => row(label).querySelector('.app-click-item__value-text')?.textContent ?? '';
/**
 * The button role stands for a row that has a tap handler.
 */
const tappable = (label: string) => row(label).getAttribute('role') === 'button';

/**
 * Waits for the work started by the click to settle, so assertions can follow directly.
 */
async function tap(label: string) {
  fireEvent.click(row(label));
  await settleAll();
}

describe('AccountManagerPage: a full account', () => {
  it('shows the profile rows in order and merges the reply into the session', async () => {
    const { b } = await openAccount(FULL, () => {
      // token_amico is not part of the server's reply, so finding 'KEEP' afterwards proves that
      // the reply was merged into the session and did not replace it.
      Application.userInfo = { id: 7, token_amico: 'KEEP' };
    });
    expect(screen.getByText('账号管理')).toBeTruthy();
    expect(labels()).toEqual(['名称', '电子邮件(用户名)', '电话', '微信号', '密码', '推荐人', 'Google']);
    expect(valueOf('名称')).toBe('Lia');
    expect(valueOf('电子邮件')).toBe('lia@velmora.test');
    expect(valueOf('密码')).toBe('用于密码登录');
    expect(valueOf('Google')).toBe('点击绑定');
    // The baseline has an address and autenticato 1, and both are needed for 'yes'.
    expect(row('电子邮件').querySelector('[data-verified]')?.getAttribute('data-verified')).toBe('yes');
    expect(Application.userInfo).toMatchObject({ token_amico: 'KEEP', nome: 'Lia', tipoAccount: 'email' });
    expect(appFlags.userName).toBe('Lia');
    // The first load runs under the page's spinner, without the loading dialog.
    expect(b.queries()).toEqual(['ctl=user']);
  });

  // The first row keeps autenticato at 1 to show that the flag alone is not enough. In the last
  // row 'x' converts to NaN, which never equals 1.
  it.each([
    ['no address', { email: '', autenticato: 1 }],
    ['an address not verified', { autenticato: 0 }],
    ['autenticato as text', { autenticato: 'x' }],
  ])('greys the verified icon for %s', async (_, over) => {
    await openAccount({ ...FULL, ...over });
    expect(row('电子邮件').querySelector('[data-verified]')?.getAttribute('data-verified')).toBe('no');
  });

  it('opens the field page with its type and value and reloads the profile when it returns', async () => {
    const { b } = await openAccount(FULL);
    await tap('电话');
    expect(b.stack()).toEqual([OPENER, '/setting/accountManager', '/login/changeUserInfo']);
    expect((screen.getByLabelText('输入电话号*') as HTMLInputElement).value).toBe('3331234');
    // Registering the same query again replaces the earlier reply, so the new phone number can
    // only come from a second load.
    b.on('ctl=user', () => ({ ...FULL, cell: '3339999' }));
    act(() => NavigatorUtils.goBack());
    await settleAll();
    // Two requests: the first load and the reload on return. Going back carries no result here, so
    // the reload does not depend on one.
    expect(b.queries().filter((q) => q === 'ctl=user')).toHaveLength(2);
    expect(valueOf('电话')).toBe('3339999');
  });

  it('opens the password page with isHavePwd from the profile', async () => {
    const { b } = await openAccount({ ...FULL, isHavePwd: false });
    await tap('密码');
    // The boolean travels in the address as the text 'false', and the password page then leaves
    // out the old password field.
    expect(b.harness.nav.entries().at(-1)?.location).toBe('/login/updatePassword?isHavePwd=false');
    expect(screen.queryByLabelText('请输入旧密码')).toBeNull();
  });

  it('masks a referrer and keeps its row still; without one the row opens the referrer entry', async () => {
    await openAccount({ ...FULL, capoInfo: 'AB12CD' });
    // The first two and last two characters stay readable: 'AB12CD' is shown as 'AB****CD'.
    expect(valueOf('推荐人')).toBe('AB****CD');
    expect(tappable('推荐人')).toBe(false);

    const { b } = await openAccount(FULL);
    expect(valueOf('推荐人')).toBe('');
    await tap('推荐人');
    // No txt parameter appears, because there is no current value to hand to the entry page.
    expect(b.harness.nav.entries().at(-1)?.location).toBe('/login/changeUserInfo?type=amico_token');
  });

  it('closes with {refresh: true} from the app bar arrow', async () => {
    const { b, closed } = await openAccount(FULL);
    await press('返回');
    // The opener receives this object as the result of its push and can use it to refresh itself.
    expect(closed).toEqual({ closed: true, value: { refresh: true } });
    expect(b.stack()).toEqual([OPENER]);
  });

  it('shows a failed first load with a retry that loads with the dialog', async () => {
    // The handler closes over `answer`, so assigning it below changes what the retry receives.
    let answer: Payload = { ret: false, msg: '请先登录' };
    const { b } = await openAccount(() => answer);
    expect(screen.getByText('账号信息加载失败')).toBeTruthy();
    answer = { ...FULL };
    await press('重新加载');
    await waitFor(() => expect(valueOf('名称')).toBe('Lia'));
    // The failed load and the retry send the same query, one request for each.
    expect(b.queries()).toEqual(['ctl=user', 'ctl=user']);
  });
});

describe('AccountManagerPage: a guest', () => {
  it('shows only avatar, fixed name, referrer, the bind bar and the Google button', async () => {
    const { b } = await openAccount(GUEST);
    // Email, phone, WeChat, password and the Google row are missing from the list; Google is
    // offered as a button instead.
    expect(labels()).toEqual(['名称', '推荐人']);
    expect(tappable('名称')).toBe(false);
    expect(screen.getByText('其他绑定方式')).toBeTruthy();
    expect(screen.getByRole('button', { name: '绑定 Google 账号' })).toBeTruthy();

    await press('绑定新账号');
    // The guest has no referrer, hence hasTokenAmico=N.
    expect(b.harness.nav.entries().at(-1)?.location).toBe('/login/register?bind_account=S&hasTokenAmico=N');
    // A registration that pops with `refresh` reloads the profile.
    b.on('ctl=user', () => ({ ...FULL, nome: 'Bound' }));
    act(() => NavigatorUtils.goBackWithParams({ refresh: true }));
    await settleAll();
    expect(valueOf('名称')).toBe('Bound');
  });

  it('a registration left without result does not reload', async () => {
    const { b } = await openAccount({ ...GUEST, capoInfo: 'XY99' });
    await press('绑定新账号');
    // The referrer 'XY99' turns the flag to S.
    expect(b.harness.nav.entries().at(-1)?.location).toBe('/login/register?bind_account=S&hasTokenAmico=S');
    act(() => NavigatorUtils.goBack());
    await settleAll();
    // One request is the first load alone: a plain back gives no result map, so nothing is fetched
    // again.
    expect(b.queries()).toEqual(['ctl=user']);
  });
});

describe('AccountManagerPage: the avatar', () => {
  const LIST = [
    'https://api.test/static/avatars/avatar_2.svg',
    'https://api.test/static/avatars/avatar_3.svg',
  ];

  // Registers the list reply before tapping the avatar, then waits for the selectable avatars,
  // because `pick` acts on a grid that is already filled. The stack check makes sure the choice
  // happens on the grid and not on the account page.
  async function chooseFromGrid(b: AccountTestBed, pick: () => void | Promise<void>) {
    b.on('ctl=registrazione&act=list_avatar', () => ({ ret: true, list: LIST }));
    fireEvent.click(screen.getByTestId('account-avatar'));
    await screen.findByTestId('avatar-grid-page');
    await screen.findAllByRole('button', { name: '选择这个头像' });
    expect(b.stack()).toEqual([OPENER, '/setting/accountManager', '/login/list_avatar']);
    await pick();
    await settleAll();
  }

  it('shows a listed avatar as pending, sends nothing until confirmed, then applies it', async () => {
    const { b } = await openAccount(FULL);
    await chooseFromGrid(b, () => {
      // Grid entries carry their address in data-address, so the test can pick an exact one.
      fireEvent.click(document.querySelector(`[data-address="${LIST[1]}"]`)!);
    });
    expect(b.stack()).toEqual([OPENER, '/setting/accountManager']);
    expect(screen.getByText('点击确认更换头像')).toBeTruthy();
    // The choice itself adds no request after the list was fetched.
    expect(b.queries()).toEqual(['ctl=user', 'ctl=registrazione&act=list_avatar']);

    b.on('ctl=user&act=changeInfo', () => ({ ret: true, msg: '头像已更换' }));
    await press('点击确认更换头像');
    // The avatar goes through the same changeInfo request as a text field, with type 'avatar' and
    // the address as the text.
    expect(await b.calls('ctl=user&act=changeInfo')).toMatchObject([{ inputText: LIST[1], type: 'avatar' }]);
    expect(snackBar()).toEqual({ text: '头像已更换', kind: 'success' });
    expect(screen.queryByText('点击确认更换头像')).toBeNull();
    // The session must follow too, since it is kept apart from the page's own profile state.
    expect(Application.userInfo['avatar']).toBe(LIST[1]);
  });

  // A reply with ret true but no message counts as not applied: no toast appears, and the button
  // stays so the user can try again.
  it.each([
    ['refused', { ret: false, msg: '请选择列表中的头像' }, 'error'],
    ['accepted without a message', { ret: true }, null],
  ])('keeps the pending avatar when the change is %s', async (_, reply, toastKind) => {
    const { b } = await openAccount(FULL);
    await chooseFromGrid(b, () => {
      fireEvent.click(document.querySelector(`[data-address="${LIST[0]}"]`)!);
    });
    b.on('ctl=user&act=changeInfo', () => reply);
    await press('点击确认更换头像');
    expect(snackBar()?.kind ?? null).toBe(toastKind);
    expect(screen.getByText('点击确认更换头像')).toBeTruthy();
    expect(Application.userInfo['avatar']).toBe(FULL['avatar']);
  });

  it('uploads a picked photo as a JPEG of at least 200 × 200 in a multipart form', async () => {
    const { b } = await openAccount(FULL);
    const picker = b.harness.memory.imagePicker;
    // Must be scripted before the gallery button is pressed, because that press consumes it.
    picker.scriptPick({ kind: 'image', width: 3000, height: 4000 });
    await chooseFromGrid(b, () => {
      fireEvent.click(screen.getByRole('button', { name: '从相册选择照片' }));
    });
    // The pending photo shows from its preview address; nothing is sent yet.
    expect(document.querySelector('.account-avatar__photo')?.getAttribute('src')).toMatch(/^memory-preview:/);
    expect(b.queries()).not.toContain('ctl=user&act=upload_image');

    b.on('ctl=user&act=upload_image', () => ({
      ret: true,
      msg: '头像上传成功',
      avatar: 'https://api.test/static/upload/avatar/u7.jpg',
    }));
    await press('点击确认更换头像');
    // Read from the raw request, since the file is in the form body and not among the decoded
    // parameters that `calls` returns.
    const [upload] = b.harness.memory.http.requestsTo('act=upload_image');
    const form = upload?.body as FormData;
    const file = form.get('file') as File;
    expect(file.name).toMatch(/^\d+_edited_compressed\.jpg$/);
    const bytes = new Uint8Array(await file.arrayBuffer());
    expect(isJpeg(bytes)).toBe(true);
    // Scaling keeps the proportions and stops when the shorter side reaches 200: 3000 / 15 = 200
    // and 4000 / 15 = 266.7, rounded to 267.
    expect(jpegDimensions(bytes)).toEqual({ width: 200, height: 267 });
    expect(picker.compressions[0]).toMatchObject({ quality: 95 });
    // The envelope carries the session fields only.
    const [params] = await b.calls('ctl=user&act=upload_image');
    // Both sides are sorted, so the order of the fields does not matter, only the exact set.
    expect(Object.keys(params!).sort()).toEqual(
      ['deviceIdentifier', 'deviceInfo', 'pf', 'sign', 'time', 'type_social_login', 'versione'].sort(),
    );
    expect(snackBar()).toEqual({ text: '头像上传成功', kind: 'success' });
    expect(screen.queryByText('点击确认更换头像')).toBeNull();
    // The address comes from the server's reply, not from the local preview.
    expect(Application.userInfo['avatar']).toBe('https://api.test/static/upload/avatar/u7.jpg');
    // The temporary copy is gone and the preview released.
    expect([...b.harness.memory.files.files.keys()].filter((k) => k.startsWith('temp:'))).toEqual([]);
    // A preview that is never released would keep the picture in memory, so the set must be empty
    // once the upload is applied.
    expect(picker.livePreviews.size).toBe(0);
  });

  it.each([
    ['a refusal', 'refuse'],
    ['a transport failure', 'fail'],
    ['a photo that cannot be decoded', 'undecodable'],
  ] as const)('keeps the pending photo and its button after %s', async (_, how) => {
    const { b } = await openAccount(FULL);
    // In two of the three cases the photo itself is fine and the failure comes from the server or
    // the connection.
    b.harness.memory.imagePicker.scriptPick({ kind: 'image', undecodable: how === 'undecodable' });
    await chooseFromGrid(b, () => {
      fireEvent.click(screen.getByRole('button', { name: '从相册选择照片' }));
    });
    // The bed's own handler is kept and called for the other requests, so just the upload breaks,
    // and only in the 'fail' case.
    const server = b.harness.memory.http.handler!;
    b.harness.memory.http.respond((req) => {
      if (how === 'fail' && req.url.includes('upload_image')) throw new HttpError('connection', 'down');
      return server(req);
    });
    // Registered in all three cases on purpose. If an undecodable photo were sent after all, this
    // message would show up as a toast and the null check below would fail.
    b.on('ctl=user&act=upload_image', () => ({ ret: false, msg: '头像必须是 JPEG 图片' }));
    await press('点击确认更换头像');
    expect(snackBar()).toEqual(how === 'refuse' ? { text: '头像必须是 JPEG 图片', kind: 'error' } : null);
    // The two failures without a toast must at least leave a line in the debug log.
    if (how !== 'refuse') expect(debugLogLines().some((l) => l.startsWith('Error: '))).toBe(true);
    expect(screen.getByText('点击确认更换头像')).toBeTruthy();
    expect(Application.userInfo['avatar']).toBe(FULL['avatar']);
  });

  it('changes nothing when the picker is closed or the grid is left by back', async () => {
    const { b } = await openAccount(FULL);
    // No pick is scripted, so the picker closes without a photo and the grid stays open.
    await chooseFromGrid(b, () => {
      fireEvent.click(screen.getByRole('button', { name: '从相册选择照片' }));
    });
    expect(b.stack()).toEqual([OPENER, '/setting/accountManager', '/login/list_avatar']);
    // Leaving the grid returns nothing, which must not create a pending avatar.
    act(() => NavigatorUtils.goBack());
    await settleAll();
    expect(screen.queryByText('点击确认更换头像')).toBeNull();
  });
});

describe('AccountManagerPage: Google', () => {
  it('binds the chosen account with its ID token, stores the login reply and reloads', async () => {
    const { b } = await openAccount(FULL);
    b.harness.memory.signIn.scriptGoogle({ kind: 'account', email: 'lia@gmail.example', name: 'Lia G' });
    b.on('ctl=user&act=bind_social', () => loginReply({ msg: '绑定成功', authInfo: { auth: 'token-2' } }));
    // Replaced after the first load and before the tap, so '已绑定' can only come from the reload
    // that follows the binding.
    b.on('ctl=user', () => ({ ...FULL, social_login: { google: 101 } }));
    await tap('Google');
    const [params] = await b.calls('ctl=user&act=bind_social');
    expect(params).toMatchObject({
      email: 'lia@gmail.example',
      nome: 'Lia G',
      userIdentifier: expect.any(String),
      type_social: 'google',
      idToken: expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/),
    });
    // The binding answers like a login, and its new token takes the place of the session's old
    // one.
    expect(appFlags.authToken).toBe('token-2');
    // The binding does not register the push token again.
    expect(b.queries()).not.toContain('ctl=login&act=saveNotification');
    // The page reloads the profile after the binding; on a loaded machine that can take a while.
    await waitFor(() => expect(valueOf('Google')).toBe('已绑定'));
  });

  it('a cancelled sign-in shows "Google 登录失败" and sends nothing', async () => {
    const { b } = await openAccount(GUEST);
    b.harness.memory.signIn.scriptGoogle({ kind: 'cancel' });
    await press('绑定 Google 账号');
    expect(snackBar()).toEqual({ text: 'Google 登录失败', kind: 'error' });
    expect(debugLogLines().some((l) => l.startsWith('Google Sign-In error: '))).toBe(true);
    // Only the first load was sent: without an account there is nothing to bind.
    expect(b.queries()).toEqual(['ctl=user']);
  });

  it('shows a refused binding as an error and keeps the session', async () => {
    const { b } = await openAccount(FULL);
    // Set after the page has opened, so the later check compares with a value that only the
    // binding could have changed.
    appFlags.authToken = 'token-1';
    b.harness.memory.signIn.scriptGoogle({ kind: 'account', email: 'x@gmail.example' });
    b.on('ctl=user&act=bind_social', () => ({ ret: false, msg: '该 Google 账号已绑定其他账号' }));
    await tap('Google');
    expect(snackBar()).toEqual({ text: '该 Google 账号已绑定其他账号', kind: 'error' });
    expect(appFlags.authToken).toBe('token-1');
    // A refusal must not trigger the reload that a successful binding does.
    expect(b.queries().filter((q) => q === 'ctl=user')).toHaveLength(1);
  });

  it('unbinds after "确定" only, turning the row to "点击绑定" without a reload', async () => {
    // 101 is the id of the binding and must be the id sent when it is removed.
    const { b } = await openAccount({ ...FULL, social_login: { google: 101 } });
    expect(valueOf('Google')).toBe('已绑定');
    b.on('ctl=user&act=delete_social_login', () => ({ ret: true, msg: '解绑成功' }));

    await tap('Google');
    expect(screen.getByText('确定要解绑?')).toBeTruthy();
    // Cancelling first shows that the question alone sends nothing; the row can then be tapped
    // again.
    await press('取消');
    expect(b.queries()).toEqual(['ctl=user']);

    await tap('Google');
    await press('确定');
    expect(await b.calls('ctl=user&act=delete_social_login')).toMatchObject([{ id: 101 }]);
    // The result arrives in a dialog of its own, which is closed with the same '确定' label as the
    // question.
    await screen.findByText('解绑成功');
    await press('确定');
    expect(valueOf('Google')).toBe('点击绑定');
    // The scripted profile still says google: 101, so a reload would turn the row back to '已绑定'.
    // The changed row and the single request together prove a local update.
    expect(b.queries().filter((q) => q === 'ctl=user')).toHaveLength(1);
  });

  it('a refused unbinding shows its message and keeps the row', async () => {
    const { b } = await openAccount({ ...FULL, social_login: { google: 101 } });
    b.on('ctl=user&act=delete_social_login', () => ({ ret: false, msg: '请先设置密码' }));
    await tap('Google');
    await press('确定');
    await screen.findByText('请先设置密码');
    await press('确定');
    // The binding may leave the page's state only after the server has agreed.
    expect(valueOf('Google')).toBe('已绑定');
  });
});
