/**
 * Theory course packs in Chromium inside the built app, on the real store
 * (OPFS) against the dev-server's pack server: an interrupted download resumes
 * with a range guarded by the validator, a stalled one says it waits for data
 * and then gives up keeping its bytes, and a re-versioned release or a changed
 * validator start the file again from byte 0.
 */
import type { Browser } from 'playwright-core';
import type { CourseDownloadReport } from '../src/test_hooks/theory_pack_hooks';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  appHook,
  devControl,
  devLog,
  devReset,
  launchBrowser,
  openApp,
  waitForAppHook,
  type AppPage,
} from './helpers';

type Report = CourseDownloadReport & { sidecar: { url?: string; validator?: string } | null };

let browser: Browser;
let app: AppPage;

const download = (courseId: string, cancelAfterBytes?: number) =>
  appHook<Report>(app.page, 'theoryPackDownload', { courseId, cancelAfterBytes });
const CUT_AT = 30_000;

/** A download of `courseId` whose connection is cut once the app has stored CUT_AT bytes. */
async function cutDownload(courseId: string): Promise<Report> {
  await devControl('theory-packs', { stallAfter: CUT_AT });
  await appHook(app.page, 'theoryPackStart', { courseId });
  await app.page.waitForFunction(
    (n) =>
      (
        window as unknown as { __velmoraTest: { theoryPackReceived(): number } }
      ).__velmoraTest.theoryPackReceived() >= n,
    CUT_AT,
  );
  await devControl('theory-packs', { dropStalled: true, stallAfter: null });
  return appHook<Report>(app.page, 'theoryPackResult');
}

async function packRequests(): Promise<{ act: string; status: number; params: Record<string, string> }[]> {
  const log = (await devLog()) as unknown as {
    ctl: string;
    act: string;
    status: number;
    params: Record<string, string>;
  }[];
  return log.filter((e) => e.ctl === 'theory-packs' && e.act.includes('/courses/'));
}

beforeAll(async () => {
  browser = await launchBrowser();
  app = await openApp(browser, '/');
  await waitForAppHook(app.page, 'theoryPackDownload');
});
beforeEach(async () => {
  await devReset();
  await appHook(app.page, 'theoryPackLimits', null);
  await appHook(app.page, 'theoryPackClear');
});
afterAll(async () => {
  await devReset();
  await browser?.close();
});

describe('theory course packs on the real store', () => {
  it('an interrupted download keeps its part and the next run resumes it with range and if-range', async () => {
    const cut = await cutDownload('103');
    expect(cut.baseUri).toMatch(/\/theory-packs\/v1\/phone\/$/);
    expect(cut.error?.kind).toBe('client');
    expect(cut.partSize).toBe(CUT_AT);
    expect(cut.sidecar).toEqual({ url: cut.url, validator: expect.stringMatching(/^"/) });
    const resumed = await download('103');
    expect(resumed.error).toBeNull();
    expect([resumed.partSize, resumed.sidecar]).toEqual([resumed.bytes, null]);
    expect(resumed.last).toMatchObject({
      phase: 'verifying',
      receivedBytes: resumed.bytes,
      message: '正在校验单门课程包',
    });
    const [first, second] = await packRequests();
    expect([first!.status, second!.status]).toEqual([200, 206]);
    expect(second!.params).toEqual({ range: `bytes=${cut.partSize}-`, 'if-range': cut.sidecar!.validator });
  });

  it('a stalled download says it waits for data, then fails with a time-out and keeps what arrived', async () => {
    await appHook(app.page, 'theoryPackLimits', { watchdogMs: 300, idleMs: 2_500 });
    await devControl('theory-packs', { stallAfter: 10_000 });
    const stalled = await download('103');
    expect(stalled.sawWaiting).toBe(true);
    expect(stalled.error?.kind).toBe('timeout');
    expect(stalled.partSize).toBe(10_000);
    expect(stalled.last.phase).toBe('downloading');
  });

  it('a paused download of a course that a new release moved starts again from byte 0 at its new address', async () => {
    await devControl('theory-packs', { slowMs: 20 });
    const old = await download('103', 16_384);
    expect(old.error?.message).toContain('paused');
    expect(old.partSize).toBeGreaterThan(0);
    await devControl('theory-packs', { slowMs: 0, release: 2 });
    const fresh = await download('103');
    expect([fresh.error, fresh.releaseId, fresh.partSize]).toEqual([null, 'r2', fresh.bytes]);
    expect(fresh.url).not.toBe(old.url);
    const requests = await packRequests();
    expect([requests[1]!.status, requests[1]!.params]).toEqual([200, {}]);
  });

  it('a changed validator at the same address answers the range with the whole file, which replaces the part', async () => {
    const cut = await cutDownload('103');
    expect(cut.partSize).toBe(CUT_AT);
    await devControl('theory-packs', { newEtag: true });
    const whole = await download('103');
    expect([whole.error, whole.partSize]).toEqual([null, whole.bytes]);
    const requests = await packRequests();
    expect(requests[1]!.params['range']).toBe(`bytes=${cut.partSize}-`);
    expect(requests[1]!.status).toBe(200);
  });
});
