/*
 * Exercises the text builders for columns, tables and views purely as string functions: no
 * database is opened, so nothing here shows that SQLite accepts the output. Accepted input is
 * compared with the exact SQL, refused input must raise SchemaError. The groups climb from one
 * column to a whole schema, since planSchema maps its tables through createTableStatement, which
 * calls columnDefinition and tableConstraints. The tests share no state.
 */
import { describe, expect, it } from 'vitest';
import {
  checkViewSql,
  columnDefinition,
  createTableStatement,
  planSchema,
  SchemaError,
  tableConstraints,
} from './schema_sql';

describe('column definitions', () => {
  // Only a literal true sets a flag, so primary_key: 1 adds no PRIMARY KEY. A default_value of
  // null still writes DEFAULT NULL, because the clause depends on the property being present. The
  // string '-1.5' stays unquoted as it matches the numeric pattern, while lower-case 'text' still
  // counts as a text type and quotes its default.
  it.each([
    [{ name: 'descr', type: 'TEXT', not_null: true, default_value: '' }, `"descr" TEXT NOT NULL DEFAULT ''`],
    [{ name: 'vero', type: 'INTEGER', default_value: 0 }, `"vero" INTEGER DEFAULT 0`],
    [{ name: 'nota', type: 'text', default_value: 'x' }, `"nota" text DEFAULT 'x'`],
    [{ name: 'id', type: 'INTEGER', primary_key: 1 }, `"id" INTEGER`],
    [{ name: 'id', type: 'INTEGER', primary_key: true, not_null: true }, `"id" INTEGER PRIMARY KEY NOT NULL`],
    [
      { name: 'ref', type: 'INTEGER', foreign_key: { table: 't', column: 'id' } },
      `"ref" INTEGER REFERENCES "t"("id")`,
    ],
    [
      { name: 'ts', type: 'DATETIME', default_value: 'CURRENT_TIMESTAMP' },
      `"ts" DATETIME DEFAULT CURRENT_TIMESTAMP`,
    ],
    [{ name: 'r', type: 'REAL', default_value: '-1.5' }, `"r" REAL DEFAULT -1.5`],
    [{ name: 'flag', type: 'INTEGER', default_value: true }, `"flag" INTEGER DEFAULT 1`],
    [{ name: 'n', type: 'TEXT', default_value: null }, `"n" TEXT DEFAULT NULL`],
    [{ name: 'v', type: 'VARCHAR(255)' }, `"v" VARCHAR(255)`],
  ])('%j → %s', (column, sql) => {
    expect(columnDefinition(column)).toBe(sql);
  });

  it('writes a default with quotes in it as an escaped literal, whatever the type', () => {
    expect(columnDefinition({ name: 'a', type: 'TEXT', default_value: "l'auto" })).toBe(
      `"a" TEXT DEFAULT 'l''auto'`,
    );
    // The numeric pattern is anchored at both ends, so a leading 0 is not enough: the value falls
    // through to textLiteral and stays inside the quotes.
    expect(columnDefinition({ name: 'b', type: 'INTEGER', default_value: '0); DROP TABLE note; --' })).toBe(
      `"b" INTEGER DEFAULT '0); DROP TABLE note; --'`,
    );
  });

  // The empty name fails because the identifier pattern needs at least one character. Infinity is
  // refused on REAL, where a number would be written bare.
  it.each([
    [{ name: 'a"b', type: 'TEXT' }],
    [{ name: 'x); DROP TABLE note; --', type: 'TEXT' }],
    [{ name: '', type: 'TEXT' }],
    [{ name: 'a', type: 'TEXT, evil TEXT' }],
    [{ name: 'a', type: 'INTEGER) ; DROP TABLE t --' }],
    [{ name: 'a', type: 'INTEGER', foreign_key: { table: 'x y', column: 'id' } }],
    [{ name: 'a', type: 'REAL', default_value: Number.POSITIVE_INFINITY }],
  ])('refuses a hostile name or type: %j', (column) => {
    expect(() => columnDefinition(column)).toThrow(SchemaError);
  });
});

describe('tables', () => {
  // The CHECK entry leaves no trace in the expected SQL, because tableConstraints writes only the
  // PRIMARY KEY and FOREIGN KEY kinds.
  it('adds the table constraints after the columns, in order', () => {
    const table = {
      name: 'rel',
      columns: [
        { name: 'k1', type: 'INTEGER' },
        { name: 'k2', type: 'INTEGER' },
        { name: 'ref', type: 'INTEGER' },
      ],
      constraints: [
        { type: 'PRIMARY KEY', columns: ['k1', 'k2'] },
        { type: 'FOREIGN KEY', column: 'ref', refTable: 't', refColumn: 'id' },
        { type: 'CHECK', expr: '1' },
      ],
    };
    expect(createTableStatement(table).sql).toBe(
      'CREATE TABLE "rel" ("k1" INTEGER, "k2" INTEGER, "ref" INTEGER, ' +
        'PRIMARY KEY ("k1", "k2"), FOREIGN KEY ("ref") REFERENCES "t"("id"))',
    );
    // No constraints must give an empty string, not a lone comma, since the result is appended
    // directly after the last column.
    expect(tableConstraints({ constraints: [] })).toBe('');
    expect(tableConstraints({ primary_key: ['a', 'b'] })).toBe(', PRIMARY KEY ("a", "b")');
  });

  // The first two names are in RESERVED_TABLES, sqlite_master is caught by its sqlite_ prefix, and
  // no-dash fails the identifier pattern.
  it.each([['db_metadata'], ['db_pending_rows'], ['sqlite_master'], ['no-dash']])(
    'refuses the table name %s',
    (name) => {
      expect(() => createTableStatement({ name, columns: [{ name: 'a', type: 'TEXT' }] })).toThrow(
        SchemaError,
      );
    },
  );

  it('checks the whole schema before anything runs', () => {
    const good = { name: 'a', columns: [{ name: 'x', type: 'TEXT' }] };
    const bad = { name: 'b', columns: [{ name: 'x"', type: 'TEXT' }] };
    // The valid table comes first, so this shows that one bad column later on discards the entire
    // plan.
    expect(() => planSchema({ versione: 2, tables: [good, bad] })).toThrow(SchemaError);
    expect(() => planSchema({ versione: 2 })).toThrow(SchemaError);
    expect(() => planSchema({ versione: 'due', tables: [] })).toThrow(SchemaError);
    expect(
      planSchema({ versione: '3', tables: [good], views: [{ name: 'v', sql: 'CREATE VIEW v AS SELECT 1' }] }),
    ).toEqual({
      version: 3,
      tables: [{ name: 'a', sql: 'CREATE TABLE "a" ("x" TEXT)' }],
      views: [{ name: 'v', sql: 'CREATE VIEW v AS SELECT 1' }],
    });
  });
});

describe('view definitions', () => {
  // Semicolons within quotes or comments are masked before counting, and a trailing comment
  // becomes blanks, so neither looks like a second statement.
  it.each([
    ['CREATE VIEW v AS SELECT * FROM t'],
    ['create view v as select 1;'],
    ['  CREATE TEMP VIEW v AS SELECT 1 ;  -- done'],
    ['CREATE VIEW v AS SELECT \'a;b\' AS x, "c;d" FROM t /* ; */'],
    ["CREATE VIEW v AS SELECT 'it''s; fine'"],
  ])('accepts one CREATE VIEW statement: %s', (sql) => {
    expect(() => checkViewSql(sql)).not.toThrow();
  });

  // The ';; ' case fails because a second semicolon remains after the first, even though no
  // further statement follows.
  it.each([
    ['CREATE VIEW v AS SELECT 1; DROP TABLE note'],
    ['DROP TABLE note'],
    ['CREATE TABLE v (a)'],
    ["CREATE VIEW v AS SELECT 'open"],
    ['CREATE VIEW v AS SELECT 1 /* open'],
    ['CREATE VIEW v AS SELECT 1;; '],
    [''],
  ])('refuses anything else: %s', (sql) => {
    expect(() => checkViewSql(sql)).toThrow(SchemaError);
  });

  it('drops only the final semicolon', () => {
    // The cut position is found in the masked text but applied to the original, which works
    // because masking keeps the length unchanged.
    expect(checkViewSql("CREATE VIEW v AS SELECT ';' AS s;")).toBe("CREATE VIEW v AS SELECT ';' AS s");
  });
});
