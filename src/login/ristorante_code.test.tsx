/*
 * Drives the environment screen and the Apple sign-in page through a test bed that answers
 * requests by script and records them together with the navigation stack. Environment tests start
 * from a logged-in session with a stored domain and a different in-memory one, so each can tell
 * what was replaced and what survived. Checks read the preferences, secure storage, app flags and
 * debug log directly. The database helper is mocked, so a reset is seen as a call count.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import { platform } from '../platform/platform';
import type { MemorySignIn } from '../platform/sign_in/memory';
import { appFlags } from '../util/app_flags';
import { debugLogLines } from '../util/debug_log';
import { ADDRESS_NOT_HTTPS } from './environment_address';
import {
  openAccountPage,
  PAGE_TEST_TIMEOUT_MS,
  preloadAccountPages,
  press,
  typeInto,
  type AccountTestBed,
} from './login_test_support';

// The preload has its own limit of 60 seconds, separate from the timeout of the single tests.
beforeAll(preloadAccountPages, 60_000);

/**
 * Vitest moves vi.mock above the imports, so the mock its factory uses has to be created by
 * vi.hoisted to exist in time.
 */
const resetDB = vi.hoisted(() => vi.fn(async () => undefined));
vi.mock('../db/db_class/db_helper', () => ({ DBHelper: { resetDB } }));

/**
 * Held outside the tests so that afterEach can dispose the page even when an expectation has
 * failed.
 */
let bed: AccountTestBed | null = null;
afterEach(() => {
  bed?.dispose();
  bed = null;
  // Resets the call count and keeps the implementation, so the resetDB checks count one test's
  // calls.
  resetDB.mockClear();
});

/**
 * Kept as a constant because later checks compare the stored text with it exactly.
 */
const LOGIN_DATA = { USER_SPECIAL_INFO: '{"auth":"old-token"}' };

async function open() {
  bed = await openAccountPage('/ristorante_codice', {
    prefs: { DOMINIO_ADMIN: 'https://stored.example/', USER_INFO: '{"id":1}', HOME_PAGE_LIST: '{"data":[]}' },
    secure: LOGIN_DATA,
    // Sets up a session in memory too: the override differs from the stored domain, so clearing
    // one can't be mistaken for clearing the other.
    before: () => {
      appFlags.apiDomain = 'https://override.example/';
      appFlags.authToken = 'old-token';
      appFlags.loggedIn = true;
    },
  });
  return bed;
}

async function submit(text: string) {
  typeInto('环境编码', text);
  await press('提交');
}

describe('RistoranteCode', { timeout: PAGE_TEST_TIMEOUT_MS }, () => {
  it('clears only the in-memory override when it opens', async () => {
    await open();
    expect(appFlags.apiDomain).toBe('');
    expect(platform().preferences.getString('DOMINIO_ADMIN')).toBe('https://stored.example/');
    // The label shows APP_BUILD_NUMBER, so this expectation has to move with the build number.
    expect(screen.getByText('build版本号：61')).toBeTruthy();
  });

  it('takes an https address as the API base without asking the server; refuses plain http elsewhere', async () => {
    const b = await open();
    await submit('http://api.example.com/');
    expect(screen.getByText(ADDRESS_NOT_HTTPS)).toBeTruthy();
    // The refused address must leave the stored domain as it was; the accepted one below then
    // replaces it.
    expect(platform().preferences.getString('DOMINIO_ADMIN')).toBe('https://stored.example/');

    await submit('https://api.example.com/v2');
    // The address is stored with a closing slash: ".../v2" becomes ".../v2/".
    expect(platform().preferences.getString('DOMINIO_ADMIN')).toBe('https://api.example.com/v2/');
    // An empty list shows that neither address led to a request.
    expect(b.queries()).toEqual([]);
    expect(b.stack()).toEqual(['/login']);
    // The session goes on.
    expect(await platform().secureStorage.read('USER_SPECIAL_INFO')).toBe(LOGIN_DATA.USER_SPECIAL_INFO);
  });

  it('a resolved code starts afresh: no preferences, no login, an empty database, the new domain', async () => {
    const b = await open();
    b.on('act=ambiente', (p) =>
      p['codice'] === 'test' ? { ret: true, dominio: 'https://test.example/' } : {},
    );
    await submit('test');
    expect(await b.calls('act=ambiente')).toMatchObject([{ codice: 'test' }]);
    // The exact key list proves two things: USER_INFO and HOME_PAGE_LIST are gone, and the new
    // domain was written after the clearing, or it would be missing as well.
    expect(platform().preferences.keys()).toEqual(['DOMINIO_ADMIN']);
    expect(platform().preferences.getString('DOMINIO_ADMIN')).toBe('https://test.example/');
    expect(await platform().secureStorage.read('USER_SPECIAL_INFO')).toBeNull();
    expect(resetDB).toHaveBeenCalledTimes(1);
    // Nothing of the old session goes to the new server.
    expect(appFlags).toMatchObject({ authToken: '', loggedIn: false, apiDomain: 'https://test.example/' });
    expect(b.stack()).toEqual(['/']);
  });

  it('a code whose domain is not https keeps the session and the old host, logs it and only restarts', async () => {
    const b = await open();
    // The reply says ret: true, so the refusal can only come from the address itself.
    b.on('act=ambiente', () => ({ ret: true, dominio: 'http://evil.example/' }));
    await submit('test');
    expect(platform().preferences.getString('DOMINIO_ADMIN')).toBe('https://stored.example/');
    expect(await platform().secureStorage.read('USER_SPECIAL_INFO')).toBe(LOGIN_DATA.USER_SPECIAL_INFO);
    expect(resetDB).not.toHaveBeenCalled();
    expect(appFlags.apiDomain).not.toBe('http://evil.example/');
    expect(debugLogLines().some((l) => l.includes('ambiente: API host refused'))).toBe(true);
    expect(b.stack()).toEqual(['/']);
  });

  it('a refused code shows the server’s message; a known code without a domain only restarts', async () => {
    const b = await open();
    b.on('act=ambiente', (p) =>
      p['codice'] === 'same' ? { ret: true } : { ret: false, msg: '环境编码不存在' },
    );
    // Submitting the empty field stops at the form's own rule, before any code is looked up.
    await press('提交');
    expect(screen.getByText('不能为空')).toBeTruthy();
    await submit('nope');
    expect(screen.getByText('环境编码不存在')).toBeTruthy();
    // A refusal stays on the screen, so the next code can be entered on the same page.
    expect(b.stack()).toEqual(['/ristorante_codice']);
    await submit('same');
    expect(b.stack()).toEqual(['/']);
    expect(platform().preferences.getString('DOMINIO_ADMIN')).toBe('https://stored.example/');
    expect(resetDB).not.toHaveBeenCalled();
  });
});

describe('AppleRiLoginPage', { timeout: PAGE_TEST_TIMEOUT_MS }, () => {
  it('requests the credential with e-mail and full name, sends nothing and never logs the credential', async () => {
    const b = await openAccountPage('/appleRiLogin');
    // Assigned to the shared variable so that afterEach disposes this page as well.
    bed = b;
    const signIn = platform().signIn as MemorySignIn;
    signIn.scriptApple({ kind: 'credential', email: 'secret.relay@icloud.example', user: 'apple-user-1' });
    await press('点击重新验证');
    expect(signIn.appleRequests).toEqual([['email', 'fullName']]);
    const log = debugLogLines().join('\n');
    expect(log).toContain('[APPLE_SIGN_IN] credential received');
    // The scripted e-mail and user id are distinctive, so a match here would mean the credential
    // had reached the log.
    expect(log).not.toMatch(/secret\.relay|apple-user-1|eyJ/);
    expect(b.queries()).toEqual([]);
    expect(b.stack()).toEqual(['/appleRiLogin']);
    expect(screen.getByText('苹果账号登录更新')).toBeTruthy();
  });
});
