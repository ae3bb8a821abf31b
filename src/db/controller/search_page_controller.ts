/**
 * The question search: the typed text folded like the bank's `search` column
 * (accents, case, blanks and punctuation gone) and looked for inside it. When
 * nothing matches, the term loses its last character and the search runs
 * again, down to 5 characters; hits come earliest match first, at most 30,
 * with the matched stretch marked in the question text.
 */
import { DBQueries } from '../db_class/db_queries';
import { cleanToSearch, highlight } from '../../util/search_marking';
import { Utils, type QuestionRow } from '../../util/utils';

/** The most hits one search shows. */
export const SEARCH_LIMIT = 30;
/** The shortest term that is searched. */
export const MIN_TERM_LENGTH = 5;

// The term is bound in both places. Both it and the `search` column are folded (lower-case
// letters and digits only), so a plain substring test finds what a case-blind LIKE '%term%'
// would, without LIKE's per-character case folding: the worst search scans the bank 36 times.
const SEARCH_QUERY =
  'SELECT *, INSTR(search, ?) AS matchIndex FROM view_domande ' +
  'WHERE INSTR(search, ?) > 0 ORDER BY matchIndex ASC LIMIT ?';

export class SearchPageController {
  private submitted = 0;

  /** The hits of `text` (possibly none), annotated like the practice lists' rows. */
  async search(text: string): Promise<QuestionRow[]> {
    let term = cleanToSearch(text);
    let rows: QuestionRow[] = [];
    while (rows.length === 0 && term.length >= MIN_TERM_LENGTH) {
      rows = (await DBQueries.executeRawQuery(SEARCH_QUERY, {
        whereArgs: [term, term, SEARCH_LIMIT],
      })) as QuestionRow[];
      if (rows.length === 0) term = term.slice(0, -1);
    }
    if (rows.length === 0) return [];
    for (const row of rows) {
      row['descrSearch'] = highlight(String(row['descr'] ?? ''), String(row['search'] ?? ''), term);
      row['ricerca'] = 'S';
      row['term'] = term;
    }
    const annotated = await Utils.setStatisticaDomande(rows);
    return Utils.setParoleAmicheInDomande(annotated);
  }

  /**
   * Runs the search of one submission. Yields its hits, or null when a later
   * submission was made meanwhile: only the latest submission's answer counts,
   * whichever finishes last.
   */
  async submit(text: string): Promise<QuestionRow[] | null> {
    const ticket = ++this.submitted;
    const rows = await this.search(text);
    return ticket === this.submitted ? rows : null;
  }
}
