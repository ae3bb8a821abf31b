/*
 * Checks the content banks on several levels: rows against their own schema, sign drawings against
 * the files on disk, the checker against deliberately spoiled data, and the schema against a real
 * in-memory SQLite database. sampleContent and syntheticContent supply a schema with its rows, and
 * checkContent turns them into a list of problem messages, so an empty list means success. The
 * database suite translates the schema into CREATE TABLE statements, imports the sample rows once
 * and then queries that one connection. Rows that one of its tests inserts stay visible to the
 * tests that run later.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3-multiple-ciphers';
import { beforeAll, describe, expect, it } from 'vitest';
import { checkContent } from './integrity';
import { sampleContent } from './sample_bank';
import { primaryKeyOf, type ContentRow, type DBStruct, type DBTable, type DbData } from './schema';
import { SIGNS, signPictureFiles } from './signs';
import { syntheticContent } from './synthetic';
import { foldForSearch } from './text_match';

/**
 * Resolved from this module's own URL rather than the working directory, so the pictures are found
 * wherever the test run is started.
 */
const STATIC_DATA = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'static', 'data');
const pictureExists = (dir: string, file: string) => existsSync(path.join(STATIC_DATA, dir, file));

describe('sample bank', () => {
  const { DBStruct, dbData } = sampleContent();
  // A table missing from dbData reads as an empty list, so a size test fails with a number instead
  // of a TypeError.
  const rows = (t: string) => dbData[t] ?? [];

  it('is consistent with its schema: keys are columns, ids unique, foreign keys resolve, relations hold', () => {
    expect(checkContent(DBStruct, dbData, { pictureExists })).toEqual([]);
  });

  it('has the size the demo needs', () => {
    expect(rows('domande').length).toBeGreaterThanOrEqual(150);
    expect(rows('segnali_dettaglio').length).toBeGreaterThanOrEqual(30);
    expect(rows('vocabulary_lemmas').length).toBeGreaterThanOrEqual(300);
    expect(rows('categoria').length).toBeGreaterThanOrEqual(5);
    expect(rows('categoria_dettaglio').length).toBeGreaterThan(rows('categoria').length);
    expect(rows('key_chunks').length).toBeGreaterThan(0);
    expect(rows('schede_simulazione').length).toBeGreaterThan(0);
  });

  it('gives every chapter, sub-topic, manual section and sign questions, with both answers in each chapter', () => {
    const q = rows('domande');
    for (const c of rows('categoria')) {
      const own = q.filter((d) => d.categoriaID === c.id);
      expect(own.some((d) => d.vero === 1) && own.some((d) => d.vero === 0), `chapter ${c.id}`).toBe(true);
    }
    for (const s of rows('categoria_dettaglio'))
      expect(
        q.some((d) => d.dettaglioID === s.id),
        `sub-topic ${s.id}`,
      ).toBe(true);
    for (const m of rows('categoria_manuale_dettaglio'))
      expect(
        q.some((d) => d.manualeID === m.id),
        `section ${m.id}`,
      ).toBe(true);
    for (const s of rows('segnali_dettaglio'))
      expect(
        q.some((d) => d.imgID === s.id),
        `sign ${s.id}`,
      ).toBe(true);
    // Both bounds are exclusive: with 150 questions, from 61 to 97 of them may have the answer
    // true.
    const share = q.filter((d) => d.vero === 1).length / q.length;
    expect(share).toBeGreaterThan(0.4);
    expect(share).toBeLessThan(0.65);
  });

  it('has tell-tale words of both kinds, so the word lists need no server call', () => {
    // The set must be exactly 0 and 1, so a null or a text '1' among the values fails just as a
    // missing kind does.
    const kinds = new Set(rows('parole_amiche').map((w) => w.vero));
    expect(kinds).toEqual(new Set([0, 1]));
  });

  it('links every key phrase to a question and never repeats a question (same text and picture)', () => {
    const linked = new Set(rows('relation_domande_chunks').map((r) => r.chunk_id));
    // Comparing the leftover rows with an empty list, instead of counting them, makes a failure
    // print the phrases that lack a question.
    expect(rows('key_chunks').filter((c) => !linked.has(c.id))).toEqual([]);
    // Two questions count as the same only when both the folded text and the picture key match;
    // one sentence may therefore appear with two different pictures.
    const keys = rows('domande').map((d) => `${foldForSearch(String(d.descr))}|${d.pickey}`);
    // indexOf gives the first position of a key, so this keeps the second and later occurrences:
    // for A, B, A it reports the A at index 2.
    expect(keys.filter((k, i) => keys.indexOf(k) !== i)).toEqual([]);
  });

  it('keeps the Italian explanation out of the Chinese read-aloud and has a Chinese part', () => {
    for (const c of rows('corrects')) {
      // The marked Italian paragraph must come first and hold plain text without tags. The next
      // paragraph must reach a Han character before any tag; the u flag is what makes
      // \p{Script=Han} work. Nothing anchors the end, so more markup may follow.
      expect(String(c.descr)).toMatch(/^<p data-tts-skip="1" lang="it">[^<]+<\/p><p>[^<]*\p{Script=Han}/u);
    }
  });

  it('orders the phrases of a question by where they occur, as the highlighter needs', () => {
    const chunks = new Map(rows('key_chunks').map((c) => [c.id, foldForSearch(String(c.descr))]));
    const byQuestion = new Map<unknown, ContentRow[]>();
    for (const r of rows('relation_domande_chunks'))
      byQuestion.set(r.domanda_id, [...(byQuestion.get(r.domanda_id) ?? []), r]);
    for (const d of rows('domande')) {
      const text = foldForSearch(String(d.descr));
      // The list is copied before sorting because sort works in place and would reorder the array
      // held in the map. A question without phrases gives an empty list and passes.
      const links = [...(byQuestion.get(d.id) ?? [])].sort((a, b) => Number(a.priorita) - Number(b.priorita));
      // Question and phrase are folded by the same function, so the offsets refer to the folded
      // text. Only the first occurrence of a phrase counts.
      const positions = links.map((l) => text.indexOf(chunks.get(l.chunk_id)!));
      // This has to be checked on its own: a phrase that is not found gives -1, and -1 in first
      // place would still look correctly ordered below.
      expect(positions.every((p) => p >= 0)).toBe(true);
      // Positions 3, 20, 12 fail because sorting gives 3, 12, 20. Equal positions pass, so two
      // phrases may start at the same place.
      expect(positions).toEqual([...positions].sort((a, b) => a - b));
    }
  });

  // Other tests depend on this: the missing-picture test overwrites a pickey in its own copy,
  // which would leak into other users of the bank if the rows were shared.
  it('returns a fresh copy on every call', () => {
    const a = sampleContent();
    a.dbData.domande![0]!.descr = 'changed';
    a.DBStruct.tables.pop();
    const b = sampleContent();
    expect(b.dbData.domande![0]!.descr).not.toBe('changed');
    expect(b.DBStruct.tables.length).toBe(DBStruct.tables.length);
  });

  it('survives the JSON of the start-up reply unchanged', () => {
    // Values that JSON cannot carry would show up here, for instance a Date that comes back as a
    // string or a NaN that comes back as null.
    expect(JSON.parse(JSON.stringify({ DBStruct, dbData }))).toEqual({ DBStruct, dbData });
  });
});

describe('sign pictures', () => {
  let parse: (svg: string) => Document;
  beforeAll(async () => {
    // jsdom has no type declarations here; the specifier in a variable keeps it untyped.
    const name = 'jsdom';
    const { JSDOM } = (await import(name)) as {
      JSDOM: new () => { window: { DOMParser: typeof DOMParser } };
    };
    // The inner new builds the JSDOM window, and the outer new then calls the DOMParser
    // constructor found on that window.
    const parser = new new JSDOM().window.DOMParser();
    parse = (svg) => parser.parseFromString(svg, 'image/svg+xml');
  });

  it('are on disk exactly as drawn (run write_sign_pictures.ts after changing a drawing)', () => {
    const files = signPictureFiles();
    // Each sign has three pictures, so 30 signs must give 90 entries. The map is keyed by path, so
    // two signs that shared a file name would overwrite each other and make the size too small.
    expect(files.size).toBe(SIGNS.length * 3);
    for (const [rel, svg] of files) {
      const file = path.join(STATIC_DATA, rel);
      expect(existsSync(file), rel).toBe(true);
      expect(readFileSync(file, 'utf8'), rel).toBe(svg);
    }
  });

  it('are well-formed SVG documents with a view box and the size of their name', () => {
    for (const [rel, svg] of signPictureFiles()) {
      const doc = parse(svg);
      // DOMParser does not throw on malformed XML. It returns a document containing a parsererror
      // element, so that element has to be looked for.
      expect(doc.getElementsByTagName('parsererror').length, rel).toBe(0);
      const root = doc.documentElement;
      expect(root.localName, rel).toBe('svg');
      expect(root.namespaceURI).toBe('http://www.w3.org/2000/svg');
      expect(root.getAttribute('viewBox')).toBe('0 0 200 200');
      // The file name suffix decides the expected width: 64 for _nano, 256 for _web and 512 for
      // the rest. The view box stays 200 by 200 in all sizes, so only the scale changes.
      const size = rel.endsWith('_nano.svg') ? '64' : rel.endsWith('_web.svg') ? '256' : '512';
      expect(root.getAttribute('width'), rel).toBe(size);
      expect(root.children.length, rel).toBeGreaterThan(1);
    }
  });

  // Shows that the empty result for the sample bank means something: the lookup on disk is really
  // consulted, and a pickey without a file is reported.
  it('the checker notices a picture that is missing', () => {
    const { DBStruct, dbData } = sampleContent();
    dbData.segnali_dettaglio![0]!.pickey = 'no_such_sign';
    expect(checkContent(DBStruct, dbData, { pictureExists })).toContainEqual(
      expect.stringMatching(/no_such_sign.*missing/),
    );
  });
});

describe('content checker', () => {
  // A tiny bank with one fault of each kind.
  const schema: DBStruct = {
    versione: 1,
    tables: [
      { name: 'categoria', columns: [{ name: 'id', type: 'INTEGER', primary_key: true }] },
      {
        name: 'domande',
        columns: [
          { name: 'id', type: 'INTEGER', primary_key: true },
          { name: 'descr', type: 'TEXT', not_null: true },
          { name: 'descrZH', type: 'TEXT' },
          { name: 'vero', type: 'INTEGER' },
          { name: 'categoriaID', type: 'INTEGER', foreign_key: { table: 'categoria', column: 'id' } },
        ],
      },
      {
        name: 'corrects',
        columns: [
          { name: 'id', type: 'INTEGER', primary_key: true, foreign_key: { table: 'domande', column: 'id' } },
          { name: 'descr', type: 'TEXT' },
        ],
      },
    ],
  };
  // Built anew on each call because every case below changes its data in place; a shared object
  // would carry one fault over into the next case.
  const good = (): DbData => ({
    categoria: [{ id: 1 }],
    domande: [
      { id: 1, descr: 'Il segnale vieta la sosta.', descrZH: '该标志禁止驻车。', vero: 1, categoriaID: 1 },
      { id: 2, descr: 'Il segnale vieta il transito.', descrZH: '该标志禁止通行。', vero: 1, categoriaID: 1 },
    ],
    corrects: [
      { id: 1, descr: '<p>x</p>' },
      { id: 2, descr: '<p>y</p>' },
    ],
  });

  // Each case spoils one thing in the sound fixture and names the message it must cause. A spoiled
  // row can have side effects: giving the second question id 1 also leaves explanation 2 without
  // its question, so the test looks for one matching message and tolerates others.
  it.each<[string, (d: DbData) => void, RegExp]>([
    ['a key that is not a column', (d) => (d.domande![0]!.colore = 'rosso'), /colore is not a column/],
    ['a duplicate id', (d) => (d.domande![1]!.id = 1), /duplicate key id = 1/],
    ['a foreign key without target', (d) => (d.domande![0]!.categoriaID = 9), /categoriaID = 9 not found/],
    ['a question without Chinese', (d) => (d.domande![0]!.descrZH = ' '), /no Chinese text/],
    ['a question with a bad answer', (d) => (d.domande![0]!.vero = 2), /vero must be 0 or 1/],
    ['a null in a NOT NULL column', (d) => (d.domande![0]!.descr = null), /descr is NOT NULL/],
    ['a text in an INTEGER column', (d) => (d.domande![0]!.vero = '1'), /not an integer/],
    ['rows of different shapes', (d) => delete d.domande![1]!.descrZH, /keys differ/],
    ['a table the schema lacks', (d) => (d.colori = []), /colori: not a table/],
    ['a question without explanation', (d) => d.corrects!.pop(), /domande 2: no explanation/],
  ])('reports %s', (_name, spoil, message) => {
    const data = good();
    spoil(data);
    expect(checkContent(schema, data)).toContainEqual(expect.stringMatching(message));
  });

  it('accepts the sound fixture', () => {
    expect(checkContent(schema, good())).toEqual([]);
  });
});

describe('schema in a real SQLite database', () => {
  const { DBStruct, dbData } = sampleContent();
  const db = new Database(':memory:');
  // Quotes a name so that SQL keywords can serve as identifiers. Embedded double quotes are not
  // escaped, so schema names must not contain any.
  const q = (s: string) => `"${s}"`;
  const columnSql = (c: DBTable['columns'][number]) => {
    let s = `${q(c.name)} ${c.type}`;
    if (c.primary_key === true) s += ' PRIMARY KEY';
    if (c.not_null === true) s += ' NOT NULL';
    // The in test separates a column without a default from one whose default is explicitly null,
    // which a non-text column writes as DEFAULT null. In text defaults each apostrophe is doubled,
    // so l'auto becomes 'l''auto'.
    if ('default_value' in c) {
      const v = c.default_value;
      s += c.type.toUpperCase().includes('TEXT')
        ? ` DEFAULT '${String(v ?? '').replace(/'/g, "''")}'`
        : ` DEFAULT ${v}`;
    }
    if (c.foreign_key) s += ` REFERENCES ${q(c.foreign_key.table)}(${q(c.foreign_key.column)})`;
    return s;
  };
  // A key can be declared on a column, in primary_key or in constraints. SQLite accepts one
  // primary key per table, so a table has to use just one of these ways. Table-level pieces go
  // after the columns, as the CREATE TABLE grammar requires.
  const tableSql = (t: DBTable) => {
    const pieces: string[] = [];
    if (t.primary_key) pieces.push(`PRIMARY KEY (${t.primary_key.map(q).join(', ')})`);
    for (const c of t.constraints ?? []) {
      if (c.type === 'PRIMARY KEY') pieces.push(`PRIMARY KEY (${c.columns.map(q).join(', ')})`);
      else pieces.push(`FOREIGN KEY (${q(c.column)}) REFERENCES ${q(c.refTable)}(${q(c.refColumn)})`);
    }
    return `CREATE TABLE ${q(t.name)} (${[...t.columns.map(columnSql), ...pieces].join(', ')})`;
  };

  beforeAll(() => {
    db.pragma('foreign_keys = ON');
    for (const t of DBStruct.tables) db.exec(tableSql(t));
    for (const v of DBStruct.views ?? []) db.exec(v.sql);
    db.transaction(() => {
      // The tables are filled in the key order of dbData. The generated foreign keys are not
      // deferrable, so a referenced row must already be there: categoria has to come before
      // domande, or the insert throws and the whole import rolls back.
      for (const [name, list] of Object.entries(dbData)) {
        for (const row of list) {
          // Column list, placeholders and values all come from this one array, which keeps them
          // aligned even if rows list their keys in different orders.
          const keys = Object.keys(row);
          const values = keys.map((k) => row[k] ?? null);
          db.prepare(
            `INSERT OR REPLACE INTO ${q(name)} (${keys.map(q).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
          ).run(...values);
        }
      }
    })();
  });

  it('accepts every table, the view and every row (foreign keys enforced while importing in order)', () => {
    // OR REPLACE lets a row with a duplicate key silently take the place of an earlier one, so the
    // count is what reveals a lost question.
    expect(db.prepare('SELECT COUNT(*) AS n FROM domande').get()).toEqual({ n: dbData.domande!.length });
    expect(db.pragma('foreign_key_check')).toEqual([]);
  });

  it('exposes every column of the question view the app reads', () => {
    const columns = [
      'id',
      'descr',
      'descrZH',
      'vero',
      'dir',
      'pickey',
      'ext',
      'nameImg',
      'difficulty',
      'tricky',
      'audio',
      'video',
      'search',
      'priorita',
      'cat_priorita',
      'det_priorita',
      'categoriaID',
      'dettaglioID',
      'manualeID',
      'imgID',
      'cat_segnaleID',
      'error_chunk',
      'ultimo_vero',
      'v_tot',
      'f_tot',
      'giorno',
    ];
    // Naming the columns instead of selecting * makes prepare throw as soon as the view lacks one
    // of them.
    const rows = db
      .prepare(`SELECT ${columns.join(', ')} FROM view_domande ORDER BY id`)
      .all() as ContentRow[];
    // The view must give one row per question; a join that dropped or multiplied questions would
    // change this count.
    expect(rows.length).toBe(dbData.domande!.length);
    const signQuestion = rows.find((r) => r.imgID !== null)!;
    const sign = dbData.segnali_dettaglio!.find((s) => s.id === signQuestion.imgID)!;
    expect(signQuestion.cat_segnaleID).toBe(sign.f_id);
    // A question without a statistics row must still appear in the view, with nulls in the
    // statistics columns.
    expect(rows[0]!.ultimo_vero).toBeNull();
  });

  it('joins the statistics sent as texts as numbers, so the day filter compares yyMMdd numbers', () => {
    db.prepare(
      'INSERT INTO statistica_domande (id, v_tot, f_tot, ultimo_vero, giorno) VALUES (?, ?, ?, ?, ?)',
    ).run('12', 2, 1, 0, '261216');
    const row = db.prepare('SELECT v_tot, f_tot, ultimo_vero, giorno FROM view_domande WHERE id = 12').get();
    expect(row).toEqual({ v_tot: 2, f_tot: 1, ultimo_vero: 0, giorno: 261216 });
    // As numbers, yyMMdd dates sort by time: 261216 is greater than 261209, so question 12 drops
    // out. The others have no statistics and a null giorno, which needs the IS NULL branch because
    // a comparison with null is never true.
    expect(
      db.prepare('SELECT COUNT(*) AS n FROM view_domande WHERE giorno IS NULL OR giorno <= 261209').get(),
    ).toEqual({
      n: dbData.domande!.length - 1,
    });
  });

  // Preparing the statement is half the test, since SQLite rejects a bare column name that it
  // cannot assign to one table. The other half is that questions 1 and 2 have at least one phrase
  // between them.
  it('answers the key-phrase lookup with an unqualified priorita (no ambiguous column)', () => {
    const rows = db
      .prepare(
        'SELECT key_chunks.*, relation_domande_chunks.domanda_id FROM key_chunks JOIN relation_domande_chunks ON key_chunks.id = relation_domande_chunks.chunk_id WHERE relation_domande_chunks.domanda_id IN (?, ?) ORDER BY domanda_id ASC, priorita ASC',
      )
      .all(1, 2);
    expect(rows.length).toBeGreaterThan(0);
  });

  it('counts questions per chapter through the sub-topic table as the chapter list does', () => {
    const rows = db
      .prepare(
        'SELECT p.f_id AS id, COUNT(d.id) AS totale FROM domande d JOIN (SELECT DISTINCT id, f_id FROM categoria_dettaglio) p ON p.id = d.dettaglioID LEFT JOIN statistica_domande s ON s.id = d.id GROUP BY p.f_id',
      )
      .all() as { totale: number }[];
    // The sum matches only if each question is counted once. One without a matching sub-topic
    // would be lost in the inner join, and one whose sub-topic belonged to two chapters would
    // count twice.
    expect(rows.reduce((s, r) => s + r.totale, 0)).toBe(dbData.domande!.length);
  });

  it('finds the words and senses of a key phrase as the translation sheet does', () => {
    const chunk = dbData.key_chunks!.find((c) => c.descr === 'distanza di sicurezza')!;
    const rows = db
      .prepare(
        `SELECT kv.id AS id, kv.form AS form, lv.key_id, lv.descrZH, pv.id AS likeID, rlvc.chunk_id
         FROM key_vocabulary kv
         JOIN lang_vocabulary lv ON lv.key_id = kv.id
         JOIN relation_chunks_vocabulary rcv ON rcv.vocabulary_id = kv.id
         LEFT JOIN relation_lang_vocabulary_chunk rlvc ON rlvc.key_id = lv.id AND rlvc.chunk_id = rcv.chunk_id
         LEFT JOIN preferite_vocabulary pv ON pv.vocabulary_id = kv.id AND pv.cancellato = 0
         WHERE rcv.chunk_id = ? ORDER BY rcv.priorita ASC`,
      )
      .all(chunk.id) as ContentRow[];
    expect(rows.map((r) => r.form)).toEqual(expect.arrayContaining(['distanza', 'di', 'sicurezza']));
    // The query returns all senses of each word, but the left join fills chunk_id only for senses
    // linked to this phrase. The filter keeps those, so 距离 and 安全 must be among the chosen senses
    // and not merely possible ones.
    expect(rows.filter((r) => r.chunk_id === chunk.id).map((r) => r.descrZH)).toEqual(
      expect.arrayContaining(['距离', '安全']),
    );
  });

  // If id were a key, the second OR REPLACE would delete the first row and the count would be 1.
  it('keeps several pending user rows with id 0 side by side (no key on the server id)', () => {
    const insert = db.prepare(
      'INSERT OR REPLACE INTO preferite (id, domandaID, async, cancellato, create_time) VALUES (0, 5, 0, 0, ?)',
    );
    insert.run(100);
    insert.run(101);
    expect(db.prepare('SELECT COUNT(*) AS n FROM preferite WHERE domandaID = 5').get()).toEqual({ n: 2 });
    // Only two columns are given, so the rest shows the defaults written by columnSql. A rowid of
    // 1 beside an id of 0 also proves that id is a plain column: an INTEGER PRIMARY KEY would be
    // an alias of rowid and hold 1 too.
    db.prepare('INSERT INTO history_schede (risultati, create_time) VALUES (?, ?)').run('1|1|1', 100);
    expect(
      db.prepare('SELECT rowid, id, async, simulationType, tempo_usato FROM history_schede').get(),
    ).toEqual({
      rowid: 1,
      id: 0,
      async: 0,
      simulationType: 2,
      tempo_usato: '0:00',
    });
  });

  it('gives every user table the offline-first flags and no content table a pending flag', () => {
    for (const t of DBStruct.tables) {
      const cols = t.columns.map((c) => c.name);
      const user = ['history_schede', 'preferite', 'note', 'preferite_vocabulary'].includes(t.name);
      if (user)
        expect(cols, t.name).toEqual(expect.arrayContaining(['id', 'async', 'cancellato', 'create_time']));
      if (user) expect(primaryKeyOf(t), t.name).toEqual([]);
      // A table with rows in dbData counts as content. A table that is neither content nor in the
      // user list is not checked here.
      if (t.name in dbData) expect(cols, t.name).not.toContain('async');
    }
  });
});

describe('synthetic bank', () => {
  it('has the requested numbers of questions and word forms, with every relation table filled', () => {
    const { DBStruct, dbData } = syntheticContent({ questions: 7500, dictionary: 30000, seed: 7 });
    expect(dbData.domande!.length).toBe(7500);
    expect(dbData.key_vocabulary!.length).toBe(30000);
    for (const t of [
      'relation_domande_chunks',
      'relation_chunks_vocabulary',
      'relation_lang_vocabulary_chunk',
      'relation_chunk_collocations',
      'parole_amiche',
      'schede_simulazione',
      'corrects',
    ]) {
      expect(dbData[t]!.length, t).toBeGreaterThan(0);
    }
    // Uses the real picture lookup, so pictures named by generated rows must exist on disk as
    // well.
    expect(checkContent(DBStruct, dbData, { pictureExists })).toEqual([]);
  });

  it('is the same for the same seed and differs for another', () => {
    // Comparing JSON strings is stricter than toEqual, because the order of rows and of keys
    // within a row must repeat too.
    const a = JSON.stringify(syntheticContent({ questions: 300, dictionary: 1000, seed: 3 }).dbData);
    const b = JSON.stringify(syntheticContent({ questions: 300, dictionary: 1000, seed: 3 }).dbData);
    const c = JSON.stringify(syntheticContent({ questions: 300, dictionary: 1000, seed: 4 }).dbData);
    expect(a).toBe(b);
    expect(c).not.toBe(a);
  });

  // Tiny banks leave very few targets for foreign keys and relations, yet the counts must be exact
  // and the checker must stay silent. Filled relation tables are required only of the large bank
  // above.
  it.each([
    [1, 10],
    [31, 57],
  ])('stays consistent at small sizes (%i questions, %i forms)', (questions, dictionary) => {
    const { DBStruct, dbData } = syntheticContent({ questions, dictionary, seed: 1 });
    expect(dbData.domande!.length).toBe(questions);
    expect(dbData.key_vocabulary!.length).toBe(dictionary);
    expect(checkContent(DBStruct, dbData, { pictureExists })).toEqual([]);
  });
});
