/** A small schema block in the server's format, for the database tests. */

export interface SchemaOptions {
  /**
   * Passed through to the schema block, where schemaVersion accepts only a safe integer.
   */
  versione: number;
  /** Extra columns of `preferite` (to change the user table between versions). */
  preferiteExtra?: Record<string, unknown>[];
  /** Views instead of the default `view_domande`. */
  views?: { name: string; sql: string }[];
}

/**
 * Columns shared by the three user tables below. Here id is an ordinary column with default 0, so
 * several rows may hold id 0 at once; preferite and note have local_id as their key instead. The
 * same column objects are spread into each table and each call's result, so changing one in place
 * would affect them all.
 */
const USER_FLAGS = [
  { name: 'id', type: 'INTEGER', not_null: true, default_value: 0 },
  { name: 'async', type: 'INTEGER', not_null: true, default_value: 0 },
  { name: 'cancellato', type: 'INTEGER', not_null: true, default_value: 0 },
  { name: 'create_time', type: 'INTEGER', default_value: 0 },
];

/**
 * The LEFT JOIN keeps a domande row whose categoriaID matches no categorie row, such as the
 * default 0 when no such id exists, and gives it a NULL categoria.
 */
export const VIEW_DOMANDE_SQL =
  'CREATE VIEW view_domande AS SELECT d.*, c.titolo AS categoria FROM domande d ' +
  'LEFT JOIN categorie c ON c.id = d.categoriaID';

/**
 * Builds a new block on each call, in the shape planSchema reads. Extra preferite columns go last,
 * so two calls differing only in preferiteExtra change that table's CREATE TABLE text and no
 * other. An empty views array yields a schema without views, because only a missing value falls
 * back to view_domande. The titolo default contains a quote, so it exercises the escaping.
 */
export function sampleSchema(options: SchemaOptions): Record<string, unknown> {
  return {
    versione: options.versione,
    tables: [
      {
        name: 'domande',
        columns: [
          { name: 'id', type: 'INTEGER', primary_key: true },
          { name: 'descr', type: 'TEXT', not_null: true, default_value: '' },
          { name: 'descrZH', type: 'TEXT', default_value: '' },
          { name: 'vero', type: 'INTEGER', default_value: 0 },
          { name: 'categoriaID', type: 'INTEGER', default_value: 0 },
          { name: 'search', type: 'TEXT', default_value: '' },
        ],
      },
      {
        name: 'categorie',
        columns: [
          { name: 'id', type: 'INTEGER', primary_key: true },
          { name: 'titolo', type: 'TEXT', default_value: "l'argomento" },
        ],
      },
      {
        name: 'relation_domande_chunks',
        columns: [
          { name: 'domandaID', type: 'INTEGER' },
          { name: 'chunkID', type: 'INTEGER' },
        ],
        constraints: [{ type: 'PRIMARY KEY', columns: ['domandaID', 'chunkID'] }],
      },
      {
        name: 'preferite',
        columns: [
          { name: 'local_id', type: 'INTEGER', primary_key: true },
          ...USER_FLAGS,
          { name: 'domandaID', type: 'INTEGER', not_null: true },
          ...(options.preferiteExtra ?? []),
        ],
      },
      {
        name: 'note',
        columns: [
          { name: 'local_id', type: 'INTEGER', primary_key: true },
          ...USER_FLAGS,
          { name: 'domandaID', type: 'INTEGER' },
          { name: 'nota', type: 'TEXT', default_value: '' },
        ],
      },
      {
        // No primary key: a sheet not yet uploaded is identified by its rowid.
        name: 'history_schede',
        columns: [...USER_FLAGS, { name: 'risultati', type: 'TEXT', default_value: '' }],
      },
      {
        name: 'statistica_domande',
        columns: [
          { name: 'domandaID', type: 'INTEGER', primary_key: true },
          { name: 'v_tot', type: 'INTEGER', default_value: 0 },
        ],
      },
    ],
    views: options.views ?? [{ name: 'view_domande', sql: VIEW_DOMANDE_SQL }],
  };
}
