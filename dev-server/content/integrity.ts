/**
 * Consistency checks of a content bank against its schema: what the app's
 * import and queries rely on. `checkContent` lists every problem it finds
 * (an empty list means the bank is sound).
 */
import {
  foreignKeysOf,
  primaryKeyOf,
  tableOf,
  type ContentRow,
  type ContentValue,
  type DBStruct,
  type DbData,
} from './schema';
import { occurrences, wordsOf } from './text_match';

export interface CheckOptions {
  /** Whether the picture file data/<dir>/<name> exists; pictures are not checked without it. */
  pictureExists?: (dir: string, fileName: string) => boolean;
  /** Picture sizes whose files must exist ("orig" has no size part in the name). */
  sizes?: readonly string[];
  /** At most this many problems are listed (the bank may have thousands of rows). */
  limit?: number;
}

/**
 * Accepts ASCII letters, digits and underscores with no leading digit, so `key_chunks` passes
 * while `2nd` and `a-b` fail. Reserved SQL words are not screened out.
 */
const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Runs from general to specific: the schema itself, then row shape and primary keys table by
 * table, then foreign keys, then the rules of particular tables. Findings go through `report`
 * instead of stopping the run, so one call can show unrelated problems together.
 */
export function checkContent(schema: DBStruct, data: DbData, opts: CheckOptions = {}): string[] {
  const problems: string[] = [];
  // Reaching the limit does not end the checks; later problems are just dropped. A list of exactly
  // 50 may therefore be cut short, and because of the order of the checks it is the later kinds of
  // problem that go unseen.
  const limit = opts.limit ?? 50;
  const report = (p: string) => {
    if (problems.length < limit) problems.push(p);
  };

  checkSchema(schema, report);

  // Row shape: every table known, every key a column, the same keys in every row,
  // values of the column's type, NOT NULL respected.
  for (const [name, rows] of Object.entries(data)) {
    const table = tableOf(schema, name);
    if (!table) {
      report(`${name}: not a table of the schema`);
      continue;
    }
    const columns = new Map(table.columns.map((c) => [c.name, c]));
    // Sorting makes the signature independent of key order: `{b, a}` and `{a, b}` both give `a,b`.
    // An empty table gives an empty signature that is never compared.
    const first = rows[0] ? Object.keys(rows[0]).sort().join(',') : '';
    rows.forEach((row, i) => {
      const keys = Object.keys(row);
      if (keys.sort().join(',') !== first) report(`${name}[${i}]: keys differ from the first row`);
      for (const k of keys) {
        const col = columns.get(k);
        if (!col) {
          report(`${name}[${i}]: ${k} is not a column`);
          continue;
        }
        // Null is settled first, so the type tests below see only real values. Nothing is coerced:
        // the string `"3"` in an INTEGER column is reported. Columns of types other than INTEGER
        // and TEXT get no value check.
        const v = row[k];
        if (v === null || v === undefined) {
          if (col.not_null) report(`${name}[${i}]: ${k} is NOT NULL`);
        } else if (col.type.toUpperCase() === 'INTEGER' && !Number.isInteger(v)) {
          report(`${name}[${i}]: ${k} = ${JSON.stringify(v)} is not an integer`);
        } else if (col.type.toUpperCase() === 'TEXT' && typeof v !== 'string') {
          report(`${name}[${i}]: ${k} = ${JSON.stringify(v)} is not a text`);
        }
      }
      // The loop above sees only keys the row has, so absent NOT NULL columns need this second
      // pass. A column may be left out if it declares `default_value`, whatever that value is. A
      // key present with null was already reported above and is not repeated here.
      for (const col of table.columns) {
        if (col.not_null && !('default_value' in col) && !(col.name in row))
          report(`${name}[${i}]: ${col.name} missing`);
      }
    });

    // Primary keys unique.
    const pk = primaryKeyOf(table);
    if (pk.length > 0) {
      const seen = new Set<string>();
      rows.forEach((row, i) => {
        // The separator keeps composite keys apart: (1, 23) and (12, 3) become `1|23` and `12|3`,
        // where plain joining would give `123` for both.
        const key = pk.map((c) => String(row[c])).join('|');
        if (seen.has(key)) report(`${name}[${i}]: duplicate key ${pk.join(',')} = ${key}`);
        seen.add(key);
      });
    }
  }

  // Foreign keys resolve (null means "none").
  const index = new Map<string, Set<unknown>>();
  // Each referenced column is collected once and kept under a key such as `domande.id`, so several
  // foreign keys to the same column share one scan of its table.
  const valuesOf = (table: string, column: string): Set<unknown> => {
    const key = `${table}.${column}`;
    let set = index.get(key);
    if (!set) {
      set = new Set((data[table] ?? []).map((r) => r[column]));
      index.set(key, set);
    }
    return set;
  };
  for (const [name, rows] of Object.entries(data)) {
    const table = tableOf(schema, name);
    if (!table) continue;
    for (const fk of foreignKeysOf(table)) {
      // An absent table is reported once per foreign key instead of once per row. A table sent
      // with no rows passes this test, and then each non-null reference to it is reported below.
      if (!data[fk.refTable]) {
        report(`${name}.${fk.column}: references ${fk.refTable}, which the bank does not send`);
        continue;
      }
      const targets = valuesOf(fk.refTable, fk.refColumn);
      rows.forEach((row, i) => {
        const v = row[fk.column];
        // Set lookup does not convert types, so a reference of `"5"` does not match an id of `5`.
        if (v !== null && v !== undefined && !targets.has(v)) {
          report(`${name}[${i}]: ${fk.column} = ${v} not found in ${fk.refTable}.${fk.refColumn}`);
        }
      });
    }
  }

  checkQuestions(data, report);
  checkRelations(data, report);
  if (opts.pictureExists)
    checkPictures(data, opts.pictureExists, opts.sizes ?? ['nano', 'web', 'orig'], report);
  return problems;
}

function checkSchema(schema: DBStruct, report: (p: string) => void): void {
  if (!Number.isInteger(schema.versione) || schema.versione < 1)
    report('DBStruct: versione must be a positive integer');
  const names = new Set<string>();
  for (const t of schema.tables) {
    if (!NAME.test(t.name)) report(`DBStruct: bad table name ${t.name}`);
    if (names.has(t.name)) report(`DBStruct: table ${t.name} twice`);
    names.add(t.name);
    const cols = new Set<string>();
    for (const c of t.columns) {
      if (!NAME.test(c.name)) report(`DBStruct: bad column name ${t.name}.${c.name}`);
      if (cols.has(c.name)) report(`DBStruct: column ${t.name}.${c.name} twice`);
      cols.add(c.name);
    }
    // Runs after the column loop because `cols` must be complete before constraints are compared
    // with it.
    for (const k of [...primaryKeyOf(t), ...foreignKeysOf(t).map((f) => f.column)]) {
      if (!cols.has(k)) report(`DBStruct: ${t.name} constrains ${k}, which is not a column`);
    }
    for (const fk of foreignKeysOf(t)) {
      // Looks in the whole schema, not in `names`, which holds only the tables visited so far; a
      // table may thus refer to one declared later.
      const ref = tableOf(schema, fk.refTable);
      if (!ref || !ref.columns.some((c) => c.name === fk.refColumn)) {
        report(
          `DBStruct: ${t.name}.${fk.column} references ${fk.refTable}.${fk.refColumn}, which does not exist`,
        );
      }
    }
  }
  for (const v of schema.views ?? []) {
    if (!NAME.test(v.name)) report(`DBStruct: bad view name ${v.name}`);
    // A semicolon anywhere is refused, even a trailing one or one inside a string literal.
    if (!/^\s*CREATE\s+VIEW\s/i.test(v.sql) || v.sql.includes(';'))
      report(`DBStruct: view ${v.name} is not one CREATE VIEW`);
  }
}

/**
 * With duplicate ids the last row wins. A missing table gives an empty map, so lookups simply find
 * nothing.
 */
function byId(rows: ContentRow[] | undefined): Map<unknown, ContentRow> {
  return new Map((rows ?? []).map((r) => [r.id, r]));
}

/**
 * `"12, 5,,7"` gives [12, 5, 7], and null gives an empty list. Text that is not a number becomes
 * NaN, which matches no question and so surfaces as "not found".
 */
function idList(text: unknown): number[] {
  return String(text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map(Number);
}

function checkQuestions(data: DbData, report: (p: string) => void): void {
  const questions = data.domande ?? [];
  const subTopics = byId(data.categoria_dettaglio);
  const sections = byId(data.categoria_manuale_dettaglio);
  const corrects = byId(data.corrects);
  for (const q of questions) {
    const at = `domande ${q.id}`;
    if (typeof q.descr !== 'string' || q.descr.trim() === '') report(`${at}: no Italian text`);
    if (typeof q.descrZH !== 'string' || q.descrZH.trim() === '') report(`${at}: no Chinese text`);
    if (q.vero !== 0 && q.vero !== 1) report(`${at}: vero must be 0 or 1`);
    // Tests only that the question and its sub-topic name the same chapter; a sub-topic id that
    // finds no row is passed over here.
    const sub = subTopics.get(q.dettaglioID);
    if (sub && sub.f_id !== q.categoriaID)
      report(`${at}: sub-topic ${q.dettaglioID} is not in chapter ${q.categoriaID}`);
    const section = sections.get(q.manualeID);
    if (section && section.f_id !== q.categoriaID)
      report(`${at}: manual section ${q.manualeID} is not in chapter ${q.categoriaID}`);
    // Plain substring test, so case, spacing and punctuation must match exactly, unlike the
    // word-based matching used for `parole_amiche`.
    if (q.error_chunk && !String(q.descr).includes(String(q.error_chunk)))
      report(`${at}: error_chunk not in the text`);
    // An explanation carries the same id as its question. If it is missing, the `tricky` test
    // below is skipped, so one gap is not reported twice.
    const c = corrects.get(q.id);
    if (!c || typeof c.descr !== 'string' || c.descr.trim() === '') report(`${at}: no explanation`);
    if (Number(q.tricky) > 0 && c && !c.tricky_reason) report(`${at}: tricky without a reason`);
  }
  const qById = byId(questions);
  for (const card of data.schede_simulazione ?? []) {
    const ids = idList(card.domandaIDs);
    if (ids.length === 0) report(`schede_simulazione ${card.id}: no questions`);
    // `"4,9,4"` yields three ids but two distinct ones, hence the size comparison.
    if (new Set(ids).size !== ids.length) report(`schede_simulazione ${card.id}: a question twice`);
    for (const id of ids)
      if (!qById.has(id)) report(`schede_simulazione ${card.id}: question ${id} not found`);
  }
  for (const w of data.parole_amiche ?? []) {
    const ids = idList(w.domandaIDs);
    if (ids.length !== w.num) report(`parole_amiche ${w.id}: num ${w.num} but ${ids.length} questions`);
    const needle = wordsOf(String(w.descr));
    for (const id of ids) {
      // The chain reports at most one problem per listed question: existence first, then the
      // answer, then the wording.
      const q = qById.get(id);
      if (!q) report(`parole_amiche ${w.id}: question ${id} not found`);
      else if (q.vero !== w.vero) report(`parole_amiche ${w.id}: question ${id} has another answer`);
      else if (occurrences(wordsOf(String(q.descr)), needle).length === 0)
        report(`parole_amiche ${w.id}: not in question ${id}`);
    }
  }
}

/** Every relation joins texts that really contain each other. */
function checkRelations(data: DbData, report: (p: string) => void): void {
  // Splits each text once per table, since the same question or phrase can appear in many relation
  // rows.
  const words = (rows: ContentRow[] | undefined) =>
    new Map((rows ?? []).map((r) => [r.id, wordsOf(String(r.descr))]));
  const questionWords = words(data.domande);
  const chunkWords = words(data.key_chunks);
  const collocationWords = words(data.key_collocations);
  const forms = new Map((data.key_vocabulary ?? []).map((r) => [r.id, String(r.form).toLowerCase()]));
  const senseForm = new Map((data.lang_vocabulary ?? []).map((r) => [r.id, r.key_id]));
  // An id without a row gives undefined and counts as not contained, so dangling relation rows are
  // reported too.
  const contains = (hay: string[] | undefined, needle: string[] | undefined) =>
    !!hay && !!needle && occurrences(hay, needle).length > 0;

  for (const r of data.relation_domande_chunks ?? []) {
    if (!contains(questionWords.get(r.domanda_id), chunkWords.get(r.chunk_id))) {
      report(`relation_domande_chunks: phrase ${r.chunk_id} is not in question ${r.domanda_id}`);
    }
  }
  for (const r of data.relation_chunk_collocations ?? []) {
    if (!contains(chunkWords.get(r.chunk_id), collocationWords.get(r.collocation_id))) {
      report(`relation_chunk_collocations: collocation ${r.collocation_id} is not in phrase ${r.chunk_id}`);
    }
  }
  // The lower-cased form must equal one entry of the phrase's word list; being part of a longer
  // word is not enough.
  const formInChunk = (formId: ContentValue | undefined, chunkId: ContentValue | undefined) => {
    const f = forms.get(formId);
    return f !== undefined && (chunkWords.get(chunkId) ?? []).includes(f);
  };
  for (const r of data.relation_chunks_vocabulary ?? []) {
    if (!formInChunk(r.vocabulary_id, r.chunk_id))
      report(`relation_chunks_vocabulary: form ${r.vocabulary_id} not in phrase ${r.chunk_id}`);
  }
  for (const r of data.relation_lang_vocabulary_chunk ?? []) {
    // Takes two steps: the relation's `key_id` names a sense, and `senseForm` turns that into the
    // word form to look for in the phrase.
    if (!formInChunk(senseForm.get(r.key_id), r.chunk_id)) {
      report(`relation_lang_vocabulary_chunk: sense ${r.key_id} is of a word not in phrase ${r.chunk_id}`);
    }
  }
}

function checkPictures(
  data: DbData,
  exists: (dir: string, fileName: string) => boolean,
  sizes: readonly string[],
  report: (p: string) => void,
): void {
  // Shared across tables and rows, so a file used by many rows is tested once and, if missing,
  // reported only for the first row that uses it.
  const checked = new Set<string>();
  for (const [name, rows] of Object.entries(data)) {
    for (const row of rows) {
      // A null `pickey` means the row has no picture. Once it is set, `dir` and `ext` must be
      // strings as well.
      if (!('pickey' in row) || row.pickey === null) continue;
      const { dir, pickey, ext } = row;
      if (typeof dir !== 'string' || typeof pickey !== 'string' || typeof ext !== 'string') {
        report(`${name} ${row.id}: incomplete picture`);
        continue;
      }
      for (const size of sizes) {
        // For `pickey` "stop" and `ext` "png", size `web` gives `stop_web.png` and `orig` gives
        // `stop.png`.
        const file = size === 'orig' ? `${pickey}.${ext}` : `${pickey}_${size}.${ext}`;
        const key = `${dir}/${file}`;
        if (checked.has(key)) continue;
        checked.add(key);
        if (!exists(dir, file)) report(`${name} ${row.id}: picture data/${key} missing`);
      }
    }
  }
}
