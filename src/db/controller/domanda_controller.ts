/**
 * The question picker over `view_domande`: the balanced exam draw (true and
 * false statements nearly even, as many chapters as possible covered) and the
 * explanation row of a question. Stateless; create one per draw or per view.
 */
import { DBQueries } from '../db_class/db_queries';
import type { Row, SqlValue } from '../db_class/sql_engine';
import type { QuestionRow } from '../../util/utils';
import { DomandaFilter } from './domanda_filter';

export interface DomandaControllerOptions {
  /**
   * The general generator of a draw (true target, chapter order), uniform in
   * [0, 1). Default: `Math.random`. Tests pass a seeded one.
   */
  random?: () => number;
  /** The generator of the final question order, uniform in [0, 1). Default: the platform's secure source. */
  secureRandom?: () => number;
}

/** Uniform in [0, 1) from the cryptographic source (32 random bits). */
function cryptoRandom(): number {
  const word = new Uint32Array(1);
  globalThis.crypto.getRandomValues(word);
  return word[0]! / 4294967296;
}

function shuffle<T>(items: T[], random: () => number): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    const tmp = items[i]!;
    items[i] = items[j]!;
    items[j] = tmp;
  }
  return items;
}

/** The number of true statements of a sheet of `count` for r in [0, 1): 45 % … 55 %, rounded, kept in 1 … count − 1. */
export function trueTarget(count: number, r: number): number {
  // Halves round away from zero; the product is never negative.
  const t = Math.round(count * (0.45 + 0.1 * r));
  // A sheet of one question has no room for both kinds: it is true or false by the rounding.
  if (count < 2) return Math.min(Math.max(t, 0), count);
  return Math.min(Math.max(t, 1), count - 1);
}

/** The working state of one draw. */
class Draw {
  trueQuota: number;
  falseQuota: number;
  readonly picked: Row[] = [];
  readonly used: SqlValue[] = [];

  constructor(
    readonly filter: DomandaFilter,
    trueTarget: number,
    count: number,
  ) {
    this.trueQuota = trueTarget;
    this.falseQuota = count - trueTarget;
  }

  /** The query's conditions: the caller's filter (in parentheses) first, then the draw's own. */
  where(
    own: string[],
    ownArgs: readonly SqlValue[],
    excludeUsed: boolean,
  ): { sql: string; args: SqlValue[] } {
    const parts: string[] = [];
    const args: SqlValue[] = [];
    if (!this.filter.isEmpty) {
      parts.push(`(${this.filter.sql})`);
      args.push(...this.filter.args);
    }
    parts.push(...own);
    args.push(...ownArgs);
    if (excludeUsed && this.used.length > 0) {
      parts.push(`id NOT IN (${this.used.map(() => '?').join(',')})`);
      args.push(...this.used);
    }
    return { sql: parts.length > 0 ? ` WHERE ${parts.join(' AND ')}` : '', args };
  }

  take(rows: readonly Row[]): void {
    for (const row of rows) {
      this.picked.push(row);
      this.used.push(row.id ?? null);
    }
  }
}

interface ChapterCensus {
  allTrue: SqlValue[];
  allFalse: SqlValue[];
  mixed: SqlValue[];
  /** No group at all: nothing matches the filter. */
  empty: boolean;
}

export class DomandaController {
  private readonly random: () => number;
  private readonly secureRandom: () => number;

  constructor(options: DomandaControllerOptions = {}) {
    this.random = options.random ?? Math.random;
    this.secureRandom = options.secureRandom ?? cryptoRandom;
  }

  /**
   * Draws up to `count` questions matching `where`: the number of true
   * statements between 45 % and 55 % of the sheet, one question from each
   * chapter first as far as the true and false quotas allow, then random fills,
   * then a top-up of either kind when a quota could not be met; in random
   * order, never a question twice. Fewer matching questions give a shorter list.
   */
  async getVeroSplitMaxCover(
    count: number,
    where: DomandaFilter = DomandaFilter.none,
  ): Promise<QuestionRow[]> {
    DomandaFilter.checked(where);
    const n = Number.isFinite(count) ? Math.trunc(count) : 0;
    if (n <= 0) return [];
    const draw = new Draw(where, trueTarget(n, this.random()), n);

    const census = await this.census(draw);
    if (census.empty) return [];

    for (const cat of census.allTrue) {
      if (draw.trueQuota < 1) break;
      await this.pickOne(draw, { cat, vero: 1 });
      draw.trueQuota--;
    }
    for (const cat of census.allFalse) {
      if (draw.falseQuota < 1) break;
      await this.pickOne(draw, { cat, vero: 0 });
      draw.falseQuota--;
    }
    for (const cat of census.mixed) {
      if (draw.trueQuota < 1 && draw.falseQuota < 1) break;
      if (draw.trueQuota >= 1 && (draw.falseQuota <= 0 || draw.trueQuota >= draw.falseQuota)) {
        await this.pickOne(draw, { cat, vero: 1 });
        draw.trueQuota--;
      } else {
        await this.pickOne(draw, { cat, vero: 0 });
        draw.falseQuota--;
      }
    }

    await this.fillRandom(draw, { vero: 1, count: draw.trueQuota });
    await this.fillRandom(draw, { vero: 0, count: draw.falseQuota });

    if (draw.picked.length < n) {
      const q = draw.where([], [], true);
      draw.take(
        await DBQueries.executeRawQuery(`SELECT * FROM view_domande${q.sql} ORDER BY RANDOM() LIMIT ?`, {
          whereArgs: [...q.args, n - draw.picked.length],
        }),
      );
    }

    return shuffle(draw.picked, this.secureRandom).slice(0, n);
  }

  /** The explanation row (`corrects`) of a question, or an empty map. */
  async getDomandaCorrectByID(id: unknown): Promise<Row> {
    return DBQueries.queryRow('corrects', { where: 'id = ?', whereArgs: [id] });
  }

  /** Chapters whose matching questions are all true, all false, or of both kinds; each list shuffled. */
  private async census(draw: Draw): Promise<ChapterCensus> {
    const q = draw.where([], [], false);
    const groups = await DBQueries.executeRawQuery(
      'SELECT categoriaID, SUM(CASE WHEN vero = 1 THEN 1 ELSE 0 END) AS nv, ' +
        `SUM(CASE WHEN vero = 0 THEN 1 ELSE 0 END) AS nf FROM view_domande${q.sql} GROUP BY categoriaID`,
      { whereArgs: q.args },
    );
    const census: ChapterCensus = { allTrue: [], allFalse: [], mixed: [], empty: groups.length === 0 };
    for (const g of groups) {
      // A question without a chapter can never be found by a chapter pick; fills and the top-up reach it.
      const cat = g.categoriaID;
      if (cat === null || cat === undefined || cat === '') continue;
      const nv = Number(g.nv ?? 0);
      const nf = Number(g.nf ?? 0);
      if (nv > 0 && nf === 0) census.allTrue.push(cat);
      else if (nf > 0 && nv === 0) census.allFalse.push(cat);
      else if (nv > 0 && nf > 0) census.mixed.push(cat);
    }
    shuffle(census.allTrue, this.random);
    shuffle(census.allFalse, this.random);
    shuffle(census.mixed, this.random);
    return census;
  }

  /** One random question of the chapter and kind not picked yet. */
  private async pickOne(draw: Draw, { cat, vero }: { cat: SqlValue; vero: number }): Promise<void> {
    const q = draw.where(['categoriaID = ?', 'vero = ?'], [cat, vero], true);
    draw.take(
      await DBQueries.executeRawQuery(`SELECT * FROM view_domande${q.sql} ORDER BY RANDOM() LIMIT 1`, {
        whereArgs: q.args,
      }),
    );
  }

  /** Up to `count` random questions of the kind not picked yet. */
  private async fillRandom(draw: Draw, { vero, count }: { vero: number; count: number }): Promise<void> {
    if (count <= 0) return;
    const q = draw.where(['vero = ?'], [vero], true);
    draw.take(
      await DBQueries.executeRawQuery(`SELECT * FROM view_domande${q.sql} ORDER BY RANDOM() LIMIT ?`, {
        whereArgs: [...q.args, count],
      }),
    );
  }
}
