/**
 * A condition over the columns of `view_domande` for the question pickers. The
 * SQL text of a filter is made only here, from a fixed list of columns and
 * operators; every value is an integer checked on the way in and travels as a
 * bound parameter. Route, push and link values therefore never become SQL:
 * callers turn them into integers first and build the filter from those.
 */

/** The integer columns of `view_domande` a filter may test. */
export const DOMANDA_FILTER_COLUMNS = [
  'id',
  'vero',
  'categoriaID',
  'dettaglioID',
  'manualeID',
  'imgID',
  'cat_segnaleID',
  'difficulty',
  'tricky',
  'priorita',
  'ultimo_vero',
  'v_tot',
  'f_tot',
  'giorno',
] as const;

export type DomandaFilterColumn = (typeof DOMANDA_FILTER_COLUMNS)[number];

export type DomandaComparison = '=' | '!=' | '<' | '<=' | '>' | '>=';

const COLUMNS: ReadonlySet<string> = new Set(DOMANDA_FILTER_COLUMNS);
const COMPARISONS: ReadonlySet<string> = new Set(['=', '!=', '<', '<=', '>', '>=']);

function column(name: DomandaFilterColumn): string {
  if (!COLUMNS.has(name)) throw new TypeError(`Not a question column a filter may use: ${String(name)}`);
  return name;
}

function integer(value: number, what: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`${what} must be an integer, got ${JSON.stringify(value) ?? String(value)}`);
  }
  return value;
}

const TOTAL_ATTEMPTS = '(IFNULL(v_tot, 0) + IFNULL(f_tot, 0))';

export class DomandaFilter {
  /** Set only by this class, so no other object passes for a filter. */
  readonly #brand = true;

  private constructor(
    /** The condition, without WHERE; empty for "every question". */
    readonly sql: string,
    /** The values of its placeholders, in order. */
    readonly args: readonly number[],
  ) {}

  /** Every question. */
  static readonly none = new DomandaFilter('', []);

  get isEmpty(): boolean {
    return this.sql === '';
  }

  static isFilter(value: unknown): value is DomandaFilter {
    return typeof value === 'object' && value !== null && #brand in value;
  }

  /** `column op value`. */
  static compare(name: DomandaFilterColumn, op: DomandaComparison, value: number): DomandaFilter {
    if (!COMPARISONS.has(op)) throw new TypeError(`Not a comparison: ${String(op)}`);
    return new DomandaFilter(`${column(name)} ${op} ?`, [integer(value, name)]);
  }

  /** `column` is one of the values; an empty list matches no question. */
  static inList(name: DomandaFilterColumn, values: readonly number[]): DomandaFilter {
    const col = column(name);
    const ids = [...new Set(values.map((v) => integer(v, name)))];
    if (ids.length === 0) return new DomandaFilter('0', []);
    return new DomandaFilter(`${col} IN (${ids.map(() => '?').join(',')})`, ids);
  }

  static isNull(name: DomandaFilterColumn): DomandaFilter {
    return new DomandaFilter(`${column(name)} IS NULL`, []);
  }

  static isNotNull(name: DomandaFilterColumn): DomandaFilter {
    return new DomandaFilter(`${column(name)} IS NOT NULL`, []);
  }

  /** Answered (right plus wrong, never answered as 0) fewer than `limit` times. */
  static totalAttemptsBelow(limit: number): DomandaFilter {
    return new DomandaFilter(`${TOTAL_ATTEMPTS} < ?`, [integer(limit, 'attempt limit')]);
  }

  /** Share of right answers below `percent`; a question never answered counts as 100 %. */
  static correctPercentBelow(percent: number): DomandaFilter {
    return new DomandaFilter(
      `(CASE WHEN ${TOTAL_ATTEMPTS} > 0 THEN 100.0 * IFNULL(v_tot, 0) / ${TOTAL_ATTEMPTS} ELSE 100 END) < ?`,
      [integer(percent, 'percent')],
    );
  }

  /** Answered wrongly (never answered as 0) at least `count` times. */
  static wrongAtLeast(count: number): DomandaFilter {
    return new DomandaFilter('IFNULL(f_tot, 0) >= ?', [integer(count, 'wrong count')]);
  }

  /** Questions whose last answer was wrong, as the statistics table records it. */
  static lastAnswerWrong(): DomandaFilter {
    return new DomandaFilter('id IN (SELECT id FROM statistica_domande WHERE ultimo_vero = 0)', []);
  }

  /** The questions of the hard-questions list. */
  static difficult(): DomandaFilter {
    return new DomandaFilter('id IN (SELECT id FROM domande_difficile)', []);
  }

  /** Questions that hold one of the key phrases; an empty list matches no question. */
  static withPhrases(chunkIds: readonly number[]): DomandaFilter {
    const ids = [...new Set(chunkIds.map((v) => integer(v, 'phrase id')))];
    if (ids.length === 0) return new DomandaFilter('0', []);
    return new DomandaFilter(
      `id IN (SELECT domanda_id FROM relation_domande_chunks WHERE chunk_id IN (${ids.map(() => '?').join(',')}))`,
      ids,
    );
  }

  /** Questions the user keeps as favourites (a favourite removed on the device does not count). */
  static favourites(): DomandaFilter {
    return new DomandaFilter('id IN (SELECT domandaID FROM preferite WHERE cancellato = 0)', []);
  }

  /** Questions with a note of the user (a note removed on the device does not count). */
  static withNotes(): DomandaFilter {
    return new DomandaFilter('id IN (SELECT domandaID FROM note WHERE cancellato = 0)', []);
  }

  /** All of the filters; empty ones are left out. */
  static allOf(...filters: readonly DomandaFilter[]): DomandaFilter {
    const parts = filters.filter((f) => DomandaFilter.checked(f) && !f.isEmpty);
    if (parts.length === 0) return DomandaFilter.none;
    if (parts.length === 1) return parts[0]!;
    return new DomandaFilter(
      parts.map((f) => `(${f.sql})`).join(' AND '),
      parts.flatMap((f) => f.args),
    );
  }

  /** Any of the filters; an empty one (every question) makes the whole filter empty. */
  static anyOf(...filters: readonly DomandaFilter[]): DomandaFilter {
    const parts = filters.filter((f) => DomandaFilter.checked(f));
    if (parts.length === 0 || parts.some((f) => f.isEmpty)) return DomandaFilter.none;
    if (parts.length === 1) return parts[0]!;
    return new DomandaFilter(
      parts.map((f) => `(${f.sql})`).join(' OR '),
      parts.flatMap((f) => f.args),
    );
  }

  /** The opposite of the filter; the opposite of "every question" matches none. */
  static not(filter: DomandaFilter): DomandaFilter {
    DomandaFilter.checked(filter);
    return filter.isEmpty
      ? new DomandaFilter('0', [])
      : new DomandaFilter(`NOT (${filter.sql})`, filter.args);
  }

  /** Throws unless the value is a filter made by this class. */
  static checked(value: unknown): value is DomandaFilter {
    if (!DomandaFilter.isFilter(value)) {
      throw new TypeError('A question filter must be a DomandaFilter, not SQL text');
    }
    return true;
  }
}
