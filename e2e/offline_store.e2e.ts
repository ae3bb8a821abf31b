/**
 * The offline store on a real OPFS in Chromium, inside the built app (same
 * origin as the dev-server): the store contract (with a folder move stopped
 * after k files), digests around the chunk boundary, a ZIP read from an OPFS
 * file, the background worker, a download streamed into OPFS
 * in chunks, cancelled and resumed with a range, restarted when the server's
 * file changed, and the page's heap staying flat while 64 MiB stream through.
 */
import { createHash } from 'node:crypto';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blobBytes } from '../dev-server/blob_route';
import {
  E2E_BASE,
  appHook,
  appLog,
  launchBrowser,
  openApp,
  waitForAppHook,
  type AppPage,
  devFetch,
} from './helpers';

interface DownloadReport {
  status: number;
  sent: Record<string, string>;
  contentRange: string | null;
  size: number;
  chunks: number;
  error: { kind: string; reason: string | null } | null;
}

let browser: Browser;
let app: AppPage;

beforeAll(async () => {
  browser = await launchBrowser();
  app = await openApp(browser, '/');
  await waitForAppHook(app.page, 'offlineDownload');
});

afterAll(async () => {
  await browser?.close();
});

async function devBlobRelease(release: number): Promise<void> {
  await devFetch('/__dev/blob-release', {
    method: 'POST',
    body: new URLSearchParams({ json: JSON.stringify({ release }) }),
  });
}

function blobDigest(seed: number, size: number): string {
  const hash = createHash('sha256');
  for (let at = 0; at < size; at += 1 << 20) hash.update(blobBytes(seed, at, Math.min(size, at + (1 << 20))));
  return hash.digest('hex');
}

describe('offline store on OPFS', () => {
  it('keeps the store contract', async () => {
    const results = await appHook<{ name: string; actual: unknown; expected: unknown }[]>(
      app.page,
      'offlineStoreContract',
    );
    expect(results.length).toBeGreaterThan(0);
    for (const { name, actual, expected } of results) expect(actual, name).toEqual(expected);
  });

  it('keeps the cached folder handles right across deletes, moves, racing writes and a second store', async () => {
    const results = await appHook<{ name: string; actual: unknown; expected: unknown }[]>(
      app.page,
      'offlineFolderCacheCases',
    );
    expect(results.length).toBeGreaterThan(0);
    for (const { name, actual, expected } of results) expect(actual, name).toEqual(expected);
  });

  it('digests OPFS files around the chunk boundary as a one-shot digest does', async () => {
    const table = await appHook<{ size: number; equal: boolean }[]>(app.page, 'offlineDigestTable');
    expect(table.map((r) => r.equal)).toEqual(table.map(() => true));
    expect(table.map((r) => r.size)).toContain(1024 * 1024 + 1);
  });

  it('reads a ZIP from an OPFS file through ranged reads', async () => {
    expect(await appHook(app.page, 'offlineZipTable')).toEqual([
      { name: 'lession.json', method: 0, link: false, dir: false, size: 8 },
      { name: 'scene_1/', method: 8, link: false, dir: true, size: 0 },
      { name: 'scene_1/narration.txt', method: 8, link: false, dir: false, size: 550_000 },
      { name: 'link.webp', method: 8, link: true, dir: false, size: 4 },
    ]);
  });

  it('runs background tasks in the module worker with the input buffer transferred', async () => {
    const r = await appHook<{ digest: string; expected: string; detached: boolean }>(
      app.page,
      'backgroundWorkerCheck',
    );
    expect(r).toEqual({ digest: r.expected, expected: r.expected, detached: true });
  });

  it('streams a download into OPFS in chunks, cancels it, resumes it with a range and checks its digest', async () => {
    const size = 8 * 1024 * 1024 + 17;
    const url = `${E2E_BASE}/__dev/blob?size=${size}&seed=5`;
    const path = 'e2e/downloads/pack.part';
    await appHook(app.page, 'offlineDelete', 'e2e');

    const first = await appHook<DownloadReport>(app.page, 'offlineDownload', {
      url,
      path,
      cancelAfterBytes: 1,
    });
    // Cancelled right after the first chunk was written.
    expect([first.status, first.sent, first.error, first.chunks]).toEqual([
      200,
      {},
      { kind: 'cancel', reason: 'paused' },
      1,
    ]);
    expect(first.size).toBeGreaterThan(0);
    expect(first.size).toBeLessThan(size);
    expect(await appHook(app.page, 'offlineStat', path)).toEqual({ kind: 'file', size: first.size });

    const second = await appHook<DownloadReport>(app.page, 'offlineDownload', { url, path });
    expect(second.sent).toEqual({ range: `bytes=${first.size}-`, 'if-range': `"blob-5-${size}-1-r1"` });
    expect([second.status, second.contentRange, second.error]).toEqual([
      206,
      `bytes ${first.size}-${size - 1}/${size}`,
      null,
    ]);
    expect(second.size).toBe(size);
    expect(second.chunks).toBeGreaterThan(1);
    expect(await appHook(app.page, 'offlineSha256', path)).toBe(blobDigest(5, size));
  });

  it('starts again from byte 0 when the file on the server changed since the partial download', async () => {
    const size = 1024 * 1024;
    const path = 'e2e/downloads/changed.part';
    await appHook(app.page, 'offlineDelete', path);
    const url = `${E2E_BASE}/__dev/blob?size=${size}&seed=9`;
    const cut = await appHook<DownloadReport>(app.page, 'offlineDownload', {
      url,
      path,
      cancelAfterBytes: 100 * 1024,
    });
    expect(cut.error?.reason).toBe('paused');
    // A new release at the same address: the saved validator no longer matches, the server sends it whole.
    await devBlobRelease(2);
    try {
      const again = await appHook<DownloadReport>(app.page, 'offlineDownload', { url, path });
      expect(again.sent).toEqual({ range: `bytes=${cut.size}-`, 'if-range': `"blob-9-${size}-1-r1"` });
      expect([again.status, again.size, again.error]).toEqual([200, size, null]);
      expect(await appHook(app.page, 'offlineSha256', path)).toBe(blobDigest(9, size));
    } finally {
      await devBlobRelease(1);
    }
  });

  it('keeps the page heap flat while 64 MiB stream into OPFS', async () => {
    const size = 64 * 1024 * 1024;
    const path = 'e2e/downloads/big.part';
    await appHook(app.page, 'offlineDelete', path);
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    // The JS heap plus array-buffer backing stores, where a buffered body would sit.
    const heap = async () => {
      const u = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
      return u.usedSize + (u.backingStorageSize ?? 0);
    };
    const baseline = await heap();
    let peak = baseline;
    let done = false;
    let samples = 0;
    const running = appHook<DownloadReport>(app.page, 'offlineDownload', {
      url: `${E2E_BASE}/__dev/blob?size=${size}&seed=11`,
      path,
    }).finally(() => (done = true));
    // Live memory: collected before each sample, so garbage chunks waiting for the collector do not count.
    while (!done) {
      await cdp.send('HeapProfiler.collectGarbage');
      peak = Math.max(peak, await heap());
      samples++;
    }
    const report = await running;
    expect([report.status, report.size, report.error]).toEqual([200, size, null]);
    expect(report.chunks).toBeGreaterThan(8);
    const growth = peak - baseline;
    console.log(
      `heap while streaming 64 MiB in ${report.chunks} chunks: baseline ${(baseline / 2 ** 20).toFixed(1)} MiB, peak +${(growth / 2 ** 20).toFixed(1)} MiB`,
    );
    expect(samples).toBeGreaterThan(1);
    expect(growth).toBeLessThan(24 * 1024 * 1024);
    expect(await appHook(app.page, 'offlineStat', path)).toEqual({ kind: 'file', size });
    // Written in place through the worker's sync access handles, not through swap files.
    expect((await appLog(app.page)).filter((l) => l.includes('[OFFLINE_STORE]'))).toEqual([]);
    await appHook(app.page, 'offlineDelete', 'e2e');
  });
});
