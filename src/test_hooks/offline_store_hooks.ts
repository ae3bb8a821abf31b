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

/** The streamed digest of store files around the chunk boundary against a one-shot Web Crypto digest. */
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
  ]) {
    const bytes = new Uint8Array(size);
    for (let i = 0; i < size; i++) bytes[i] = (i * 131 + 7) & 0xff;
    await store.writeFile('e2e-digest/f.bin', bytes);
    const oneShot = hex(await crypto.subtle.digest('SHA-256', bytes));
    out.push({ size, equal: (await fileSha256('e2e-digest/f.bin')) === oneShot });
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

export function installOfflineStoreTestHooks(): void {
  registerTestHook('offlineStoreContract', () =>
    runContract(new FaultableStore(new OpfsBackend()), 'e2e-contract'),
  );
  registerTestHook('offlineDigestTable', digestTable);
  registerTestHook('offlineZipTable', zipTable);
  registerTestHook('backgroundWorkerCheck', backgroundCheck);
  registerTestHook('offlineDownload', download);
  registerTestHook('offlineSha256', (path: string) => fileSha256(path));
  registerTestHook('offlineStat', (path: string) => platform().offlineStore.stat(path));
  registerTestHook('offlineDelete', (path: string) => platform().offlineStore.delete(path));
}
