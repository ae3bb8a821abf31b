/*
 * Exercises DBHelper on a real database file through the Node engine: opening and recovery, the
 * rebuild from a server schema, and what happens to user rows not yet uploaded. The tests share
 * one open database in `t`, and a hook empties it before they run. The opening tests switch the
 * helper to a second database, so they have to put the shared one back in `finally` or later tests
 * would lose it. Results are read with plain SQL from `sqlite_master` and the tables, and failures
 * that the helper only logs are looked up in the debug log.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLog, debugLogLines } from '../../util/debug_log';
import { DBHelper, installDatabaseEngine } from './db_helper';
import { createNodeEngine } from './node_engine';
import { openNodeDatabase } from './node_testing';
import { PENDING_ROWS_TABLE } from './pending_rows';
import { SchemaError } from './schema_sql';
import { DatabaseOpenError } from './sql_engine';
import { sampleSchema, VIEW_DOMANDE_SQL } from './test_support/sample_schema';
import { openTestDatabase, type TestDatabase } from './test_support/test_database';
import { Settings } from '../../util/settings_schema';

/**
 * Its `helper` and `db` are reassigned by the opening tests, so read them from `t` at the time of
 * use; a copy taken earlier could point to a closed handle.
 */
let t: TestDatabase;

beforeAll(async () => {
  t = await openTestDatabase();
});

afterAll(async () => {
  await t.handle.close();
});

beforeEach(async () => {
  // Back to an empty, versionless database before every test.
  await t.db.execute(`DELETE FROM ${PENDING_ROWS_TABLE}`);
  // resetDB moves user rows not yet uploaded into the holding table, so that table has to be
  // emptied again afterwards; otherwise the next rebuild would bring back rows of an earlier test.
  await t.helper.resetDB();
  await t.db.execute(`DELETE FROM ${PENDING_ROWS_TABLE}`);
  // resetDB leaves views alone, so they are dropped by hand here.
  for (const row of await t.db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'view'")) {
    await t.db.execute(`DROP VIEW "${String(row.name)}"`);
  }
  // Comes after the reset so that neither its messages nor those of an earlier test can satisfy
  // `logged`.
  clearDebugLog();
  t.statements.length = 0;
});

async function tables(): Promise<string[]> {
  const rows = await t.db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  return rows.map((r) => String(r.name));
}

async function views(): Promise<string[]> {
  const rows = await t.db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'view' ORDER BY name");
  return rows.map((r) => String(r.name));
}

/**
 * Matches a part of a line, so a test can check the fixed start of a message without the error
 * text that follows it.
 */
const logged = (text: string) => debugLogLines().some((l) => l.includes(text));

describe('opening', () => {
  it('a fresh install creates the file and db_metadata, version 0; concurrent callers share one handle', async () => {
    const other = await openNodeDatabase();
    try {
      const helper = new DBHelper();
      expect(helper).toBe(DBHelper.instance);
      // Both getters run before the open has finished. The first stores its promise in the helper
      // and the second gets that same promise, so only one connection is opened.
      const [a, b] = await Promise.all([helper.database, helper.database]);
      expect(a).toBe(b);
      expect(fs.existsSync(other.file)).toBe(true);
      expect(await helper.getCurrentVersion(a)).toBe(0);
      expect(await a.rawQuery("SELECT name FROM sqlite_master WHERE name = 'db_metadata'")).toHaveLength(1);
    } finally {
      await other.close();
      // restore the shared database of this file
      installDatabaseEngine((config) => createNodeEngine({ ...config, directory: t.handle.directory }));
      // Installing an engine only affects a later open, so the helper and its handle are fetched
      // again for the tests that follow.
      t.helper = DBHelper.instance;
      t.db = await t.helper.database;
    }
  });

  it('a file the key cannot read: the error reaches the caller, the next use tries again, recovery rebuilds it', async () => {
    const other = await openNodeDatabase();
    try {
      // The file is opened on the first use of `database`, so the unreadable bytes must be in
      // place before that.
      fs.writeFileSync(other.file, Buffer.alloc(4096, 7));
      // Stored only so that the check after recovery can show it was removed; with it gone, the
      // server sends schema and content again.
      await t.prefs.setString(Settings.dataVersionApp.key, '{"v":3}');
      await expect(DBHelper.instance.database).rejects.toBeInstanceOf(DatabaseOpenError);
      expect(logged('Errore: DatabaseOpenError')).toBe(true);
      // The failed open has already cleared the stored promise, so this is a new attempt and not
      // the old rejection handed out again.
      await expect(DBHelper.instance.database).rejects.toBeInstanceOf(DatabaseOpenError);

      const { database, recoveredFrom } = await DBHelper.instance.openOrRecover();
      expect(recoveredFrom?.failure).toBe('not-readable');
      expect(await DBHelper.instance.getCurrentVersion(database)).toBe(0);
      expect(t.prefs.getString(Settings.dataVersionApp.key)).toBeNull();
      // The rebuilt database is open by now, so this call returns the shared handle and reports no
      // recovery.
      expect((await DBHelper.instance.openOrRecover()).recoveredFrom).toBeNull();
    } finally {
      await other.close();
      installDatabaseEngine((config) => createNodeEngine({ ...config, directory: t.handle.directory }));
      t.helper = DBHelper.instance;
      t.db = await t.helper.database;
    }
  });
});

describe('schema rebuild', () => {
  it('creates the tables and views of a newer schema and stores its version', async () => {
    await t.helper.createTablesFromJson(t.db, sampleSchema({ versione: 3 }));
    // Sorted in code because the place of the holding table in the list depends on the value of
    // its constant.
    expect(await tables()).toEqual(
      [
        'categorie',
        'db_metadata',
        PENDING_ROWS_TABLE,
        'domande',
        'history_schede',
        'note',
        'preferite',
        'relation_domande_chunks',
        'statistica_domande',
      ].sort(),
    );
    expect(await views()).toEqual(['view_domande']);
    expect(await t.helper.getCurrentVersion(t.db)).toBe(3);
    expect(logged('Database aggiornato alla versione 3.')).toBe(true);
    // a default with a quote in it works
    await t.db.execute('INSERT INTO categorie (id) VALUES (1)');
    expect(await t.db.rawQuery('SELECT titolo FROM categorie')).toEqual([{ titolo: "l'argomento" }]);
  });

  it('the same version drops nothing and only logs', async () => {
    await t.helper.createTablesFromJson(t.db, sampleSchema({ versione: 3 }));
    await t.db.execute("INSERT INTO domande (id, descr) VALUES (1, 'a')");
    await t.helper.createTablesFromJson(t.db, sampleSchema({ versione: 3 }));
    // Version 3 is not newer than the stored 3, so the method returns before it stashes or drops
    // anything and row 1 is still there.
    expect(await t.db.rawQuery('SELECT id FROM domande')).toEqual([{ id: 1 }]);
    expect(logged('Database già aggiornato alla versione corrente. old: 3, new: 3')).toBe(true);
  });

  it('a failing or refused view is logged; the other views and the version stay', async () => {
    const schema = sampleSchema({
      versione: 2,
      views: [
        { name: 'v_bad', sql: 'CREATE VIEW v_bad AS SELEC nothing' },
        { name: 'v_two', sql: 'CREATE VIEW v_two AS SELECT 1; DROP TABLE domande' },
        { name: 'view_domande', sql: VIEW_DOMANDE_SQL },
      ],
    });
    // View errors are caught one by one inside the transaction, so the rebuild still commits with
    // the remaining view and version 2.
    await t.helper.createTablesFromJson(t.db, schema);
    expect(await views()).toEqual(['view_domande']);
    // Shows that the DROP TABLE behind the semicolon in `v_two` never ran: the definition is
    // refused before any of it is executed.
    expect(await tables()).toContain('domande');
    expect(await t.helper.getCurrentVersion(t.db)).toBe(2);
    expect(logged('Errore nella ricreazione della vista v_bad: ')).toBe(true);
    expect(logged('Errore nella ricreazione della vista v_two: SchemaError')).toBe(true);
  });

  // The first two entries must be refused as a SchemaError. The third repeats a table the sample
  // schema already has, so any Error is accepted.
  it.each([
    [
      'a hostile table name',
      { name: 'x"; DROP TABLE domande; --', columns: [{ name: 'a', type: 'TEXT' }] },
      SchemaError,
    ],
    [
      'a hostile column type',
      { name: 'x', columns: [{ name: 'a', type: 'TEXT); DROP TABLE domande; --' }] },
      SchemaError,
    ],
    ['a table that fails to create', { name: 'domande', columns: [{ name: 'a', type: 'TEXT' }] }, Error],
  ])(
    '%s: the rebuild fails and the previous schema, content and version stay',
    async (_name, extra, errorType) => {
      await t.helper.createTablesFromJson(t.db, sampleSchema({ versione: 1 }));
      await t.db.execute("INSERT INTO domande (id, descr) VALUES (7, 'resta')");
      const next = sampleSchema({ versione: 2 });
      (next.tables as unknown[]).push(extra);
      await expect(t.helper.createTablesFromJson(t.db, next)).rejects.toBeInstanceOf(errorType);
      // Row 7 is the real proof: a rebuild that stopped after its drops without a rollback would
      // have lost it, even if a table of the same name existed again.
      expect(await t.db.rawQuery('SELECT id, descr FROM domande')).toEqual([{ id: 7, descr: 'resta' }]);
      expect(await t.helper.getCurrentVersion(t.db)).toBe(1);
    },
  );

  it('a non-integer versione fails the schema step', async () => {
    // The version is examined before the transaction opens, so a bad one cannot change any table.
    await expect(t.helper.createTablesFromJson(t.db, { versione: '2.5', tables: [] })).rejects.toBeInstanceOf(
      SchemaError,
    );
  });

  it('resetDB keeps db_metadata and the views, removes every other table and stores version "0"', async () => {
    await t.helper.createTablesFromJson(t.db, sampleSchema({ versione: 4 }));
    await t.helper.resetDB();
    expect(await tables()).toEqual(['db_metadata', PENDING_ROWS_TABLE].sort());
    // SQLite lets a table be dropped while a view still refers to it; the view stays defined and
    // works again once the table is back.
    expect(await views()).toEqual(['view_domande']);
    // Read directly because getCurrentVersion gives 0 both for a stored "0" and for no row at all.
    expect(await t.db.rawQuery("SELECT value FROM db_metadata WHERE key = 'db_version'")).toEqual([
      { value: '0' },
    ]);
  });
});

describe('pending user rows', () => {
  // Eight rows, of which five have `async` 0 and count as pending: three in preferite, one in note
  // and one in history_schede. Neither `id` nor `cancellato` changes that.
  async function seedUserRows(): Promise<void> {
    await t.helper.createTablesFromJson(t.db, sampleSchema({ versione: 1 }));
    const rows: [number, number, number, number, number][] = [
      // local_id, id, async, cancellato, domandaID
      [1, 0, 0, 0, 101], // new, never uploaded
      [2, 5, 1, 0, 102], // synchronised copy
      [3, 6, 0, 1, 103], // removed after upload
      [4, 7, 0, 0, 104], // changed after upload
    ];
    for (const r of rows) {
      await t.db.execute(
        'INSERT INTO preferite (local_id, id, async, cancellato, domandaID) VALUES (?, ?, ?, ?, ?)',
        r,
      );
    }
    await t.db.execute(
      "INSERT INTO note (id, async, domandaID, nota) VALUES (0, 0, 101, 'ricordare: è vietato')",
    );
    await t.db.execute("INSERT INTO note (id, async, domandaID, nota) VALUES (9, 1, 102, 'già sul server')");
    // The rowids are set explicitly, so a test can tell whether a restored sheet kept its own or
    // was given a new one.
    await t.db.execute("INSERT INTO history_schede (rowid, id, async, risultati) VALUES (10, 3, 1, '1|1|1')");
    await t.db.execute("INSERT INTO history_schede (rowid, id, async, risultati) VALUES (11, 0, 0, '2|0|1')");
  }

  it('survive a schema rebuild; synchronised copies are dropped; new columns take their defaults', async () => {
    await seedUserRows();
    // Version 2 is above the stored 1, so the full path runs: stash, drop, create, restore. The
    // stashed rows have no `colore`, so the column default fills it.
    await t.helper.createTablesFromJson(
      t.db,
      sampleSchema({
        versione: 2,
        preferiteExtra: [{ name: 'colore', type: 'TEXT', default_value: 'giallo' }],
      }),
    );
    expect(
      await t.db.rawQuery(
        'SELECT local_id, id, async, cancellato, domandaID, colore FROM preferite ORDER BY local_id',
      ),
    ).toEqual([
      { local_id: 1, id: 0, async: 0, cancellato: 0, domandaID: 101, colore: 'giallo' },
      { local_id: 3, id: 6, async: 0, cancellato: 1, domandaID: 103, colore: 'giallo' },
      { local_id: 4, id: 7, async: 0, cancellato: 0, domandaID: 104, colore: 'giallo' },
    ]);
    expect(await t.db.rawQuery('SELECT nota FROM note')).toEqual([{ nota: 'ricordare: è vietato' }]);
    // the sheet not yet uploaded keeps the rowid that identifies it
    expect(await t.db.rawQuery('SELECT rowid, risultati FROM history_schede')).toEqual([
      { rowid: 11, risultati: '2|0|1' },
    ]);
    // Restored rows must leave the holding table, or the next rebuild would insert them again.
    expect(await t.db.rawQuery(`SELECT * FROM ${PENDING_ROWS_TABLE}`)).toEqual([]);
  });

  it('survive resetDB and come back with the next schema', async () => {
    await seedUserRows();
    await t.helper.resetDB();
    expect(await t.db.rawQuery(`SELECT count(*) AS n FROM ${PENDING_ROWS_TABLE}`)).toEqual([{ n: 5 }]);
    // Version 1 is accepted a second time because the reset stored 0; without the reset the call
    // would return early and restore nothing.
    await t.helper.createTablesFromJson(t.db, sampleSchema({ versione: 1 }));
    expect(await t.db.rawQuery('SELECT local_id FROM preferite ORDER BY local_id')).toEqual([
      { local_id: 1 },
      { local_id: 3 },
      { local_id: 4 },
    ]);
    expect(await t.db.rawQuery('SELECT count(*) AS n FROM note')).toEqual([{ n: 1 }]);
  });

  it('rows that do not fit the new table stay held for a later schema instead of being lost', async () => {
    await seedUserRows();
    // `obbligo` is required and has no default, so the stashed preferite rows, which have no value
    // for it, cannot be inserted.
    const strict = sampleSchema({
      versione: 2,
      preferiteExtra: [{ name: 'obbligo', type: 'TEXT', not_null: true }],
    });
    await t.helper.createTablesFromJson(t.db, strict);
    expect(await t.db.rawQuery('SELECT count(*) AS n FROM preferite')).toEqual([{ n: 0 }]);
    expect(await t.db.rawQuery('SELECT count(*) AS n FROM note')).toEqual([{ n: 1 }]);
    // Five rows were stashed, and the note and the sheet went back, which leaves the three of
    // preferite. One table's failure does not stop the others.
    expect(await t.db.rawQuery(`SELECT count(*) AS n FROM ${PENDING_ROWS_TABLE}`)).toEqual([{ n: 3 }]);
    expect(await t.db.rawQuery('SELECT rowid FROM history_schede')).toEqual([{ rowid: 11 }]);
    expect(logged('Righe utente in attesa non ripristinate in preferite')).toBe(true);

    // The version has to rise to 3 for another rebuild to run. This schema has no `obbligo`, so
    // the three held rows fit again.
    await t.helper.createTablesFromJson(t.db, sampleSchema({ versione: 3 }));
    expect(await t.db.rawQuery('SELECT count(*) AS n FROM preferite')).toEqual([{ n: 3 }]);
    expect(await t.db.rawQuery(`SELECT count(*) AS n FROM ${PENDING_ROWS_TABLE}`)).toEqual([{ n: 0 }]);
  });

  it('a failed rebuild keeps the user rows where they were', async () => {
    await seedUserRows();
    const broken = sampleSchema({ versione: 2 });
    // A second definition of preferite makes the rebuild fail.
    (broken.tables as unknown[]).push({ name: 'preferite', columns: [{ name: 'a', type: 'TEXT' }] });
    await expect(t.helper.createTablesFromJson(t.db, broken)).rejects.toThrow();
    // All four rows are there, including the synchronised copy that a completed rebuild would have
    // dropped.
    expect(await t.db.rawQuery('SELECT count(*) AS n FROM preferite')).toEqual([{ n: 4 }]);
    // Stashing belongs to the same transaction, so the rollback also empties the holding table and
    // no row exists twice.
    expect(await t.db.rawQuery(`SELECT count(*) AS n FROM ${PENDING_ROWS_TABLE}`)).toEqual([{ n: 0 }]);
  });
});
