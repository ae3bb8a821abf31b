/*
 * Renders the real start-up screen in a test navigator, with stubs for the pages it can lead to,
 * and feeds it sealed replies through the memory HTTP client. Deciphering a reply takes real time
 * while the screen's pauses run on the fake clock, so tests that follow the sequence onward use
 * until, which moves both.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { sealedReply } from '../net/net_test_support';
import type { HttpResponse } from '../platform/http';
import { Application } from '../routers/application';
import { defineRoute, noParams, type RouteList } from '../routers/route_types';
import { renderNavigator, type NavigatorHarness } from '../routers/navigator_test_support';
import { appFlags } from '../util/app_flags';
import { SplashPage } from './splash_page';
import { setUpPageTests, stubRoute } from './home_test_support';

const routes: RouteList = [
  defineRoute('/', 'SplashPage', noParams, SplashPage),
  stubRoute('/login', 'Login', 'login page'),
  stubRoute('/home', 'Home', 'home page'),
  stubRoute('/networkError', 'NetworkErrorPage', 'network error'),
];

/**
 * Copied at import, before a test can change a flag. Object.assign later writes the values back
 * into the same appFlags object that the other modules hold.
 */
const initialFlags = { ...appFlags };

const bed = setUpPageTests(() => {
  Object.assign(appFlags, initialFlags);
  Application.resetForTests();
});

/** The start-up screen with the server answering `reply` to the start-up call. */
function start(reply: () => Promise<HttpResponse>): NavigatorHarness {
  bed.h = renderNavigator('/', { routes });
  bed.h!.memory.http.respond(() => reply());
  return bed.h;
}

const front = () => bed.h!.nav.entries().at(-1)?.name;

/** Lets real time (the reply's deciphering) and the fake clock (the screen's pauses) run until `check` holds. */
async function until(check: () => boolean): Promise<void> {
  // Each round gives about 10 ms of real time and 50 ms of fake time, so 100 rounds allow roughly
  // 1 s and 5 s. The expectation after the loop fails the test if the check never held.
  for (let i = 0; i < 100 && !check(); i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
      await bed.h!.memory.clock.advanceAsync(50);
    });
  }
  expect(check()).toBe(true);
}

describe('the start-up screen', () => {
  it('shows the loading bar and the help; a refusal shows its message and a retry that goes on', async () => {
    // Read anew on each request, so assigning another value before the tap changes what the retry
    // receives.
    let reply: unknown = { ret: false, msg: '服务器维护中' };
    start(() => sealedReply(reply));
    expect(screen.getByRole('progressbar', { name: '请稍候，正在加载' })).toBeTruthy();
    expect(screen.getByText(/如果卡在99%/)).toBeTruthy();
    expect(screen.getByText(/微信客服：/)).toBeTruthy();
    await screen.findByText('服务器维护中');

    reply = { ret: true };
    fireEvent.click(screen.getByTestId('splash-retry'));
    await until(() => front() === '/login');
    expect(bed.h!.nav.entries().map((e) => e.name)).toEqual(['/login']);
  });

  it('copies the support account with the small button', async () => {
    // A reply that never settles keeps the screen in its loading view, where the copy button is.
    start(() => new Promise<HttpResponse>(() => undefined));
    fireEvent.click(screen.getByText('点击复制客服微信'));
    await waitFor(() => expect(bed.h!.memory.clipboard.text).toBe(String(Application.staffChat['account'])));
  });

  it('shows the promotion with its countdown; the skip button goes on at once', async () => {
    start(() =>
      sealedReply({
        ret: true,
        pubblicita: { img: 'https://x.test/p.png', link: 'https://x.test', timeOut: 3 },
      }),
    );
    // Waits for the skip button and not for the picture, because the picture can be shown before
    // the countdown has begun.
    await until(() => screen.queryByTestId('splash-skip') !== null);
    expect(screen.getByTestId('splash-skip').textContent).toBe('3');
    await act(() => bed.h!.memory.clock.advanceAsync(1000));
    expect(screen.getByTestId('splash-skip').textContent).toBe('2');
    // Tapped with 2 seconds left and without advancing the clock, so it is the tap and not the
    // countdown that leads on.
    fireEvent.click(screen.getByTestId('splash-skip'));
    await waitFor(() => expect(front()).toBe('/login'));
  });
});
