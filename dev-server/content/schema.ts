/**
 * The database schema the dev-server sends as `DBStruct` in the start-up reply
 * of "act=getConfigApp": every table of the app's local database (content and
 * user tables) and the question view `view_domande`.
 *
 * The app drops and recreates its tables from this block whenever `versione`
 * is higher than the version it holds, so bump `versione` on every change.
 */
import { VOCABULARY_FEATURES } from '../../src/db/db_class/vocabulary_features';

/** A value stored in a content or user row. */
export type ContentValue = string | number | null;

/** One row: column name → value. */
export type ContentRow = Record<string, ContentValue>;

/** Content tables by name → their complete list of rows (unpacked; the caller packs them). */
export type DbData = Record<string, ContentRow[]>;

export interface DBForeignKey {
  table: string;
  column: string;
}

export interface DBColumn {
  name: string;
  /** SQL type as written: INTEGER, TEXT or REAL. */
  type: string;
  /** true: this column alone is the primary key. */
  primary_key?: boolean;
  not_null?: boolean;
  /** The column default; used whenever the key is present (also with null). */
  default_value?: ContentValue;
  foreign_key?: DBForeignKey | null;
}

export type DBConstraint =
  | { type: 'PRIMARY KEY'; columns: string[] }
  | { type: 'FOREIGN KEY'; column: string; refTable: string; refColumn: string };

export interface DBTable {
  name: string;
  columns: DBColumn[];
  constraints?: DBConstraint[];
  /** A table-level primary key over these columns. */
  primary_key?: string[] | null;
}

export interface DBView {
  name: string;
  /** The complete CREATE VIEW statement. */
  sql: string;
}

export interface DBStruct {
  versione: number;
  tables: DBTable[];
  views?: DBView[];
}

// ---------------------------------------------------------------------------
// Column helpers (keep the table list below readable)

function int(name: string, extra: Partial<DBColumn> = {}): DBColumn {
  return { name, type: 'INTEGER', ...extra };
}
function text(name: string, extra: Partial<DBColumn> = {}): DBColumn {
  return { name, type: 'TEXT', ...extra };
}
function pk(name = 'id'): DBColumn {
  return { name, type: 'INTEGER', primary_key: true };
}
function ref(name: string, table: string, extra: Partial<DBColumn> = {}): DBColumn {
  return { name, type: 'INTEGER', foreign_key: { table, column: 'id' }, ...extra };
}
/** Picture of a row: folder, key and extension of "data/<dir>/<pickey>[_<size>].<ext>". */
function picture(): DBColumn[] {
  return [text('dir'), text('pickey'), text('ext')];
}
/** The four columns every offline-first user table shares. */
function offlineFlags(): DBColumn[] {
  return [
    int('async', { not_null: true, default_value: 0 }),
    int('cancellato', { not_null: true, default_value: 0 }),
    int('create_time', { not_null: true, default_value: 0 }),
  ];
}
function fk(column: string, refTable: string, refColumn = 'id'): DBConstraint {
  return { type: 'FOREIGN KEY', column, refTable, refColumn };
}

/** Group tables (chapters, sub-topics, manual sections, sign groups, signs) share this shape. */
function groupTable(name: string, parent: string | null, more: DBColumn[] = []): DBTable {
  return {
    name,
    columns: [
      pk(),
      ...(parent ? [ref('f_id', parent, { not_null: true })] : []),
      text('descr', { not_null: true, default_value: '' }),
      text('descrZH'),
      int('priorita', { not_null: true, default_value: 0 }),
      text('codice'),
      ...more,
      ...picture(),
    ],
  };
}

const FEATURES = VOCABULARY_FEATURES;

export { VOCABULARY_FEATURES };

// ---------------------------------------------------------------------------
// Tables

const contentTables: DBTable[] = [
  groupTable('categoria', null),
  groupTable('categoria_dettaglio', 'categoria'),
  groupTable('categoria_manuale_dettaglio', 'categoria', [text('content')]),
  groupTable('segnali', null),
  groupTable('segnali_dettaglio', 'segnali'),
  {
    name: 'domande',
    columns: [
      pk(),
      text('descr', { not_null: true, default_value: '' }),
      text('descrZH', { not_null: true, default_value: '' }),
      int('vero', { not_null: true, default_value: 0 }),
      ref('categoriaID', 'categoria'),
      ref('dettaglioID', 'categoria_dettaglio'),
      ref('manualeID', 'categoria_manuale_dettaglio'),
      ref('imgID', 'segnali_dettaglio'),
      ...picture(),
      text('nameImg'),
      int('difficulty', { not_null: true, default_value: 0 }),
      int('tricky', { not_null: true, default_value: 0 }),
      text('audio'),
      text('video'),
      int('priorita', { not_null: true, default_value: 0 }),
      text('error_chunk'),
      // Filled by the app at import: the folded `descr`.
      text('search', { not_null: true, default_value: '' }),
    ],
  },
  {
    name: 'corrects',
    columns: [
      ref('id', 'domande', { primary_key: true }),
      text('descr', { not_null: true, default_value: '' }),
      ...picture(),
      text('tricky_reason'),
    ],
  },
  { name: 'domande_difficile', columns: [ref('id', 'domande', { primary_key: true })] },
  {
    name: 'schede_simulazione',
    columns: [pk(), text('descr'), text('domandaIDs', { not_null: true, default_value: '' })],
  },
  {
    name: 'parole_amiche',
    columns: [
      pk(),
      text('descr', { not_null: true, default_value: '' }),
      text('descrZH'),
      int('num', { not_null: true, default_value: 0 }),
      int('vero', { not_null: true, default_value: 1 }),
      text('domandaIDs', { not_null: true, default_value: '' }),
    ],
  },
  { name: 'key_chunks', columns: [pk(), text('descr', { not_null: true, default_value: '' })] },
  {
    name: 'lang_chunks',
    columns: [pk(), ref('key_id', 'key_chunks', { not_null: true }), text('descrZH')],
  },
  { name: 'key_collocations', columns: [pk(), text('descr', { not_null: true, default_value: '' })] },
  {
    name: 'lang_collocations',
    columns: [pk(), ref('key_id', 'key_collocations', { not_null: true }), text('traduzione')],
  },
  {
    name: 'vocabulary_lemmas',
    columns: [pk(), text('lemma', { not_null: true, default_value: '' }), text('descrZH'), text('lemmaZH')],
  },
  {
    name: 'key_vocabulary',
    columns: [
      pk(),
      ref('lemma_id', 'vocabulary_lemmas'),
      text('form', { not_null: true, default_value: '' }),
      ...FEATURES.map((f) => text(f)),
    ],
  },
  {
    name: 'lang_vocabulary',
    columns: [pk(), ref('key_id', 'key_vocabulary', { not_null: true }), text('descrZH')],
  },
  {
    name: 'relation_domande_chunks',
    columns: [
      int('domanda_id', { not_null: true }),
      int('chunk_id', { not_null: true }),
      // Order of the phrase within its question (position of its first occurrence).
      int('priorita', { not_null: true, default_value: 0 }),
    ],
    primary_key: ['domanda_id', 'chunk_id'],
    constraints: [fk('domanda_id', 'domande'), fk('chunk_id', 'key_chunks')],
  },
  {
    name: 'relation_chunks_vocabulary',
    columns: [
      int('vocabulary_id', { not_null: true }),
      int('chunk_id', { not_null: true }),
      // Position of the word form within the phrase.
      int('priorita', { not_null: true, default_value: 0 }),
    ],
    constraints: [
      { type: 'PRIMARY KEY', columns: ['chunk_id', 'vocabulary_id'] },
      fk('vocabulary_id', 'key_vocabulary'),
      fk('chunk_id', 'key_chunks'),
    ],
  },
  {
    name: 'relation_lang_vocabulary_chunk',
    columns: [int('key_id', { not_null: true }), int('chunk_id', { not_null: true })],
    constraints: [
      { type: 'PRIMARY KEY', columns: ['key_id', 'chunk_id'] },
      fk('key_id', 'lang_vocabulary'),
      fk('chunk_id', 'key_chunks'),
    ],
  },
  {
    name: 'relation_chunk_collocations',
    columns: [int('chunk_id', { not_null: true }), int('collocation_id', { not_null: true })],
    constraints: [
      { type: 'PRIMARY KEY', columns: ['chunk_id', 'collocation_id'] },
      fk('chunk_id', 'key_chunks'),
      fk('collocation_id', 'key_collocations'),
    ],
  },
];

/**
 * The user's own records. They hold no foreign keys: a favourite or a history
 * sheet may name a question the current bank no longer has.
 */
const userTables: DBTable[] = [
  {
    name: 'statistica_domande',
    columns: [
      pk(),
      int('v_tot', { not_null: true, default_value: 0 }),
      int('f_tot', { not_null: true, default_value: 0 }),
      int('ultimo_vero'),
      // Day of the last answer as the yyMMdd number.
      int('giorno'),
    ],
  },
  {
    name: 'statistica_history_sbagliate',
    columns: [int('schede_completate'), int('schede_bocciate'), int('schede_promosse')],
  },
  {
    name: 'schede_time_statistica',
    columns: [
      'schede_ministero',
      'schede_ministero_time',
      'schede_esame',
      'schede_esame_time',
      'schede_random',
      'schede_random_time',
      'studio_time',
    ].map((c) => int(c, { not_null: true, default_value: 0 })),
  },
  {
    // No primary key: every pending sheet carries id 0; the local rowid identifies a sheet.
    name: 'history_schede',
    columns: [
      int('id', { not_null: true, default_value: 0 }),
      ...offlineFlags(),
      int('schedaID', { not_null: true, default_value: 0 }),
      // 1 exam, 0 test, 2 any other run.
      int('simulationType', { not_null: true, default_value: 2 }),
      text('scheda', { not_null: true, default_value: '' }),
      int('corrette', { not_null: true, default_value: 0 }),
      int('sbagliate', { not_null: true, default_value: 0 }),
      int('non_risposte', { not_null: true, default_value: 0 }),
      text('risultati', { not_null: true, default_value: '' }),
      int('promosso', { not_null: true, default_value: 0 }),
      text('tempo_usato', { not_null: true, default_value: '0:00' }),
    ],
  },
  {
    name: 'preferite',
    columns: [
      int('id', { not_null: true, default_value: 0 }),
      int('domandaID', { not_null: true }),
      ...offlineFlags(),
    ],
  },
  {
    name: 'note',
    columns: [
      int('id', { not_null: true, default_value: 0 }),
      int('domandaID', { not_null: true }),
      text('nota', { not_null: true, default_value: '' }),
      ...offlineFlags(),
    ],
  },
  {
    name: 'preferite_vocabulary',
    columns: [
      int('id', { not_null: true, default_value: 0 }),
      int('vocabulary_id', { not_null: true }),
      text('note', { not_null: true, default_value: '' }),
      ...offlineFlags(),
    ],
  },
];

/**
 * One row per question with its chapter, sub-topic and sign-group order and
 * the learner's statistics (null while never answered).
 */
const VIEW_DOMANDE = `CREATE VIEW view_domande AS
SELECT d.id, d.descr, d.descrZH, d.vero, d.dir, d.pickey, d.ext, d.nameImg,
  d.difficulty, d.tricky, d.audio, d.video, d.search, d.priorita,
  c.priorita AS cat_priorita, cd.priorita AS det_priorita,
  d.categoriaID, d.dettaglioID, d.manualeID, d.imgID, sd.f_id AS cat_segnaleID,
  d.error_chunk, s.ultimo_vero, s.v_tot, s.f_tot, s.giorno
FROM domande d
LEFT JOIN categoria c ON c.id = d.categoriaID
LEFT JOIN categoria_dettaglio cd ON cd.id = d.dettaglioID
LEFT JOIN segnali_dettaglio sd ON sd.id = d.imgID
LEFT JOIN statistica_domande s ON s.id = d.id`;

/** Names of the content tables, parents before children (the order `dbData` lists them). */
export const CONTENT_TABLES: readonly string[] = contentTables.map((t) => t.name);

/** Names of the user tables (created empty; filled on the device and by the study-data sync). */
export const USER_TABLES: readonly string[] = userTables.map((t) => t.name);

/** The schema block sent as `DBStruct`. */
export function contentSchema(): DBStruct {
  // A fresh copy per call: callers (the reply builder, tests) may change it.
  return structuredClone({
    versione: 1,
    tables: [...contentTables, ...userTables],
    views: [{ name: 'view_domande', sql: VIEW_DOMANDE }],
  });
}

/** The table of that name in the schema, or undefined. */
export function tableOf(schema: DBStruct, name: string): DBTable | undefined {
  return schema.tables.find((t) => t.name === name);
}

/** The primary-key columns of a table (column flag, table-level list or constraint), possibly empty. */
export function primaryKeyOf(table: DBTable): string[] {
  const own = table.columns.filter((c) => c.primary_key === true).map((c) => c.name);
  if (own.length > 0) return own;
  if (table.primary_key) return [...table.primary_key];
  for (const c of table.constraints ?? []) if (c.type === 'PRIMARY KEY') return [...c.columns];
  return [];
}

/** Every foreign key of a table, from column flags and constraints alike. */
export function foreignKeysOf(table: DBTable): { column: string; refTable: string; refColumn: string }[] {
  const out: { column: string; refTable: string; refColumn: string }[] = [];
  for (const c of table.columns) {
    if (c.foreign_key)
      out.push({ column: c.name, refTable: c.foreign_key.table, refColumn: c.foreign_key.column });
  }
  for (const c of table.constraints ?? []) {
    if (c.type === 'FOREIGN KEY')
      out.push({ column: c.column, refTable: c.refTable, refColumn: c.refColumn });
  }
  return out;
}
