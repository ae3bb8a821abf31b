/**
 * Test-only functions of the offline store on window.__velmoraTest (builds with
 * the test hooks only): the e2e tests run the store contract on the real OPFS
 * and stream a download from the dev-server into it, cancelled and resumed with
 * a range, through these.
 */
import { platform } from '../platform/platform';
import { CancelToken, HttpError } from '../platform/http';
import { runContract } from '../platform/offline_store/contract';
import { fileSha256 } from '../util/offline_storage';
import { isJsonObject, parseJsonBytes } from '../util/lossless_json';
import { registerTestHook } from './index';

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

export function installOfflineStoreTestHooks(): void {
  registerTestHook('offlineStoreContract', () => runContract(platform().offlineStore, 'e2e-contract'));
  registerTestHook('offlineDownload', download);
  registerTestHook('offlineSha256', (path: string) => fileSha256(path));
  registerTestHook('offlineStat', (path: string) => platform().offlineStore.stat(path));
  registerTestHook('offlineDelete', (path: string) => platform().offlineStore.delete(path));
}
