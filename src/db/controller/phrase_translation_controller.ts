/**
 * What the phrase-translation sheet shows for a tapped text: the key phrase
 * (or the word form, or the words) with its Chinese translation, the word
 * meanings with their favourite marks and the collocations, all read from the
 * local dictionary tables; and the grouping of word meanings per word form.
 */
import { DBQueries } from '../db_class/db_queries';
import type { Row } from '../db_class/sql_engine';
import { strictInt, Utils } from '../../util/utils';
import { cleanToSearch } from '../db_class/clean_to_search';

export type SheetRow = Record<string, unknown>;

export const NO_PHRASE_TRANSLATION = '没有找到短句的翻译';

export interface PhraseSheetData {
  phrase: SheetRow;
  words: SheetRow[];
  collocations: SheetRow[];
}

const LIVE_FAVOURITE = 'LEFT JOIN preferite_vocabulary pv ON pv.vocabulary_id = kv.id AND pv.cancellato = 0';

const PHRASE_WORDS_QUERY =
  'SELECT kv.id AS id, kv.form AS form, lv.key_id, lv.descrZH, pv.id AS likeID, ' +
  'pv.create_time AS likeCreateTime, rlvc.chunk_id FROM key_vocabulary kv ' +
  'JOIN lang_vocabulary lv ON lv.key_id = kv.id ' +
  'JOIN relation_chunks_vocabulary rcv ON rcv.vocabulary_id = kv.id ' +
  'LEFT JOIN relation_lang_vocabulary_chunk rlvc ON rlvc.key_id = lv.id AND rlvc.chunk_id = rcv.chunk_id ' +
  `${LIVE_FAVOURITE} WHERE rcv.chunk_id = ? ORDER BY rcv.priorita ASC, lv.id ASC`;

const FORM_QUERY =
  'SELECT kv.id AS id, kv.form AS form, pv.id AS likeID, pv.create_time AS likeCreateTime ' +
  `FROM key_vocabulary kv ${LIVE_FAVOURITE} WHERE kv.form = ? COLLATE NOCASE LIMIT 1`;

const COLLOCATIONS_QUERY =
  'SELECT ck.descr, ct.traduzione FROM key_collocations ck ' +
  'JOIN lang_collocations ct ON ck.id = ct.key_id ' +
  'JOIN relation_chunk_collocations rcc ON rcc.collocation_id = ck.id WHERE rcc.chunk_id = ?';

/** An int stays, a text that reads as an integer becomes it; anything else (absent included) is null. */
export function toIntOrNull(value: unknown): number | null {
  return strictInt(value);
}

/** A row's text without null, as the dictionary stores it. */
function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The meanings of the words, in the words' order (a repeated word takes its
 * first place; the meanings of one form keep the database's order). One
 * query, every word bound twice: for the match and for the order.
 */
export async function getWordsTradotto(words: readonly string[]): Promise<Row[]> {
  if (words.length === 0) return [];
  const marks = words.map(() => '?').join(', ');
  const order = words.map((_, i) => `WHEN ? THEN ${i}`).join(' ');
  const sql =
    'SELECT kv.id AS id, kv.form AS form, lv.key_id, lv.descrZH, pv.id AS likeID, ' +
    'pv.create_time AS likeCreateTime FROM key_vocabulary kv ' +
    `JOIN lang_vocabulary lv ON kv.id = lv.key_id ${LIVE_FAVOURITE} ` +
    `WHERE kv.form IN (${marks}) ORDER BY CASE kv.form ${order} END, kv.rowid, lv.rowid`;
  return DBQueries.executeRawQuery(sql, { whereArgs: [...words, ...words] });
}

/** The phrase as a one-word sheet about the candidate form. */
function asWord(phrase: SheetRow, candidate: SheetRow): void {
  phrase['form'] = candidate['form'];
  phrase['likeID'] = candidate['likeID'];
  phrase['likeCreateTime'] = candidate['likeCreateTime'];
  phrase['isVocabulary'] = true;
}

/** The sheet's data for a tap: `chunk` the key phrase ({} for a lone special word), `text` the tapped text. */
export async function lookupPhrase(chunk: SheetRow, text: string): Promise<PhraseSheetData> {
  const phrase: SheetRow = { descr: text, descrZH: NO_PHRASE_TRANSLATION };
  let words: SheetRow[] = [];
  let collocations: SheetRow[] = [];
  let key: SheetRow = chunk;

  if (Object.keys(key).length === 0) {
    const spelled = await DBQueries.executeGetRow(
      'SELECT id, descr FROM key_chunks WHERE descr = ? LIMIT 1',
      {
        whereArgs: [text.toLowerCase()],
      },
    );
    if (Object.keys(spelled).length > 0) {
      key = spelled;
    } else {
      const split = Utils.splitFraseBySpazio(text.toLowerCase());
      if (split.length > 0) words = await getWordsTradotto(split);
      if (words.length === 1) {
        const only = words[0]!;
        phrase['id'] = only['key_id'];
        phrase['descr'] = only['form'];
        phrase['descrZH'] = only['descrZH'];
        asWord(phrase, only);
        words = [];
      }
    }
  }

  if (Object.keys(key).length > 0) {
    phrase['id'] = key['id'];
    phrase['descr'] = key['descr'];
    const translation = await DBQueries.executeGetRow(
      'SELECT descrZH FROM lang_chunks WHERE key_id = ? ORDER BY id LIMIT 1',
      { whereArgs: [key['id'] as number] },
    );
    if (Object.keys(translation).length > 0) phrase['descrZH'] = translation['descrZH'];
    words = await DBQueries.executeRawQuery(PHRASE_WORDS_QUERY, { whereArgs: [key['id'] as number] });

    const descr = textOf(phrase['descr']);
    const split = Utils.splitFraseBySpazio(descr.toLowerCase());
    const target = cleanToSearch(descr);
    if (split.length === 1 && words.every((w) => cleanToSearch(textOf(w['form'])) === target)) {
      const candidate = words[0] ?? (await DBQueries.executeGetRow(FORM_QUERY, { whereArgs: [split[0]!] }));
      if (Object.keys(candidate).length > 0) {
        phrase['id'] = candidate['id'];
        asWord(phrase, candidate);
        words = [];
      }
    }

    collocations = await DBQueries.executeRawQuery(COLLOCATIONS_QUERY, { whereArgs: [key['id'] as number] });
    if (collocations.length === 1 && textOf(collocations[0]!['descr']) === textOf(key['descr'])) {
      collocations = [];
    }
  }
  return { phrase, words, collocations };
}

/**
 * The word rows per word form (`key_id`; −1 when it is no integer), groups in
 * the order of their first row; within a group the meaning tied to this
 * phrase first, then those tied to no phrase, then the rest, each kept in
 * query order.
 */
export function groupByKeyIdWithChunkPriority(
  rows: readonly SheetRow[],
  phraseId: unknown,
): Map<number, SheetRow[]> {
  const current = toIntOrNull(phraseId);
  const groups = new Map<number, SheetRow[]>();
  for (const row of rows) {
    const id = toIntOrNull(row['key_id']) ?? -1;
    const list = groups.get(id);
    if (list) list.push(row);
    else groups.set(id, [row]);
  }
  const rank = (row: SheetRow): number => {
    const chunk = row['chunk_id'];
    if (current !== null && toIntOrNull(chunk) === current) return 0;
    return chunk === null || chunk === undefined ? 1 : 2;
  };
  for (const [id, list] of groups) {
    groups.set(
      id,
      list
        .map((row, i) => ({ row, i, r: rank(row) }))
        .sort((a, b) => a.r - b.r || a.i - b.i)
        .map((x) => x.row),
    );
  }
  return groups;
}
