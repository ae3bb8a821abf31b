/** Statements built from row maps: the keys become checked, quoted column names; the values are bound. */
import type { BatchStep } from './sql_engine';
import { toSqlValue, type SqlValue } from './sql_engine';
import { quoteIdent } from './schema_sql';

export type RowMap = Readonly<Record<string, unknown>>;

export function insertSql(table: string, keys: readonly string[]): string {
  const columns = keys.map((k) => quoteIdent(k, 'column name')).join(', ');
  return `INSERT OR REPLACE INTO ${quoteIdent(table, 'table name')} (${columns}) VALUES (${keys.map(() => '?').join(', ')})`;
}

/**
 * One INSERT OR REPLACE per row, each with that row's own columns; consecutive
 * rows with the same columns share one prepared statement. With `columns`,
 * keys that are not among them are left out.
 */
export function insertSteps(
  table: string,
  rows: readonly RowMap[],
  columns?: ReadonlySet<string>,
): BatchStep[] {
  const steps: { sql: string; argsList: SqlValue[][] }[] = [];
  let lastSignature: string | null = null;
  for (const row of rows) {
    const keys = Object.keys(row).filter((k) => !columns || columns.has(k));
    if (keys.length === 0) continue;
    const signature = keys.join('\u0000');
    const args = keys.map((k) => toSqlValue(row[k]));
    if (signature === lastSignature) {
      steps[steps.length - 1]!.argsList.push(args);
    } else {
      steps.push({ sql: insertSql(table, keys), argsList: [args] });
      lastSignature = signature;
    }
  }
  return steps;
}

/** UPDATE of the given columns; `where` (with its own placeholders) is appended when present. */
export function updateSql(table: string, keys: readonly string[], where?: string | null): string {
  const set = keys.map((k) => `${quoteIdent(k, 'column name')} = ?`).join(', ');
  return `UPDATE ${quoteIdent(table, 'table name')} SET ${set}${where ? ` WHERE ${where}` : ''}`;
}
