/**
 * Start-up benchmark on the large synthetic bank: from the moment the
 * start-up reply has been received to the moment the start-up screen replaces
 * itself (schema rebuild, content import, configuration, reply cache), through
 * the screen's own sequence on our engine (SQLite3 Multiple Ciphers in
 * WebAssembly on the file-backed VFS). The content import is then split into
 * its parts: decode (unpack every container, search column), insert (empty
 * and refill every table inside the transaction) and commit. Prints figures;
 * asserts nothing. The screen's fixed 300 ms pause before it leaves is not counted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildConfigReply, packContent } from '../dev-server/actions/config';
import { syntheticContent } from '../dev-server/content/synthetic';
import { cleanToSearch } from '../src/db/db_class/clean_to_search';
import { DBHelper, installDatabaseEngine } from '../src/db/db_class/db_helper';
import { createNodeEngine } from '../src/db/db_class/node_engine';
import { tableColumns } from '../src/db/db_class/pending_rows';
import { insertSteps } from '../src/db/db_class/row_sql';
import { installMemoryPlatform } from '../src/platform/memory';
import { setConsoleMirror } from '../src/util/debug_log';
import { KeyMatrixCodec } from '../src/util/KeyMatrixCodec';
import { TrustedTimeService } from '../src/util/trusted_time_service';

// The start-up screen's module reaches the interface kit, whose style sheets Node cannot load.
import './node_css_stub';
const { SplashStartup } = await import('../src/home/splash_startup');

const ROUNDS = 3;
const now = () => process.hrtime.bigint();
const ms = (start: bigint, end = now()) => Number(end - start) / 1e6;
const fmt = (n: number) => `${n.toFixed(0).padStart(7)} ms`;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function main(): Promise<void> {
  setConsoleMirror(false);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-startup-bench-'));
  installDatabaseEngine((config) => createNodeEngine({ ...config, directory: dir }));

  let t = now();
  const content = syntheticContent({ questions: 7500, dictionary: 30000, seed: 1 });
  const packed = packContent(content);
  const template = buildConfigReply({ dataVersionApp: null }, { content: packed });
  const replyText = JSON.stringify(template);
  const rows = Object.values(content.dbData).reduce((n, r) => n + r.length, 0);
  console.log(
    `synthetic bank: ${String(Object.keys(content.dbData).length)} tables, ${String(rows)} rows; ` +
      `reply ${(replyText.length / 1e6).toFixed(1)} MB JSON, built in ${fmt(ms(t))}`,
  );

  // --- the whole start-up path, reply received → route replaced
  const total: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    installMemoryPlatform();
    TrustedTimeService.resetForTests();
    await DBHelper.resetForTests();
    const reply = JSON.parse(replyText) as Record<string, unknown>;
    let received = 0n;
    let replaced = 0n;
    let route = '';
    const startup = new SplashStartup({
      request: async () => {
        received = now();
        return reply;
      },
      navigate: (to) => {
        replaced = now();
        route = to;
      },
      wait: async () => undefined,
      showToast: () => undefined,
      syncTheme: () => undefined,
      connectRealtime: () => undefined,
      requestPushPermission: async () => 'granted',
    });
    await startup.prepare();
    // A first start: no schema yet.
    await DBHelper.instance.resetDB();
    await startup.runRequestSequence();
    if (route !== '/login' || startup.getSnapshot().error) {
      throw new Error(`start-up ended at "${route}" (${String(startup.getSnapshot().error)})`);
    }
    total.push(ms(received, replaced));
  }

  // --- the content import alone, split into its parts
  const decode: number[] = [];
  const insert: number[] = [];
  const commit: number[] = [];
  const db = await DBHelper.getDatabase();
  for (let round = 0; round < ROUNDS; round++) {
    const dbData = (JSON.parse(replyText) as { dbData: Record<string, unknown> }).dbData;
    t = now();
    const work = Object.entries(dbData).map(([table, container]) => {
      let tableRows = KeyMatrixCodec.unpackFromJson(container);
      if (table === 'domande') tableRows = tableRows.map((r) => ({ ...r, search: cleanToSearch(r.descr) }));
      return { table, rows: tableRows };
    });
    decode.push(ms(t));
    let inserted = 0n;
    t = now();
    await db.transaction(async (txn) => {
      for (const { table, rows: tableRows } of work) {
        const columns = new Set(await tableColumns(txn, table));
        await txn.execute(`DELETE FROM "${table}"`);
        await txn.batch(insertSteps(table, tableRows, columns));
      }
      inserted = now();
    });
    insert.push(ms(t, inserted));
    commit.push(ms(inserted));
  }
  await DBHelper.resetForTests();
  fs.rmSync(dir, { recursive: true, force: true });

  console.log(`\nmedian of ${String(ROUNDS)} rounds`);
  console.log(
    `reply received → route replaced ${fmt(median(total))}   (rounds: ${total.map((n) => n.toFixed(0)).join(', ')})`,
  );
  console.log('content import split:');
  console.log(`  decode (unpack, search column) ${fmt(median(decode))}`);
  console.log(`  insert (delete + batches)      ${fmt(median(insert))}`);
  console.log(`  commit                         ${fmt(median(commit))}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
