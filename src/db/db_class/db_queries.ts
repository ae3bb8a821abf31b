/** Reading helpers over the shared database. Values from data always travel in `whereArgs`. */
import { DBHelper } from './db_helper';
import type { WhereArgs } from './database';
import { quoteIdent } from './schema_sql';
import type { Row } from './sql_engine';
import { sqlNameOf, type TableRef } from './table_name';

/** Rows per page of `getPaginatedData`. */
export const PAGE_SIZE = 20;

/** One page of a list. */
export interface Page {
  /** The page's rows, or null when the page has no rows. */
  ls: Row[] | null;
  /** Number of pages (rows ÷ 20, rounded up). */
  total: number;
  /** The page asked for (pages count from 1). */
  start: number;
  /** Rows in the whole list. */
  count: number;
}

export interface QueryOptions {
  where?: string;
  whereArgs?: WhereArgs;
  orderBy?: string;
  limit?: number;
}

function tableSql(table: TableRef): string {
  return quoteIdent(sqlNameOf(table), 'table name');
}

function selectSql(table: TableRef, options: QueryOptions): string {
  let sql = `SELECT * FROM ${tableSql(table)}`;
  if (options.where) sql += ` WHERE ${options.where}`;
  if (options.orderBy) sql += ` ORDER BY ${options.orderBy}`;
  if (options.limit !== undefined) sql += ` LIMIT ${String(Math.trunc(options.limit))}`;
  return sql;
}

/** The first column of the first row as a number (0 when there is none). */
function firstNumber(rows: readonly Row[]): number {
  const first = rows[0];
  const value = first ? Object.values(first)[0] : 0;
  return Number(value ?? 0);
}

export class DBQueries {
  private constructor() {}

  /** Rows of a custom query; the arguments are passed only when there are some. */
  static async executeRawQuery(sql: string, options: { whereArgs?: WhereArgs } = {}): Promise<Row[]> {
    const db = await DBHelper.getDatabase();
    return db.rawQuery(sql, options.whereArgs);
  }

  /** The first row of a query, or an empty map. */
  static async executeGetRow(sql: string, options: { whereArgs?: WhereArgs } = {}): Promise<Row> {
    const rows = await DBQueries.executeRawQuery(sql, options);
    return rows[0] ?? {};
  }

  /** Every column of the matching rows. */
  static async queryData(table: TableRef, options: QueryOptions = {}): Promise<Row[]> {
    const db = await DBHelper.getDatabase();
    return db.rawQuery(selectSql(table, options), options.whereArgs);
  }

  /** The first matching row, or an empty map. */
  static async queryRow(table: TableRef, options: Omit<QueryOptions, 'limit'> = {}): Promise<Row> {
    const rows = await DBQueries.queryData(table, { ...options, limit: 1 });
    return rows[0] ?? {};
  }

  /**
   * Rows whose `customColumn` is one of the ids: `idsString` split on "," when
   * it is not empty (bound as texts), else `listIds`. No ids: an empty list, no query.
   */
  static async queryDataWithInClause(
    table: TableRef,
    options: {
      customColumn?: string;
      idsString?: string | null;
      listIds?: readonly unknown[] | null;
      orderBy?: string;
    } = {},
  ): Promise<Row[]> {
    const ids: readonly unknown[] =
      options.idsString !== undefined && options.idsString !== null && options.idsString !== ''
        ? options.idsString.split(',')
        : (options.listIds ?? []);
    if (ids.length === 0) return [];
    const column = options.customColumn ?? 'id';
    return DBQueries.queryData(table, {
      where: `${quoteIdent(column, 'column name')} IN (${ids.map(() => '?').join(',')})`,
      whereArgs: ids,
      orderBy: options.orderBy,
    });
  }

  /** One page of 20 rows of a table or of a custom query, with the row count. */
  static async getPaginatedData(
    orderBy: string,
    page: number,
    options: { customQuery?: string | null; tableName?: TableRef; where?: string | null } = {},
  ): Promise<Page> {
    const db = await DBHelper.getDatabase();
    const custom = options.customQuery ?? '';
    const table = sqlNameOf(options.tableName ?? '');
    const base = custom !== '' ? custom : `SELECT * FROM ${tableSql(table)}`;
    let countSql =
      custom !== ''
        ? `SELECT COUNT(*) FROM (${custom.replace('SELECT *', 'SELECT 1')}) AS count_table`
        : `SELECT COUNT(*) FROM ${tableSql(table)}`;
    let pageSql = base;
    if (options.where) {
      countSql += ` WHERE ${options.where}`;
      pageSql += ` WHERE ${options.where}`;
    }
    if (orderBy !== '') pageSql += ` ORDER BY ${orderBy}`;
    pageSql += ' LIMIT ? OFFSET ?';
    const count = firstNumber(await db.rawQuery(countSql));
    const rows = await db.rawQuery(pageSql, [PAGE_SIZE, (page - 1) * PAGE_SIZE]);
    return { ls: rows.length > 0 ? rows : null, total: Math.ceil(count / PAGE_SIZE), start: page, count };
  }
}
