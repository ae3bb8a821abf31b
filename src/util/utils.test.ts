/*
 * Exercises the `Utils` helpers against a small question bank and an in-memory platform, so SQL,
 * clock, files and preferences can be set up and inspected without a device. The annotation tests
 * load rows from one shared bank and check which keys each row gains. The table tests that follow
 * cover plain conversions, while the cache tests open a new bank each time because a reset drops
 * its schema. Flags and spies live on shared objects, so they are put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DBQueries } from '../db/db_class/db_queries';
import {
  chapters,
  openQuestionBank,
  question,
  type FixtureRow,
  type QuestionBank,
} from '../db/controller/test_support/question_bank';
import { OfflineImageService } from '../offline_images/offline_image_service';
import { installMemoryPlatform } from '../platform/memory';
import { Application } from '../routers/application';
import { NavigatorUtils } from '../routers/navigator_utils';
import { appFlags } from './app_flags';
import { Tip } from './tip';
import { TrustedTimeService } from './trusted_time_service';
import { Utils, type QuestionRow } from './utils';
import { WAIT } from '../test/wait';

// `appFlags`, `Tip` and `NavigatorUtils` are shared by the whole module. An `offlineMode` left on
// would make a later `resetCache` return early, and a leftover `apiDomain` would override the base
// address in the picture test.
afterEach(() => {
  vi.restoreAllMocks();
  appFlags.offlineMode = false;
  appFlags.apiDomain = null;
});

/**
 * The small bank of the helper rules: chapter 1 (sub-topics 11, 12) and
 * chapter 2 (sub-topic 21); statistics for 101, 102, 104; key phrases for 101
 * and 103; two tell-tale groups naming 102; favourites and notes in every state.
 */
const BANK = {
  categoria: chapters(2),
  categoria_dettaglio: [
    { id: 11, f_id: 1, descr: 'a', priorita: 2 },
    { id: 12, f_id: 1, descr: 'b', priorita: 1 },
    { id: 21, f_id: 2, descr: 'c', priorita: 1 },
  ],
  domande: [
    question(101, 1, 1, { dettaglioID: 11 }),
    question(102, 0, 1, { dettaglioID: 12 }),
    question(103, 1, 2, { dettaglioID: 21 }),
    question(104, 0, 2, { dettaglioID: 21 }),
    question(105, 1, 1, { dettaglioID: 99 }),
  ],
  statistica_domande: [
    { id: 101, v_tot: 3, f_tot: 1, ultimo_vero: 1 },
    { id: 102, v_tot: 0, f_tot: 2, ultimo_vero: 0 },
    { id: 104, v_tot: 1, f_tot: 1, ultimo_vero: 1 },
  ],
  key_chunks: [
    { id: 1, descr: 'distanza' },
    { id: 2, descr: 'di sicurezza' },
    { id: 3, descr: 'precedenza' },
  ],
  relation_domande_chunks: [
    { domanda_id: 101, chunk_id: 2, priorita: 1 },
    { domanda_id: 101, chunk_id: 1, priorita: 0 },
    { domanda_id: 103, chunk_id: 3, priorita: 0 },
  ],
  parole_amiche: [
    { id: 1, descr: 'sempre', vero: 0, domandaIDs: '101, 102,x,3.5' },
    { id: 2, descr: 'mai', vero: 0, domandaIDs: '102' },
  ],
  preferite: [
    { id: 55, domandaID: 101, async: 1, cancellato: 0, create_time: 10 },
    { id: 0, domandaID: 102, async: 0, cancellato: 0, create_time: 11 },
    { id: 56, domandaID: 103, async: 0, cancellato: 1, create_time: 12 },
  ],
  note: [
    { id: 70, domandaID: 101, nota: 'ricorda', async: 1, cancellato: 0, create_time: 10 },
    { id: 71, domandaID: 104, nota: 'tolta', async: 0, cancellato: 1, create_time: 11 },
  ],
};

describe('annotating question rows', () => {
  let bank: QuestionBank;
  // One bank serves the whole block because these tests only read from it; the annotations are
  // made on rows already loaded into memory.
  beforeAll(async () => {
    bank = await openQuestionBank(BANK);
  });
  afterAll(() => bank.close());

  // Each call queries again and so gives fresh row objects. Some annotators write into the rows
  // they receive, and reusing them would let keys from one run show up in the next.
  const load = () => DBQueries.queryData('view_domande', { orderBy: 'id' }) as Promise<QuestionRow[]>;
  const byId = (rows: QuestionRow[]) => new Map(rows.map((r) => [r.id, r]));

  it('marks statistics, key phrases, favourites and notes; removed ones count as absent', async () => {
    const rows = byId(await Utils.setStatisticaDomande(await load()));
    // Absent keys are checked apart from present ones because zero is a real value: the favourite
    // of 102 has id 0, so `likeID` must exist and be 0. The favourite of 103 and the note of 104
    // have `cancellato` 1 and must leave no key at all. Question 105 has no phrases but still gets
    // an empty `chunks_keys` list.
    const expectations: [number, Record<string, unknown>, string[]][] = [
      // id, keys that must hold these values, keys that must be absent
      [101, { dati: { v: 3, f: 1 }, likeID: 55, notaID: 70, nota: 'ricorda' }, []],
      [102, { dati: { v: 0, f: 2 }, likeID: 0 }, ['notaID', 'nota']],
      [103, {}, ['dati', 'likeID', 'notaID']],
      [104, { dati: { v: 1, f: 1 } }, ['likeID', 'notaID', 'nota']],
      [105, { chunks_keys: [] }, ['dati', 'likeID', 'notaID']],
    ];
    for (const [id, present, absent] of expectations) {
      const row = rows.get(id)!;
      expect(row, `question ${id}`).toMatchObject(present);
      for (const key of absent) expect(row, `question ${id} has no ${key}`).not.toHaveProperty(key);
    }
    // The phrases follow `priorita`, not the order of the relation rows: chunk 2 is listed first
    // with priority 1, yet chunk 1 with priority 0 comes out ahead. Each phrase also carries the
    // id of its question.
    expect((rows.get(101)!.chunks_keys as QuestionRow[]).map((c) => [c.descr, c.domanda_id])).toEqual([
      ['distanza', 101],
      ['di sicurezza', 101],
    ]);
    expect((rows.get(103)!.chunks_keys as QuestionRow[]).map((c) => c.id)).toEqual([3]);
  });

  // The two options are independent: leaving out favourites keeps `dati`, and leaving out
  // statistics keeps `likeID` and `chunks_keys`.
  it('leaves out favourites and notes for the collection page, statistics for the history detail', async () => {
    const collection = byId(await Utils.setStatisticaDomande(await load(), { isCollectionPage: true }));
    expect(collection.get(101)).not.toHaveProperty('likeID');
    expect(collection.get(101)).toHaveProperty('dati');
    const detail = byId(await Utils.setStatisticaDomande(await load(), { needStatisticaDomanda: false }));
    expect(detail.get(101)).not.toHaveProperty('dati');
    expect(detail.get(101)).toMatchObject({ likeID: 55, chunks_keys: expect.any(Array) as unknown });
  });

  it('an empty list reads nothing', async () => {
    // Queries logged by earlier tests on the shared bank must go first, or the empty log expected
    // below would say nothing about this call.
    bank.clearLog();
    expect(await Utils.setStatisticaDomande([])).toEqual([]);
    expect(bank.queries).toEqual([]);
  });

  // Identity matters here: a row whose `ultimo_vero` is null comes back as the same object, while
  // an answered row is replaced by a copy. Callers must therefore use the returned list, as the
  // input row never gains `dati`.
  it('copies only the rows that have statistics', () => {
    const plain: QuestionRow = { id: 1, ultimo_vero: null };
    const answered: QuestionRow = { id: 2, ultimo_vero: 0, v_tot: 1, f_tot: 4 };
    const [a, b] = Utils.setStatistcaDomande([plain, answered]);
    expect(a).toBe(plain);
    expect(b).not.toBe(answered);
    expect(b).toMatchObject({ dati: { v: 1, f: 4 } });
    expect(answered).not.toHaveProperty('dati');
  });

  // These two helpers write into the given rows. Question 1 receives 5 and then 6, so 6 stays;
  // question 9 has no row. The row id '3' is text and still matches `domandaID` 3, and its
  // favourite id 0 is kept as a value.
  it('favourite and note rows: the later row of a question wins, removed and foreign ones are skipped', () => {
    const rows: QuestionRow[] = [{ id: 1 }, { id: 2 }, { id: '3' }];
    Utils.setPreferiteData(rows, [
      { id: 5, domandaID: 1, cancellato: 0 },
      { id: 6, domandaID: 1, cancellato: 0 },
      { id: 7, domandaID: 2, cancellato: 1 },
      { id: 8, domandaID: 9, cancellato: 0 },
      { id: 0, domandaID: 3, cancellato: 0 },
    ]);
    Utils.setNotaData(rows, [{ id: 9, domandaID: 2, nota: 'x', cancellato: 1 }]);
    expect(rows).toEqual([{ id: 1, likeID: 6 }, { id: 2 }, { id: '3', likeID: 0 }]);
  });

  // The first group's list '101, 102,x,3.5' yields 101 and 102 despite the blank, and drops 'x'
  // and '3.5'. Question 102 is also named by the second group, which overwrites the first, so it
  // ends with group 2.
  it('tell-tale words: the later group wins, bad list parts are ignored, the background mark is shared', async () => {
    const rows = byId(await Utils.setParoleAmicheInDomande(await load(), { withNoBgColor: true }));
    const group101 = rows.get(101)!.parola_amica as QuestionRow;
    expect(group101).toMatchObject({ id: 1, noBgColor: true });
    expect(rows.get(102)!.parola_amica).toMatchObject({ id: 2, noBgColor: true });
    expect(rows.get(103)).not.toHaveProperty('parola_amica');
    const plain = byId(await Utils.setParoleAmicheInDomande(await load()));
    expect(plain.get(101)!.parola_amica).not.toHaveProperty('noBgColor');
  });

  it('explanation rows match by the text of the id', () => {
    const rows: QuestionRow[] = [{ id: 101 }, { id: 102 }];
    Utils.setStatistcaDomandeCorrects(rows, [
      { id: '101', descr: 'perché' },
      { id: 7, descr: 'altro' },
    ]);
    expect(rows).toEqual([{ id: 101, correctData: { id: '101', descr: 'perché' } }, { id: 102 }]);
  });

  // Null and missing values are dropped, but 0 and the empty string stay, so a filter on
  // truthiness would break this rule.
  it('extracts the present values of a key in row order', () => {
    expect(Utils.extractValuesFromMaps([{ a: 1 }, { a: null }, {}, { a: 0 }, { a: '' }], 'a')).toEqual([
      1,
      0,
      '',
    ]);
  });

  // Chapter 1 holds 101, 102 and 105, hence `totale` 3. Two of them have statistics, and only 101
  // has `ultimo_vero` 1, which gives `corrette` 1. `domande_univoche` counts questions, not the
  // single answers summed in `v_tot` and `f_tot`.
  it('group statistics by a plain column and through a detail table', async () => {
    expect(await Utils.getStatisticaDomande('categoriaID', [1, 2])).toEqual([
      { id: 1, totale: 3, domande_univoche: 2, corrette: 1 },
      { id: 2, totale: 2, domande_univoche: 1, corrette: 1 },
    ]);
    // 105 names a sub-topic that does not exist: it is not counted.
    expect(
      await Utils.getStatisticaDomande('categoriaID', [1], {
        visibleDetailTable: 'categoria_dettaglio',
        visibleDetailColumn: 'dettaglioID',
      }),
    ).toEqual([{ id: 1, totale: 2, domande_univoche: 2, corrette: 1 }]);
    expect(await Utils.getStatisticaDomande('categoriaID', [])).toEqual([]);
    // A column argument that carries SQL syntax must make the call reject instead of returning
    // rows.
    await expect(Utils.getStatisticaDomande('categoriaID) OR (1', [1])).rejects.toThrow();
  });
});

describe('group bars', () => {
  // `sbagliate_percent` is the share of all answered questions, not just the wrong ones: with 10
  // questions, 4 answered and 3 right it is 4 / 10 = 0.4, and `corrette_percent` is 0.3. Shares
  // are rounded to two decimals (2 / 3 gives 0.67), and a share above zero is at least 0.01, so 3
  // of 1000 still shows. An empty group gives 0 instead of a division by zero.
  it.each([
    // totale, answered, right → non_risposte, corrette, sbagliate, sbagliate_percent, corrette_percent
    [10, 4, 3, [6, 3, 1, 0.4, 0.3]],
    [1000, 3, 0, [997, 0, 3, 0.01, 0]],
    [1000, 3, 1, [997, 1, 2, 0.01, 0.01]],
    [3, 3, 2, [0, 2, 1, 1, 0.67]],
    [0, 0, 0, [0, 0, 0, 0, 0]],
    // More answered than the group holds (a bank that shrank): both shares stop at 1.
    [2, 3, 3, [-1, 3, 0, 1, 1]],
  ])('%i questions, %i answered, %i right', (totale, answered, right, expected) => {
    const groups = [{ id: 7, descr: 'x' }];
    const [copy] = Utils.setStatisticaData(groups, [
      { id: 7, totale, domande_univoche: answered, corrette: right },
    ]);
    const d = copy!.dati;
    expect([d.non_risposte, d.corrette, d.sbagliate, d.sbagliate_percent, d.corrette_percent]).toEqual(
      expected,
    );
    expect(d.totale).toBe(totale);
    // The total is written into the caller's group as well, whereas `dati` exists on the returned
    // copy alone.
    expect(groups[0]).toMatchObject({ tot_domande: totale });
    expect(groups[0]).not.toHaveProperty('dati');
  });

  // The stale `tot_domande` 99 of group 1 must be overwritten with 0, not kept. Group 2 has 5 - 1
  // = 4 unanswered and 1 / 5 = 0.2 right.
  it('a group without statistics shows all unanswered; a statistic of an unknown group is ignored', () => {
    const [a, b] = Utils.setStatisticaData(
      [{ id: 1, tot_domande: 99 }, { id: 2 }],
      [
        { id: 2, totale: 5, domande_univoche: 1, corrette: 1 },
        { id: 3, totale: 4, domande_univoche: 4, corrette: 4 },
      ],
    );
    expect(a).toMatchObject({ tot_domande: 0, dati: { totale: 0, non_risposte: 0 } });
    expect(b).toMatchObject({
      tot_domande: 5,
      dati: { non_risposte: 4, corrette: 1, corrette_percent: 0.2 },
    });
    expect(Utils.setStatisticaData([{ id: 1 }], [])[0]).toMatchObject({
      dati: { totale: 0, non_risposte: 0, sbagliate_percent: 0 },
    });
  });
});

describe('small utilities', () => {
  // Numbers are cut towards zero, so -3.9 gives -3, but text must be a whole integer apart from
  // outer blanks: '3.9' and '12abc' give 0 rather than a partial result. Anything else, such as
  // true or infinity, also falls back to 0.
  it.each([
    ['12', 12],
    [' -7 ', -7],
    [3.9, 3],
    [-3.9, -3],
    ['3.9', 0],
    ['12abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [Number.POSITIVE_INFINITY, 0],
    [true, 0],
    [42, 42],
  ])('toIntValue(%j) = %i', (value, expected) => {
    expect(Utils.toIntValue(value)).toBe(expected);
  });

  // Bit n stands for level n + 1: 21 is 16 + 4 + 1, which gives levels 5, 3 and 1, listed in
  // ascending order. In 32 + 2 the sixth bit has no level and is ignored.
  it.each([
    [21, [1, 3, 5]],
    [0, []],
    [31, [1, 2, 3, 4, 5]],
    [32 + 2, [2]],
  ])('difficulty mask %i', (mask, levels) => {
    expect(Utils.maskToDifficultyList(mask)).toEqual(levels);
  });

  // Here just the two lowest bits count, so 4 yields an empty list.
  it.each([
    [3, [1, 2]],
    [2, [2]],
    [4, []],
    [0, []],
  ])('tricky mask %i', (mask, levels) => {
    expect(Utils.maskToTrickyList(mask)).toEqual(levels);
  });

  // The word matches in any letter case, and the blanks between it and the number are swallowed,
  // whether there are none, one or two.
  it.each([
    ['vedi Figura 12', 'vedi 图片12'],
    ['FIGURA3', '图片3'],
    ['figura  7 e fiGura 8', '图片7 e 图片8'],
    ['nessuna immagine', 'nessuna immagine'],
    ['', ''],
  ])('replaceFiguraTag(%j)', (text, expected) => {
    expect(Utils.replaceFiguraTag(text)).toBe(expected);
  });

  // The first two and last two characters stay around four asterisks, whatever the length, so the
  // result doesn't show how long the text was. With 'ab' both ends are the same two characters.
  it.each([
    ['ab cd ef', 'ab****ef'],
    ['13812345678', '13****78'],
    ['ab', 'ab****ab'],
    [' a ', '****'],
  ])('maskString(%j)', (text, expected) => {
    expect(Utils.maskString(text)).toBe(expected);
  });

  it('dates are read in the device time zone', () => {
    const memory = installMemoryPlatform({ timeZoneOffsetMinutes: 60 });
    // 4 March 2024 23:30 UTC is 5 March 00:30 in Rome.
    const moment = Date.UTC(2024, 2, 4, 23, 30);
    expect(Utils.getDate(moment)).toBe('240305');
    expect(Utils.formatDateFromUnixTime(moment / 1000)).toBe('05/03/2024 00:30');
    // At 300 minutes behind UTC the same moment is 18:30 on 4 March. The offset is read at each
    // call, so the change takes effect at once.
    memory.clock.setTimeZoneOffset(-300);
    expect(Utils.getDate(moment)).toBe('240304');
  });

  // The result is the synchronized time plus the elapsed time: 1,800,000,000,500 + 2,000 ms is
  // 1,800,000,002.5 seconds, cut to whole seconds. The changed wall clock must have no influence.
  // The service holds static state, hence the reset at both ends.
  it('Unix time comes from the trusted clock in whole seconds', async () => {
    const memory = installMemoryPlatform({ wallClock: 1_700_000_000_999 });
    TrustedTimeService.resetForTests();
    await TrustedTimeService.synchronize(1_800_000_000_500);
    memory.clock.setWallClock(1_000); // the user moves the device clock
    memory.clock.advance(2_000);
    expect(Utils.getUnixtime()).toBe(1_800_000_002);
    TrustedTimeService.resetForTests();
  });

  it('picture addresses: offline copy first, else the API host with the size', async () => {
    const memory = installMemoryPlatform();
    Application.apiBaseUrl = 'https://api.example.test/';
    expect(Utils.mkImgLink('segnali', 'stop', 'png', 'orig')).toBe(
      'https://api.example.test/data/segnali/stop.png',
    );
    expect(Utils.mkImgLink('segnali', 'stop', 'png', 'web')).toBe(
      'https://api.example.test/data/segnali/stop_web.png',
    );
    appFlags.apiDomain = 'https://other.example.test/';
    expect(Utils.mkImgLink('segnali', 'stop', 'png', 'nano')).toBe(
      'https://other.example.test/data/segnali/stop_nano.png',
    );
    const object = `objects/ab/ab${'0'.repeat(62)}.webp`;
    await memory.offlineStore.writeFile(`offline_quiz_images/images/${object}`, new Uint8Array([1]));
    await memory.offlineStore.writeFile(
      'offline_quiz_images/index.json',
      new TextEncoder().encode(
        JSON.stringify({ images: { 'segnali/stop.png': { sha256: 'x', path: object } } }),
      ),
    );
    // Both files must be written before this call, which makes the installed pictures known to the
    // lookup. The host addresses above are checked first, since from here on the offline copy wins
    // for this picture.
    await OfflineImageService.shared.initialize();
    // The index key ends in lower-case 'png', so the extension 'PNG' shows that the lookup ignores
    // its letter case.
    expect(Utils.mkImgLink('segnali', 'stop', 'PNG', 'orig')).toBe(
      `file:///offline_quiz_images/images/${object}`,
    );
  });

  // The in-memory launcher accepts the https address and refuses the `javascript:` one.
  // `launchURL` turns the refusal into false plus a toast instead of throwing.
  it('launching an address: a refusal shows the error toast', async () => {
    const memory = installMemoryPlatform();
    const toast = vi.spyOn(Tip, 'showToast').mockImplementation(() => undefined);
    expect(await Utils.launchURL(null, 'https://example.test/promo')).toBe(true);
    expect(memory.urlLauncher.opened).toEqual(['https://example.test/promo']);
    expect(toast).not.toHaveBeenCalled();
    expect(await Utils.launchURL(null, 'javascript:alert(1)', { external: true })).toBe(false);
    expect(toast).toHaveBeenCalledWith('页面跳转失败', { type: 'error' });
  });
});

describe('clearing the cache', () => {
  let bank: QuestionBank;
  afterEach(() => bank.close());

  const prefs: Record<string, string> = {
    DATA_VERSION_APP: '"7"',
    server_time_offset: '0',
    HOME_PAGE_LIST: '[]',
    STAFF_CHAT: '{}',
    PUBBLICITA: '{}',
    pubblicita_in_page: '{}',
    INIT_DATA: '{}',
    LAST_ASYNC_SERVER: '{"s":1}',
    HOME_INIT_DATA: '{}',
    USER_INFO: '{"id":5}',
    DOMINIO_ADMIN: 'https://admin.example.test/',
  };

  async function setUp(): Promise<QuestionBank> {
    // With `async` 0 this favourite counts as a pending user row, the kind a reset has to carry
    // over while the rest of the database goes.
    const pending: FixtureRow = { id: 0, domandaID: 101, async: 0, cancellato: 0, create_time: 5 };
    bank = await openQuestionBank({ domande: [question(101, 1, null)], preferite: [pending] });
    for (const [k, v] of Object.entries(prefs)) await bank.memory.preferences.setString(k, v);
    return bank;
  }

  // The flag is tested before anything is removed, so preferences and question rows must be
  // exactly as they were, and no restart may follow.
  it('in offline mode only tells the user', async () => {
    const b = await setUp();
    appFlags.offlineMode = true;
    const alert = vi.spyOn(Tip, 'alert').mockImplementation(() => undefined);
    const push = vi.spyOn(NavigatorUtils, 'push').mockResolvedValue(undefined);
    await Utils.resetCache(null);
    expect(alert).toHaveBeenCalledWith('当前网络异常，暂时无法清除缓存', { title: '提示' });
    expect(b.memory.preferences.keys().sort()).toEqual(Object.keys(prefs).sort());
    expect(await b.rows('domande')).toHaveLength(1);
    expect(push).not.toHaveBeenCalled();
  });

  it('drops the cached data and the schema, keeps login, admin host and pending rows, restarts after a second', async () => {
    const b = await setUp();
    const toast = vi.spyOn(Tip, 'showToast').mockImplementation(() => undefined);
    const push = vi.spyOn(NavigatorUtils, 'push').mockResolvedValue(undefined);
    // Not awaited here: `resetCache` waits one second on the platform clock, which moves only when
    // the test advances it, so awaiting now would never finish.
    const done = Utils.resetCache(null);
    // The toast comes after the preferences and the schema have been cleared, so once it has been
    // seen the checks below can run. Polling is needed because the helpers are loaded by dynamic
    // import and the database work is asynchronous.
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('删除缓存成功, 1秒后重新加载数据'), WAIT);
    expect(b.memory.preferences.keys().sort()).toEqual(['DOMINIO_ADMIN', 'USER_INFO']);
    const tables = await DBQueries.executeRawQuery("SELECT name FROM sqlite_master WHERE name = 'domande'");
    expect(tables).toEqual([]);
    // The favourite outlives its own table by being parked in `db_pending_rows`, where it waits
    // for the next schema.
    const held = await DBQueries.executeRawQuery('SELECT table_name FROM db_pending_rows');
    expect(held).toEqual([{ table_name: 'preferite' }]);
    expect(push).not.toHaveBeenCalled();
    // Stopping at 999 ms and then adding 1 pins the delay to exactly one second: a shorter wait
    // would already have pushed the start page.
    await b.memory.clock.advanceAsync(999);
    expect(push).not.toHaveBeenCalled();
    await b.memory.clock.advanceAsync(1);
    await done;
    expect(push).toHaveBeenCalledWith('/', { replace: true, clearStack: true });
  });
});
