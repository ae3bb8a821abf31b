/**
 * Test-only functions of the offline store on window.__velmoraTest (builds with
 * the test hooks only): the e2e tests run the store contract on the real OPFS
 * and stream a download from the dev-server into it, cancelled and resumed with
 * a range, through these.
 */
import { platform } from '../platform/platform';
import { CancelToken, HttpError } from '../platform/http';
import { runContract } from '../platform/offline_store/contract';
import { FaultableStore } from '../platform/offline_store/faults';
import { OpfsBackend } from '../platform/offline_store/app';
import { BackedStore } from '../platform/offline_store/backed_store';
import type { OfflineStore } from '../platform/offline_store';
import { DEFAULT_CHUNK_BYTES } from '../platform/offline_store';
import { zipSync, strToU8 } from 'fflate';
import { ZipArchive, storeFileSource } from '../util/zip_reader';
import { runInBackground } from '../util/background';
import { fileSha256 } from '../util/offline_storage';
import { isJsonObject, parseJsonBytes } from '../util/lossless_json';
import { registerTestHook } from './register';

interface DownloadReport {
  status: number;
  sent: Record<string, string>;
  contentRange: string | null;
  size: number;
  chunks: number;
  error: { kind: string; reason: string | null } | null;
}

/** Streams `url` into the store file `path`, resuming from what is there; cancels past `cancelAfterBytes`. */
async function download(options: {
  url: string;
  path: string;
  cancelAfterBytes?: number;
}): Promise<DownloadReport> {
  const store = platform().offlineStore;
  const sidecar = `${options.path}.resume.json`;
  let have = (await store.stat(options.path))?.size ?? 0;
  const sent: Record<string, string> = {};
  if (have > 0) {
    sent['range'] = `bytes=${have}-`;
    const side = (await store.stat(sidecar)) ? parseJsonBytes(await store.read(sidecar)) : null;
    if (isJsonObject(side) && side['url'] === options.url && typeof side['validator'] === 'string') {
      sent['if-range'] = side['validator'];
    }
  }
  const token = new CancelToken();
  const stream = await platform().http.stream({
    url: options.url,
    headers: sent,
    cancel: token,
    headersTimeoutMs: 30_000,
    idleTimeoutMs: 45_000,
  });
  if (stream.status === 200) have = 0;
  const validator = stream.headers['etag'] ?? stream.headers['last-modified'];
  await store.replace(sidecar, new TextEncoder().encode(JSON.stringify({ url: options.url, validator })));
  const writer = await store.open(options.path, have === 0 ? 'truncate' : 'append');
  let chunks = 0;
  let error: DownloadReport['error'] = null;
  try {
    for await (const chunk of stream.body) {
      await writer.append(chunk);
      have += chunk.length;
      chunks++;
      if (options.cancelAfterBytes !== undefined && have >= options.cancelAfterBytes) token.cancel('paused');
    }
    await writer.flush();
  } catch (e) {
    error = e instanceof HttpError ? { kind: e.kind, reason: e.reason } : { kind: String(e), reason: null };
  } finally {
    await writer.close();
  }
  return {
    status: stream.status,
    sent,
    contentRange: stream.headers['content-range'] ?? null,
    size: have,
    chunks,
    error,
  };
}

const hex = (b: ArrayBuffer) => [...new Uint8Array(b)].map((x) => x.toString(16).padStart(2, '0')).join('');

/**
 * The digest of store files around the chunk boundary and past the size read
 * whole, as `fileSha256` takes it and streamed, against a one-shot Web Crypto digest.
 */
async function digestTable(): Promise<{ size: number; equal: boolean }[]> {
  const store = platform().offlineStore;
  const out = [];
  for (const size of [
    0,
    1,
    DEFAULT_CHUNK_BYTES - 1,
    DEFAULT_CHUNK_BYTES,
    DEFAULT_CHUNK_BYTES + 1,
    3 * DEFAULT_CHUNK_BYTES + 7,
    64 * DEFAULT_CHUNK_BYTES + 1,
  ]) {
    const bytes = new Uint8Array(size);
    for (let i = 0; i < size; i++) bytes[i] = (i * 131 + 7) & 0xff;
    await store.writeFile('e2e-digest/f.bin', bytes);
    const oneShot = hex(await crypto.subtle.digest('SHA-256', bytes));
    const taken = await fileSha256('e2e-digest/f.bin');
    const streamed = await fileSha256('e2e-digest/f.bin', { chunkBytes: 100_000 });
    out.push({ size, equal: taken === oneShot && streamed === oneShot });
  }
  await store.delete('e2e-digest');
  return out;
}

/** A ZIP made with fflate, written to OPFS and read back through the ranged reader. */
async function zipTable(): Promise<unknown> {
  const store = platform().offlineStore;
  const zip = zipSync({
    'lession.json': [strToU8('{"id":1}'), { level: 0 }],
    'scene_1/': new Uint8Array(0),
    'scene_1/narration.txt': [strToU8('buongiorno '.repeat(50_000)), { level: 6 }],
    'link.webp': [strToU8('../x'), { os: 3, attrs: (0o120777 << 16) >>> 0 }],
  });
  await store.writeFile('e2e-zip/pack.zip', zip);
  const archive = await ZipArchive.open(await storeFileSource('e2e-zip/pack.zip'));
  const entries = [];
  for (const e of archive.entries) {
    const content = e.isDirectory ? new Uint8Array(0) : await archive.read(e);
    entries.push({
      name: e.name,
      method: e.method,
      link: e.isLink,
      dir: e.isDirectory,
      size: content.length,
    });
  }
  await store.delete('e2e-zip');
  return entries;
}

/** A task run in the module worker: the answer, and whether the input's buffer was handed over. */
async function backgroundCheck(): Promise<{ digest: string; expected: string; detached: boolean }> {
  const bytes = strToU8('velmora '.repeat(1000));
  const expected = hex(await crypto.subtle.digest('SHA-256', bytes));
  const digest = await runInBackground('sha256', bytes, [bytes.buffer as ArrayBuffer]);
  return { digest, expected, detached: bytes.byteLength === 0 };
}

/** Every file below `folder` as "path:size", sorted; [] when there is no such folder. */
async function treeOf(store: OfflineStore, folder: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (dir: string): Promise<void> => {
    for (const name of await store.list(dir)) {
      const path = `${dir}/${name}`;
      const st = await store.stat(path);
      if (st?.kind === 'folder') await walk(path);
      else if (st) out.push(`${path}:${st.size}`);
    }
  };
  await walk(folder);
  return out.sort();
}

/**
 * The folder-handle cache against the real OPFS: each case warms the cache of
 * one store, changes the folders under it, and compares what that store then
 * sees and does with what a store that has cached nothing sees.
 */
async function folderCacheCases(): Promise<{ name: string; actual: unknown; expected: unknown }[]> {
  const top = 'e2e-folder-cache';
  const store = new BackedStore(new OpfsBackend());
  const fresh = () => new BackedStore(new OpfsBackend());
  const bytes = (n: number) => new Uint8Array(n).fill(n & 0xff);
  const results: { name: string; actual: unknown; expected: unknown }[] = [];
  const check = (name: string, actual: unknown, expected: unknown) =>
    results.push({ name, actual, expected });
  const agree = async (name: string) =>
    check(`${name}: same as an uncached store`, await treeOf(store, top), await treeOf(fresh(), top));
  await store.delete(top);

  // Deleted, then made again and written below.
  await store.writeFile(`${top}/d/a/b/one.bin`, bytes(1));
  await store.writeFile(`${top}/d/a/two.bin`, bytes(2));
  await store.read(`${top}/d/a/b/one.bin`);
  await store.delete(`${top}/d/a`);
  check('deleted: file below is gone', await store.stat(`${top}/d/a/b/one.bin`), null);
  check('deleted: folder lists empty', await store.list(`${top}/d/a/b`), []);
  await store.writeFile(`${top}/d/a/b/three.bin`, bytes(3));
  await store.mkdir(`${top}/d/a/c`);
  check('recreated: only the new file', await treeOf(store, `${top}/d`), [`${top}/d/a/b/three.bin:3`]);
  check('recreated: new folder listed', await store.list(`${top}/d/a`), ['b', 'c']);
  await agree('recreated');

  // A folder moved: the old path is empty and usable again, the new one holds the files.
  await store.writeFile(`${top}/m/x/y/f1.bin`, bytes(4));
  await store.writeFile(`${top}/m/x/f2.bin`, bytes(5));
  await store.list(`${top}/m/x/y`);
  await store.moveFolder(`${top}/m/x`, `${top}/n/x`);
  check('moved: old path gone', await store.stat(`${top}/m/x/y`), null);
  check('moved: new path read', [...(await store.read(`${top}/n/x/y/f1.bin`))], [4, 4, 4, 4]);
  await store.writeFile(`${top}/m/x/y/f3.bin`, bytes(6));
  await store.writeFile(`${top}/n/x/y/f4.bin`, bytes(7));
  check('moved: old and new kept apart', await treeOf(store, top), [
    `${top}/d/a/b/three.bin:3`,
    `${top}/m/x/y/f3.bin:6`,
    `${top}/n/x/f2.bin:5`,
    `${top}/n/x/y/f1.bin:4`,
    `${top}/n/x/y/f4.bin:7`,
  ]);
  // Moved back over the place it came from, which now holds other files.
  await store.delete(`${top}/m`);
  await store.moveFolder(`${top}/n/x`, `${top}/m/x`);
  check('moved back: nothing left at the new path', await store.list(`${top}/n`), []);
  check('moved back: files at the old path', await treeOf(store, `${top}/m`), [
    `${top}/m/x/f2.bin:5`,
    `${top}/m/x/y/f1.bin:4`,
    `${top}/m/x/y/f4.bin:7`,
  ]);
  await agree('moved back');

  // A delete started while writes below it run: every write either lands whole or is removed
  // with the folder, and the folder is usable afterwards.
  for (let round = 0; round < 6; round++) {
    const r = `${top}/r/d`;
    await store.writeFile(`${r}/e/old.bin`, bytes(8));
    await store.list(`${r}/e`);
    const writes = [0, 1, 2, 3].map((i) =>
      store.writeFile(`${r}/e/f${i}/w.bin`, bytes(10 + i)).then(
        () => true,
        () => false,
      ),
    );
    // A delete meeting a file open for writing may be refused by the browser.
    const deleting = store.delete(r).then(
      () => true,
      () => false,
    );
    const lists = store.list(`${r}/e`);
    const outcomes = await Promise.all(writes);
    const deleted = await deleting;
    await lists;
    const seen = await treeOf(store, `${top}/r`);
    // A refused delete may have removed part of the folder (the browser's own way): no claim then.
    check(`race ${round}: no old file after the delete`, deleted && seen.includes(`${r}/e/old.bin:8`), false);
    check(
      `race ${round}: what is there was written whole`,
      seen.filter((f) => !/\/(f[0-3]\/w\.bin:1[0-3]|old\.bin:8)$/.test(f)),
      [],
    );
    check(
      `race ${round}: a failed write left nothing`,
      seen.filter((f) => {
        const i = /\/f([0-3])\//.exec(f)?.[1];
        return i !== undefined && !outcomes[Number(i)];
      }),
      [],
    );
    await agree(`race ${round}`);
    await store.writeFile(`${r}/e/after.bin`, bytes(9));
    check(`race ${round}: written after`, (await store.stat(`${r}/e/after.bin`))?.size, 9);
    await store.delete(`${top}/r`);
  }

  // Concurrent creations of one folder: one folder, every write kept.
  await Promise.all(
    [0, 1, 2, 3, 4, 5, 6, 7].map((i) => store.writeFile(`${top}/c/p/q/f${i}.bin`, bytes(i + 1))),
  );
  check('concurrent creation: one folder each', await fresh().list(`${top}/c/p`), ['q']);
  check('concurrent creation: every file', (await store.list(`${top}/c/p/q`)).length, 8);

  // Deleted by another store (the background worker's has a cache of its own): writing here again works.
  await store.list(`${top}/c/p/q`);
  await fresh().delete(`${top}/c`);
  await store.writeFile(`${top}/c/p/q/again.bin`, bytes(3));
  check('deleted elsewhere: written again', await fresh().list(`${top}/c/p/q`), ['again.bin']);
  await agree('deleted elsewhere');

  await store.delete(top);
  check('cleared', await store.list(top), []);
  return results;
}

export function installOfflineStoreTestHooks(): void {
  registerTestHook('offlineStoreContract', () =>
    runContract(new FaultableStore(new OpfsBackend()), 'e2e-contract'),
  );
  registerTestHook('offlineFolderCacheCases', folderCacheCases);
  registerTestHook('offlineDigestTable', digestTable);
  registerTestHook('offlineZipTable', zipTable);
  registerTestHook('backgroundWorkerCheck', backgroundCheck);
  registerTestHook('offlineDownload', download);
  registerTestHook('offlineSha256', (path: string) => fileSha256(path));
  registerTestHook('offlineStat', (path: string) => platform().offlineStore.stat(path));
  registerTestHook('offlineDelete', (path: string) => platform().offlineStore.delete(path));
}
