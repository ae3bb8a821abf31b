/**
 * The offline picture packs of the dev-server's release on a real OPFS store in
 * Chromium, inside the built app: an interrupted download resumes with Range
 * and If-Range and completes through 206, a changed version tag gets the
 * file rewritten whole, and the store's tree afterwards holds the installed
 * pictures only: nothing outside the picture store, no staging file, no part.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  appHook,
  devControl,
  devReset,
  launchBrowser,
  openApp,
  waitForAppHook,
  type AppPage,
} from './helpers';

interface SentRequest {
  range: string | null;
  ifRange: string | null;
  status: number;
  contentRange: string | null;
}
interface TransferReport {
  packId: string;
  sent: SentRequest[];
  error: string | null;
  partSize: number | null;
  bytes: number;
}

const ROOT = 'offline_quiz_images';
let browser: Browser;
let app: AppPage;

beforeAll(async () => {
  browser = await launchBrowser();
  app = await openApp(browser, '/');
  await waitForAppHook(app.page, 'offlinePackTransfer');
});

afterAll(async () => {
  await devReset();
  await browser?.close();
});

beforeEach(async () => {
  await devReset();
  await appHook(app.page, 'offlineImageStoreReset');
});

const tree = () => appHook<Record<string, number>>(app.page, 'offlineTree', '');
const transfer = (options: { install?: boolean; interruptAfterBytes?: number } = {}) =>
  appHook<TransferReport>(app.page, 'offlinePackTransfer', options);

/** The store's files outside the picture store, and the picture store's files that are not pictures. */
async function strayFiles(before: Record<string, number>): Promise<string[]> {
  const after = await tree();
  return Object.keys(after).filter((path) =>
    path.startsWith(`${ROOT}/`)
      ? !/^offline_quiz_images\/images\/objects\/[0-9a-f]{2}\/[0-9a-f]{64}\.(webp|gif)$/.test(path)
      : before[path] !== after[path],
  );
}

describe('offline picture packs on OPFS', () => {
  it('an interrupted download resumes with Range and If-Range, completes through 206 and installs', async () => {
    const before = await tree();
    // Pieces far apart, so the transfer stops after the first with the rest unsent.
    await devControl('offline-packs', { slowMs: 100 });
    const cut = await transfer({ interruptAfterBytes: 1 });
    expect(cut.error).toMatch(/^HttpError: /);
    expect(cut.sent.map((s) => [s.range, s.status])).toEqual([[null, 200]]);
    const have = cut.partSize ?? 0;
    expect(have).toBeGreaterThan(0);
    expect(have).toBeLessThan(cut.bytes);
    expect(Object.keys(await tree()).filter((p) => p.startsWith(`${ROOT}/downloads/`))).toEqual([
      `${ROOT}/downloads/${cut.packId}.tlpack.part`,
      `${ROOT}/downloads/${cut.packId}.tlpack.part.resume.json`,
    ]);

    await devControl('offline-packs', { slowMs: 0 });
    const resumed = await transfer({ install: true });
    expect(resumed.error).toBeNull();
    expect(resumed.sent).toEqual([
      {
        range: `bytes=${have}-`,
        ifRange: expect.stringMatching(/^".+"$/),
        status: 206,
        contentRange: `bytes ${have}-${resumed.bytes - 1}/${resumed.bytes}`,
      },
    ]);
    expect(resumed.partSize).toBeNull();
    const pictures = Object.keys(await tree()).filter((p) => p.startsWith(`${ROOT}/images/objects/`));
    expect(pictures.length).toBeGreaterThan(1);
    expect(await strayFiles(before)).toEqual([]);
  });

  it('a changed version tag answers the If-Range request whole, and the part file is rewritten', async () => {
    const before = await tree();
    await devControl('offline-packs', { slowMs: 100 });
    const have = (await transfer({ interruptAfterBytes: 1 })).partSize ?? 0;
    expect(have).toBeGreaterThan(0);
    await devControl('offline-packs', { slowMs: 0, changedEtag: true });
    const rewritten = await transfer({ install: true });
    expect(rewritten.error).toBeNull();
    expect(rewritten.sent.map((s) => [s.range, s.status, s.contentRange])).toEqual([
      [`bytes=${have}-`, 200, null],
    ]);
    expect(await strayFiles(before)).toEqual([]);
  });

  it('an altered tag fails authentication and leaves no staged pack', async () => {
    const before = await tree();
    await devControl('offline-packs', { alterTag: true });
    const failed = await transfer({ install: true });
    expect(failed.error).toBe('OfflineImageError: 离线图片包认证失败');
    expect(Object.keys(await tree()).filter((p) => p.includes('/staging/'))).toEqual([]);
    // The downloaded part stays for the next run; nothing else was written.
    expect((await strayFiles(before)).filter((p) => !p.startsWith(`${ROOT}/downloads/`))).toEqual([]);
  });
});
