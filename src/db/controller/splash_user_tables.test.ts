/*
 * Checks how a study-data reply replaces the local user tables, using a database whose tables are
 * created once and emptied before each test. Most tests seed local rows with plain SQL, pass a
 * packed reply to `initializeDataStatistici` and compare what SELECT returns. The sync test also
 * packs an upload first and changes rows before the reply arrives, since the record of that upload
 * decides which pending rows may go. Failure tests cover both a reply that cannot be decoded and a
 * statement that fails inside the transaction. The last group calls the two row-building helpers
 * without touching the tables.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { gzipSync, strToU8 } from 'fflate';
import { installMemoryPlatform } from '../../platform/memory';
import { bytesToBase64 } from '../../platform/bytes';
import { KeyMatrixCodec } from '../../util/KeyMatrixCodec';
import { UtilsController } from '../../util/utilsController';
import type { Database } from '../db_class/database';
import { DBHelper } from '../db_class/db_helper';
import { openNodeDatabase, type NodeDatabaseHandle } from '../db_class/node_testing';
import { SplashPageController } from './splash_page_controller';
import { USER_TABLES_SCHEMA } from './test_support/user_tables_schema';

let handle: NodeDatabaseHandle;
let db: Database;
const controller = new SplashPageController();

const pack = (rows: Record<string, unknown>[]) => JSON.parse(KeyMatrixCodec.packToJson(rows)) as unknown;
/**
 * Builds the `data` text of the statistics block: JSON as UTF-8, gzipped, then base64.
 */
const compact = (value: unknown) => bytesToBase64(gzipSync(strToU8(JSON.stringify(value))));
const rows = (sql: string) => db.rawQuery(sql);

beforeAll(async () => {
  installMemoryPlatform();
  handle = await openNodeDatabase();
  // The controller gets its database through the same call, so the SQL in these tests sees what
  // the import writes.
  db = await DBHelper.getDatabase();
  await DBHelper.instance.createTablesFromJson(db, USER_TABLES_SCHEMA);
});
afterAll(() => handle.close());
beforeEach(async () => {
  for (const t of USER_TABLES_SCHEMA.tables) await db.execute(`DELETE FROM ${t.name}`);
});

/**
 * A synchronised favourite as the server would send it; question 7 gets `create_time` 107. `extra`
 * is spread last, so it can override any default, such as `async`.
 */
const like = (id: number, domandaID: number, extra: Record<string, unknown> = {}) => ({
  id,
  domandaID,
  async: 1,
  cancellato: 0,
  create_time: 100 + domandaID,
  ...extra,
});

describe('replacing the user tables from the server', () => {
  it('replaces every table in the reply, marks the rows synchronised and fills the statistics', async () => {
    // With `async` 1 this row is not pending, so the import may delete it even though the reply
    // does not mention id 3.
    await db.execute("INSERT INTO history_schede (id, async, schedaID, risultati) VALUES (3, 1, 1, 'old')");
    await db.execute('INSERT INTO statistica_domande (id, v_tot) VALUES (99, 5)');
    await controller.initializeDataStatistici({
      history_schede: pack([{ id: 10, schedaID: 2, risultati: '1|1|1', async: 0, cancellato: 0 }]),
      preferite: pack([like(20, 7, { async: 0 })]),
      note: pack([{ id: 30, domandaID: 7, nota: '注意', cancellato: 0, create_time: 5, extra_col: 'x' }]),
      statistica_history_sbagliate: [
        { schede_bocciate: '12,0,15', schede_promosse: '0,0', schede_completate: '' },
      ],
      statistica_domande: {
        data: compact({ k: [[3, 1, 1]], ts: [240115], m: { '7': [0, 0], '8': [0, null], '0': 0 } }),
        schede_ministero: 2,
        schede_ministero_time: 600,
        schede_esame: 1,
        schede_esame_time: 300,
        schede_random: 0,
        schede_random_time: 0,
        studio_time: 4000,
      },
    });
    // The reply said `async: 0`, but the import stamps 1 on each row of these tables, because a
    // row that came from the server needs no upload.
    expect(await rows('SELECT id, async, risultati FROM history_schede')).toEqual([
      { id: 10, async: 1, risultati: '1|1|1' },
    ]);
    expect(await rows('SELECT id, async FROM preferite')).toEqual([{ id: 20, async: 1 }]);
    expect(await rows('SELECT id, nota, async FROM note')).toEqual([{ id: 30, nota: '注意', async: 1 }]);
    // '12,0,15' gives two rows, 12 and 15, since "0" is no card. '0,0' and the empty value give
    // none, so the other column stays null in both rows.
    expect(await rows('SELECT schede_bocciate, schede_promosse FROM statistica_history_sbagliate')).toEqual([
      { schede_bocciate: 12, schede_promosse: null },
      { schede_bocciate: 15, schede_promosse: null },
    ]);
    // Both questions point at the same figures, [3, 1, 1], which become `v_tot`, `f_tot` and
    // `ultimo_vero`. Question 7 also points at the day 240115, while the null of question 8 is
    // stored as 0. Id 0 gives no row, and the old row 99 is gone because the reply brought new
    // statistics.
    expect(await rows('SELECT * FROM statistica_domande ORDER BY id')).toEqual([
      { id: 7, v_tot: 3, f_tot: 1, ultimo_vero: 1, giorno: 240115 },
      { id: 8, v_tot: 3, f_tot: 1, ultimo_vero: 1, giorno: 0 },
    ]);
    expect(await rows('SELECT studio_time, schede_ministero_time FROM schede_time_statistica')).toEqual([
      { studio_time: 4000, schede_ministero_time: 600 },
    ]);
  });

  it('leaves tables the reply does not name, and statistics rows when `data` is empty', async () => {
    await db.execute('INSERT INTO preferite (id, domandaID, async) VALUES (5, 1, 1)');
    await db.execute('INSERT INTO statistica_domande (id, v_tot) VALUES (99, 5)');
    await db.execute('INSERT INTO schede_time_statistica (studio_time) VALUES (10)');
    // Empty `data` leaves `statistica_domande` alone, but the single counter row is still
    // replaced: `studio_time` goes from 10 to 70, and `schede_esame`, absent from the reply, takes
    // its column default.
    await controller.initializeDataStatistici({ statistica_domande: { data: '', studio_time: 70 } });
    expect(await rows('SELECT id FROM preferite')).toEqual([{ id: 5 }]);
    expect(await rows('SELECT id, v_tot FROM statistica_domande')).toEqual([{ id: 99, v_tot: 5 }]);
    expect(await rows('SELECT studio_time, schede_esame FROM schede_time_statistica')).toEqual([
      { studio_time: 70, schede_esame: 0 },
    ]);
  });

  it('keeps the rows written after the upload was packed, and drops the ones it carried', async () => {
    // Pending before the sync: a new favourite and a removal of a synchronised one.
    await db.execute('INSERT INTO preferite (id, domandaID, async, cancellato) VALUES (0, 1, 0, 0)');
    await db.execute('INSERT INTO preferite (id, domandaID, async, cancellato) VALUES (55, 2, 0, 1)');
    await db.execute('INSERT INTO preferite (id, domandaID, async, cancellato) VALUES (56, 3, 0, 0)');
    // `upload` remembers the three pending rows as they are at this moment; the import later
    // compares the current rows with it.
    const { asyncData, upload } = await UtilsController.packNoSyncUpload();
    expect(Object.keys(asyncData)).toEqual(['likes']);

    // While the request is out: the user adds a favourite and removes the one just uploaded.
    await db.execute('INSERT INTO preferite (id, domandaID, async, cancellato) VALUES (0, 9, 0, 0)');
    // Row 56 no longer matches what was packed, so it counts as not carried and stays, and its id
    // keeps the server's copy out.
    await db.execute('UPDATE preferite SET cancellato = 1 WHERE id = 56');

    // The server took the upload: favourite 1 is now id 77, 55 is gone, 56 still there.
    await controller.initializeDataStatistici(
      { preferite: pack([like(77, 1), like(56, 3), like(60, 4)]) },
      { upload },
    );
    // Question 1 was carried unchanged, so its local row with id 0 gives way to the server's 77.
    // Row 55 was carried too and has no server copy, so it disappears. Question 9 was never packed
    // and stays; its id 0 blocks no server row.
    const after = await rows('SELECT id, domandaID, async, cancellato FROM preferite ORDER BY domandaID');
    expect(after).toEqual([
      { id: 77, domandaID: 1, async: 1, cancellato: 0 },
      // The local removal after packing wins over the server's copy until it is uploaded.
      { id: 56, domandaID: 3, async: 0, cancellato: 1 },
      { id: 60, domandaID: 4, async: 1, cancellato: 0 },
      { id: 0, domandaID: 9, async: 0, cancellato: 0 },
    ]);
    // The next upload carries exactly the two rows written during the sync.
    const next = await UtilsController.getNoSyncData();
    const pending = KeyMatrixCodec.unpackFromJson(JSON.parse(next.likes!));
    // The default sort compares as text, which is enough for single-digit ids.
    expect(pending.map((r) => r.domandaID).sort()).toEqual([3, 9]);
  });

  it('without a record of the upload keeps every pending row', async () => {
    await db.execute('INSERT INTO note (id, domandaID, nota, async) VALUES (0, 4, ?, 0)', ['新笔记']);
    await db.execute('INSERT INTO note (id, domandaID, nota, async) VALUES (8, 5, ?, 1)', ['旧笔记']);
    // With no `upload` given, an empty record is used and no pending row counts as carried. The
    // pending note therefore stays, while the synchronised note 8 is replaced by 9.
    await controller.initializeDataStatistici({ note: pack([{ id: 9, domandaID: 6, nota: '服务器' }]) });
    expect(await rows('SELECT id, nota FROM note ORDER BY id')).toEqual([
      { id: 0, nota: '新笔记' },
      { id: 9, nota: '服务器' },
    ]);
  });

  // Each broken part is sent beside two valid tables. Decoding happens for the whole reply before
  // the transaction opens, so the error comes before the first delete.
  it.each([
    { name: 'a damaged container', bad: { note: { v: 1, alg: 'zlib', data: 'AAAA', crc: '0' } } },
    { name: 'statistics without a valid `data`', bad: { statistica_domande: { data: 'bm90IGd6aXA=' } } },
    { name: 'a wrong-answers list without a first item', bad: { statistica_history_sbagliate: [] } },
  ])('$name changes no table at all', async ({ bad }) => {
    await db.execute('INSERT INTO history_schede (id, async, risultati) VALUES (3, 1, ?)', ['old']);
    await db.execute('INSERT INTO preferite (id, domandaID, async) VALUES (5, 1, 1)');
    const reply = {
      history_schede: pack([{ id: 10, risultati: 'new' }]),
      preferite: pack([like(20, 2)]),
      ...bad,
    };
    await expect(controller.initializeDataStatistici(reply)).rejects.toThrow();
    expect(await rows('SELECT id FROM history_schede')).toEqual([{ id: 3 }]);
    expect(await rows('SELECT id FROM preferite')).toEqual([{ id: 5 }]);
  });

  // This reply decodes without error, so only the shared transaction protects the data: with one
  // transaction per table, favourite 20 would have replaced 5 by the time the note fails.
  it('a failing statement inside the transaction rolls every table back', async () => {
    await db.execute('INSERT INTO preferite (id, domandaID, async) VALUES (5, 1, 1)');
    // `domandaID` is NOT NULL: the second table's insert fails after the first was replaced.
    const reply = {
      preferite: pack([like(20, 2)]),
      note: pack([{ id: 9, domandaID: null, nota: 'x' }]),
    };
    await expect(controller.initializeDataStatistici(reply)).rejects.toThrow();
    expect(await rows('SELECT id FROM preferite')).toEqual([{ id: 5 }]);
  });
});

describe('splitAndWrap and transformStatisticaDomande', () => {
  it('splits ids into single-column rows, skipping "0" and empty values', () => {
    // Lists follow the key order and exist only for columns with rows, so `a`, `c` and `e` leave
    // no empty list. The number 7 is turned into text before splitting.
    expect(controller.splitAndWrap({ a: '0,0', b: '12,0,15', c: '', d: 7, e: null })).toEqual([
      [{ b: '12' }, { b: '15' }],
      [{ d: '7' }],
    ]);
  });

  it('skips the ids "" and 0 and keeps ids that are no number', () => {
    const decoded = new Map([
      ['0', { v: 1, f: 1, l: 1 }],
      ['', { v: 1, f: 1, l: 1 }],
      ['A7', { v: 2, f: 0, l: 1, t: 240101 }],
      ['3', { v: 0, f: 1, l: 0, t: null }],
    ]);
    // Only ids that are wholly an integer are tested for zero, so 'A7' passes. Ids stay text, and
    // the missing day of '3' becomes 0.
    expect(controller.transformStatisticaDomande(decoded)).toEqual([
      { id: 'A7', v_tot: 2, f_tot: 0, ultimo_vero: 1, giorno: 240101 },
      { id: '3', v_tot: 0, f_tot: 1, ultimo_vero: 0, giorno: 0 },
    ]);
  });
});
