import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { gzipSync, strToU8 } from 'fflate';
import { AppConfig } from '../common/app_config';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { bytesToBase64 } from '../platform/bytes';
import { Application } from '../routers/application';
import { DBHelper } from '../db/db_class/db_helper';
import { openNodeDatabase, type NodeDatabaseHandle } from '../db/db_class/node_testing';
import type { Database } from '../db/db_class/database';
import { appFlags } from './app_flags';
import { KeyMatrixCodec } from './KeyMatrixCodec';
import { offlineNoticeHtml, setOfflineNoticePresenter, UtilsController } from './utilsController';
import { USER_TABLES_SCHEMA } from '../db/controller/test_support/user_tables_schema';

describe('risultati encoding', () => {
  it.each([
    {
      name: 'right answer and an unanswered one',
      answers: [
        { domandaID: 101, risultato: 1, risposta_scelta: 1 },
        { domandaID: 205, risultato: 0, risposta_scelta: -1 },
      ],
      text: '101|1|1,205|0|-1',
    },
    {
      name: 'null values are written as 0',
      answers: [
        { domandaID: 7, risultato: 1, risposta_scelta: 1 },
        { domandaID: 8, risultato: null, risposta_scelta: -1 },
        { domandaID: null, risultato: undefined, risposta_scelta: null },
      ],
      text: '7|1|1,8|0|-1,0|0|0',
    },
    { name: 'no answers', answers: [], text: '' },
  ])('encodes $name', ({ answers, text }) => {
    expect(UtilsController.encodeRisultatiScheda(answers)).toBe(text);
  });

  it.each([
    {
      text: '7|1|1, ,8|x|-1,9|1',
      decoded: [
        { id: 7, r: 1, rs: 1 },
        { id: 8, r: 0, rs: -1 },
      ],
    },
    { text: '', decoded: [] },
    { text: ' 12 | 1 |0', decoded: [{ id: 12, r: 1, rs: 0 }] },
    { text: '1|1|1|1,2|0|1,', decoded: [{ id: 2, r: 0, rs: 1 }] },
    { text: '3.5|1|1', decoded: [{ id: 0, r: 1, rs: 1 }] },
  ])('decodes "$text"', ({ text, decoded }) => {
    expect(UtilsController.decodeRisultatiScheda(text)).toEqual(decoded);
  });

  it('decodes what it encodes', () => {
    const answers = [
      { domandaID: 41, risultato: 1, risposta_scelta: 0 },
      { domandaID: 42, risultato: 0, risposta_scelta: -1 },
    ];
    const back = UtilsController.decodeRisultatiScheda(UtilsController.encodeRisultatiScheda(answers));
    expect(back).toEqual([
      { id: 41, r: 1, rs: 0 },
      { id: 42, r: 0, rs: -1 },
    ]);
  });
});

describe('compact statistics', () => {
  const compact = (value: unknown) => bytesToBase64(gzipSync(strToU8(JSON.stringify(value))));

  it('decodes integer and list entries, with the day only for list entries', () => {
    const decoded = UtilsController.decodeStatisticaDomande(
      compact({
        k: [
          [3, 1, 1],
          [0, 2.7, 0],
        ],
        ts: [240115, 240201],
        m: { '11': 0, '12': [1, 1], '13': [0, null], '14': [1, 9] },
      }),
    );
    expect(Object.fromEntries(decoded)).toEqual({
      '11': { v: 3, f: 1, l: 1 },
      '12': { v: 0, f: 2, l: 0, t: 240201 },
      '13': { v: 3, f: 1, l: 1, t: null },
      '14': { v: 0, f: 2, l: 0, t: null },
    });
  });

  it.each([
    { name: 'a list without m', value: { k: [], ts: [] }, message: 'Bad format' },
    { name: 'a list instead of an object', value: [1, 2], message: 'Bad format' },
    {
      name: 'a one-item list entry',
      value: { k: [[1, 1, 1]], ts: [], m: { '5': [0] } },
      message: 'Bad map entry',
    },
    { name: 'a text entry', value: { k: [[1, 1, 1]], ts: [], m: { '5': 'x' } }, message: 'Bad map entry' },
    { name: 'an index outside k', value: { k: [[1, 1, 1]], ts: [], m: { '5': 4 } }, message: 'Bad index' },
  ])('fails on $name', ({ value, message }) => {
    expect(() => UtilsController.decodeStatisticaDomande(compact(value))).toThrow(message);
  });

  it('fails on text that is not gzip', () => {
    expect(() => UtilsController.decodeStatisticaDomande(bytesToBase64(strToU8('{"k":[]}')))).toThrow();
  });
});

describe('start-up host choice', () => {
  let memory: MemoryPlatform;
  beforeEach(() => {
    memory = installMemoryPlatform();
  });
  afterEach(() => Application.resetForTests());

  it.each([
    { offset: 480, label: '+8:00', china: true },
    { offset: 510, label: '+8:30', china: false },
    { offset: 525, label: '+8:45', china: false },
    { offset: 540, label: '+9:00', china: false },
    { offset: -480, label: '-8:00', china: false },
    { offset: 0, label: '0', china: false },
  ])('UTC$label chooses the China-region host: $china', async ({ offset, china }) => {
    memory.clock.setTimeZoneOffset(offset);
    Application.apiBaseUrl = 'unset';
    expect(await UtilsController.configureApiHostForStartup()).toBe(china);
    expect(Application.apiBaseUrl).toBe(china ? AppConfig.apiChinaBase : AppConfig.apiPrimaryBase);
  });
});

describe('offline notice', () => {
  const shown: string[] = [];
  beforeEach(() => {
    shown.length = 0;
    setOfflineNoticePresenter((_body, html) => shown.push(html));
  });
  afterEach(() => {
    setOfflineNoticePresenter(null);
    appFlags.offlineMode = false;
    Application.resetForTests();
  });

  it('answers false online and shows nothing', () => {
    appFlags.offlineMode = false;
    expect(UtilsController.isOfflinePopup({ mounted: true })).toBe(false);
    expect(shown).toEqual([]);
  });

  it('shows the notice with the support account in offline mode and answers true', () => {
    appFlags.offlineMode = true;
    Application.staffChat = { ...Application.staffChat, account: 'kefu<b>x</b>' };
    expect(UtilsController.isOfflinePopup({ mounted: true })).toBe(true);
    expect(shown).toEqual([offlineNoticeHtml('kefu<b>x</b>')]);
    expect(shown[0]).toContain('  当前已进入离线模式<br>\n  您仍可使用以下功能：<br>\n  - 学习课程<br>\n');
    // The account comes from the server: it is shown as text, never as markup.
    expect(shown[0]).toContain('<b>kefu&#60;b&#62;x&#60;/b&#62;</b>。\n');
  });
});

describe('pending rows and study time (database)', () => {
  let handle: NodeDatabaseHandle;
  let db: Database;

  beforeAll(async () => {
    installMemoryPlatform();
    handle = await openNodeDatabase();
    db = await DBHelper.getDatabase();
    await DBHelper.instance.createTablesFromJson(db, USER_TABLES_SCHEMA);
  });
  afterAll(() => handle.close());
  beforeEach(async () => {
    for (const t of ['history_schede', 'preferite', 'note', 'schede_time_statistica']) {
      await db.execute(`DELETE FROM ${t}`);
    }
  });

  it('yields an empty map when nothing is pending', async () => {
    await db.execute(
      'INSERT INTO preferite (id, domandaID, async, cancellato, create_time) VALUES (56, 3, 1, 0, 10)',
    );
    expect(await UtilsController.getNoSyncData()).toEqual({});
  });

  it('packs every pending row of history, favourites and notes, oldest first', async () => {
    await db.execute(
      `INSERT INTO preferite (id, domandaID, async, cancellato, create_time) VALUES
        (55, 1, 0, 1, 30), (56, 2, 1, 0, 10), (0, 3, 0, 0, 20), (57, 4, 1, 1, 5)`,
    );
    await db.execute(
      "INSERT INTO note (id, domandaID, nota, async, cancellato, create_time) VALUES (0, 9, '记住', 0, 0, 1)",
    );
    const data = await UtilsController.getNoSyncData();
    expect(Object.keys(data)).toEqual(['likes', 'notes']);
    const likes = KeyMatrixCodec.unpackFromJson(JSON.parse(data.likes!));
    expect(likes.map((r) => [r.id, r.domandaID])).toEqual([
      [57, 4],
      [0, 3],
      [55, 1],
    ]);
    expect(Object.keys(likes[0]!)).toEqual(['id', 'domandaID', 'async', 'cancellato', 'create_time']);
    expect(KeyMatrixCodec.unpackFromJson(JSON.parse(data.notes!))).toEqual([
      { id: 0, domandaID: 9, nota: '记住', async: 0, cancellato: 0, create_time: 1 },
    ]);
  });

  it('banks study time into the one statistics row', async () => {
    await UtilsController.insertStudioTime(90);
    expect(await db.rawQuery('SELECT * FROM schede_time_statistica')).toEqual([
      {
        schede_ministero: 0,
        schede_ministero_time: 0,
        schede_esame: 0,
        schede_esame_time: 0,
        schede_random: 0,
        schede_random_time: 0,
        studio_time: 90,
      },
    ]);
    await UtilsController.insertStudioTime(30);
    const rows = await db.rawQuery('SELECT studio_time FROM schede_time_statistica');
    expect(rows).toEqual([{ studio_time: 120 }]);
  });
});
