/*
 * Runs the start-up sequence without its page, partly against a local dev-server over real HTTP
 * and partly with replies handed in through the request effect. The recorder stands in for
 * navigation, toasts, log-out and the realtime connection, so a test reads the outcome from its
 * lists and counters. Preferences and clock are the memory platform's, and the database is opened
 * once and emptied before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startDevServer } from '../../dev-server/server';
import { clearRequestLog, requestLog, setRequestLogQuiet } from '../../dev-server/request_log';
import { resetFaults, setFaults } from '../../dev-server/faults';
import { setUpdateNotice } from '../../dev-server/actions/config';
import { installNetTestBed, type NetTestBed } from '../net/net_test_support';
import { FetchHttpClient } from '../platform/http/app';
import { overridePlatform } from '../platform/platform';
import { Application } from '../routers/application';
import { appFlags } from '../util/app_flags';
import { DeviceIdentifierService } from '../util/DeviceIdentifierService';
import { KeyMatrixCodec } from '../util/KeyMatrixCodec';
import { TrustedTimeService } from '../util/trusted_time_service';
import { DBHelper } from '../db/db_class/db_helper';
import { openNodeDatabase, type NodeDatabaseHandle } from '../db/db_class/node_testing';
import {
  IMPORT_FAILED_TEXT,
  SCHEMA_FAILED_TEXT,
  SplashStartup,
  STARTUP_OFFLINE_TOAST,
  STARTUP_SYNC_FAILED_TOAST,
  SYSTEM_DATA_ERROR_TOAST,
  progressLabel,
  type SplashEffects,
} from './splash_startup';
import { setImportErrorToast } from '../db/controller/splash_page_controller';
import { USER_TABLES_SCHEMA } from '../db/controller/test_support/user_tables_schema';
import { Settings } from '../util/settings_schema';

let server: Server;
let base: string;
let handle: NodeDatabaseHandle;
let bed: NetTestBed;

beforeAll(async () => {
  setRequestLogQuiet(true);
  // Port 0 lets the system pick a free port, so the real one has to be read from the server's
  // address before base can be built.
  server = await startDevServer({ port: 0, quiet: true });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  handle = await openNodeDatabase();
});
afterAll(async () => {
  await handle.close();
  await new Promise<void>((r) => server.close(() => r()));
});

// Order matters: the test bed installs the memory platform first, and only then is its HTTP client
// overridden with the fetching one. Flags, caches, faults and the update notice live outside the
// bed and have to be reset one by one.
beforeEach(async () => {
  bed = installNetTestBed();
  overridePlatform({ http: new FetchHttpClient() });
  // The environment override points every call at the dev-server, whatever host the start-up chooses.
  appFlags.apiDomain = base;
  DeviceIdentifierService.resetForTests();
  TrustedTimeService.resetForTests();
  // The database outlives the single test. Without this reset the question counts and the version
  // 0 checked below would depend on which tests ran before.
  await DBHelper.instance.resetDB();
  clearRequestLog();
  resetFaults();
  setUpdateNotice(null);
  // Silences the import's error toast, which has its own hook outside the recorder's effects;
  // afterEach takes the replacement out again.
  setImportErrorToast(() => undefined);
});
afterEach(() => {
  bed.dispose();
  setImportErrorToast(null);
});

/**
 * What one start-up did, as seen through its effects. The counters and lists only grow, so a
 * second start needs a new recorder if its results are to be read separately.
 */
interface Recorded {
  effects: Partial<SplashEffects>;
  routes: string[];
  /** The routes whose code was preloaded, as they stood at each fixed pause. */
  preloadedAtPause: string[][];
  toasts: string[];
  logOuts: number;
  realtime: number;
}

/**
 * Builds effects that record and return at once. Without a request argument the key is left out
 * entirely, so the sequence uses its own request and reaches the dev-server.
 */
function recorder(request?: SplashEffects['request']): Recorded {
  const r: Recorded = { effects: {}, routes: [], preloadedAtPause: [], toasts: [], logOuts: 0, realtime: 0 };
  const preloaded: string[] = [];
  r.effects = {
    preload: (route) => void preloaded.push(route),
    // The suffix makes a navigation that clears the stack differ from a plain one: "/reloadApp
    // (clear)" against "/reloadApp".
    navigate: (route, options) => void r.routes.push(options.clearStack ? `${route} (clear)` : route),
    showToast: (text, type) => void r.toasts.push(`${type}: ${text}`),
    syncTheme: () => undefined,
    logOutSmart: async () => void r.logOuts++,
    connectRealtime: () => void r.realtime++,
    requestPushPermission: async () => 'granted',
    // Returns without waiting, so the pauses cost no time. The list is copied because preloaded
    // goes on growing, and a shared array would show later routes at earlier pauses.
    wait: async () => void r.preloadedAtPause.push([...preloaded]),
    ...(request ? { request } : {}),
  };
  return r;
}

/**
 * Resolves when the whole sequence has ended, so tests can check the outcome directly. Where the
 * sequence is meant to hang for a while, a test builds SplashStartup itself.
 */
async function start(r: Recorded): Promise<SplashStartup> {
  const startup = new SplashStartup(r.effects);
  await startup.start();
  return startup;
}

const prefs = () => bed.memory.preferences;
/**
 * A missing key is parsed as the text "null", so an absent cache gives null instead of a parse
 * error.
 */
const cached = () =>
  JSON.parse(prefs().getString(Settings.initData.key) ?? 'null') as Record<string, unknown> | null;
const questionCount = async () =>
  Number((await (await DBHelper.getDatabase()).rawQuery('SELECT count(*) AS n FROM domande'))[0]?.n);
const contact = () => String(Application.staffChat['content']);
const configCalls = () => requestLog().filter((e) => e.act === 'getConfigApp');

/** A cached reply as a live one leaves it. */
async function storeCache(extra: Record<string, unknown> = {}) {
  // The 44 differs from the 30 that the dev-server's reply brings, so an examDuration of 44 proves
  // that the cache was applied.
  const cache = {
    ret: true,
    configData: { favoriteVocabularyPdfMaxItems: 321 },
    test_duration: 44,
    ...extra,
  };
  await prefs().setString(Settings.initData.key, JSON.stringify(cache));
  return cache;
}

describe('start-up against the dev-server', () => {
  it('a first start imports the sample bank, caches the reply and goes to the login page', async () => {
    const r = recorder();
    await start(r);
    expect(r.routes).toEqual(['/login']);
    // The login page's code loaded during the screen's pause.
    expect(r.preloadedAtPause).toEqual([['/login']]);
    expect(r.toasts).toEqual([]);
    expect(await questionCount()).toBe(250);
    // Nothing is stored yet, so the version goes out as null, and that makes the server send the
    // full content.
    const params = configCalls()[0]?.params;
    expect(params).toMatchObject({ dataVersionApp: null, versione: 61 });
    expect(params).not.toHaveProperty('trackLegacyData');
    const cache = cached();
    // The stored copy leaves out the schema and the server time, which belong to the live reply,
    // but still has a dbData key.
    expect(cache).toMatchObject({ ret: true, test_duration: 30 });
    expect(cache).not.toHaveProperty('DBStruct');
    expect(cache).not.toHaveProperty('serverTime');
    expect(cache).toHaveProperty('dbData');
    expect(JSON.parse(prefs().getString(Settings.dataVersionApp.key)!)).toHaveProperty('schema', 1);
    expect(appFlags.examDuration).toBe(30);
    expect(r.realtime).toBe(1);

    // The next start sends the content version back and receives no content.
    clearRequestLog();
    // Stays in the same test because beforeEach would otherwise empty the preferences and the
    // database that this second start depends on.
    const again = recorder();
    await start(again);
    expect(again.routes).toEqual(['/login']);
    const [call] = configCalls();
    expect(call?.params?.['dataVersionApp']).toEqual(
      JSON.parse(prefs().getString(Settings.dataVersionApp.key)!),
    );
    expect(call?.reply).not.toHaveProperty('dbData');
    expect(call?.reply).not.toHaveProperty('DBStruct');
  });

  it('sends the install attribution when one is stored', async () => {
    await prefs().setString('attrib_method', 'link');
    await prefs().setString('attrib_token', 'T1');
    await start(recorder());
    // The attribution travels as a JSON string inside the parameters. No click id was stored, and
    // it is sent as null instead of being left out.
    expect(JSON.parse(String(configCalls()[0]?.params?.['trackLegacyData']))).toEqual({
      token: 'T1',
      click_id: null,
      method: 'link',
    });
  });

  it.each([
    { name: 'without user data', extra: {}, route: '/login' },
    { name: 'with user data', extra: { userInfo: { id: 7, nome: '小王' } }, route: '/home' },
  ])('with the server down, a cached reply $name serves: $route', async ({ extra, route }) => {
    // The login decision comes from the cached reply: with userInfo in it the start leads to
    // "/home", without it to "/login".
    const cache = await storeCache(extra);
    setFaults({ dropConnection: true });
    const r = recorder();
    await start(r);
    expect(r.routes).toEqual([route]);
    expect(r.toasts).toEqual([`warning: ${STARTUP_OFFLINE_TOAST}${contact()}`]);
    expect(appFlags.offlineMode).toBe(true);
    expect(Application.favoriteVocabularyPdfMaxItems).toBe(321);
    expect(appFlags.examDuration).toBe(44);
    // Entering from the cache must not rewrite it, or a later start could lose data the server
    // never replaced.
    expect(cached()).toEqual(cache);
    expect(r.realtime).toBe(0);
    expect(bed.ui.pages).toEqual([]);
  });

  it('with the server down and no cache the network-error page takes over; the retry starts again', async () => {
    setFaults({ dropConnection: true });
    const r = recorder();
    const startup = new SplashStartup(r.effects);
    // Not awaited here: the request stays pending until the network-error page closes, so awaiting
    // it before closePage would never end.
    const running = startup.start();
    await expect.poll(() => bed.ui.pages.length).toBe(1);
    // The request ends when the network-error page has gone (its retry opens "/" anew).
    bed.ui.closePage();
    await running;
    expect(r.routes).toEqual([]);
    expect(startup.getSnapshot().error).not.toBeNull();
    resetFaults();
    // Retries on the same instance, which must clear what the failure left behind: offline mode is
    // off again and the full import of 250 questions runs.
    await startup.retry();
    expect(appFlags.offlineMode).toBe(false);
    expect(r.routes).toEqual(['/login']);
    expect(await questionCount()).toBe(250);
  });

  it('an update notice goes to the update page before anything is applied or cached', async () => {
    setUpdateNotice({ versione: '9.9.9' });
    // A marker value: had the reply been applied, the dev-server's 30 would have replaced the 11.
    appFlags.examDuration = 11;
    const r = recorder();
    const startup = await start(r);
    expect(r.routes).toEqual(['/aggiornamenti']);
    expect(startup.getSnapshot().updatePending).toBe(true);
    expect(prefs().containsKey(Settings.initData.key)).toBe(false);
    expect(prefs().containsKey(Settings.dataVersionApp.key)).toBe(false);
    // Version 0 shows that no schema was built, so the notice is handled before the database steps
    // too.
    expect(await DBHelper.instance.getCurrentVersion(await DBHelper.getDatabase())).toBe(0);
    expect(appFlags.examDuration).toBe(11);
    expect(r.realtime).toBe(0);
  });
});

describe('offline at the start', () => {
  it.each([
    {
      name: 'without a cache goes to the reload page at once',
      cache: false,
      routes: ['/reloadApp (clear)'],
      toasts: 0,
    },
    { name: 'with a cache enters with it', cache: true, routes: ['/login'], toasts: 1 },
  ])('$name', async ({ cache, routes, toasts }) => {
    if (cache) await storeCache();
    appFlags.offlineMode = true;
    const r = recorder();
    await start(r);
    // With offline mode already set the server is not even asked; the cache alone decides between
    // entering and the reload page.
    expect(configCalls()).toEqual([]);
    expect(r.routes).toEqual(routes);
    expect(r.toasts).toHaveLength(toasts);
    if (cache) expect(r.toasts[0]).toBe(`warning: ${STARTUP_OFFLINE_TOAST}${contact()}`);
  });
});

describe('database steps of the live reply', () => {
  // Two replies that fail at different steps. The first has a table definition that the schema
  // step is expected to refuse; the second has a usable schema but content that cannot be
  // imported, so its failure comes one step later.
  const broken = {
    schema: { ret: true, DBStruct: { versione: 3, tables: [{ name: 'bad name!', columns: [] }] } },
    import: {
      ret: true,
      DBStruct: USER_TABLES_SCHEMA,
      dbData: { domande: { v: 1, alg: 'zlib', data: 'AAAA', crc: '00000000' } },
      dataVersionApp: { schema: 1, content: 'x' },
    },
  };

  it.each([
    { step: 'schema', reply: broken.schema, text: SCHEMA_FAILED_TEXT },
    { step: 'import', reply: broken.import, text: IMPORT_FAILED_TEXT },
  ])(
    'a failing $step step without a cache shows the error and a retry that goes on',
    async ({ reply, text }) => {
      // Read by the request effect on each call, so the retry gets whatever it holds by then. The
      // clone keeps one run's changes to a reply from reaching the next.
      let answer: unknown = reply;
      const r = recorder(async () => structuredClone(answer));
      const startup = await start(r);
      expect(r.routes).toEqual([]);
      expect(startup.getSnapshot().error).toContain(text);
      expect(startup.getSnapshot().busy).toBe(false);
      expect(prefs().containsKey(Settings.initData.key)).toBe(false);
      // A stored version would claim content that was never imported, and the server leaves the
      // content out for a version it recognises as current.
      expect(prefs().containsKey(Settings.dataVersionApp.key)).toBe(false);

      // A working reply with one packed question, which makes the final count 1 and not the
      // dev-server's 250.
      answer = {
        ret: true,
        DBStruct: USER_TABLES_SCHEMA,
        dbData: { domande: JSON.parse(KeyMatrixCodec.packToJson([{ id: 1, descr: 'Il semaforo' }])) },
      };
      await startup.retry();
      expect(startup.getSnapshot().error).toBeNull();
      expect(r.routes).toEqual(['/login']);
      expect(await questionCount()).toBe(1);
    },
  );

  it.each([
    { step: 'schema', reply: broken.schema },
    { step: 'import', reply: broken.import },
  ])('a failing $step step with a cache enters with the cache', async ({ reply }) => {
    const cache = await storeCache();
    const r = recorder(async () => structuredClone(reply));
    const startup = await start(r);
    expect(startup.getSnapshot().error).toBeNull();
    // The reply did arrive, so the toast is the sync-failure one and not the offline one, although
    // both lead into the cached data.
    expect(r.toasts).toEqual([`warning: ${STARTUP_SYNC_FAILED_TOAST}${contact()}`]);
    expect(r.routes).toEqual(['/login']);
    expect(cached()).toEqual(cache);
    expect(appFlags.examDuration).toBe(44);
  });
});

describe('replies without the database', () => {
  it('an error reply online with a cache shows the sync-failure toast and enters with the cache', async () => {
    // No database part is involved: ret false alone is enough to make the start fall back on the
    // cache.
    await storeCache();
    const r = recorder(async () => ({ ret: false, type: 'error' }));
    await start(r);
    expect(r.toasts).toEqual([`warning: ${STARTUP_SYNC_FAILED_TOAST}${contact()}`]);
    expect(r.routes).toEqual(['/login']);
  });

  it('a refusal online without a cache shows its message and a retry instead of waiting forever', async () => {
    const r = recorder(async () => ({ ret: false, msg: '服务器维护中' }));
    const startup = await start(r);
    expect(r.routes).toEqual([]);
    expect(startup.getSnapshot().error).toBe('服务器维护中');
  });

  it('a cached reply that is not usable leads to the reload page with the data error', async () => {
    // This entry has ret true but also type "error", so it exists and still cannot be used. The
    // empty live reply first sends the start to the cache, giving the warning; the cache is then
    // refused, giving the error toast.
    await prefs().setString(Settings.initData.key, JSON.stringify({ ret: true, type: 'error' }));
    const r = recorder(async () => ({}));
    await start(r);
    expect(r.toasts).toEqual([
      `warning: ${STARTUP_SYNC_FAILED_TOAST}${contact()}`,
      `error: ${SYSTEM_DATA_ERROR_TOAST}`,
    ]);
    expect(r.routes).toEqual(['/reloadApp (clear)']);
  });

  it('a server-ordered log-out logs out and neither connects nor navigates itself', async () => {
    const r = recorder(async () => ({
      ret: true,
      messageData: { action: 'logOut', body: '账号在其他设备登录' },
    }));
    await start(r);
    expect(r.logOuts).toBe(1);
    // The log-out effect is responsible for where the user ends up, so a route recorded here would
    // be a second, competing navigation.
    expect(r.routes).toEqual([]);
    expect(r.realtime).toBe(0);
    expect(Application.messageData).toMatchObject({ action: 'logOut' });
  });

  it('the promotion: the cached one shows during loading; without a new one the cache is emptied', async () => {
    const promo = { img: 'https://x/p.png', link: 'https://x', timeOut: 2 };
    await prefs().setString(Settings.pubblicita.key, JSON.stringify({ data: promo }));
    const r = recorder(async () => ({ ret: true }));
    const startup = new SplashStartup({ ...r.effects });
    // The two stages are called separately so that the cached promotion can be checked before the
    // reply replaces it.
    await startup.prepare();
    expect(startup.getSnapshot().promotion).toEqual(promo);
    await startup.runRequestSequence();
    // The reply brought no promotion, so the stored one is emptied for the next start, while this
    // start still shows it.
    expect(JSON.parse(prefs().getString(Settings.pubblicita.key)!)).toEqual({ data: {} });
    // Without `pubblicitaInPage` the splash promotion takes both places.
    expect(Application.pubblicitaInPage).toEqual(promo);
    expect(JSON.parse(prefs().getString(Settings.pubblicitaInPage.key)!)).toEqual({ data: promo });
    // The countdown: 2, 1, 0, then the next page on the third tick.
    expect(startup.getSnapshot()).toMatchObject({ promotionShown: true, countdown: 2 });
    // The count goes from 2 to 1 to 0 without navigating; a tick that finds 0 leads on, so timeOut
    // 2 lasts three seconds.
    for (let tick = 1; tick <= 2; tick++) {
      bed.memory.clock.advance(1000);
      expect(r.routes).toEqual([]);
    }
    expect(startup.getSnapshot().countdown).toBe(0);
    bed.memory.clock.advance(1000);
    expect(r.routes).toEqual(['/login']);
    // Five more seconds must not add a second "/login": the countdown may navigate only once.
    bed.memory.clock.advance(5000);
    expect(r.routes).toEqual(['/login']);
  });
});

describe('preparation', () => {
  it('raises small stored font sizes and speech rates, restores the contact and the clock', async () => {
    // The size 12 is raised to 14 and the rate 0.1 to 0.4, while the explanation rate, also stored
    // as 0.1, is taken over as it is.
    await prefs().setNumber('contentFontSize', 12);
    await prefs().setNumber('VOICE_TTS_RATE', 0.1);
    await prefs().setNumber('VOICE_TTS_RATE_SPIEGAZIONE', 0.1);
    await prefs().setString('STAFF_CHAT', JSON.stringify({ content: '微信：abc', account: 'abc' }));
    await prefs().setString('IS_IN_CHINA', 'S');
    await new SplashStartup(recorder().effects).prepare();
    expect(appFlags.contentTextSize).toBe(14);
    expect(appFlags.speechRate).toBe(0.4);
    expect(appFlags.explanationSpeechRate).toBe(0.1);
    expect(Application.staffChat).toEqual({ content: '微信：abc', account: 'abc' });
    // Preparation removes this stored key instead of reading it into a flag that the test could
    // check.
    expect(prefs().containsKey('IS_IN_CHINA')).toBe(false);
    expect(TrustedTimeService.isInitialised).toBe(true);
    expect(appFlags.deviceIdentifier).not.toBe('');
  });

  // The label stays between 0 and 99 percent: 4,000,000 / 3,145,728 is about 1.27 and reads
  // 99.00%, and -1 reads 0.00%. Values in between keep two decimals, so 0.1234 reads 12.34%.
  it.each([
    { progress: 0, label: '请稍候，正在加载 0.00%' },
    { progress: 0.1234, label: '请稍候，正在加载 12.34%' },
    { progress: 4_000_000 / 3_145_728, label: '请稍候，正在加载 99.00%' },
    { progress: -1, label: '请稍候，正在加载 0.00%' },
  ])('progress $progress reads "$label"', ({ progress, label }) => {
    expect(progressLabel(progress)).toBe(label);
  });
});
