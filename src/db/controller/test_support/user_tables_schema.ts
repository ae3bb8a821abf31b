/** The user tables of the server's schema (as the dev-server sends them) and a small question table, for the study-data tests. */
import { USER_TABLES, contentSchema } from '../../../../dev-server/content/schema';

export const USER_TABLES_SCHEMA = {
  versione: 1,
  tables: [
    {
      name: 'domande',
      columns: [
        { name: 'id', type: 'INTEGER', primary_key: true },
        { name: 'descr', type: 'TEXT' },
        { name: 'search', type: 'TEXT' },
      ],
    },
    ...contentSchema().tables.filter((t) => USER_TABLES.includes(t.name)),
  ],
};
