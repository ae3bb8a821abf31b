/*
 * Drives the start-up content import against a database that is opened once and emptied before
 * each test. The first group hands whole replies to `setSplashDataLoadDB` and reads the outcome
 * back from the tables, the stored settings and the sync marks on `Application`. The second loads
 * a baseline through the same function, then calls `initializeData` directly to see what a failed
 * import leaves behind. The error toast is a module-level hook, so a collector replaces it before
 * each test and the default returns afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Application } from '../../routers/application';
import { clearDebugLog, debugLogLines } from '../../util/debug_log';
import { KeyMatrixCodec } from '../../util/KeyMatrixCodec';
import { PENDING_ROWS_TABLE } from '../db_class/pending_rows';
import { sampleSchema } from '../db_class/test_support/sample_schema';
import { openTestDatabase, type TestDatabase } from '../db_class/test_support/test_database';
import { readDataVersionApp, setImportErrorToast, SplashPageController } from './splash_page_controller';
import { setSplashDataLoadDB } from '../../home/splash_startup';
import { Settings } from '../../util/settings_schema';

let t: TestDatabase;
let toasts: string[];

beforeAll(async () => {
  t = await openTestDatabase();
});

afterAll(async () => {
  await t.handle.close();
});

// Settings, toasts and the debug log outlive a single test, while the checks look for missing keys
// and exact toast counts, so leftovers would falsify them.
beforeEach(async () => {
  await t.helper.resetDB();
  await t.db.execute(`DELETE FROM ${PENDING_ROWS_TABLE}`);
  await t.prefs.clear();
  toasts = [];
  setImportErrorToast((_context, text) => toasts.push(text));
  clearDebugLog();
});

afterEach(() => {
  // Null brings back the default hook, which writes the text to the debug log.
  setImportErrorToast(null);
});

const pack = (rows: Record<string, unknown>[]) => JSON.parse(KeyMatrixCodec.packToJson(rows)) as unknown;
const descrs = async () => (await t.db.rawQuery('SELECT descr FROM domande ORDER BY id')).map((r) => r.descr);

describe('setSplashDataLoadDB', () => {
  it('builds the schema, imports the content, stores the content version and resets the sync marks', async () => {
    // The stored and the in-memory marks both start filled, so the missing key and the zeros
    // checked below come from the reset.
    await t.prefs.setString(Settings.lastAsyncServer.key, '{"s":5,"l":6,"n":7}');
    Application.LAST_ASYNC_SERVER = { s: 5, l: 6, n: 7 };
    const reply: Record<string, unknown> = {
      ret: true,
      DBStruct: sampleSchema({ versione: 1 }),
      dbData: { domande: pack([{ id: 1, descr: 'Il semaforo è rosso' }]) },
      dataVersionApp: { domande: 12, lang: 3 },
    };
    await setSplashDataLoadDB({ mounted: true }, reply);
    expect(await descrs()).toEqual(['Il semaforo è rosso']);
    // The schema is removed from the caller's own reply object, which is why `reply` is kept in a
    // variable.
    expect('DBStruct' in reply).toBe(false);
    expect(t.prefs.containsKey(Settings.lastAsyncServer.key)).toBe(false);
    expect(Application.LAST_ASYNC_SERVER).toEqual({ s: 0, l: 0, n: 0 });
    expect(readDataVersionApp()).toEqual({ domande: 12, lang: 3 });
  });

  it('a schema of the same version still resets the marks and leaves the tables alone', async () => {
    await setSplashDataLoadDB(null, {
      ret: true,
      DBStruct: sampleSchema({ versione: 2 }),
      dbData: { domande: pack([{ id: 1, descr: 'a' }]) },
    });
    // Set after the first load, because a load with a schema zeroes the marks too. The second
    // reply has no `dbData`, so the row 'a' would be gone if the tables had been rebuilt.
    Application.LAST_ASYNC_SERVER = { s: 9, l: 9, n: 9 };
    const reply: Record<string, unknown> = { ret: true, DBStruct: sampleSchema({ versione: 2 }) };
    await setSplashDataLoadDB(null, reply);
    expect(await descrs()).toEqual(['a']);
    expect(Application.LAST_ASYNC_SERVER).toEqual({ s: 0, l: 0, n: 0 });
    expect('DBStruct' in reply).toBe(false);
  });

  it('a reply with ret false changes nothing', async () => {
    await setSplashDataLoadDB(null, {
      ret: false,
      DBStruct: sampleSchema({ versione: 5 }),
      dataVersionApp: { x: 1 },
    });
    expect(await t.helper.getCurrentVersion(t.db)).toBe(0);
    expect(t.prefs.containsKey(Settings.dataVersionApp.key)).toBe(false);
  });

  it('a schema that cannot be built reaches the caller and nothing is imported', async () => {
    const schema = sampleSchema({ versione: 3 });
    // The space in the name makes the schema build fail. The error must reach the caller here,
    // whereas `initializeData` catches its own errors and yields false.
    (schema.tables as unknown[]).push({ name: 'bad name', columns: [{ name: 'a', type: 'TEXT' }] });
    await expect(
      setSplashDataLoadDB(null, { ret: true, DBStruct: schema, dataVersionApp: { x: 1 } }),
    ).rejects.toThrow('Invalid table name');
    expect(t.prefs.containsKey(Settings.dataVersionApp.key)).toBe(false);
  });
});

describe('initializeData', () => {
  beforeEach(async () => {
    await setSplashDataLoadDB(null, {
      ret: true,
      DBStruct: sampleSchema({ versione: 1 }),
      dbData: { domande: pack([{ id: 1, descr: 'vecchia' }]) },
      dataVersionApp: { domande: 1 },
    });
  });

  // `domande` is valid by itself, yet its new row must not appear: one bad container fails the
  // whole import. The version stays at 1 because it is written only after `initDbData` succeeds.
  it('a failing import keeps the previous content and content version, logs and shows the error', async () => {
    const controller = new SplashPageController();
    await controller.initializeData(
      {
        dbData: {
          domande: pack([{ id: 2, descr: 'nuova' }]),
          categorie: { v: 1, alg: 'zlib', data: '', crc: '' },
        },
        dataVersionApp: { domande: 2 },
      },
      { context: { mounted: true } },
    );
    expect(await descrs()).toEqual(['vecchia']);
    expect(readDataVersionApp()).toEqual({ domande: 1 });
    expect(
      debugLogLines().some((l) => l.startsWith('Errore durante il caricamento dei dati initializeData: ')),
    ).toBe(true);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatch(/^Errore durante il caricamento dei dati: /);
  });

  it('a container failure shows its "Exception: " text; without a context nothing is shown', async () => {
    const controller = new SplashPageController();
    await controller.initializeData({ dbData: { domande: { alg: 'zlib' } } }, { context: { mounted: true } });
    expect(toasts).toEqual(['Errore durante il caricamento dei dati: Exception: Invalid payload']);
    // Without options the context is undefined, so the count stays at the one toast of the first
    // call.
    await controller.initializeData({ dbData: { domande: { alg: 'zlib' } } });
    expect(toasts).toHaveLength(1);
    expect(await descrs()).toEqual(['vecchia']);
  });
});
