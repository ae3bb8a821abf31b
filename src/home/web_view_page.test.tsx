/*
 * Plays the web page's whole life against a memory platform: each case opens "/webview" over
 * "/home", fires the web view's events by hand, moves a fake clock, and reads the route stack, the
 * toast and the value handed to the opener. `open` is the common start and sets the bed's
 * navigator, so it has to run before `stack` is read. The result object it returns is filled in
 * later, when the push resolves.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { webViewParams } from '../routers/home_routes';
import { buildLocation } from '../routers/route_location';
import { defineRoute, type RouteList } from '../routers/route_types';
import { renderNavigator, settle } from '../routers/navigator_test_support';
import { NavigatorUtils } from '../routers/navigator_utils';
import type { MemoryWebViewController } from '../platform/web_view/memory';
import { WebViewPage, WEB_VIEW_TIMEOUT_TOAST } from './web_view_page';
import { setUpPageTests, stubRoute } from './home_test_support';

const routes: RouteList = [
  stubRoute('/home', 'Home', 'home'),
  defineRoute('/webview', 'WebViewPage', webViewParams, WebViewPage),
];

/**
 * The address has its own "?" and "&", so the exact match on `loads` also shows that it survives
 * being a parameter of the "/webview" location.
 */
const PRIVACY = 'https://www.velmora.app/index.php?act=privacy&from=app';

const bed = setUpPageTests();

const stack = () => bed.stack();

/** Opens the web page over "/home"; resolves the opener's result into `result.value`. */
async function open(params: Record<string, string>) {
  bed.h = renderNavigator('/home', { routes });
  // Starting at 'pending' tells a page that closed with undefined from one that has not closed
  // yet.
  const result: { value: unknown; done: boolean } = { value: 'pending', done: false };
  act(() => {
    void NavigatorUtils.push(buildLocation('/webview', params)).then((v) => {
      result.value = v;
      result.done = true;
    });
  });
  await settle();
  // The result goes out as the object itself, since the push usually resolves long after this
  // return; copied fields would stay at 'pending'. The view is null when the page created none.
  return { result, view: bed.h!.memory.webView.last as MemoryWebViewController | null };
}

describe('the in-app web page', () => {
  it('shows the title and loads the address; the dialog stands from the first start to the first finish only', async () => {
    const { view } = await open({ title: '隐私条例', url: PRIVACY });
    expect(screen.getByText('隐私条例')).toBeTruthy();
    expect(view?.loads).toEqual([PRIVACY]);
    expect(view?.container).toBe(screen.getByTestId('web-view-container'));
    // Opening the page alone shows no dialog; the first start event pushes it as an entry of its
    // own on the stack.
    act(() => view!.pageStarted());
    expect(stack()).toEqual(['/home', '/webview', 'dialog']);
    act(() => view!.pageFinished());
    expect(stack()).toEqual(['/home', '/webview']);
    // A link followed inside the page: no dialog, and nothing is closed.
    act(() => view!.pageStarted('https://www.velmora.app/other'));
    act(() => view!.pageFinished('https://www.velmora.app/other'));
    // Finishing does not cancel the page's timer, so it still fires here. It finds no open dialog
    // and therefore shows no toast.
    await act(() => bed.h!.memory.clock.advanceAsync(10_000));
    expect(stack()).toEqual(['/home', '/webview']);
    expect(screen.queryByText(WEB_VIEW_TIMEOUT_TOAST)).toBeNull();
  });

  it('a page slower than 10 s: the dialog closes with the toast, and its late finish leaves the page open', async () => {
    const { view, result } = await open({ title: 'Card', url: 'https://cards.example/c.html' });
    act(() => view!.pageStarted());
    // The limit counts from the page's mounting, not from the start event: at 9,999 ms the dialog
    // still stands, and 1 ms more closes it.
    await act(() => bed.h!.memory.clock.advanceAsync(9_999));
    expect(stack()).toEqual(['/home', '/webview', 'dialog']);
    await act(() => bed.h!.memory.clock.advanceAsync(1));
    expect(stack()).toEqual(['/home', '/webview']);
    expect(screen.getByText(WEB_VIEW_TIMEOUT_TOAST)).toBeTruthy();
    // The timeout has already given up the dialog's close function, so this finish has nothing
    // left to close and the opener's result stays open.
    act(() => view!.pageFinished());
    await settle();
    expect(stack()).toEqual(['/home', '/webview']);
    expect(result.done).toBe(false);
  });

  it.each([
    ['the back arrow with goBackRefresh "S" returns {"ret": true}', 'S', '返回', { ret: true }],
    ['the back arrow without it returns nothing', 'N', '返回', undefined],
    ['the close button returns nothing, even with "S"', 'S', '关闭', undefined],
  ])('%s', async (_name, goBackRefresh, control, expected) => {
    const { result } = await open({ title: 'x', url: PRIVACY, goBackRefresh });
    fireEvent.click(screen.getByRole('button', { name: control }));
    await settle();
    expect(result).toEqual({ value: expected, done: true });
  });

  it('the system back leaves the page without a value', async () => {
    const { result } = await open({ title: 'x', url: PRIVACY, goBackRefresh: 'S' });
    // The system back does not go through the top bar's arrow handler, which alone builds {"ret":
    // true}; hence undefined despite "S".
    act(() => void bed.h!.memory.backButton.press());
    await settle();
    expect(result).toEqual({ value: undefined, done: true });
  });

  it.each([['javascript:alert(document.cookie)'], ['file:///data/data/com.velmora.app/x'], ['']])(
    'opens no web view for %j',
    async (url) => {
      const { view } = await open({ title: 'x', url });
      expect(view).toBeNull();
      expect(screen.getByText('无法打开此网页地址')).toBeTruthy();
      // The timer is set before the address is checked, so it runs even without a web view; with
      // no dialog to dismiss it must leave the stack alone.
      await act(() => bed.h!.memory.clock.advanceAsync(10_000));
      expect(stack()).toEqual(['/home', '/webview']);
    },
  );

  it('a "close" message of the loaded page closes it; messages from elsewhere are ignored', async () => {
    const { view, result } = await open({ title: 'x', url: 'https://cards.example/c.html' });
    act(() => view!.pageStarted());
    // The page's own message handler checks neither origin nor frame, so this message and the next
    // must be dropped before they reach it; both would otherwise count as a close request.
    act(() => view!.postMessage('close', { origin: 'https://evil.example' }));
    act(() => view!.postMessage({ action: 'close' }, { fromFrame: false }));
    act(() => view!.postMessage('hello'));
    expect(stack()).toEqual(['/home', '/webview', 'dialog']);
    // The dialog is still up at this point. The handler dismisses it first and then pops the
    // page's own entry, which takes the stack from three entries to one.
    act(() => view!.postMessage({ action: 'close' }));
    await settle();
    expect(stack()).toEqual(['/home']);
    expect(result.done).toBe(true);
    expect(view!.disposed).toBe(true);
  });
});
