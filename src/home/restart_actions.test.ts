/*
 * Checks the clearing step against an SQL database: content and study rows are seeded, the
 * clearing runs, and the schema is then built a second time to see which rows return. In between,
 * the unsynchronised rows sit in the pending table, so the order of clearing, counting and
 * rebuilding matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PENDING_ROWS_TABLE } from '../db/db_class/pending_rows';
import { sampleSchema } from '../db/db_class/test_support/sample_schema';
import { openTestDatabase, type TestDatabase } from '../db/db_class/test_support/test_database';
import { clearCachedServerData } from './restart_actions';
import { CACHED_SERVER_DATA_KEYS } from '../util/settings_schema';

let t: TestDatabase;

beforeAll(async () => {
  t = await openTestDatabase();
});

afterAll(async () => {
  await t.handle.close();
});

describe('clearing before a restart', () => {
  it('drops the cached server data and the content, keeps the login and the unsynchronised study rows', async () => {
    await t.helper.createTablesFromJson(t.db, sampleSchema({ versione: 3 }));
    await t.db.execute("INSERT INTO domande (id, descr) VALUES (1, 'Il segnale indica pericolo')");
    // A favourite never uploaded, one synchronised copy, a note changed offline.
    await t.db.execute(
      'INSERT INTO preferite (local_id, id, async, cancellato, domandaID) VALUES (1, 0, 0, 0, 1)',
    );
    // With async 1 this favourite counts as synchronised, so it is not expected back, unlike
    // local_id 1 with async 0.
    await t.db.execute(
      'INSERT INTO preferite (local_id, id, async, cancellato, domandaID) VALUES (2, 8, 1, 0, 2)',
    );
    await t.db.execute("INSERT INTO note (id, async, domandaID, nota) VALUES (4, 0, 1, 'da rileggere')");
    for (const key of CACHED_SERVER_DATA_KEYS) await t.prefs.setString(key, 'cached');
    await t.prefs.setString('USER_INFO', '{"id":"7"}');
    await t.prefs.setString('DOMINIO_ADMIN', 'https://alt.test/');

    await clearCachedServerData();

    for (const key of CACHED_SERVER_DATA_KEYS) expect(t.prefs.containsKey(key)).toBe(false);
    expect(t.prefs.getString('USER_INFO')).toBe('{"id":"7"}');
    expect(t.prefs.getString('DOMINIO_ADMIN')).toBe('https://alt.test/');
    // Asks sqlite_master for the table's name, because selecting from a dropped table would throw
    // instead of returning no rows.
    const tables = await t.db.rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'domande'",
    );
    expect(tables).toEqual([]);
    // The two held rows are favourite 1 and note 4; favourite 2 is not among them.
    expect(await t.db.rawQuery(`SELECT count(*) AS n FROM ${PENDING_ROWS_TABLE}`)).toEqual([{ n: 2 }]);

    // The start-up after the restart builds the schema again: the pending rows are back.
    await t.helper.createTablesFromJson(t.db, sampleSchema({ versione: 3 }));
    // The favourite returns with its local_id 1 and its id still 0, so it still reads as never
    // uploaded.
    expect(await t.db.rawQuery('SELECT local_id, id, domandaID FROM preferite')).toEqual([
      { local_id: 1, id: 0, domandaID: 1 },
    ]);
    expect(await t.db.rawQuery('SELECT id, nota FROM note')).toEqual([{ id: 4, nota: 'da rileggere' }]);
  });
});
