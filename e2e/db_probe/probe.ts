/**
 * A page for the OPFS database check: the app's database code (Worker engine,
 * DBHelper, helpers) in a real browser, driven by db_opfs.e2e.ts.
 */
import { DBHelper } from '../../src/db/db_class/db_helper';
import { DBInserts } from '../../src/db/db_class/db_inserts';
import { DBQueries } from '../../src/db/db_class/db_queries';
import { KeyMatrixCodec } from '../../src/util/KeyMatrixCodec';

const FILE = 'tarvomeli.db';

async function fileHead(name: string): Promise<{ size: number; head: string }> {
  const root = await navigator.storage.getDirectory();
  const file = await (await root.getFileHandle(name)).getFile();
  const bytes = new Uint8Array(await file.slice(0, 16).arrayBuffer());
  return { size: file.size, head: [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('') };
}

async function probe(): Promise<Record<string, unknown>> {
  const { createBrowserEngine } = await import('../../src/db/db_class/worker_engine');
  const key = DBHelper.instance.password;
  const first = createBrowserEngine({ fileName: FILE, key });
  const opened = await first.open();
  await first.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, descr TEXT)');
  await first.run('INSERT INTO t VALUES (?, ?)', [1, "l'incrocio è libero"]);
  const saltRow = (await first.query('PRAGMA cipher_salt'))[0] ?? {};
  await first.close();
  const afterFirst = await fileHead(FILE);

  const again = createBrowserEngine({ fileName: FILE, key });
  const reopened = await again.open();
  const rows = await again.query('SELECT * FROM t');
  await again.close();

  const wrong = createBrowserEngine({ fileName: FILE, key: 'not the key' });
  const wrongError = await wrong.open().then(
    () => null,
    (e: unknown) => ({ name: (e as Error).name, failure: (e as { failure?: string }).failure }),
  );
  await wrong.close();

  // The app's own path: DBHelper picks the Worker engine by itself.
  const db = await DBHelper.instance.database;
  await DBHelper.instance.createTablesFromJson(db, {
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
    ],
    views: [{ name: 'view_domande', sql: 'CREATE VIEW view_domande AS SELECT * FROM domande' }],
  });
  const rowsIn = Array.from({ length: 45 }, (_, i) => ({ id: i + 1, descr: `Velocità ${String(i + 1)}` }));
  await DBInserts.initDbData({ domande: JSON.parse(KeyMatrixCodec.packToJson(rowsIn)) });
  const page = await DBQueries.getPaginatedData('id', 3, { tableName: 'view_domande' });
  return {
    created: opened.created,
    reopenedCreated: reopened.created,
    salt: Object.values(saltRow)[0],
    file: afterFirst,
    rows,
    wrongError,
    page: {
      ids: page.ls?.map((r) => r.id),
      total: page.total,
      count: page.count,
      search: page.ls?.[0]?.search,
    },
  };
}

const w = window as unknown as { runProbe: () => Promise<Record<string, unknown>> };
w.runProbe = probe;
document.getElementById('out')!.textContent = 'ready';
