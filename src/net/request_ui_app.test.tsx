import { afterEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import type { HttpResponse } from '../platform/http';
import { HttpError } from '../platform/http';
import { NavigatorUtils } from '../routers/navigator_utils';
import {
  renderNavigator,
  settle,
  teardownNavigator,
  type NavigatorHarness,
} from '../routers/navigator_test_support';
import { Application } from '../routers/application';
import { appFlags } from '../util/app_flags';
import { DioUtils } from './dio_utils';
import { sealedReply } from './net_test_support';
import { resetRequestUi } from './request_ui';

let h: NavigatorHarness | null = null;
afterEach(() => {
  teardownNavigator(h);
  h = null;
  resetRequestUi();
  appFlags.offlineMode = false;
});

function start() {
  h = renderNavigator('/home');
  Application.apiBaseUrl = 'https://api.test/';
  return h;
}

const stack = () => h!.nav.entries().map((e) => e.location ?? e.kind);

/** Loads the widgets the client opens lazily (the first use imports them). */
async function loadUi() {
  await act(async () => {
    await import('./request_ui_app');
  });
}

describe('request client on the app navigator', () => {
  it('closes its own loading dialog, and waits for a page opened above it to close first', async () => {
    const harness = start();
    await loadUi();
    let answer!: (r: HttpResponse) => void;
    harness.memory.http.respond(() => new Promise<HttpResponse>((r) => (answer = r)));
    const reply = await sealedReply({ ret: true });
    let call!: Promise<unknown>;
    act(() => {
      call = DioUtils.instance.requestNetwork('ctl=a', { context: { mounted: true }, showLoading: true });
    });
    await settle();
    expect(await screen.findByText('加载中...')).toBeTruthy();
    act(() => void NavigatorUtils.push('/webview?title=t&url=u'));
    expect(stack()).toEqual(['/home', 'dialog', '/webview?title=t&url=u']);

    await act(async () => {
      answer(reply);
      await call;
    });
    // The page on top is not closed in place of the dialog.
    expect(stack()).toEqual(['/home', 'dialog', '/webview?title=t&url=u']);
    act(() => NavigatorUtils.goBack());
    expect(stack()).toEqual(['/home']);
    expect(screen.queryByText('加载中...')).toBeNull();
  });

  it('shows the offline toast and opens the network-error page with the record', async () => {
    const harness = start();
    await loadUi();
    harness.memory.http.respond(() => {
      throw new HttpError('connection', 'down');
    });
    act(() => {
      void DioUtils.instance.requestNetwork('ctl=a', {
        context: { mounted: true },
        openNetworkErrorPage: true,
      });
    });
    // The request is sealed through Web Crypto first, which a loaded machine answers late.
    await waitFor(() => {
      expect(harness.nav.top()?.location).toBe('/networkError');
      expect(screen.getByText('已进入离线模式，联网后可切回在线模式。')).toBeTruthy();
    });
    const top = harness.nav.top();
    expect((top?.params as { info: { code: number } }).info.code).toBe(9999);
  });
});
