/*
 * Drives the session code through a scripted server and a test platform whose secure store,
 * preferences, push service and clock can be inspected. The code under test keeps its state in
 * module-level objects (`appFlags`, `Application`, the time counter, the hooks), so that state is
 * reset before every test. A test then seeds storage or logs in, calls the session code, and
 * compares flags, stored values, recorded requests and log lines. Some session steps are started
 * without being awaited, and tests that depend on them wait explicitly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Application } from '../routers/application';
import { appFlags } from './app_flags';
import {
  CommonAction,
  logOutConfirmationMessage,
  resetSessionHooks,
  setRequester,
  setSessionHooks,
  setSplashDataLoad,
  type SessionRequestArgs,
} from './commonAction';
import { clearDebugLog, debugLogLines } from './debug_log';
import { OfflineTimeManager } from './OfflineTimeManager';
import { installSessionTestPlatform, type SessionTestPlatform } from './session_test_support';
import { WAIT } from '../test/wait';
import { Settings, CACHED_SERVER_DATA_KEYS } from './settings_schema';
// The realtime service installs the channel that log-in opens and log-out closes.
import '../services/realtime_service';

/**
 * Copied when the module loads, before any test changes a flag. `beforeEach` assigns these values
 * back into the same `appFlags` object, because the code under test holds a reference to that
 * object.
 */
const initialFlags = { ...appFlags };

/**
 * One recorded request; `params` is an empty object when the caller passed none.
 */
interface Call {
  query: string;
  params: Record<string, unknown>;
}

/** A scripted server: replies per query (a payload, an error code, or a thrown failure). */
function fakeServer(replies: Record<string, Record<string, unknown> | number | Error> = {}) {
  // Callers get this live array and empty it with `calls.length = 0`; the requester goes on
  // pushing into the same one.
  const calls: Call[] = [];
  setRequester(async <T>(query: string, args?: SessionRequestArgs<T>) => {
    // Recorded before the reply is chosen, so requests that fail are listed too. The params are
    // copied, so later changes to the caller's object do not show up here.
    calls.push({ query, params: { ...(args?.params ?? {}) } });
    // A query without a script succeeds with `ret` true. A number goes to `onError` and the call
    // still resolves, while an `Error` rejects the call, so the two kinds of failure reach
    // different handlers in the session code.
    const reply = replies[query] ?? { ret: true };
    if (reply instanceof Error) throw reply;
    if (typeof reply === 'number') {
      args?.onError?.(reply, 'failed');
      return undefined;
    }
    args?.onSuccess?.(reply as T);
    return undefined;
  });
  return calls;
}

let p: SessionTestPlatform;
let navigated: unknown[];
let cleared: number;

/**
 * Builds a new object per call: `setLoginData` keeps the `userInfo` map as `Application.userInfo`
 * and can delete a key from the reply, so a shared reply would carry changes from one test to the
 * next.
 */
const loginReply = () => ({
  ret: true,
  authInfo: { auth: 'tok-7' },
  userInfo: { id: 7, nome: 'Lia', isAdmin: false, adminInfo: { level: 0 } },
  email: 'lia@example.com',
});

beforeEach(() => {
  p = installSessionTestPlatform();
  Object.assign(appFlags, initialFlags);
  Application.resetForTests();
  OfflineTimeManager.resetForTests();
  // Must come before `setSessionHooks` below, since it replaces every hook with its default. It
  // also puts the requester back to `DioUtils`, so a test that expects requests installs its own
  // `fakeServer`.
  resetSessionHooks();
  navigated = [];
  cleared = 0;
  // Hooks are merged, so a test that later sets only `googleSignOut` or `syncBeforeLogOut` still
  // has these two recorders.
  setSessionHooks({
    goToLogin: (ctx) => navigated.push(ctx),
    clearUserStudyData: async () => {
      cleared++;
    },
  });
  clearDebugLog();
});

afterEach(() => resetSessionHooks());

describe('restoring the session (checkIsLogin)', () => {
  it('restores token and user info from storage', async () => {
    p.secure.set('USER_SPECIAL_INFO', JSON.stringify({ auth: 'tok-7' }));
    p.prefs.set('USER_INFO', JSON.stringify({ id: 7, nome: 'Lia', isAdmin: true, adminInfo: { a: 1 } }));
    expect(await CommonAction.checkIsLogin()).toBe(true);
    expect(appFlags).toMatchObject({
      loggedIn: true,
      authToken: 'tok-7',
      userName: 'Lia',
      currentUserId: '7',
      adminUser: true,
    });
    expect(Application.adminInfo).toEqual({ a: 1 });
  });

  // Without stored user info `_restoreUserInfo` is not called; only `adminInfo` and `adminUser`
  // are reset. That is why the name and id set beforehand survive while the staff right does not.
  it('a token with empty user info is logged in without staff rights, name and id unchanged', async () => {
    appFlags.userName = 'before';
    appFlags.currentUserId = '3';
    appFlags.adminUser = true;
    p.secure.set('USER_SPECIAL_INFO', JSON.stringify({ auth: 'tok' }));
    expect(await CommonAction.checkIsLogin()).toBe(true);
    expect(appFlags).toMatchObject({
      loggedIn: true,
      adminUser: false,
      userName: 'before',
      currentUserId: '3',
    });
  });

  // The secure copy is written before the preference is removed, both inside one guarded step, so
  // a failed write leaves the old copy in place for the next start.
  it('moves login data an earlier version left in the preferences to the secure store', async () => {
    p.prefs.set('USER_SPECIAL_INFO', JSON.stringify({ auth: 'old-tok' }));
    expect(await CommonAction.checkIsLogin()).toBe(true);
    expect(JSON.parse(p.secure.get('USER_SPECIAL_INFO') ?? '{}')).toEqual({ auth: 'old-tok' });
    expect(p.prefs.has('USER_SPECIAL_INFO')).toBe(false);
  });

  it.each([
    ['no stored data', null],
    ['an empty auth', JSON.stringify({ auth: '' })],
    ['damaged JSON', '{"auth": "tok'],
    ['a JSON list', '["tok"]'],
  ])('counts %s as logged out', async (_name, stored) => {
    // Starts as true, so the false expected below proves that `checkIsLogin` writes the flag and
    // does not merely return false.
    appFlags.loggedIn = true;
    if (stored !== null) p.secure.set('USER_SPECIAL_INFO', stored);
    expect(await CommonAction.checkIsLogin()).toBe(false);
    expect(appFlags.loggedIn).toBe(false);
  });

  it('logs a damaged stored session instead of crashing', async () => {
    p.secure.set('USER_SPECIAL_INFO', 'not json');
    await CommonAction.checkIsLogin();
    expect(debugLogLines().some((l) => l.includes('stored login data unreadable or damaged'))).toBe(true);
  });

  it('an unreadable secure store is logged and counts as logged out', async () => {
    p.failSecure('read', true);
    // The read error is caught in `readLoginData`, which returns null at once, without trying the
    // copy in the preferences.
    expect(await CommonAction.checkIsLogin()).toBe(false);
    expect(debugLogLines().some((l) => l.includes('stored login data unreadable or damaged'))).toBe(true);
  });

  it('damaged user info beside a good token is logged and read as empty', async () => {
    p.secure.set('USER_SPECIAL_INFO', JSON.stringify({ auth: 'tok' }));
    p.prefs.set('USER_INFO', '{broken');
    // The token alone decides the login. Damaged user info is read as an empty map, which costs
    // the staff rights but not the session.
    expect(await CommonAction.checkIsLogin()).toBe(true);
    expect(appFlags.adminUser).toBe(false);
    expect(debugLogLines().some((l) => l.includes('USER_INFO is damaged'))).toBe(true);
  });
});

describe('storing a login (setLoginData)', () => {
  it('stores the token in the secure store and the user info in the preferences', async () => {
    const calls = fakeServer();
    await CommonAction.setLoginData(loginReply());
    expect(JSON.parse(p.secure.get('USER_SPECIAL_INFO') ?? '')).toEqual({ auth: 'tok-7' });
    expect(JSON.parse(String(p.prefs.get('USER_INFO')))).toMatchObject({ id: 7, nome: 'Lia' });
    expect(p.prefs.get('email')).toBe('lia@example.com');
    expect(appFlags).toMatchObject({
      loggedIn: true,
      authToken: 'tok-7',
      userName: 'Lia',
      currentUserId: '7',
    });
    expect(p.prefs.has('USER_SPECIAL_INFO')).toBe(false);
    // `setLoginData` starts the push-token registration without awaiting it, so the request may
    // arrive after the call above has resolved.
    await vi.waitFor(
      () => expect(calls.map((c) => c.query)).toContain('ctl=login&act=saveNotification'),
      WAIT,
    );
    // `userID` carries the user name, here "Lia", and not the numeric id 7.
    expect(calls[0]?.params).toEqual({ token: 'push-token-1', userID: 'Lia', piatta_forma: 'android' });
  });

  it('a password change does not register the push token again', async () => {
    const calls = fakeServer();
    await CommonAction.setLoginData(loginReply(), { isChnagePwd: true });
    // A timer fires only after the pending promise callbacks have run, so a registration started
    // by mistake would have been recorded by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual([]);
  });

  it('removes the stored install attribution exactly once for a reply with track_legacy', async () => {
    fakeServer();
    p.prefs.set('attrib_method', 'link');
    p.prefs.set('attrib_token', 'abc');
    const reply: Record<string, unknown> = { ...loginReply(), track_legacy: 1 };
    // The spy has no replacement body, so the real removal still runs and the preference check
    // below stays meaningful.
    const removed = vi.spyOn((await import('./attribution_manager')).AttributionManager, 'removeAttribution');
    await CommonAction.setLoginData(reply);
    expect(removed).toHaveBeenCalledTimes(1);
    // `setVipInfo` starts the removal and deletes the key from the reply. The later `track_legacy`
    // check in `setLoginData` then finds nothing, which keeps the count at one.
    expect('track_legacy' in reply).toBe(false);
    expect(p.prefs.has('attrib_method')).toBe(false);
    removed.mockRestore();
  });

  it('refuses a reply without authInfo and changes nothing', async () => {
    // The reply is checked before the first write, so a rejected login leaves neither a token nor
    // a changed flag behind.
    await expect(CommonAction.setLoginData({ ret: true, userInfo: { id: 1 } })).rejects.toThrow('authInfo');
    expect(appFlags.loggedIn).toBe(false);
    expect(p.secure.size).toBe(0);
  });
});

describe('log-out', () => {
  // Goes through the full `setLoginData`, so it also starts a push-token registration that is not
  // awaited and binds the study-time counter to this id.
  async function loggedInAs(id: number, name: string) {
    await CommonAction.setLoginData({
      ret: true,
      authInfo: { auth: `tok-${id}` },
      userInfo: { id, nome: name },
    });
  }

  it("online: uploads the user's pending seconds, removes the token, clears session and study data, opens /login", async () => {
    const calls = fakeServer();
    await loggedInAs(7, 'Lia');
    OfflineTimeManager.instance.startWatchTime();
    // Moves the test clock by 42,000 ms while the watch runs, which gives the `studio_time` of 42
    // expected in the upload.
    p.advance(42_000);
    calls.length = 0;
    await CommonAction.logOut({ mounted: true });
    // The order matters: `logOut` uploads the study time first, and `logOutSmart` removes the push
    // token afterwards, before the stored login is deleted.
    expect(calls.map((c) => c.query)).toEqual([
      'ctl=user&act=saveStudioTime',
      'ctl=user&act=removeNotification',
    ]);
    expect(calls[0]?.params).toMatchObject({ studio_time: 42, studio_time_id: expect.any(String) });
    expect(p.prefs.get(Settings.studioTimeAsync.key)).toBe(0);
    expect(OfflineTimeManager.instance.parkedSeconds('7')).toBe(0);
    expect(p.memory.push.deletedTokens).toBe(1);
    expect(p.secure.has('USER_SPECIAL_INFO')).toBe(false);
    expect(p.prefs.has('USER_INFO')).toBe(false);
    expect(appFlags).toMatchObject({ loggedIn: false, authToken: '', userName: '', adminUser: false });
    // The log-out empties the token and the name but leaves the id of the last user in place.
    expect(appFlags.currentUserId).toBe('7');
    expect(cleared).toBe(1);
    expect(navigated).toEqual([{ mounted: true }]);
  });

  it('online: runs the sync of pending rows before the study time and the clearing; offline: not at all', async () => {
    const calls = fakeServer();
    const order: string[] = [];
    setSessionHooks({
      syncBeforeLogOut: async () => {
        // Notes how many requests had been sent and how many clearings had run when the sync
        // started. "sync:0:0" therefore means it came before the upload and before the study data
        // was emptied.
        order.push(`sync:${calls.length}:${cleared}`);
      },
    });
    await loggedInAs(7, 'Lia');
    calls.length = 0;
    await CommonAction.logOut();
    expect(order).toEqual(['sync:0:0']);
    expect(cleared).toBe(1);

    await loggedInAs(7, 'Lia');
    appFlags.offlineMode = true;
    await CommonAction.logOut();
    expect(order).toEqual(['sync:0:0']);
  });

  // The three failures take different paths: 500 reaches `onError`, `ret` false reaches
  // `onSuccess` without confirming, and the `Error` is caught in `saveStudioTime`. Each ends in
  // `finishUpload` with `confirmed` false, so the seconds stay pending.
  it.each([
    ['an error reply', 500],
    ['a refusal', { ret: false }],
    ['a transport failure', new Error('offline')],
  ])('keeps the seconds for that user after %s and never gives them to the next user', async (_n, reply) => {
    const calls = fakeServer({ 'ctl=user&act=saveStudioTime': reply });
    await loggedInAs(7, 'Lia');
    OfflineTimeManager.instance.startWatchTime();
    p.advance(42_000);
    await CommonAction.logOut();
    expect(OfflineTimeManager.instance.parkedSeconds('7')).toBe(42);
    await loggedInAs(9, 'Bo');
    expect(await OfflineTimeManager.instance.getLastStudioTimeAsync()).toBe(0);
    await CommonAction.logOut();
    await loggedInAs(7, 'Lia');
    expect(await OfflineTimeManager.instance.getLastStudioTimeAsync()).toBe(42);
    // User 7's log-out sends 42 and fails, then user 9's sends 0. The second login of user 7 gets
    // the 42 back but does not upload it, so there is no third entry.
    expect(
      calls.filter((c) => c.query.includes('saveStudioTime')).map((c) => c.params['studio_time']),
    ).toEqual([42, 0]);
  });

  it('offline: sends nothing, still ends the session, drops userInfo from the cached start-up reply', async () => {
    const calls = fakeServer();
    await loggedInAs(7, 'Lia');
    // Lets the registration started by the login record its request before the list is emptied;
    // otherwise it could turn up later and look like traffic from the offline log-out.
    await new Promise((r) => setTimeout(r, 0));
    calls.length = 0;
    // Marks the account as a Google one, so that the missing sign-out is due to offline mode and
    // not to the account type.
    Application.userInfo = { ...Application.userInfo, type_social_login: 'google' };
    const google = vi.fn(async () => undefined);
    setSessionHooks({ googleSignOut: google });
    p.prefs.set('INIT_DATA', JSON.stringify({ ret: true, userInfo: { id: 7 }, homePageList: [1] }));
    p.prefs.set(Settings.studioTime.key, 12);
    appFlags.offlineMode = true;
    await CommonAction.logOut();
    expect(calls).toEqual([]);
    expect(google).not.toHaveBeenCalled();
    expect(p.memory.push.deletedTokens).toBe(0);
    expect(JSON.parse(String(p.prefs.get('INIT_DATA')))).toEqual({ ret: true, homePageList: [1] });
    expect(appFlags.loggedIn).toBe(false);
    expect(cleared).toBe(1);
    // Offline mode skips `saveStudioTime`, so this zero comes from `releaseUser` in the log-out
    // core, which parks the time under the user.
    expect(p.prefs.get(Settings.studioTime.key)).toBe(0);
  });

  it('a Google account is signed out; a sign-out failure is logged and the log-out goes on', async () => {
    fakeServer();
    await loggedInAs(7, 'Lia');
    Application.userInfo = { ...Application.userInfo, type_social_login: 'google' };
    setSessionHooks({
      googleSignOut: async () => {
        throw new Error('no play services');
      },
    });
    // Calls the core directly, without the loading dialog, sync or upload of `logOut`. With
    // `replace` false, `goToLogin` is not called, hence the empty `navigated` list.
    await CommonAction.logOutSmart(undefined, { replace: false });
    expect(debugLogLines().some((l) => l.startsWith('Google Sign Out Error: '))).toBe(true);
    expect(appFlags.loggedIn).toBe(false);
    expect(navigated).toEqual([]);
  });
});

describe('push token', () => {
  it('from the settings with notices off sends only the two settings keys, even logged out', async () => {
    const calls = fakeServer();
    // With the switch off no token is fetched and the login flag is not consulted. A
    // `notification` of 1 would take the token path, which sends only while a user is logged in.
    await CommonAction.setNotificationToken({ isSetting: true, notification: 0 });
    expect(calls).toEqual([
      { query: 'ctl=login&act=saveNotification', params: { isSetting: 'S', notification: 0 } },
    ]);
  });

  it('sends nothing when nobody is logged in', async () => {
    const calls = fakeServer();
    await CommonAction.setNotificationToken();
    expect(calls).toEqual([]);
  });

  it('logs a failure instead of raising', async () => {
    fakeServer({ 'ctl=login&act=saveNotification': new Error('boom') });
    // Needed to reach the scripted error: while logged out, no request would be sent and nothing
    // would be logged.
    appFlags.loggedIn = true;
    await CommonAction.setNotificationToken();
    expect(debugLogLines().some((l) => l.startsWith('errore token apns: '))).toBe(true);
  });

  it('removal tells the server the token and device id and swallows failures', async () => {
    const calls = fakeServer({ 'ctl=user&act=removeNotification': new Error('down') });
    appFlags.deviceIdentifier = 'dev-1';
    await CommonAction.removeNotificationToken();
    // The token is read before it is deleted at the messaging service, because the server still
    // has to be told which one to drop. The deletion comes before the request, so it counts even
    // though the server call fails.
    expect(calls[0]?.params).toEqual({ token: 'push-token-1', deviceIdentifier: 'dev-1' });
    expect(p.memory.push.deletedTokens).toBe(1);
  });
});

describe('start-up configuration (setSplashDataLoad)', () => {
  it('applies the reply and stores what it stores', async () => {
    const lesson = vi.fn(async () => undefined);
    setSessionHooks({ updateLessonSettings: lesson });
    // The PDF limit arrives as the text "800" and is expected as the number 800, while the lesson
    // settings hook gets `configData` unconverted.
    await setSplashDataLoad({
      ret: true,
      homePageList: [{ id: 1 }],
      pubblicitaHomeTop: [{ img: 'a' }],
      test_duration: 40,
      test_numero_domande: 35,
      staffChat: { account: 'wx2' },
      configData: { favoriteVocabularyPdfMaxItems: '800' },
      userInfo: { id: 5, nome: 'Ada' },
      dominioSecondario: 'https://alt.example/',
    });
    expect(Application.homePageList).toEqual([{ id: 1 }]);
    expect(JSON.parse(String(p.prefs.get('HOME_PAGE_LIST')))).toEqual({ data: [{ id: 1 }] });
    expect(Application.pubblicitaHomeTop).toEqual([{ img: 'a' }]);
    expect([appFlags.examDuration, appFlags.examQuestionCount]).toEqual([40, 35]);
    expect(JSON.parse(String(p.prefs.get('STAFF_CHAT')))).toEqual({ account: 'wx2' });
    expect(Application.favoriteVocabularyPdfMaxItems).toBe(800);
    expect(appFlags.currentUserId).toBe('5');
    expect(appFlags.apiDomain).toBe('https://alt.example/');
    expect(p.prefs.get('DOMINIO_ADMIN')).toBe('https://alt.example/');
    expect(lesson).toHaveBeenCalledWith({ favoriteVocabularyPdfMaxItems: '800' });
  });

  // The null case counts as a given host because the key is present, so it is checked and logged.
  // A reply without the key skips the check and leaves the host alone without a log line.
  it.each([
    ['http://evil.example/'],
    ['javascript:alert(1)'],
    ['https://user:pw@evil.example/'],
    [42],
    [null],
  ])('ignores and logs a server-given host %j that is not https (http only on loopback)', async (domain) => {
    // Flag and preference both start with an old host, so the test shows that a refusal overwrites
    // neither.
    appFlags.apiDomain = 'https://old.example/';
    p.prefs.set('DOMINIO_ADMIN', 'https://old.example/');
    await setSplashDataLoad({ ret: true, dominioSecondario: domain });
    expect(appFlags.apiDomain).toBe('https://old.example/');
    expect(p.prefs.get('DOMINIO_ADMIN')).toBe('https://old.example/');
    expect(debugLogLines().some((l) => l.includes('dominioSecondario: API host refused'))).toBe(true);
  });

  it('an empty host clears the override: the built-in host again', async () => {
    appFlags.apiDomain = 'https://old.example/';
    await setSplashDataLoad({ ret: true, dominioSecondario: '' });
    expect(appFlags.apiDomain).toBe('');
    expect(p.prefs.get('DOMINIO_ADMIN')).toBe('');
  });

  it('takes a loopback http host and stores it ending in "/"', async () => {
    await setSplashDataLoad({ ret: true, dominioSecondario: 'http://127.0.0.1:8787' });
    // The checked form with the added "/" goes to both the flag and the preference, so a restart
    // reads the same host.
    expect(appFlags.apiDomain).toBe('http://127.0.0.1:8787/');
    expect(p.prefs.get('DOMINIO_ADMIN')).toBe('http://127.0.0.1:8787/');
  });

  it('changes nothing for a reply whose ret is not true', async () => {
    await setSplashDataLoad({ ret: false, test_duration: 99, homePageList: [1] });
    expect(appFlags.examDuration).toBe(initialFlags.examDuration);
    expect(p.prefs.has('HOME_PAGE_LIST')).toBe(false);
  });

  it.each([[0], ['abc'], [-3], [12.5]])('a PDF limit of %j gives 500', async (limit) => {
    // The limit is set back to the default before `configData` is read, so an unusable value gives
    // 500 and does not keep the earlier 900. Zero and -3 fail the positive check, and 12.5 is not
    // rounded to 12.
    Application.favoriteVocabularyPdfMaxItems = 900;
    await setSplashDataLoad({ ret: true, configData: { favoriteVocabularyPdfMaxItems: limit } });
    expect(Application.favoriteVocabularyPdfMaxItems).toBe(500);
  });

  it('without homePageList uses the stored list; a cached reply skips the lesson settings', async () => {
    // The list is stored wrapped as `{ data: [...] }` and read back as the bare list.
    p.prefs.set('HOME_PAGE_LIST', JSON.stringify({ data: ['x'] }));
    const lesson = vi.fn(async () => undefined);
    setSessionHooks({ updateLessonSettings: lesson });
    await setSplashDataLoad({ ret: true }, { fromCache: true });
    expect(Application.homePageList).toEqual(['x']);
    expect(lesson).not.toHaveBeenCalled();
  });
});

describe('cached server data and hosts', () => {
  it('removeLocalStorage drops the cached keys and keeps the login and the domain override', async () => {
    // Fills each cached key, so a key that `removeLocalStorage` misses would show up in the
    // remaining names below.
    for (const key of CACHED_SERVER_DATA_KEYS) p.prefs.set(key, 'x');
    p.prefs.set('USER_INFO', '{}');
    p.prefs.set('email', 'a@b');
    p.prefs.set('DOMINIO_ADMIN', 'https://d/');
    await CommonAction.removeLocalStorage();
    expect([...p.prefs.keys()].sort()).toEqual(['DOMINIO_ADMIN', 'USER_INFO', 'email']);
  });

  it('activeApiBaseUrl copies a stored DOMINIO_ADMIN into apiDomain when apiDomain is empty', () => {
    appFlags.apiDomain = '';
    p.prefs.set('DOMINIO_ADMIN', 'https://stored.example/');
    // Reading this getter has a side effect: it fills `apiDomain` from the preference.
    // `getDominio` looks only at the flag and the start-up host, so it returns the stored host
    // only once this read has happened.
    expect(Application.activeApiBaseUrl).toBe('https://stored.example/');
    expect(appFlags.apiDomain).toBe('https://stored.example/');
    expect(CommonAction.getDominio()).toBe('https://stored.example/');
  });

  it('activeApiBaseUrl falls back to the start-up host', () => {
    expect(Application.activeApiBaseUrl).toBe(Application.apiBaseUrl);
  });

  it.each(['http://api.example.com/', 'ftp://stored.example/', 'https://user:pw@stored.example/', 'stored'])(
    'a stored DOMINIO_ADMIN that breaks the host rule (%j) is ignored and logged, and stays stored',
    (stored) => {
      appFlags.apiDomain = '';
      clearDebugLog();
      p.prefs.set('DOMINIO_ADMIN', stored);
      expect(Application.activeApiBaseUrl).toBe(Application.apiBaseUrl);
      expect(appFlags.apiDomain).toBe('');
      // A refused host is skipped but not deleted, so the preference keeps its value and
      // `apiDomain` stays unset.
      expect(p.prefs.get('DOMINIO_ADMIN')).toBe(stored);
      expect(debugLogLines().some((l) => l.includes('DOMINIO_ADMIN') && l.includes(stored))).toBe(true);
    },
  );
});

describe('log-out confirmation text', () => {
  // Each warning that applies is one sentence on its own line, the offline one first, followed by
  // the question whether to go on. With no warning the shorter question stands alone.
  it.each([
    [false, false, '您确定要退出当前账号吗？'],
    [true, false, '当前处于离线模式，退出后可能无法重新登录。\n您确定要继续退出吗？'],
    [false, true, '存在未完成同步的数据，退出将导致这些数据丢失。\n您确定要继续退出吗？'],
    [
      true,
      true,
      '当前处于离线模式，退出后可能无法重新登录。\n存在未完成同步的数据，退出将导致这些数据丢失。\n您确定要继续退出吗？',
    ],
  ])('offline %j, pending rows %j', (offlineMode, hasPendingRows, text) => {
    expect(logOutConfirmationMessage({ offlineMode, hasPendingRows })).toBe(text);
  });
});

describe('envelope delegates', () => {
  it('round-trips a payload through the request envelope', async () => {
    // The Chinese character checks that text outside ASCII survives the way through the cipher and
    // Base64 and back.
    const payload = { ret: true, msg: '好', n: [1, 2] };
    const text = await CommonAction.encodeData(payload);
    expect(text).not.toContain('ret');
    expect(await CommonAction.decodeData(text)).toEqual(payload);
  });
});
