/**
 * The Home start-up synchronisation through the real request client, the
 * database engine and the dev-server: pending rows and study seconds reach
 * the server and come back, rows and seconds that appear while the request
 * is on its way stay pending, reset receipts are applied once, and every
 * failure falls back on the user's own cache without marking anything sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetFaults, setFaults } from '../../dev-server/faults';
import { resetHooks } from '../../dev-server/state';
import { addVocabulary, resetGroups, studyOf } from '../../dev-server/study_store';
import { setDynamicControl } from '../../dev-server/actions/dynamic';
import { findUserByEmail, SEED_ACCOUNT, SEED_STAFF, startSession, userInfoOf } from '../../dev-server/users';
import { devServerWithUserTables } from '../db/controller/test_support/dev_server_bed';
import { DBHelper } from '../db/db_class/db_helper';
import { USER_TABLES_SCHEMA } from '../db/controller/test_support/user_tables_schema';
import { installNetTestBed, settle, type NetTestBed } from '../net/net_test_support';
import { FetchHttpClient } from '../platform/http/app';
import { overridePlatform } from '../platform/platform';
import { Application } from '../routers/application';
import { StudyDataService } from '../services/study_data_service';
import { appFlags } from '../util/app_flags';
import { CommonAction } from '../util/commonAction';
import { debugLogLines } from '../util/debug_log';
import { eventBus, RefreshPage } from '../util/event_bus';
import { OfflineTimeManager } from '../util/OfflineTimeManager';
import { HOME_CACHE_OWNER_KEY } from '../services/home_cache';
import { syncBeforeLogOut } from './logout_sync';
import { HomeState, type HomeEffects } from './home_state';
import { HOME_SYNC_FALLBACK_TOAST, resetHomeStateForTests } from './home_sync';
import { WAIT } from '../test/wait';
import { Settings } from '../util/settings_schema';

/**
 * One server and one database serve all the tests here, so beforeEach has to empty the user tables
 * and reset the server's hooks and faults.
 */
const dev = devServerWithUserTables();
let bed: NetTestBed;

/**
 * RefreshPage events seen since beforeEach, or since a test last set it to zero.
 */
let refreshEvents: number;
/** The addresses the app sent requests to, in order. */
let sent: string[];
// The bed goes in first and the http override after it, so requests use the fetch client below and
// reach the dev-server at dev.base. The singletons and module state are reset next, because the
// owner of the share texts, for one, outlives a HomeState.
beforeEach(async () => {
  bed = installNetTestBed();
  const fetchClient = new FetchHttpClient();
  sent = [];
  overridePlatform({
    http: {
      // The comma expression notes the address and then hands back the client's own promise. The
      // address is noted before the request starts, so an attempt that fails on the way is listed
      // too. Streams are not recorded.
      request: (req) => (sent.push(req.url), fetchClient.request(req)),
      stream: (req) => fetchClient.stream(req),
    },
  });
  Application.apiBaseUrl = dev.base;
  OfflineTimeManager.resetForTests();
  resetHomeStateForTests();
  resetHooks();
  resetFaults();
  // A row left with async 0 by an earlier test would be packed into the next upload and change
  // what the server receives.
  for (const t of USER_TABLES_SCHEMA.tables) await dev.db.execute(`DELETE FROM ${t.name}`);
  refreshEvents = 0;
  const sub = eventBus().on(RefreshPage, () => refreshEvents++);
  cleanups.push(() => sub.cancel());
});
/**
 * Declared below the beforeEach that uses it, which works because the hook's body runs only after
 * the whole module has been evaluated.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so a cleanup runs once and never
  // again after a later test. They run in the order they were added, before the bed is disposed
  // of.
  for (const c of cleanups.splice(0)) c();
  bed.dispose();
  resetFaults();
});

/** Logs the dev-server account in on the app side; yields its server id. */
async function logIn(email: string = SEED_ACCOUNT.email): Promise<number> {
  const user = findUserByEmail(email)!;
  // The session is made directly on the server side and no request goes out, which is why the
  // offline tests can expect `sent` to be empty after logging in.
  appFlags.authToken = startSession(user);
  CommonAction._restoreUserInfo(userInfoOf(user));
  // The server's id is a number while the app compares user ids as text, hence the String() here
  // and in the expectations on the cache owner.
  await OfflineTimeManager.instance.bindUser(String(user.id));
  return user.id;
}

/**
 * What the Home state asked its effects to do. The callbacks of notices and popups are kept as
 * well, so that a test can play the user's answer later.
 */
interface Recorded {
  toasts: string[];
  notices: {
    notice: { title: string; html: string; confirmLabel: string; needCancel: boolean };
    ok: () => void;
  }[];
  popups: { title: string; html: string; no: () => void; add: () => void }[];
  navigations: unknown[];
  pushActions: unknown[];
}

/**
 * Builds a Home state whose visible effects are only recorded. `request` is deliberately not among
 * them: unless a test overrides it, the state's own request goes to the dev-server. Overrides are
 * spread last and therefore win.
 */
function homeState(overrides: Partial<HomeEffects> = {}): { state: HomeState; rec: Recorded } {
  const rec: Recorded = { toasts: [], notices: [], popups: [], navigations: [], pushActions: [] };
  const state = new HomeState({
    showWarningToast: (text) => void rec.toasts.push(text),
    showNotice: (notice, ok) => void rec.notices.push({ notice, ok }),
    showReferrerQuestion: (p, no, add) => void rec.popups.push({ ...p, no, add }),
    navigate: (path, options) => void rec.navigations.push({ path, ...options }),
    navigateWithParams: (path, params) => void rec.navigations.push({ path, params }),
    runPushActions: (payload) => void rec.pushActions.push(payload),
    askNightMode: () => undefined,
    ratePrompt: async () => false,
    rescheduleReminders: async () => undefined,
    resumePendingTap: () => undefined,
    startTheoryWifiDownload: () => undefined,
    prepareOfflineContent: async () => undefined,
    // Resolves at once, so a pause in the start-up costs no test time.
    wait: async () => undefined,
    ...overrides,
  });
  // Disposing of the state at the end keeps one test's page from living on into the next.
  cleanups.push(() => state.dispose());
  return { state, rec };
}

/**
 * A sheet the server does not know yet: id 0 and async 0. The two placeholders are create_time and
 * risultati. Once a synchronisation has taken it, the row carries the server's id and async 1.
 */
const PENDING_SHEET =
  'INSERT INTO history_schede (id, async, cancellato, create_time, schedaID, risultati) VALUES (0, 0, 0, ?, 3, ?)';
const rows = (sql: string) => dev.db.rawQuery(sql);
/**
 * Ordered by create_time, so a row written during a request, which the tests give a later time,
 * comes last in the expected arrays.
 */
const history = () => rows('SELECT id, async, risultati FROM history_schede ORDER BY create_time');
/**
 * Reads the stored preference itself and not the manager, so it shows what would survive a new
 * start. An absent value counts as 0.
 */
const asyncSeconds = () => bed.memory.preferences.getNumber(Settings.studioTimeAsync.key) ?? 0;
/**
 * Yields null when no cache was stored, because the fallback text 'null' parses to null.
 */
const storedCache = () => JSON.parse(bed.memory.preferences.getString(Settings.homeInitData.key) ?? 'null');

describe('the start-up synchronisation', () => {
  it('uploads a sheet written offline with the pending seconds and takes the server copy back', async () => {
    const userId = await logIn();
    await dev.db.execute(PENDING_SHEET, [1_700_000_000, '11|1|1,12|0|0']);
    await dev.db.execute(
      'INSERT INTO preferite (id, domandaID, async, cancellato, create_time) VALUES (0, 12, 0, 0, 5)',
    );
    await OfflineTimeManager.instance.setStudioTimeAsync(40);
    const { state } = homeState();
    await state._initilPage();

    // The sheet, the favourite and the seconds all travel in a single request.
    expect(sent.filter((url) => url.includes('act=getDatiDinamici'))).toHaveLength(1);
    const server = studyOf(userId);
    expect(server.history.map((r) => r['risultati'])).toEqual(['11|1|1,12|0|0']);
    // The 40 seconds are followed through three places: the server's total becomes 40, the local
    // statistics row also shows 40 and not 80, and the pending amount drops to 0.
    expect(server.studySeconds).toBe(40);
    const local = await history();
    // The id 0 has been replaced by the server's, and there is still one row: the copy in the
    // reply took the place of the pending one instead of joining it.
    expect(local).toEqual([{ id: server.history[0]!['id'], async: 1, risultati: '11|1|1,12|0|0' }]);
    expect(await rows('SELECT domandaID, async FROM preferite')).toEqual([{ domandaID: 12, async: 1 }]);
    expect(await rows('SELECT studio_time FROM schede_time_statistica')).toEqual([{ studio_time: 40 }]);
    expect(asyncSeconds()).toBe(0);
    expect(JSON.parse(bed.memory.preferences.getString(Settings.lastAsyncServer.key)!)).toEqual(server.marks);
    expect(Application.shareData['token_amico']).toBe(findUserByEmail(SEED_ACCOUNT.email)!.tokenAmico);
    const cache = storedCache();
    expect(cache[HOME_CACHE_OWNER_KEY]).toBe(String(userId));
    // The study rows belong in the database, so the cached reply is kept without them.
    expect(Object.keys(cache)).not.toContain('history_schede');
    expect(state.getSnapshot().pagesReady).toBe(true);
  });

  it('keeps the rows and seconds that appear while the request is on its way, and sends them next time', async () => {
    const userId = await logIn();
    await dev.db.execute(PENDING_SHEET, [100, '1|1|1']);
    await OfflineTimeManager.instance.setStudioTimeAsync(30);
    const { state } = homeState({
      // By the time `request` is called, the exchange has already packed the rows and begun the
      // upload of the seconds. Whatever this override writes is therefore outside that upload.
      request: async (query, args) => {
        // The promise is not awaited on purpose: the insert and the new seconds have to happen
        // while the request is running. Returning it from the async function waits for it in the
        // end.
        const reply = (await import('../net/dio_utils')).DioUtils.instance.requestNetwork(query, args);
        // Written after the upload was packed: the reply does not know them.
        await dev.db.execute(PENDING_SHEET, [200, '2|0|0']);
        await OfflineTimeManager.instance.setStudioTimeAsync(15);
        return reply;
      },
    });
    await state._initilPage();
    expect(await history()).toEqual([
      { id: studyOf(userId).history[0]!['id'], async: 1, risultati: '1|1|1' },
      { id: 0, async: 0, risultati: '2|0|0' },
    ]);
    // The 30 seconds of the first upload are settled and the 15 banked meanwhile remain. The next
    // start sends them, which gives 30 + 15 = 45 on the server.
    expect(asyncSeconds()).toBe(15);

    // A state runs its synchronisation once, so a second start needs a new one. This one has no
    // override and sends what was left over.
    const { state: next } = homeState();
    await next._initilPage();
    expect(studyOf(userId).history.map((r) => r['risultati'])).toEqual(['1|1|1', '2|0|0']);
    expect(studyOf(userId).studySeconds).toBe(45);
    expect((await history()).every((r) => r['async'] === 1)).toBe(true);
  });

  it('counts study seconds once when the reply was lost after the server counted them', async () => {
    const userId = await logIn();
    await OfflineTimeManager.instance.setStudioTimeAsync(1000);
    const { state: lost } = homeState({
      request: async (query, args) => {
        // Awaited here, so the server has counted the 1000 seconds before the empty reply is
        // returned. Without ret true the exchange finishes the upload as failed and the seconds
        // stay pending.
        await (await import('../net/dio_utils')).DioUtils.instance.requestNetwork(query, args);
        // The server answered, but the answer never arrived.
        return {};
      },
    });
    await lost._initilPage();
    expect(studyOf(userId).studySeconds).toBe(1000);
    expect(asyncSeconds()).toBe(1000);
    await OfflineTimeManager.instance.setStudioTimeAsync(7);

    // The manager is reset as on a new start, and the retry must still be recognised as the same
    // upload. The server stays at 1000 instead of reaching 2000, and the 7 newer seconds wait for
    // an upload of their own.
    OfflineTimeManager.resetForTests();
    await homeState().state._initilPage();
    expect(studyOf(userId).studySeconds).toBe(1000);
    expect(asyncSeconds()).toBe(7);
    // With the repeated upload settled, this start sends the 7 seconds: 1000 + 7 = 1007, and
    // nothing is left pending.
    await homeState().state._initilPage();
    expect(studyOf(userId).studySeconds).toBe(1007);
    expect(asyncSeconds()).toBe(0);
  });

  it('applies reset receipts from another device once: clears the group, keeps newer rows, fires one RefreshPage', async () => {
    const userId = await logIn();
    // A first start before the reset, so that the local rows added next stand for data from before
    // it.
    await homeState().state._initilPage();
    await dev.db.execute(
      "INSERT INTO history_schede (id, async, cancellato, create_time, schedaID, risultati) VALUES (77, 1, 0, 9, 1, '5|1|1')",
    );
    await dev.db.execute("INSERT INTO statistica_domande (id, v_tot) VALUES ('5', 1)");
    // This favourite is the counter-example: it is not part of the 'practice' group, so row 88
    // must outlive the reset that clears the sheet and the statistics.
    await dev.db.execute(
      'INSERT INTO preferite (id, domandaID, async, cancellato, create_time) VALUES (88, 5, 1, 0, 9)',
    );
    // Called on the server's store directly, as if another device had asked for it. The app learns
    // of it only from the receipts in the next reply.
    resetGroups(userId, ['practice']);
    await settle();
    // Events from the first start must not count towards the single one expected below.
    refreshEvents = 0;

    const { state } = homeState({
      request: async (query, args) => {
        const reply = (await import('../net/dio_utils')).DioUtils.instance.requestNetwork(query, args);
        // Written after packing, so it is not in the upload handed to clearLocal. That is how the
        // clearing can tell it from the older sheet 77, which goes.
        await dev.db.execute(PENDING_SHEET, [600, '6|1|1']);
        return reply;
      },
    });
    await state._initilPage();
    await settle();
    expect(await history()).toEqual([{ id: 0, async: 0, risultati: '6|1|1' }]);
    expect(await rows('SELECT * FROM statistica_domande')).toEqual([]);
    expect(await rows('SELECT id FROM preferite')).toEqual([{ id: 88 }]);
    // The receipt is acknowledged only after the clearing and the reply's data went through. The
    // next request reports it as known, so the second start fires no further event and just
    // uploads the new sheet.
    expect(StudyDataService.knownResets(String(userId))).toEqual({ practice: 1 });
    expect(refreshEvents).toBe(1);

    await homeState().state._initilPage();
    await settle();
    expect(refreshEvents).toBe(1);
    expect(studyOf(userId).history.map((r) => r['risultati'])).toEqual(['6|1|1']);
  });

  it('drops a reply whose tables cannot be applied: no marks, no notice, rows pending, cache with the warning', async () => {
    await logIn();
    // This start succeeds and leaves a cache and stored marks behind. Without the cache there
    // would be no fallback and no toast to check.
    const { state: first } = homeState();
    await first._initilPage();
    const marks = bed.memory.preferences.getString(Settings.lastAsyncServer.key);
    await dev.db.execute(PENDING_SHEET, [300, '3|1|1']);
    // The reply still says ret true, but one table holds unreadable data. The exchange then yields
    // an empty reply, so the keys are never applied: the avviso sent along would show up as a
    // notice if they were.
    setDynamicControl({
      extras: { statistica_domande: { data: 'not-a-packed-text' }, avviso: { msg: 'x' } },
    });

    const { state, rec } = homeState();
    await state._initilPage();
    expect(debugLogLines().some((l) => l.startsWith('学习数据同步失败: '))).toBe(true);
    expect(bed.memory.preferences.getString(Settings.lastAsyncServer.key)).toBe(marks);
    expect(rec.notices).toEqual([]);
    expect(rec.toasts).toEqual([HOME_SYNC_FALLBACK_TOAST]);
    expect(await history()).toEqual([{ id: 0, async: 0, risultati: '3|1|1' }]);
  });

  // The two failures differ in the toast. A refusal is an answer without ret true, so the app
  // stays online and warns. A dropped connection switches it to offline mode, and the warning is
  // shown only while online.
  it.each([
    ['the server refuses', () => setDynamicControl({ refuse: '维护中' }), { toast: true, offline: false }],
    ['the server is unreachable', () => setFaults({ dropConnection: true }), { toast: false, offline: true }],
  ])('when %s, enters with the cache and keeps everything pending', async (_why, fault, expected) => {
    const userId = await logIn();
    const { state: first } = homeState();
    await first._initilPage();
    await dev.db.execute(PENDING_SHEET, [400, '4|0|0']);
    await OfflineTimeManager.instance.setStudioTimeAsync(20);
    // Emptied so that the invite code expected below can only have come from the cache.
    Application.shareData = {};
    // Set only now, because the first start had to reach the server to fill the cache.
    fault();

    const { state, rec } = homeState();
    await state._initilPage();
    expect(appFlags.offlineMode).toBe(expected.offline);
    expect(rec.toasts).toEqual(expected.toast ? [HOME_SYNC_FALLBACK_TOAST] : []);
    expect(Application.shareData['token_amico']).toBe(findUserByEmail(SEED_ACCOUNT.email)!.tokenAmico);
    expect(await history()).toEqual([{ id: 0, async: 0, risultati: '4|0|0' }]);
    expect(asyncSeconds()).toBe(20);
    expect(studyOf(userId).history).toEqual([]);
    expect(state.getSnapshot().pagesReady).toBe(true);
  });

  it('offline without a cache: no request, no toast, share texts unchanged', async () => {
    await logIn();
    appFlags.offlineMode = true;
    // These texts survive because no owner is noted yet: they are cleared only when they belonged
    // to a different, known user. With no cache the reply stays empty and has no shareData to
    // replace them.
    Application.shareData = { title: 'kept' };
    const { state, rec } = homeState();
    await state._initilPage();
    expect(sent).toEqual([]);
    expect(rec.toasts).toEqual([]);
    expect(Application.shareData).toEqual({ title: 'kept' });
    expect(state.getSnapshot().pagesReady).toBe(true);
  });

  it('sends and stores nothing when no user is logged in (a page opened straight at "/home")', async () => {
    await dev.db.execute(PENDING_SHEET, [700, '7|1|1']);
    const { state } = homeState();
    await state._initilPage();
    expect(sent).toEqual([]);
    // Without a user id there is no owner to store a cache under. The page still becomes ready,
    // and the pending sheet waits for a log-in.
    expect(bed.memory.preferences.getString(Settings.homeInitData.key)).toBeNull();
    expect(await history()).toEqual([{ id: 0, async: 0, risultati: '7|1|1' }]);
    expect(state.getSnapshot().pagesReady).toBe(true);
  });

  it("never shows another user's cached invite code", async () => {
    await logIn(SEED_ACCOUNT.email);
    await homeState().state._initilPage();
    const demoCode = Application.shareData['token_amico'];
    expect(demoCode).toBeTruthy();

    // The change of user alone empties the share texts at the next start. The dropped connection
    // keeps fresh ones from arriving, and the first user's cache is not accepted for this one, so
    // there is no code and no toast.
    await logIn(SEED_STAFF.email);
    setFaults({ dropConnection: true });
    const { state, rec } = homeState();
    await state._initilPage();
    expect(rec.toasts).toEqual([]);
    expect(Application.shareData['token_amico']).toBeUndefined();
  });

  it('ignores a late reply when the user changed while the request ran', async () => {
    await logIn();
    await dev.db.execute(PENDING_SHEET, [500, '5|0|0']);
    const { state } = homeState({
      request: async (query, args) => {
        const reply = await (await import('../net/dio_utils')).DioUtils.instance.requestNetwork(query, args);
        // The reply is complete before the user changes, so only the check after the request can
        // reject it. The exchange then yields null and the synchronisation stops before the cache
        // and the ready step, which is why pagesReady stays false here.
        appFlags.currentUserId = 'someone-else';
        return reply;
      },
    });
    await state._initilPage();
    expect(await history()).toEqual([{ id: 0, async: 0, risultati: '5|0|0' }]);
    expect(bed.memory.preferences.getString(Settings.homeInitData.key)).toBeNull();
    expect(state.getSnapshot().pagesReady).toBe(false);
  });
});

describe('favourite words', () => {
  const words = () =>
    rows(
      'SELECT id, vocabulary_id, note, async, cancellato FROM preferite_vocabulary ORDER BY vocabulary_id',
    );

  it("brings the user's favourite words and then uploads the ones saved offline, once", async () => {
    const userId = await logIn();
    // Three words cover the cases: 7 exists only on the server and must arrive, 8 was removed
    // offline and must disappear there, and 9 was added offline and must be uploaded.
    const kept = addVocabulary(userId, { vocabulary_id: 7, note: 'server', create_time: 3 });
    const removed = addVocabulary(userId, { vocabulary_id: 8, note: '', create_time: 4 });
    // Word 9 has id 0 because the server has never seen it. Word 8 carries its server id with
    // cancellato 1 and async 0, which is a removal still to be sent.
    await dev.db.execute(
      'INSERT INTO preferite_vocabulary (id, vocabulary_id, note, async, cancellato, create_time) VALUES ' +
        '(0, 9, ?, 0, 0, 10), (?, 8, ?, 0, 1, 4)',
      ['offline', removed['id'], ''],
    );
    const { state } = homeState();
    await state._initilPage();
    // The page does not wait for this upload, so the test has to. The bracket access reaches the
    // state's homeSync member by name.
    const uploaded = await state['homeSync'].pendingWordsUpload;
    // One addition and one removal. Word 7 came from the server and needs no upload, which the two
    // setLikeVocabulary requests below confirm.
    expect(uploaded).toBe(2);

    const server = studyOf(userId).vocabulary;
    expect(server.map((r) => [r['vocabulary_id'], r['note']])).toEqual([
      [7, 'server'],
      [9, 'offline'],
    ]);
    expect(await words()).toEqual([
      { id: kept['id'], vocabulary_id: 7, note: 'server', async: 1, cancellato: 0 },
      { id: server[1]!['id'], vocabulary_id: 9, note: 'offline', async: 1, cancellato: 0 },
    ]);
    expect(sent.filter((url) => url.includes('setLikeVocabulary'))).toHaveLength(2);
  });

  it('offline: nothing is uploaded', async () => {
    await logIn();
    await dev.db.execute(
      'INSERT INTO preferite_vocabulary (id, vocabulary_id, note, async, cancellato, create_time) VALUES (0, 9, ?, 0, 0, 10)',
      [''],
    );
    appFlags.offlineMode = true;
    cleanups.push(() => (appFlags.offlineMode = false));
    const { state } = homeState();
    await state._initilPage();
    // The upload starts only after a reply with ret true, so offline the promise is never created.
    expect(state['homeSync'].pendingWordsUpload).toBeNull();
    expect(sent).toEqual([]);
    expect(await words()).toEqual([{ id: 0, vocabulary_id: 9, note: '', async: 0, cancellato: 0 }]);
  });
});

describe('the sync before log-out', () => {
  it('sends the pending rows once while online; only rows the server did not take are lost', async () => {
    const userId = await logIn();
    await dev.db.execute(PENDING_SHEET, [500, '5|1|1']);
    await syncBeforeLogOut();
    expect(studyOf(userId).history.map((r) => r['risultati'])).toEqual(['5|1|1']);
    expect(await history()).toEqual([
      { id: studyOf(userId).history[0]!['id'], async: 1, risultati: '5|1|1' },
    ]);

    // Nothing pending: no request.
    sent.length = 0;
    // The first call left the sheet with async 1, so there is nothing to send and the request is
    // skipped altogether.
    await syncBeforeLogOut();
    expect(sent).toEqual([]);
  });

  it('offline: sends nothing', async () => {
    await logIn();
    await dev.db.execute(PENDING_SHEET, [510, '5|0|0']);
    appFlags.offlineMode = true;
    await syncBeforeLogOut();
    expect(sent).toEqual([]);
    expect(await history()).toEqual([{ id: 0, async: 0, risultati: '5|0|0' }]);
  });
});

describe('the reply keys', () => {
  it('hands over the unread flag, the banner, the notice, the referrer question and the Apple re-login', async () => {
    await logIn();
    // The extras travel in an otherwise normal reply, one for each key that the start-up hands on
    // to the page.
    setDynamicControl({
      extras: {
        hasMsg: true,
        notificationSystem: { id: 3, titolo: '恭喜', msg: '题库已更新' },
        avviso: { title: '通知', msg: '<b>新功能</b>', route: '/setting/about', needCancell: false },
        showPopupCapo: { title: '推荐人', content: '有推荐人吗？' },
        ri_bind_apple: 1,
      },
    });
    const { state, rec } = homeState();
    await state._initilPage();
    expect(appFlags.hasUnreadMessage).toBe(true);
    expect(state.getSnapshot().notificationSystem).toMatchObject({ titolo: '恭喜' });
    const revision = state.getSnapshot().revision;
    // The banner arrives at once, but a further redraw is set on the platform clock for 500 ms
    // later. Advancing the bed's clock by that much runs it and raises the revision by one.
    bed.memory.clock.advance(500);
    expect(state.getSnapshot().revision).toBe(revision + 1);

    // The label is the default, since the reply gave no btn_text. needCancel is false only because
    // needCancell was sent as false; left out, it would be true.
    expect(rec.notices.map((n) => n.notice)).toEqual([
      { title: '通知', html: '<b>新功能</b>', confirmLabel: '查看', needCancel: false },
    ]);
    rec.notices[0]!.ok();
    expect(rec.pushActions).toMatchObject([{ route: '/setting/about' }]);
    expect(rec.navigations).toEqual([{ path: '/appleRiLogin' }]);
    expect(rec.popups[0]).toMatchObject({
      title: '推荐人',
      html: "<div style='text-align:center'>有推荐人吗？</div>",
    });
    // Answering sends changeCapoStato first and navigates after it, so the new path appears only
    // after a round trip and has to be waited for.
    rec.popups[0]!.add();
    await vi.waitFor(
      () =>
        expect(rec.navigations).toContainEqual({
          path: '/login/changeUserInfo',
          params: { type: 'amico_token' },
        }),
      WAIT,
    );
    // The question was answered: the server stops asking.
    const later = homeState();
    await later.state._initilPage();
    expect(later.rec.popups).toEqual([]);
    // The cached reply keeps the notice but not the keys handled here.
    const cached = Object.keys(storedCache());
    // The notice is shown without being taken out of the reply, so it is still there when the
    // reply is cached. The keys listed next are deleted from it as they are handled.
    expect(cached).toContain('avviso');
    for (const key of [
      'hasMsg',
      'showPopupCapo',
      'notificationSystem',
      'last_async_server',
      'study_data_resets',
    ]) {
      expect(cached).not.toContain(key);
    }
  });
});

describe('a schema that drops a user table', () => {
  const withoutNotes = (versione: number) => ({
    ...USER_TABLES_SCHEMA,
    versione,
    tables: USER_TABLES_SCHEMA.tables.filter((t) => t.name !== 'note'),
  });
  // The log keeps growing across starts, so the test compares the count before and after each one.
  const syncFailures = () => debugLogLines().filter((l) => l.startsWith('学习数据同步失败: ')).length;

  it('keeps the held rows, synchronises the other tables and reports the error once per start', async () => {
    const userId = await logIn();
    const NOTE =
      'INSERT INTO note (id, domandaID, async, cancellato, create_time, nota) VALUES (0, ?, 0, 0, ?, ?)';
    // Note 21 is uploaded by the first start and note 22 is written after it. Only 22 is still
    // pending when the table is dropped, so it is the one row expected to be held.
    await dev.db.execute(NOTE, [21, 1, '先上传']);
    await homeState().state._initilPage();
    await dev.db.execute(NOTE, [22, 2, '还没上传']);
    await dev.db.execute(PENDING_SHEET, [700, '7|1|1']);

    await DBHelper.instance.createTablesFromJson(dev.db, withoutNotes(2));
    // Brings the note table back for later tests, with a versione above the 2 used here.
    cleanups.push(
      () => void DBHelper.instance.createTablesFromJson(dev.db, { ...USER_TABLES_SCHEMA, versione: 9 }),
    );
    const held = () => rows('SELECT table_name, row_json FROM db_pending_rows');
    expect((await held()).map((r) => r['table_name'])).toEqual(['note']);
    // The new schema resets the marks: the server sends every table again, the notes too.
    await bed.memory.preferences.remove(Settings.lastAsyncServer.key);

    // Two starts: each reports the error once and changes nothing held.
    for (let i = 0; i < 2; i++) {
      const before = syncFailures();
      const { state, rec } = homeState();
      await state._initilPage();
      expect(syncFailures() - before).toBe(1);
      // The cache stored by the very first start makes the fallback possible. The failed exchange
      // counts as an empty reply although the server did answer.
      expect(rec.toasts).toEqual([HOME_SYNC_FALLBACK_TOAST]);
      expect(state.getSnapshot().pagesReady).toBe(true);
      // Still a single sheet after the second start: the first one marked it as sent in spite of
      // the reported error, so it is not uploaded again.
      expect(studyOf(userId).history.map((r) => r['risultati'])).toEqual(['7|1|1']);
      expect(await history()).toEqual([
        { id: studyOf(userId).history[0]!['id'], async: 1, risultati: '7|1|1' },
      ]);
      const notes = await held();
      expect(notes).toHaveLength(1);
      // The held note keeps its content through both starts, so nothing the user wrote offline is
      // lost while its table is gone.
      expect(JSON.parse(String(notes[0]!['row_json']))).toMatchObject({ domandaID: 22, nota: '还没上传' });
    }
  });
});
