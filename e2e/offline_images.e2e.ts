/**
 * The offline picture service in the built app against the dev-server's
 * release, on the real OPFS store with the service worker that serves it: a
 * full installation from the settings switch, after which the question pictures load from local
 * addresses only; an update cut mid-pack that keeps the old pictures showing;
 * the second release fetching only the pack of its changed picture and keeping
 * a dropped picture the database still names; two Wi-Fi reports starting one run.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appHook,
  devControl,
  devReset,
  launchBrowser,
  logInAsDemo,
  screenshot,
  waitForAppHook,
} from './helpers';

interface ServiceState {
  busy: boolean;
  message: string;
  releaseId: string;
  installed: number;
  total: number;
  ready: boolean;
  serving: boolean;
  error?: string | null;
}

let browser: Browser;
let page: Page;
/** Addresses the page asked for since the last `requests.length = 0`. */
const requests: string[] = [];

beforeAll(async () => {
  await devReset();
  browser = await launchBrowser();
  page = await logInAsDemo(browser, 'light');
  page.on('request', (r) => requests.push(new URL(r.url()).pathname));
  await waitForAppHook(page, 'offlineImagesRun');
});

afterAll(async () => {
  await devReset();
  await browser?.close();
});

const run = (kind: 'install' | 'update') => appHook<ServiceState>(page, 'offlineImagesRun', kind);
const resolve = (key: string) => appHook<string>(page, 'offlineImagesResolve', 'segnali', key, 'svg');
const packsAsked = () => requests.filter((p) => p.endsWith('.tlpack')).map((p) => p.split('/').pop());

/** Fetches an address in the page (no cache) and decodes it as a picture: its width, 0 when it does not load. */
const pictureWidth = (address: string) =>
  page.evaluate(async (src) => {
    const answer = await fetch(src, { cache: 'no-store' });
    if (!answer.ok) return 0;
    return (await createImageBitmap(await answer.blob())).width;
  }, address);

describe('offline pictures in the app', () => {
  it('the settings switch installs every picture and turns offline mode on; the chapter pictures load locally only', async () => {
    await page.getByRole('tab', { name: '我' }).click();
    await page.getByTestId('shop-page').getByRole('button', { name: '设置', exact: true }).click();
    const settings = page.getByTestId('setting-list').last();
    await settings.getByRole('switch', { name: '离线模式' }).click();
    await page.getByRole('button', { name: '下载', exact: true }).click();
    await page.waitForFunction(
      () =>
        (
          window as unknown as { __velmoraTest: { appFlags(): { offlineMode: boolean } } }
        ).__velmoraTest.appFlags().offlineMode,
      undefined,
      { timeout: 60_000 },
    );
    await screenshot(page, 'offline-pictures-settings-light');
    const state = await appHook<ServiceState>(page, 'offlineImagesState');
    expect([state.busy, state.message, state.ready, state.serving, state.releaseId]).toEqual([
      false,
      '离线图片已完成',
      true,
      true,
      'r1',
    ]);
    await page.goBack();
    await page.getByRole('tab', { name: 'Velmora' }).click();
    requests.length = 0;
    await page.getByRole('button', { name: '章节练习', exact: true }).click();
    const chapters = page.getByTestId('argomenti-page').last();
    await chapters.getByTestId('item-argomento').nth(1).waitFor();
    await page.waitForFunction(() => [...document.images].every((img) => img.complete), undefined, {
      timeout: 10_000,
    });
    const pictures = await chapters.locator('img').evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((i) => ({
        src: i.getAttribute('src') ?? '',
        width: i.naturalWidth,
      })),
    );
    // Rows without a picture show the bundled placeholder.
    const signs = pictures.filter((p) => p.src.includes('/__offline_store/'));
    expect(signs.length).toBeGreaterThan(2);
    // Every other picture is the bundled placeholder or the public site's (unreached here).
    expect(
      pictures.filter(
        (p) => !signs.includes(p) && !p.src.startsWith('/assets/') && !p.src.includes('/images/'),
      ),
    ).toEqual([]);
    for (const p of signs) {
      expect(p.src).toMatch(
        /^http:\/\/127\.0\.0\.1:\d+\/__offline_store\/offline_quiz_images\/images\/objects\/[0-9a-f]{2}\/[0-9a-f]{64}\.(webp|gif)$/,
      );
      expect(p.width, p.src).toBe(256);
    }
    expect(requests.filter((p) => p.includes('/data/segnali/'))).toEqual([]);
    await screenshot(page, 'offline-pictures-chapters-light');
    await page.goBack();
  });

  it('an update cut mid-pack fails and keeps the old pictures showing', async () => {
    const stop = await resolve('stop');
    await devControl('offline-packs', { release: 2, cutAt: 2_000 });
    const state = await run('update');
    expect([state.busy, state.message, state.releaseId]).toEqual([
      false,
      '更新失败，将在下次联网时重试',
      'r1',
    ]);
    expect(await resolve('stop')).toBe(stop);
    expect(await pictureWidth(stop)).toBe(256);
  });

  it('the second release fetches only the pack of its changed picture and keeps what the database names', async () => {
    const stop = await resolve('stop');
    const kept = await resolve('autostrada');
    const unreferenced = await resolve('vecchio_cartello');
    expect([kept, unreferenced].every((a) => a.includes('/__offline_store/offline_quiz_images/'))).toBe(true);
    await devControl('offline-packs', { release: 2, cutAt: null });
    requests.length = 0;
    const state = await run('update');
    expect([state.error, state.message, state.releaseId, state.ready]).toEqual([
      null,
      '离线图片已更新',
      'r2',
      true,
    ]);
    expect(packsAsked()).toEqual(['segnali-pr-r2.tlpack']);
    expect(state.installed).toBe(state.total + 1);
    const redrawn = await resolve('stop');
    expect(redrawn).not.toBe(stop);
    expect(await pictureWidth(redrawn)).toBe(256);
    expect(await pictureWidth(stop)).toBe(0);
    expect(await resolve('autostrada')).toBe(kept);
    expect(await pictureWidth(kept)).toBe(256);
    expect(await resolve('vecchio_cartello')).toBe('');
    expect(await pictureWidth(unreferenced)).toBe(0);
  });

  it('two Wi-Fi reports in a row start one run', async () => {
    // The app's own Wi-Fi run at start-up comes seconds after Home (later on a busy machine):
    // the requests are counted once it is through.
    await page.waitForFunction(() => (window as any).__velmoraTest.offlineImagesWatchingWifi(), null, {
      timeout: 60_000,
    });
    // The first case turned offline mode on, and offline mode starts no download at all.
    await appHook(page, 'setSession', { offlineMode: false });
    requests.length = 0;
    const report = await appHook<{ runs: number; message: string }>(page, 'offlineImagesWifiReports', [
      'wifi',
      'cellular',
      'wifi',
    ]);
    expect(report).toEqual({ runs: 1, message: '离线图片已是最新版本' });
    expect(requests.filter((p) => p.includes('/manifest-'))).toHaveLength(1);
  });
});
