/*
 * Runs the log-out against a mounted navigator, leaving the default `showLoading` and `goToLogin`
 * hooks in place so that real pushes change the stack. Each test starts on "/home", logs out, lets
 * the navigator settle and reads the remaining entries. The flags and hooks are module-level
 * state, so what a test changes has to be put back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  renderNavigator,
  settle,
  teardownNavigator,
  type NavigatorHarness,
} from '../routers/navigator_test_support';
import { Application } from '../routers/application';
import { appFlags } from './app_flags';
import { CommonAction, resetSessionHooks, setRequester, setSessionHooks } from './commonAction';
import { OfflineTimeManager } from './OfflineTimeManager';

let h: NavigatorHarness | null = null;

afterEach(() => {
  teardownNavigator(h);
  h = null;
  resetSessionHooks();
});

describe('log-out with the app navigator', () => {
  it('shows the loading dialog, then leaves only "/login" on the stack', async () => {
    h = renderNavigator('/home');
    Application.resetForTests();
    OfflineTimeManager.resetForTests();
    let kindsDuringUpload: string[] = [];
    setRequester(async (query, args) => {
      // The study-time upload runs after `showLoading` and before `goToLogin`, so this catches the
      // stack while the dialog covers "/home".
      if (query.includes('saveStudioTime')) kindsDuringUpload = h!.nav.entries().map((e) => e.kind);
      args?.onSuccess?.({ ret: true } as never);
      return undefined;
    });
    setSessionHooks({ clearUserStudyData: async () => undefined });
    await CommonAction.setLoginData({ ret: true, authInfo: { auth: 't' }, userInfo: { id: 1, nome: 'A' } });
    await CommonAction.logOut();
    // `goToLogin` starts its push without awaiting it; the stack is final only after this.
    await settle();
    expect(kindsDuringUpload).toEqual(['page', 'dialog']);
    expect(h.nav.entries().map((e) => e.name ?? e.kind)).toEqual(['/login']);
    expect(appFlags.loggedIn).toBe(false);
  });

  it('still ends the session and opens "/login" when clearing the study data fails', async () => {
    h = renderNavigator('/home');
    setRequester(async () => undefined);
    setSessionHooks({
      clearUserStudyData: async () => {
        throw new Error('database closed');
      },
    });
    appFlags.loggedIn = true;
    appFlags.offlineMode = true;
    await CommonAction.logOut();
    await settle();
    // `resetSessionHooks` does not touch `appFlags`, so the flag is put back here.
    appFlags.offlineMode = false;
    expect(appFlags.loggedIn).toBe(false);
    expect(h.nav.entries().map((e) => e.name ?? e.kind)).toEqual(['/login']);
  });
});
