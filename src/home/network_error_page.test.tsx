/*
 * Opens the network-error page over a stub Home page and checks what it shows, what it copies and
 * where its buttons lead. Each test goes through `open`, which builds the navigator first, then
 * the record, then pushes the page with that record as the route's extra. The bed tears the
 * navigator down afterwards and its clean-up puts the shared app state back. Stack comparisons
 * show whether a button replaced the top page or cleared everything below it.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { DBHelper } from '../db/db_class/db_helper';
import { NetworkErrorInfo } from '../net/network_error_info';
import { Application, defaultStaffChat } from '../routers/application';
import { networkErrorParams } from '../routers/home_routes';
import { defineRoute, type RouteList } from '../routers/route_types';
import { renderNavigator, settle, type NavigatorHarness } from '../routers/navigator_test_support';
import { NavigatorUtils } from '../routers/navigator_utils';
import { appFlags } from '../util/app_flags';
import { NetworkErrorPage, networkErrorAdvice } from './network_error_page';
import { setUpPageTests, stubRoute } from './home_test_support';

const routes: RouteList = [
  stubRoute('/', 'SplashPage', 'start-up screen'),
  stubRoute('/home', 'Home', 'home'),
  defineRoute('/networkError', 'NetworkErrorPage', networkErrorParams, NetworkErrorPage),
];

/**
 * The offline flag and the support contact live outside the navigator, so tearing it down does not
 * reset them; a value left behind would leak into the next test.
 */
const bed = setUpPageTests(() => {
  appFlags.offlineMode = false;
  Application.staffChat = defaultStaffChat();
  vi.restoreAllMocks();
});

/**
 * A failed call with a non-ASCII message and an empty raw response, so enciphering has to cope
 * with both.
 */
async function record(): Promise<NetworkErrorInfo> {
  return NetworkErrorInfo.fromFailure({
    url: 'https://api.test/quiz.php?act=getConfigApp',
    method: 'POST',
    code: 502,
    message: '服务器异常',
    params: { versione: 61 },
    rawError: 'Bad Gateway',
    rawResponse: '',
  });
}

/** The app at "/home" with the error page over it; `extra` is made once the platform is installed. */
async function open(extra: () => unknown): Promise<NavigatorHarness> {
  // Stored on the bed, because the shared clean-up tears down whatever harness `bed.h` holds.
  bed.h = renderNavigator('/home', { routes });
  const value = await extra();
  act(() => void NavigatorUtils.push('/networkError', { extra: value }));
  await settle();
  return bed.h;
}

const stack = () => bed.stack();
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('the network-error page', () => {
  it('shows the advice with the support contact, the three buttons and the enciphered record', async () => {
    Application.staffChat = { ...defaultStaffChat(), content: 'wx_velmora' };
    // Assigned inside the callback, which `open` awaits, so it is set by the time the expectations
    // read it.
    let info!: NetworkErrorInfo;
    await open(async () => (info = await record()));
    expect(screen.getByText('网络错误详情')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '请求过程中出现异常' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: '建议先这样处理' })).toBeTruthy();
    // The expected text runs on into the next item, which proves that nothing follows the contact
    // before the full stop.
    expect(networkErrorAdvice()).toContain('3. 如果仍然无法解决，再联系微信客服：wx_velmora。\n4. ');
    // The default contact text carries the label itself; it is not repeated.
    Application.staffChat = { ...defaultStaffChat(), content: '微信客服：wx_velmora' };
    expect(networkErrorAdvice()).toContain('再联系微信客服：wx_velmora。');
    Application.staffChat = { ...defaultStaffChat(), content: 'wx_velmora' };
    expect(
      screen.getByText((_, el) => el?.textContent === networkErrorAdvice() && el.tagName === 'P'),
    ).toBeTruthy();
    for (const name of ['复制错误串发给客服', '删除缓存 重试', '返回首页重试'])
      expect(button(name)).toBeTruthy();
    // The string appears only after an asynchronous step, hence `findBy`. A second enciphering of
    // the same record must give the same text for this comparison to hold.
    expect((await screen.findByTestId('network-error-string')).textContent).toBe(
      await info.toEncryptedPayload(),
    );
    expect(button('复制错误串发给客服').disabled).toBe(false);
  });

  // The second row looks like an error but has no `toEncryptedPayload` function, which is what the
  // page tests for.
  it.each([
    ['no record', undefined],
    ['an extra object that is not a record', { code: 500, message: 'x' }],
  ])('with %s: "暂无可用错误信息" and the copy button disabled', async (_name, extra) => {
    await open(() => extra);
    expect(screen.getByText('暂无可用错误信息')).toBeTruthy();
    expect(button('复制错误串发给客服').disabled).toBe(true);
  });

  it('copies the error string and says so; a failed copy says that instead', async () => {
    let info!: NetworkErrorInfo;
    const { memory } = await open(async () => (info = await record()));
    // The copy button is disabled until the string exists, and a click before that would do
    // nothing.
    await screen.findByTestId('network-error-string');
    fireEvent.click(button('复制错误串发给客服'));
    await waitFor(() => expect(screen.getByText('已复制错误串')).toBeTruthy());
    expect(memory.clipboard.writes).toEqual([await info.toEncryptedPayload()]);
    expect(screen.getByText('已复制错误串')).toBeTruthy();

    memory.clipboard.failNext('writeText');
    fireEvent.click(button('复制错误串发给客服'));
    expect(await screen.findByText('复制失败')).toBeTruthy();
  });

  it('"返回首页重试" puts the start-up screen in place of the error page; the pages below stay', async () => {
    await open(record);
    fireEvent.click(button('返回首页重试'));
    await settle();
    // Only the top entry changes: "/home", "/networkError" becomes "/home", "/".
    expect(stack()).toEqual(['/home', '/']);
  });

  it('"删除缓存 重试" offline only alerts; online it clears and restarts with the stack cleared after 1 s', async () => {
    const { memory } = await open(record);
    // Replaced so that no real database is reset; the call count then shows whether the clearing
    // got that far.
    const reset = vi.spyOn(DBHelper, 'resetDB').mockResolvedValue();
    // Gives the clearing something to remove, so the later `containsKey` check means something.
    await memory.preferences.setString('INIT_DATA', '{}');
    appFlags.offlineMode = true;
    fireEvent.click(button('删除缓存 重试'));
    await settle();
    expect(screen.getByText('当前网络异常，暂时无法清除缓存')).toBeTruthy();
    expect(reset).not.toHaveBeenCalled();
    act(() => fireEvent.click(screen.getByRole('button', { name: '确定' })));

    appFlags.offlineMode = false;
    fireEvent.click(button('删除缓存 重试'));
    await waitFor(() => expect(reset).toHaveBeenCalledTimes(1));
    await settle();
    expect(memory.preferences.containsKey('INIT_DATA')).toBe(false);
    // The clearing is already done here, but the restart waits on the clock. The error page stays
    // on top until the test moves time forward by 1000 ms, and then "/" stands alone.
    expect(stack()).toEqual(['/home', '/networkError']);
    await act(() => memory.clock.advanceAsync(1000));
    await settle();
    expect(stack()).toEqual(['/']);
  });
});
