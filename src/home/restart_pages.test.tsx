/*
 * Opens the three restart pages in a test navigator and checks what their buttons do to the page
 * stack, the cached preferences, the offline flag and the database reset. Tests call open first,
 * since the other helpers work through the harness it stores in bed.h. The database reset is
 * replaced by a spy wherever a test expects or rules out a call to it, while the preferences are
 * really written and cleared.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { DBHelper } from '../db/db_class/db_helper';
import { textResponse } from '../platform/http/memory';
import { defineRoute, noParams, type RouteList } from '../routers/route_types';
import { renderNavigator, settle, type NavigatorHarness } from '../routers/navigator_test_support';
import { NavigatorUtils } from '../routers/navigator_utils';
import { appFlags } from '../util/app_flags';
import { ExitGuidePage, EXIT_GUIDE_TEXT } from './exit_guide_page';
import { Nonwifi } from './nonwifi';
import { ReloadApp, SERVER_UNREACHABLE_TOAST } from './reload_app';
import { setUpPageTests, stubRoute } from './home_test_support';
import { CACHED_SERVER_DATA_KEYS } from '../util/settings_schema';

/**
 * The three pages under test are real; "/" and "/home" are stubs, so arriving at the start-up
 * screen does not set off its loading sequence.
 */
const routes: RouteList = [
  stubRoute('/', 'SplashPage', 'start-up screen'),
  stubRoute('/home', 'Home', 'home'),
  defineRoute('/reloadApp', 'ReloadApp', noParams, ReloadApp),
  defineRoute('/NONWIFI', 'Nonwifi', noParams, Nonwifi),
  defineRoute('/exitGuidePage', 'ExitGuidePage', noParams, ExitGuidePage),
];

/**
 * The offline flag and the spies are shared by the whole module, so both are put back here; a spy
 * left over from one test would bring its behaviour and call count into the next.
 */
const bed = setUpPageTests(() => {
  appFlags.offlineMode = false;
  vi.restoreAllMocks();
});

/** The app at "/home" with `path` pushed over it. */
function open(path: string): NavigatorHarness {
  // The harness is stored before the push, so that stack and seedCache can reach it as soon as
  // open returns.
  bed.h = renderNavigator('/home', { routes });
  act(() => void NavigatorUtils.push(path));
  return bed.h;
}

const stack = () => bed.stack();

/**
 * Must run after open, because it writes through bed.h. USER_INFO stands for the login, which the
 * clearing has to leave alone.
 */
function seedCache(): void {
  for (const key of CACHED_SERVER_DATA_KEYS) void bed.h!.memory.preferences.setString(key, 'cached');
  void bed.h!.memory.preferences.setString('USER_INFO', '{"id":"1"}');
}

describe('the restart pages', () => {
  it.each([
    ['/reloadApp', '加载问题', '加载遇到问题\n重新加载软件', '重新启动'],
    ['/NONWIFI', '没有网络', '请链接网络后再\n重新加载软件', '重新启动'],
    ['/exitGuidePage', '尚未下载所需资源', EXIT_GUIDE_TEXT, '返回启动页'],
  ])(
    '%s shows its title, explanation and buttons; "立即退出应用" closes the app',
    (path, title, text, button) => {
      const { memory } = open(path);
      expect(screen.getByRole('heading', { name: title })).toBeTruthy();
      // Compares the element's raw textContent, because the default text matching collapses the
      // line break inside the explanation and the string would no longer be equal.
      expect(screen.getByText((_, el) => el?.textContent === text && el.tagName === 'P')).toBeTruthy();
      expect(screen.getByRole('button', { name: button })).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: '立即退出应用' }));
      expect(memory.appExit.exits).toBe(1);
    },
  );
});

describe('"重新启动" of the reload page', () => {
  it("online: clears the cache and the database, then the start-up screen takes the page's place", async () => {
    open('/reloadApp');
    seedCache();
    // Only the database reset is replaced; the removal of the cached preferences runs for real and
    // is checked below.
    const reset = vi.spyOn(DBHelper, 'resetDB').mockResolvedValue();
    fireEvent.click(screen.getByRole('button', { name: '重新启动' }));
    // The clearing is awaited before the navigation, so the stack changes some time after the
    // click. "/home" stays beneath because only the current page is replaced.
    await waitFor(() => expect(stack()).toEqual(['/home', '/']));
    expect(reset).toHaveBeenCalledTimes(1);
    for (const key of CACHED_SERVER_DATA_KEYS) expect(bed.h!.memory.preferences.containsKey(key)).toBe(false);
    expect(bed.h!.memory.preferences.getString('USER_INFO')).toBe('{"id":"1"}');
    expect(stack()).toEqual(['/home', '/']);
    expect(screen.getByText('start-up screen')).toBeTruthy();
  });

  it('online: a second tap while the clearing runs is ignored', async () => {
    open('/reloadApp');
    // Assigned when the mocked resetDB is called. The wait for the first call below therefore has
    // to come before finish is used.
    let finish!: () => void;
    const reset = vi
      .spyOn(DBHelper, 'resetDB')
      .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const button = screen.getByRole('button', { name: '重新启动' });
    fireEvent.click(button);
    await waitFor(() => expect(reset).toHaveBeenCalledTimes(1));
    // The first reset is still pending here, so the layout's running flag must drop this tap.
    // Settling before finish gives a wrongly started second run time to show up in the call count.
    fireEvent.click(button);
    await settle();
    finish();
    await waitFor(() => expect(stack()).toEqual(['/home', '/']));
    expect(reset).toHaveBeenCalledTimes(1);
    expect(stack()).toEqual(['/home', '/']);
  });

  it('a failing database reset still restarts (the start-up screen rebuilds the database)', async () => {
    open('/reloadApp');
    // The rejection is caught inside clearCachedServerData, so the restart that follows it is
    // still reached.
    vi.spyOn(DBHelper, 'resetDB').mockRejectedValue(new Error('disk I/O error'));
    fireEvent.click(screen.getByRole('button', { name: '重新启动' }));
    await waitFor(() => expect(stack()).toEqual(['/home', '/']));
    expect(stack()).toEqual(['/home', '/']);
  });

  it('offline, server unreachable: the dialog closes, the toast shows, offline mode and the cache stay', async () => {
    open('/reloadApp');
    seedCache();
    appFlags.offlineMode = true;
    const reset = vi.spyOn(DBHelper, 'resetDB').mockResolvedValue();
    // Set when the responder runs. Holding the reply back keeps the loading dialog open long
    // enough to be checked, and the wait for the request makes sure answer exists before it is
    // called.
    let answer!: (status: number) => void;
    bed.h!.memory.http.respond(
      () => new Promise((resolve) => (answer = (s) => resolve(textResponse('', s)))),
    );
    fireEvent.click(screen.getByRole('button', { name: '重新启动' }));
    // The loading dialog is a stack entry of its own, so its closing shows below as the stack
    // shrinking to two entries.
    await waitFor(() => expect(stack()).toEqual(['/home', '/reloadApp', 'dialog']));
    expect(screen.getByText('加载中...')).toBeTruthy();
    await waitFor(() => expect(bed.h!.memory.http.requests.length).toBe(1));
    answer(503);
    await waitFor(() => expect(stack()).toEqual(['/home', '/reloadApp']));
    expect(screen.getByText(SERVER_UNREACHABLE_TOAST)).toBeTruthy();
    expect(appFlags.offlineMode).toBe(true);
    expect(reset).not.toHaveBeenCalled();
    // INIT_DATA stands for the whole cached set: a failed server check returns before anything is
    // cleared or replaced.
    expect(bed.h!.memory.preferences.getString('INIT_DATA')).toBe('cached');
  });

  it('offline, server reachable: offline mode ends, nothing is cleared, the start-up screen replaces page and dialog', async () => {
    open('/reloadApp');
    seedCache();
    appFlags.offlineMode = true;
    const reset = vi.spyOn(DBHelper, 'resetDB').mockResolvedValue();
    bed.h!.memory.http.respond(() => textResponse('', 200));
    fireEvent.click(screen.getByRole('button', { name: '重新启动' }));
    // This path never calls closeDialog. Replacing the page has to remove the dialog above it too,
    // and a leftover dialog would appear here as a third entry.
    await waitFor(() => expect(stack()).toEqual(['/home', '/']));
    expect(appFlags.offlineMode).toBe(false);
    // Clearing belongs to the online branch only; after offline mode the cache is kept for the
    // start-up.
    expect(reset).not.toHaveBeenCalled();
    expect(bed.h!.memory.preferences.getString('INIT_DATA')).toBe('cached');
    expect(stack()).toEqual(['/home', '/']);
  });
});

describe('the no-network and exit-guide pages', () => {
  it('"重新启动" of the no-network page clears, even offline, and leaves "/" alone on the stack', async () => {
    open('/NONWIFI');
    seedCache();
    // Offline mode would make the reload page ask the server first and keep the cache. Setting it
    // here shows that this page clears regardless.
    appFlags.offlineMode = true;
    const reset = vi.spyOn(DBHelper, 'resetDB').mockResolvedValue();
    fireEvent.click(screen.getByRole('button', { name: '重新启动' }));
    // "/home" is gone as well, unlike after the reload page, which leaves it under the start-up
    // screen.
    await waitFor(() => expect(stack()).toEqual(['/']));
    expect(reset).toHaveBeenCalledTimes(1);
    expect(bed.h!.memory.preferences.containsKey('INIT_DATA')).toBe(false);
    expect(stack()).toEqual(['/']);
  });

  it('"返回启动页" leaves "/" alone on the stack and clears nothing', async () => {
    open('/exitGuidePage');
    seedCache();
    const reset = vi.spyOn(DBHelper, 'resetDB').mockResolvedValue();
    fireEvent.click(screen.getByRole('button', { name: '返回启动页' }));
    await settle();
    expect(stack()).toEqual(['/']);
    expect(reset).not.toHaveBeenCalled();
    expect(bed.h!.memory.preferences.getString('INIT_DATA')).toBe('cached');
  });
});
