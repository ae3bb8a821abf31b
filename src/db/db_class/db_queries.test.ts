/*
 * Exercises the shared query, insert, update and delete helpers against one test database that is
 * opened once and closed at the end. Before each test the schema is rebuilt, held rows are cleared
 * and the log of executed statements is emptied, so tests do not depend on each other's data. A
 * test typically seeds rows, calls a helper, then checks the rows read back or the SQL and bound
 * arguments in the log. The later suites check the order of statements issued concurrently and
 * that a failed import leaves the tables as they were.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { KeyMatrixCodec } from '../../util/KeyMatrixCodec';
import { cleanToSearch } from './clean_to_search';
import { DBDeletes } from './db_deletes';
import { DBInserts } from './db_inserts';
import { DBQueries } from './db_queries';
import { DBUpdates } from './db_updates';
import { PENDING_ROWS_TABLE } from './pending_rows';
import { TableName } from './table_name';
import { sampleSchema } from './test_support/sample_schema';
import { openTestDatabase, type TestDatabase } from './test_support/test_database';

let t: TestDatabase;
/**
 * Incremented before use, so the first test builds its schema with versione 1, the second with 2,
 * and so on.
 */
let version = 0;

beforeAll(async () => {
  t = await openTestDatabase();
});

afterAll(async () => {
  await t.handle.close();
});

beforeEach(async () => {
  await t.helper.resetDB();
  // Goes between the reset and the rebuild: rows that an earlier test left pending in a user table
  // may be held here, ready to be put back into the new tables.
  await t.db.execute(`DELETE FROM ${PENDING_ROWS_TABLE}`);
  await t.helper.createTablesFromJson(t.db, sampleSchema({ versione: ++version }));
  // Cleared last so the setup's own statements stay out of the log. Setting the length empties the
  // array in place instead of swapping it for another.
  t.statements.length = 0;
});

/**
 * Ids run from 1 to n and categoriaID cycles 1, 2, 3, so ids 1, 4, 7 and so on share category 1.
 * The counts expected by the paging tests depend on this pattern.
 */
async function seedQuestions(n: number): Promise<void> {
  await DBInserts.insertMultipleData(
    TableName.domande,
    Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      descr: `domanda ${String(i + 1)}`,
      categoriaID: (i % 3) + 1,
    })),
  );
}

/**
 * The import is given container objects, not text, so the codec's JSON is parsed back first.
 */
const pack = (rows: Record<string, unknown>[]) => JSON.parse(KeyMatrixCodec.packToJson(rows)) as unknown;

describe('TableName', () => {
  it('gives SQL names and the member text form', () => {
    expect(TableName.paroleAmiche.sqlName).toBe('parole_amiche');
    expect(String(TableName.view_domande)).toBe('TableName.view_domande');
    // The length and both end entries are pinned, so adding a table or moving the first or last
    // one means changing this test too.
    expect(TableName.values).toHaveLength(20);
    expect(TableName.values[0]).toBe(TableName.domande);
    expect(TableName.values[19]).toBe(TableName.note);
  });
});

describe('paging', () => {
  it('41 rows make 3 pages; page 3 has one row; page 4 is empty with ls null', async () => {
    await seedQuestions(41);
    // 41 / 20 rounds up to 3 pages, and page 3 skips 40 rows, which leaves only id 41.
    const third = await DBQueries.getPaginatedData('id', 3, { tableName: TableName.domande });
    expect({ ...third, ls: third.ls?.map((r) => r.id) }).toEqual({ ls: [41], total: 3, start: 3, count: 41 });
    // Page 4 skips 60 rows and finds none, but total and count still describe the whole list
    // because they come from a separate count query.
    expect(await DBQueries.getPaginatedData('id', 4, { tableName: TableName.domande })).toEqual({
      ls: null,
      total: 3,
      start: 4,
      count: 41,
    });
    // The condition must reach both the count and the page query: ids 1, 4, ... 40 are 14 rows,
    // which fit one page, and descending order puts 40 first.
    const first = await DBQueries.getPaginatedData('id DESC', 1, {
      tableName: 'domande',
      where: 'categoriaID = 1',
    });
    expect(first.count).toBe(14);
    expect(first.total).toBe(1);
    expect(first.ls?.[0]?.id).toBe(40);
    const empty = await DBQueries.getPaginatedData('', 1, { tableName: TableName.note });
    // Zero rows give zero pages, while start still echoes the page asked for.
    expect(empty).toEqual({ ls: null, total: 0, start: 1, count: 0 });
  });

  it('counts a custom "SELECT *" query through "SELECT 1", others as written; page values are bound', async () => {
    await seedQuestions(25);
    t.statements.length = 0;
    // The order is qualified with d because both joined tables have an id column.
    const page = await DBQueries.getPaginatedData('d.id', 2, {
      customQuery: 'SELECT * FROM domande d JOIN categorie c ON 1 = 1 WHERE d.id <= 25',
    });
    expect(page.count).toBe(0); // no categories: the join is empty
    await DBInserts.insertData('categorie', { id: 1, titolo: 'segnali' });
    const second = await DBQueries.getPaginatedData('id', 2, {
      customQuery: 'SELECT d.*, 1 AS x FROM view_domande d',
    });
    expect(second.count).toBe(25);
    // Page 2 skips 20 of the 25 rows, leaving 5.
    expect(second.ls).toHaveLength(5);
    const sqls = t.statements.map((s) => s.sql);
    expect(sqls).toContain(
      'SELECT COUNT(*) FROM (SELECT 1 FROM domande d JOIN categorie c ON 1 = 1 WHERE d.id <= 25) AS count_table',
    );
    // This query does not contain the exact text "SELECT *", so the replacement finds nothing and
    // the count wraps it unchanged.
    expect(sqls).toContain('SELECT COUNT(*) FROM (SELECT d.*, 1 AS x FROM view_domande d) AS count_table');
    // The first argument is the page size and the second the offset, (2 - 1) * 20, so they are
    // equal here only because page 2 was asked for.
    expect(t.statements.find((s) => s.sql.startsWith('SELECT d.*, 1 AS x'))).toEqual({
      sql: 'SELECT d.*, 1 AS x FROM view_domande d ORDER BY id LIMIT ? OFFSET ?',
      args: [20, 20],
    });
  });
});

describe('reading', () => {
  it('queryDataWithInClause binds one placeholder per id; idsString wins; no ids means no query', async () => {
    await seedQuestions(5);
    t.statements.length = 0;
    const rows = await DBQueries.queryDataWithInClause(TableName.domande, {
      idsString: '1,3,5',
      listIds: [2],
      orderBy: 'id',
    });
    // Id 2 is missing because listIds is ignored once idsString has ids. The split ids are bound
    // as texts, yet match the numeric column through SQLite's type affinity.
    expect(rows.map((r) => r.id)).toEqual([1, 3, 5]);
    expect(t.statements).toEqual([
      { sql: 'SELECT * FROM "domande" WHERE "id" IN (?,?,?) ORDER BY id', args: ['1', '3', '5'] },
    ]);
    expect(
      (await DBQueries.queryDataWithInClause(TableName.domande, { listIds: [2, 4] })).map((r) => r.id),
    ).toEqual([2, 4]);
    // Cleared again so the last check proves that a call without ids sends no statement at all.
    t.statements.length = 0;
    expect(await DBQueries.queryDataWithInClause(TableName.domande, { idsString: '', listIds: [] })).toEqual(
      [],
    );
    expect(t.statements).toEqual([]);
  });

  it('values from data are bound, so quotes and SQL in them are only text', async () => {
    const hostile = "x' OR '1'='1'; DROP TABLE domande; --";
    await DBInserts.insertData(TableName.domande, { id: 1, descr: hostile });
    await DBInserts.insertData(TableName.domande, { id: 2, descr: 'altro' });
    expect(
      await DBQueries.queryData(TableName.domande, { where: 'descr = ?', whereArgs: [hostile] }),
    ).toHaveLength(1);
    // Spliced into quotes, this text would make the condition true for both rows; bound, it is
    // compared as a whole and matches neither.
    expect(
      await DBQueries.queryData(TableName.domande, { where: 'descr = ?', whereArgs: ["x' OR '1'='1"] }),
    ).toEqual([]);
    expect(await DBQueries.executeGetRow('SELECT count(*) AS n FROM domande')).toEqual({ n: 2 });
  });

  it('empty results: queryRow and executeGetRow give an empty map, queryData an empty list', async () => {
    expect(await DBQueries.queryRow(TableName.domande, { where: 'id = ?', whereArgs: [9] })).toEqual({});
    expect(await DBQueries.executeGetRow('SELECT * FROM domande WHERE id = ?', { whereArgs: [9] })).toEqual(
      {},
    );
    expect(await DBQueries.queryData(TableName.domande)).toEqual([]);
  });

  it('returned rows are the caller’s own copies', async () => {
    await seedQuestions(1);
    const first = await DBQueries.queryRow(TableName.domande);
    // If rows were shared with a cache, this change would show up in the second read.
    first.descr = 'changed';
    expect((await DBQueries.queryRow(TableName.domande)).descr).toBe('domanda 1');
  });
});

describe('writing', () => {
  it('inserts replace a row with the same key; batches use each row’s own columns', async () => {
    // The third row repeats key 1, so the later row wins within the batch. Row 1 never names vero
    // and reads back 0, while row 2 keeps its own 1.
    await DBInserts.insertMultipleData(TableName.domande, [
      { id: 1, descr: 'a' },
      { id: 2, descr: 'b', vero: 1 },
      { id: 1, descr: 'a2' },
    ]);
    expect(await DBQueries.queryData(TableName.domande, { orderBy: 'id' })).toMatchObject([
      { id: 1, descr: 'a2', vero: 0 },
      { id: 2, descr: 'b', vero: 1 },
    ]);
    expect(await DBInserts.insertData(TableName.note, { domandaID: 1, nota: 'n' })).toBe(1);
    t.statements.length = 0;
    await DBInserts.insertMultipleData(TableName.domande, []);
    expect(t.statements).toEqual([]);
  });

  it('refuses a row key that is not a plain name instead of putting it in the SQL', async () => {
    // Column names cannot be bound as parameters and must be written into the SQL, so the key
    // itself has to be checked.
    await expect(
      DBInserts.insertData(TableName.domande, { 'id) VALUES (1); DROP TABLE domande; --': 1 }),
    ).rejects.toThrow(/Invalid column name/);
    expect(
      await DBQueries.executeGetRow("SELECT count(*) AS n FROM sqlite_master WHERE name = 'domande'"),
    ).toEqual({ n: 1 });
  });

  it('updateData without where rewrites every row; with where only the matching ones', async () => {
    await seedQuestions(3);
    // The result is the number of rows changed: all 3 here, then 1 for the call limited to id 2.
    expect(await DBUpdates.updateData(TableName.domande, { vero: 1 })).toBe(3);
    expect(
      await DBUpdates.updateData(TableName.domande, { vero: 0 }, { where: 'id = ?', whereArgs: [2] }),
    ).toBe(1);
    expect((await DBQueries.queryData(TableName.domande, { orderBy: 'id' })).map((r) => r.vero)).toEqual([
      1, 0, 1,
    ]);
  });

  it('updateMultipleData updates by id and skips rows without id', async () => {
    await seedQuestions(3);
    // The middle row names no record to update, so it is skipped and question 2 keeps its seeded
    // text.
    await DBUpdates.updateMultipleData(TableName.domande, [
      { id: 1, descr: 'uno' },
      { descr: 'senza id' },
      { id: 3, descr: 'tre' },
    ]);
    expect((await DBQueries.queryData(TableName.domande, { orderBy: 'id' })).map((r) => r.descr)).toEqual([
      'uno',
      'domanda 2',
      'tre',
    ]);
  });

  it('deletes all rows or the matching ones', async () => {
    await seedQuestions(4);
    // Ids 3 and 4 go first, which leaves two rows for the unconditional delete to count.
    expect(await DBDeletes.deleteData(TableName.domande, 'id > ?', [2])).toBe(2);
    expect(await DBDeletes.deleteAllData(TableName.domande)).toBe(2);
  });
});

describe('one connection, statements in issue order', () => {
  it('statements issued without waiting run in order', async () => {
    // None of these calls is awaited before the next starts, so only the connection's queue can
    // keep them in order.
    const steps = [
      DBInserts.insertData(TableName.note, { domandaID: 1 }),
      DBDeletes.deleteAllData(TableName.note),
      DBInserts.insertData(TableName.note, { domandaID: 2 }),
      DBQueries.queryData(TableName.note),
    ];
    const results = await Promise.all(steps);
    // Row 1 was inserted before the delete and row 2 after it, so any other order would give a
    // different list.
    expect((results[3] as { domandaID: number }[]).map((r) => r.domandaID)).toEqual([2]);
  });

  it('a transaction holds the queue until it ends; statements issued meanwhile see its result', async () => {
    // The assertion is needed because TypeScript cannot tell that the promise executor runs at
    // once and assigns this before it is used.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const txn = t.db.transaction(async (tx) => {
      await tx.execute("INSERT INTO note (domandaID, nota) VALUES (1, 'in transazione')");
      // Keeps the transaction open between its two statements until the test calls release.
      await gate;
      await tx.execute("UPDATE note SET nota = 'finita'");
    });
    const meanwhile = DBQueries.queryData(TableName.note);
    let seen = false;
    void meanwhile.then(() => (seen = true));
    // Gives the query time to finish early if it did not wait; without the pause the flag could be
    // false merely because nothing had run yet.
    await new Promise((r) => setTimeout(r, 30));
    expect(seen).toBe(false);
    // Has to precede awaiting the transaction, which would otherwise wait on the gate forever.
    release();
    await txn;
    expect((await meanwhile).map((r) => r.nota)).toEqual(['finita']);
  });

  it('a failing transaction rolls back and the queue goes on', async () => {
    await expect(
      t.db.transaction(async (tx) => {
        await tx.execute('INSERT INTO note (domandaID) VALUES (1)');
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    // Checks two things: the insert made before the throw was undone, and a later statement still
    // runs after the rejection.
    expect(await DBQueries.queryData(TableName.note)).toEqual([]);
  });
});

describe('content import', () => {
  it('replaces every listed table in one transaction and fills the search column', async () => {
    // Id 99 is not in the import, so it must be gone afterwards: tables are replaced, not merged.
    await DBInserts.insertMultipleData(TableName.domande, [{ id: 99, descr: 'vecchia' }]);
    // The supplied search text must give way to one derived from descr, the extra column must not
    // make the import fail, and an empty packed table is accepted.
    await DBInserts.initDbData({
      domande: pack([
        {
          id: 1,
          descr: 'È vietato il sorpasso',
          descrZH: '禁止超车',
          search: 'ignored',
          unknown_column: 'x',
        },
        { id: 2, descr: 'Velocità massima!', categoriaID: 2 },
      ]),
      categorie: pack([{ id: 2, titolo: 'Velocità' }]),
      relation_domande_chunks: pack([]),
    });
    expect(await DBQueries.queryData(TableName.domande, { orderBy: 'id' })).toMatchObject([
      { id: 1, search: 'evietatoilsorpasso', descrZH: '禁止超车' },
      { id: 2, search: 'velocitamassima' },
    ]);
    expect(await DBQueries.executeGetRow('SELECT categoria FROM view_domande WHERE id = 2')).toEqual({
      categoria: 'Velocità',
    });
  });

  // Each case supplies one bad entry that is added to two valid tables; the last one fails only at
  // its second row, after a valid first row.
  it.each([
    [
      'a broken container in the third table',
      { relation_domande_chunks: { v: 1, alg: 'zlib', data: 'AAAA', crc: '0' } },
    ],
    ['a table that does not exist', { nessuna: pack([{ a: 1 }]) }],
    ['a hostile table name', { 'domande; DROP TABLE categorie': pack([{ id: 1 }]) }],
    ['a row that breaks a constraint', { preferite: pack([{ domandaID: 1 }, { domandaID: null }]) }],
  ])('%s leaves every table unchanged', async (_name, bad) => {
    await DBInserts.initDbData({
      domande: pack([{ id: 1, descr: 'prima' }]),
      categorie: pack([{ id: 1, titolo: 'prima' }]),
    });
    // The bad entry is spread in last, so the valid tables come before it in key order and their
    // changes must be undone as well.
    const failing = {
      domande: pack([{ id: 2, descr: 'dopo' }]),
      categorie: pack([{ id: 2, titolo: 'dopo' }]),
      ...bad,
    };
    await expect(DBInserts.initDbData(failing)).rejects.toThrow();
    expect((await DBQueries.queryData(TableName.domande)).map((r) => r.descr)).toEqual(['prima']);
    expect((await DBQueries.queryData('categorie')).map((r) => r.titolo)).toEqual(['prima']);
  });

  it('cleanToSearch folds accents and keeps only letters and digits', () => {
    expect(cleanToSearch('Velocità massima!')).toBe('velocitamassima');
    expect(cleanToSearch('  Àuto 50 km/h ')).toBe('auto50kmh');
    // A number is accepted too: 12.5 becomes text and loses its point.
    expect(cleanToSearch(12.5)).toBe('125');
  });
});
