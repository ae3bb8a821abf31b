/**
 * SQL text built from the server's schema block. Names are checked (letters,
 * digits, underscore) and double-quoted; defaults are written as escaped
 * literals; a view definition must be exactly one CREATE VIEW statement. The
 * whole schema is checked before anything is dropped.
 */

/** The schema (or a name, type or view in it) cannot be turned into safe SQL. */
export class SchemaError extends Error {
  override readonly name = 'SchemaError';
}

const IDENTIFIER = /^[A-Za-z0-9_]+$/;
/** Type names as SQLite writes them: words, optionally with one or two size arguments. */
const TYPE_NAME =
  /^[A-Za-z_][A-Za-z0-9_]*(?: [A-Za-z_][A-Za-z0-9_]*)*(?: ?\( ?[+-]?\d+ ?(?:, ?[+-]?\d+ ?)?\))?$/;
const NUMERIC_LITERAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const DEFAULT_KEYWORDS = new Set([
  'CURRENT_TIMESTAMP',
  'CURRENT_DATE',
  'CURRENT_TIME',
  'NULL',
  'TRUE',
  'FALSE',
]);

/** Tables the app keeps for itself; a schema may not define them. */
export const RESERVED_TABLES = ['db_metadata', 'db_pending_rows', 'android_metadata', 'sqlite_sequence'];

export function isIdentifier(name: unknown): name is string {
  return typeof name === 'string' && IDENTIFIER.test(name);
}

/** `"name"` after checking that it is a plain name. */
export function quoteIdent(name: unknown, what = 'name'): string {
  if (!isIdentifier(name)) throw new SchemaError(`Invalid ${what}: ${JSON.stringify(name) ?? String(name)}`);
  return `"${name}"`;
}

/** A text literal with its single quotes doubled. */
export function textLiteral(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

function asMap(value: unknown, what: string): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new SchemaError(`Invalid ${what}`);
  return value as Record<string, unknown>;
}

function asList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new SchemaError(`Invalid ${what}`);
  return value;
}

function columnType(value: unknown, column: string): string {
  if (value === undefined || value === null || value === '') return '';
  if (typeof value !== 'string' || !TYPE_NAME.test(value.trim())) {
    throw new SchemaError(`Invalid type of column ${column}: ${JSON.stringify(value)}`);
  }
  return value.trim();
}

/** The DEFAULT clause's value: text columns get a text literal, others a number, keyword or literal. */
export function defaultLiteral(value: unknown, type: string): string {
  if (value === null || value === undefined) return 'NULL';
  const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
  if (type.toUpperCase().includes('TEXT')) return textLiteral(text);
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new SchemaError(`Invalid default value: ${text}`);
    return text;
  }
  if (NUMERIC_LITERAL.test(text)) return text;
  if (DEFAULT_KEYWORDS.has(text.toUpperCase())) return text.toUpperCase();
  return textLiteral(text);
}

/** One column definition: name, type, PRIMARY KEY, NOT NULL, DEFAULT, REFERENCES. */
export function columnDefinition(column: unknown): string {
  const c = asMap(column, 'column');
  const name = quoteIdent(c.name, 'column name');
  const type = columnType(c.type, String(c.name));
  let sql = type ? `${name} ${type}` : name;
  if (c.primary_key === true) sql += ' PRIMARY KEY';
  if (c.not_null === true) sql += ' NOT NULL';
  if (Object.prototype.hasOwnProperty.call(c, 'default_value')) {
    sql += ` DEFAULT ${defaultLiteral(c.default_value, type)}`;
  }
  if (c.foreign_key !== undefined && c.foreign_key !== null) {
    const fk = asMap(c.foreign_key, `foreign key of column ${String(c.name)}`);
    sql += ` REFERENCES ${quoteIdent(fk.table, 'table name')}(${quoteIdent(fk.column, 'column name')})`;
  }
  return sql;
}

function nameList(value: unknown, what: string): string {
  const names = asList(value, what);
  if (names.length === 0) throw new SchemaError(`Invalid ${what}`);
  return names.map((n) => quoteIdent(n, 'column name')).join(', ');
}

/** The table constraints after the columns (", PRIMARY KEY (…), FOREIGN KEY …"), or "". */
export function tableConstraints(table: Record<string, unknown>): string {
  const pieces: string[] = [];
  if (table.primary_key !== undefined && table.primary_key !== null) {
    pieces.push(`PRIMARY KEY (${nameList(table.primary_key, 'primary key')})`);
  }
  if (table.constraints !== undefined && table.constraints !== null) {
    for (const item of asList(table.constraints, 'constraints')) {
      const c = asMap(item, 'constraint');
      if (c.type === 'PRIMARY KEY') {
        pieces.push(`PRIMARY KEY (${nameList(c.columns, 'primary key')})`);
      } else if (c.type === 'FOREIGN KEY') {
        pieces.push(
          `FOREIGN KEY (${quoteIdent(c.column, 'column name')}) REFERENCES ` +
            `${quoteIdent(c.refTable, 'table name')}(${quoteIdent(c.refColumn, 'column name')})`,
        );
      }
    }
  }
  return pieces.length > 0 ? `, ${pieces.join(', ')}` : '';
}

export interface TableStatement {
  name: string;
  sql: string;
}

/** CREATE TABLE for one table object of the schema. */
export function createTableStatement(table: unknown): TableStatement {
  const t = asMap(table, 'table');
  const quoted = quoteIdent(t.name, 'table name');
  const name = t.name as string;
  if (RESERVED_TABLES.includes(name.toLowerCase()) || name.toLowerCase().startsWith('sqlite_')) {
    throw new SchemaError(`Reserved table name: ${name}`);
  }
  const columns = asList(t.columns, `columns of table ${name}`);
  if (columns.length === 0) throw new SchemaError(`Table ${name} has no columns`);
  return {
    name,
    sql: `CREATE TABLE ${quoted} (${columns.map(columnDefinition).join(', ')}${tableConstraints(t)})`,
  };
}

export interface ViewDefinition {
  name: string;
  sql: string;
}

/** Replaces comments by blanks and string and quoted-name contents by "x", so the structure can be read. */
function maskSql(sql: string): string {
  let out = '';
  let i = 0;
  while (i < sql.length) {
    const ch = sql[i]!;
    const next = sql[i + 1];
    if (ch === '-' && next === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end < 0 ? sql.length : end;
      out += ' '.repeat(stop - i);
      i = stop;
    } else if (ch === '/' && next === '*') {
      const end = sql.indexOf('*/', i + 2);
      if (end < 0) throw new SchemaError('Unterminated comment in view definition');
      out += ' '.repeat(end + 2 - i);
      i = end + 2;
    } else if (ch === "'" || ch === '"' || ch === '`' || ch === '[') {
      const close = ch === '[' ? ']' : ch;
      let j = i + 1;
      for (;;) {
        if (j >= sql.length) throw new SchemaError('Unterminated quote in view definition');
        if (sql[j] === close) {
          if (close !== ']' && sql[j + 1] === close) {
            j += 2;
            continue;
          }
          break;
        }
        j++;
      }
      out += ch + 'x'.repeat(j - i - 1) + close;
      i = j + 1;
    } else {
      out += ch;
      i++;
    }
  }
  return out;
}

/** Checks that `sql` is exactly one CREATE VIEW statement (a final ";" allowed) and yields it. */
export function checkViewSql(sql: unknown): string {
  if (typeof sql !== 'string') throw new SchemaError('Invalid view definition');
  const masked = maskSql(sql);
  const semicolon = masked.indexOf(';');
  if (semicolon >= 0 && masked.slice(semicolon + 1).trim() !== '') {
    throw new SchemaError('A view definition must be one statement');
  }
  const body = semicolon >= 0 ? masked.slice(0, semicolon) : masked;
  if (!/^\s*CREATE\s+(?:TEMP\s+|TEMPORARY\s+)?VIEW\s/i.test(body)) {
    throw new SchemaError('A view definition must be a CREATE VIEW statement');
  }
  return semicolon >= 0 ? sql.slice(0, semicolon) : sql;
}

export interface SchemaPlan {
  version: number;
  tables: TableStatement[];
  /** The views as sent; `recreateView` checks each name and definition. */
  views: ViewDefinition[];
}

/** `versione` as an integer (a number or decimal text). */
export function schemaVersion(value: unknown): number {
  const n = typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) {
    throw new SchemaError(`Invalid schema version: ${JSON.stringify(value) ?? String(value)}`);
  }
  return n;
}

/** Every statement of the schema block, checked; throws `SchemaError` before anything runs. */
export function planSchema(schema: unknown): SchemaPlan {
  const s = asMap(schema, 'schema');
  const version = schemaVersion(s.versione);
  const tables = asList(s.tables, 'tables').map(createTableStatement);
  const views: ViewDefinition[] = [];
  if (s.views !== undefined && s.views !== null) {
    for (const item of asList(s.views, 'views')) {
      const v = item !== null && typeof item === 'object' ? (item as Record<string, unknown>) : {};
      views.push({ name: String(v.name ?? ''), sql: String(v.sql ?? '') });
    }
  }
  return { version, tables, views };
}
