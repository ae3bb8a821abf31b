import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PENDING_ROWS_TABLE } from '../db/db_class/pending_rows';
import { sampleSchema } from '../db/db_class/test_support/sample_schema';
import { openTestDatabase, type TestDatabase } from '../db/db_class/test_support/test_database';
import { clearUserStudyData } from './clear_user_study_data';

let t: TestDatabase;

beforeAll(async () => {
  t = await openTestDatabase();
  await t.helper.createTablesFromJson(t.db, sampleSchema({ versione: 3 }));
  await t.db.execute(
    'CREATE TABLE preferite_vocabulary (id INTEGER DEFAULT 0, async INTEGER DEFAULT 0, cancellato INTEGER DEFAULT 0, create_time INTEGER DEFAULT 0, lemma TEXT)',
  );
});

afterAll(async () => {
  await t.handle.close();
});

const count = async (table: string) =>
  Number((await t.db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`))[0]?.n ?? -1);

describe('clearUserStudyData', () => {
  it('empties the user tables, favourite words and held-back user rows; content stays', async () => {
    await t.db.execute("INSERT INTO domande (id, descr) VALUES (1, 'Il semaforo')");
    await t.db.execute('INSERT INTO preferite (id, async, create_time, domandaID) VALUES (0, 0, 5, 1)');
    await t.db.execute('INSERT INTO note (id, async, create_time) VALUES (3, 1, 5)');
    await t.db.execute('INSERT INTO history_schede (id, async, create_time) VALUES (0, 0, 5)');
    await t.db.execute('INSERT INTO statistica_domande (domandaID, v_tot) VALUES (1, 4)');
    await t.db.execute("INSERT INTO preferite_vocabulary (id, lemma) VALUES (0, 'strada')");
    await t.db.execute(
      `INSERT INTO ${PENDING_ROWS_TABLE} (table_name, row_json) VALUES ('note', '{"id":0}')`,
    );
    await t.prefs.setString('LAST_ASYNC_SERVER', '{"s":1,"l":2,"n":3}');

    await clearUserStudyData();

    for (const table of [
      'preferite',
      'note',
      'history_schede',
      'statistica_domande',
      'preferite_vocabulary',
      PENDING_ROWS_TABLE,
    ]) {
      expect(await count(table), table).toBe(0);
    }
    expect(await count('domande')).toBe(1);
    expect(t.prefs.containsKey('LAST_ASYNC_SERVER')).toBe(false);
  });
});
