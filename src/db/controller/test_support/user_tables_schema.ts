/** The user tables of the server's schema (as the dev-server sends them), for the study-data tests. */
const int = (name: string, extra: Record<string, unknown> = {}) => ({ name, type: 'INTEGER', ...extra });
const text = (name: string, extra: Record<string, unknown> = {}) => ({ name, type: 'TEXT', ...extra });
const flags = () => [
  int('async', { not_null: true, default_value: 0 }),
  int('cancellato', { not_null: true, default_value: 0 }),
  int('create_time', { not_null: true, default_value: 0 }),
];

export const USER_TABLES_SCHEMA = {
  versione: 1,
  tables: [
    { name: 'domande', columns: [int('id', { primary_key: true }), text('descr'), text('search')] },
    {
      name: 'statistica_domande',
      columns: [
        text('id', { primary_key: true }),
        int('v_tot', { not_null: true, default_value: 0 }),
        int('f_tot', { not_null: true, default_value: 0 }),
        int('ultimo_vero', { not_null: true, default_value: 0 }),
        int('giorno', { not_null: true, default_value: 0 }),
      ],
    },
    {
      name: 'statistica_history_sbagliate',
      columns: [text('domandaID'), text('sbagliateID'), text('corretteID')],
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
      name: 'history_schede',
      columns: [
        int('id', { not_null: true, default_value: 0 }),
        ...flags(),
        int('schedaID', { not_null: true, default_value: 0 }),
        text('risultati', { not_null: true, default_value: '' }),
      ],
    },
    {
      name: 'preferite',
      columns: [
        int('id', { not_null: true, default_value: 0 }),
        int('domandaID', { not_null: true }),
        ...flags(),
      ],
    },
    {
      name: 'note',
      columns: [
        int('id', { not_null: true, default_value: 0 }),
        int('domandaID', { not_null: true }),
        text('nota', { not_null: true, default_value: '' }),
        ...flags(),
      ],
    },
    {
      name: 'preferite_vocabulary',
      columns: [
        int('id', { not_null: true, default_value: 0 }),
        int('vocabulary_id', { not_null: true }),
        text('note', { not_null: true, default_value: '' }),
        ...flags(),
      ],
    },
  ],
};
