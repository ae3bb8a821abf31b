/** The tables and views of the local database that the app names (the server's schema defines them). */
export class TableName {
  /**
   * Static fields are initialised from top to bottom, so each member must stand above the values
   * and offlineFirstUserTables arrays that read it; declared below them, it would be undefined
   * when they are built. A new member must also be added to values by hand.
   */
  static readonly domande = new TableName('domande', 'domande');
  /**
   * Here the member name and the SQL name differ: sqlNameOf yields parole_amiche, while toString
   * yields TableName.paroleAmiche.
   */
  static readonly paroleAmiche = new TableName('paroleAmiche', 'parole_amiche');
  static readonly domandeDifficile = new TableName('domandeDifficile', 'domande_difficile');
  static readonly schede_simulazione = new TableName('schede_simulazione', 'schede_simulazione');
  static readonly key_chunks = new TableName('key_chunks', 'key_chunks');
  static readonly lang_chunks = new TableName('lang_chunks', 'lang_chunks');
  static readonly lang_vocabulary = new TableName('lang_vocabulary', 'lang_vocabulary');
  static readonly lang_collocations = new TableName('lang_collocations', 'lang_collocations');
  static readonly relation_lang_vocabulary_chunk = new TableName(
    'relation_lang_vocabulary_chunk',
    'relation_lang_vocabulary_chunk',
  );
  static readonly relation_chunks_vocabulary = new TableName(
    'relation_chunks_vocabulary',
    'relation_chunks_vocabulary',
  );
  static readonly relation_domande_chunks = new TableName(
    'relation_domande_chunks',
    'relation_domande_chunks',
  );
  static readonly relation_chunk_collocations = new TableName(
    'relation_chunk_collocations',
    'relation_chunk_collocations',
  );
  /**
   * A view among the tables: a schema block defines it under views rather than tables, yet
   * sqlNameOf treats it like the others.
   */
  static readonly view_domande = new TableName('view_domande', 'view_domande');
  static readonly statistica_history_sbagliate = new TableName(
    'statistica_history_sbagliate',
    'statistica_history_sbagliate',
  );
  static readonly schede_time_statistica = new TableName('schede_time_statistica', 'schede_time_statistica');
  static readonly history_schede = new TableName('history_schede', 'history_schede');
  static readonly statistica_domande = new TableName('statistica_domande', 'statistica_domande');
  static readonly preferite = new TableName('preferite', 'preferite');
  static readonly preferite_vocabulary = new TableName('preferite_vocabulary', 'preferite_vocabulary');
  static readonly note = new TableName('note', 'note');

  /** Every member, in declaration order. */
  static readonly values: readonly TableName[] = [
    TableName.domande,
    TableName.paroleAmiche,
    TableName.domandeDifficile,
    TableName.schede_simulazione,
    TableName.key_chunks,
    TableName.lang_chunks,
    TableName.lang_vocabulary,
    TableName.lang_collocations,
    TableName.relation_lang_vocabulary_chunk,
    TableName.relation_chunks_vocabulary,
    TableName.relation_domande_chunks,
    TableName.relation_chunk_collocations,
    TableName.view_domande,
    TableName.statistica_history_sbagliate,
    TableName.schede_time_statistica,
    TableName.history_schede,
    TableName.statistica_domande,
    TableName.preferite,
    TableName.preferite_vocabulary,
    TableName.note,
  ];

  /**
   * The offline-first user tables (`id`, `async`, `cancellato`, `create_time`):
   * their pending rows are kept across a schema rebuild and a reset.
   */
  static readonly offlineFirstUserTables: readonly TableName[] = [
    TableName.history_schede,
    TableName.preferite,
    TableName.note,
    TableName.preferite_vocabulary,
  ];

  /**
   * Being private, it leaves the static fields above as the only places that create instances, so
   * members can be compared with ===.
   */
  private constructor(
    /** The member name. */
    readonly name: string,
    /** The table's SQL name. */
    readonly sqlName: string,
  ) {}

  /**
   * Gives a label, not SQL. Interpolating a member into a statement would insert TableName.note,
   * and quoteIdent refuses that text because of the dot; use sqlNameOf for statements.
   */
  toString(): string {
    return `TableName.${this.name}`;
  }
}

/** A table given as a `TableName` member or as its SQL name. */
export type TableRef = TableName | string;

/**
 * A string is returned as it is, neither checked nor looked up among the members: 'paroleAmiche'
 * stays 'paroleAmiche' and does not become parole_amiche. Checking and quoting the name is the
 * work of quoteIdent.
 */
export function sqlNameOf(table: TableRef): string {
  return typeof table === 'string' ? table : table.sqlName;
}
