/*
 * Drives the rendered Home page through its start-up, tabs, back presses, promotion and server
 * notice. `openHome` mounts it in a navigator with a synchronisation request that stays pending,
 * and `ready` answers that request, so a case can look at the page before and after. Time moves on
 * the harness's fake clock. Login data, promotion and flags are module-wide state, which
 * `afterEach` puts back so that one case does not colour the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { USER_TABLES_SCHEMA } from '../db/controller/test_support/user_tables_schema';
import { DBHelper } from '../db/db_class/db_helper';
import { openNodeDatabase, type NodeDatabaseHandle } from '../db/db_class/node_testing';
import { installMemoryPlatform } from '../platform/memory';
import { defineRoute, noParams, type RouteList } from '../routers/route_types';
import {
  renderNavigator,
  settle,
  teardownNavigator,
  type NavigatorHarness,
} from '../routers/navigator_test_support';
import { Application } from '../routers/application';
import { appFlags } from '../util/app_flags';
import { OfflineTimeManager } from '../util/OfflineTimeManager';
import { EXIT_HINT } from './double_tap_back_exit_app';
import { Home } from './home_page';
import { HomeState, type HomeEffects } from './home_state';

vi.mock('../userAccount/page/shop_page', () => ({ ShopPage: () => <div data-testid="shop-page">我的</div> }));

let h: NavigatorHarness | null = null;
let handle: NodeDatabaseHandle;

// One database with the user tables serves all the cases; it is opened once and closed after the
// last.
beforeAll(async () => {
  installMemoryPlatform();
  handle = await openNodeDatabase();
  await DBHelper.instance.createTablesFromJson(await DBHelper.getDatabase(), USER_TABLES_SCHEMA);
});
afterAll(() => handle.close());

/**
 * Resolver of the pending synchronisation request: null until the request is sent, and null again
 * once `ready` has answered it.
 */
let releaseSync: ((reply: unknown) => void) | null = null;

afterEach(() => {
  teardownNavigator(h);
  h = null;
  Object.assign(appFlags, {
    adminUser: false,
    hasUnreadMessage: false,
    offlineMode: false,
    loggedIn: false,
    currentUserId: '',
  });
  Application.resetForTests();
  OfflineTimeManager.resetForTests();
});

/** Home at "/home" with a state whose synchronisation answers when the test says so. */
function openHome(effects: Partial<HomeEffects> = {}): { state: HomeState; harness: NavigatorHarness } {
  // The user has to be logged in before the page renders and its start-up steps begin.
  Object.assign(appFlags, { loggedIn: true, currentUserId: '1' });
  const state = new HomeState({
    showWarningToast: () => undefined,
    // Only the synchronisation query is held back; other requests succeed at once.
    request: (query) =>
      query === 'act=getDatiDinamici'
        ? new Promise((resolve) => (releaseSync = resolve))
        : Promise.resolve({ ret: true }),
    askNightMode: () => undefined,
    ratePrompt: async () => false,
    rescheduleReminders: async () => undefined,
    resumePendingTap: () => undefined,
    startTheoryWifiDownload: () => undefined,
    // This wait never ends, so the follow-up jobs stop before the offline content is prepared. A
    // case can still replace any effect, since `effects` is spread last.
    wait: () => new Promise(() => undefined),
    ...effects,
  });
  const routes: RouteList = [
    defineRoute('/', 'SplashPage', noParams, () => <div>start-up screen</div>),
    defineRoute('/home', 'Home', noParams, () => <Home state={state} />),
  ];
  // Kept in the shared variable so that `afterEach` can tear the page down even when a case fails.
  h = renderNavigator('/home', { routes });
  // The post-frame steps run on the (fake) clock.
  act(() => h!.memory.clock.advance(0));
  return { state, harness: h };
}

/** Answers the synchronisation once it was sent and waits until the tabs are shown. */
async function ready(reply: unknown = { ret: true }): Promise<void> {
  // The request goes out some asynchronous steps after mounting; answering earlier would call a
  // null resolver.
  await waitFor(() => expect(releaseSync).not.toBeNull());
  await act(async () => {
    releaseSync!(reply);
    releaseSync = null;
    // A real timer, not the fake clock: it gives the promise chain behind the reply one full turn
    // inside `act`.
    await new Promise((r) => setTimeout(r, 0));
  });
  // The spinner is drawn while `pagesReady` is false, so its absence means the tab pages are in
  // place.
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: '加载中' })).toBeNull());
}

const tabLabels = () => screen.getAllByRole('tab').map((t) => t.textContent);

describe('the Home page', () => {
  it('shows the bar with the spinner until the synchronisation ends, then the quiz tab', async () => {
    openHome();
    await settle();
    expect(tabLabels()).toEqual(['Velmora', 'AI助手', '我']);
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
    expect(screen.queryByTestId('quiz-page')).toBeNull();
    await ready();
    expect(screen.queryByRole('progressbar', { name: '加载中' })).toBeNull();
    expect(screen.getByTestId('quiz-page')).toBeTruthy();
  });

  it('gives staff the user list and marks the unread messages on the tabs from the third on', async () => {
    // Set before the page is opened, because `tabs()` reads the flag while drawing.
    appFlags.adminUser = true;
    openHome();
    await ready({ ret: true, hasMsg: true });
    expect(tabLabels()).toEqual(['Velmora', 'AI助手', '用户', '我']);
    const marked = screen
      .getAllByRole('tab')
      .filter((t) => t.querySelector('[data-testid="home-unread-badge"]'))
      .map((t) => t.textContent);
    expect(marked).toEqual(['用户', '我']);
  });

  it('shows one tab at a time; the quiz tab stays alive hidden, the others come back afresh', async () => {
    openHome();
    await ready();
    const quiz = screen.getByTestId('quiz-page');
    fireEvent.click(screen.getByRole('tab', { name: '我' }));
    expect(screen.getByTestId('shop-page')).toBeTruthy();
    // Comparing the same DOM node, not just its presence, shows that the quiz tab was hidden and
    // not mounted anew.
    expect(screen.getByTestId('quiz-page')).toBe(quiz);
    expect(quiz.closest('[hidden]')).not.toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'AI助手' }));
    expect(screen.getByTestId('ai-assist-page-N')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'AI助手' }).getAttribute('aria-selected')).toBe('true');
  });

  it('asks for a second back press within 2.5 s before it closes the app', async () => {
    const { harness } = openHome();
    await ready();
    // The first press is refused and shows the hint. The second comes 2400 ms later, inside the
    // 2500 ms window, so the app exits and the toasts are dismissed.
    act(() => harness.nav.handleBack());
    expect(screen.getByText(EXIT_HINT)).toBeTruthy();
    expect(harness.memory.appExit.exits).toBe(0);
    act(() => harness.memory.clock.advance(2400));
    act(() => harness.nav.handleBack());
    expect(harness.memory.appExit.exits).toBe(1);
    expect(screen.queryByText(EXIT_HINT)).toBeNull();
  });

  it('replaces the whole page by the promotion after an absence until its countdown ends', async () => {
    // No threshold is configured, so the default of 5 minutes applies and the absence of 6 minutes
    // below brings the promotion.
    Application.pubblicitaInPage = { img: 'https://img.test/p.png', timeOut: 1 };
    const { harness } = openHome();
    await ready();
    act(() => harness.memory.lifecycle.fire('paused'));
    await act(async () => harness.memory.clock.advanceAsync(6 * 60_000));
    act(() => harness.memory.lifecycle.fire('resumed'));
    expect(screen.getByTestId('pubblicita-widget')).toBeTruthy();
    expect(screen.queryAllByRole('tab')).toEqual([]);
    // With `timeOut` 1 the countdown stands at 0 after one second and is still on screen; the tabs
    // return only after another second.
    act(() => harness.memory.clock.advance(1000));
    expect(screen.getByRole('button', { name: '跳过 0' })).toBeTruthy();
    act(() => harness.memory.clock.advance(1000));
    expect(screen.queryByTestId('pubblicita-widget')).toBeNull();
    expect(tabLabels()).toHaveLength(3);
  });

  it('shows the server notice sanitised, with its title and its own button label', async () => {
    openHome();
    await ready({
      ret: true,
      avviso: {
        title: '更新说明',
        msg: '<b>新题库</b><img src="https://img.test/a.png" onerror="window.hacked=1"><script>window.hacked=2</script>',
        btn_text: '去看看',
      },
    });
    // The dialog code is loaded by a dynamic import, so the notice appears some time after the
    // synchronisation has ended.
    await waitFor(() => expect(screen.getByTestId('home-notice')).toBeTruthy());
    const body = screen.getByTestId('home-notice');
    // Harmless markup such as `<b>` has to survive, while the event attribute and the script
    // element must be gone from the drawn body.
    expect(body.querySelector('b')?.textContent).toBe('新题库');
    expect(body.querySelector('[onerror]')).toBeNull();
    expect(body.querySelector('script')).toBeNull();
    expect(screen.getByText('更新说明')).toBeTruthy();
    expect(screen.getByRole('button', { name: '去看看' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '取消' })).toBeTruthy();
  });
});
