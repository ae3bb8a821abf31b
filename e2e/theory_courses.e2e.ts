/**
 * The offline course library in Chromium on the real OPFS against the
 * dev-server's pack server: the first install from the settings row, an update
 * of one course, a pause and its continuation, damaged packs and archives
 * refused with the old copy kept, concurrent on-demand preparations;
 * screenshots of the settings in light and dark mode.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  appHook as hook,
  devControl,
  openApp,
  prepareLoginPage,
  logInWithForm,
  screenshot,
  setUpBrowser,
  waitForAppHook,
  waitForHome,
} from './helpers';

const browser = setUpBrowser({ resetBefore: 'each', resetAfter: 'all' });

interface Status {
  busy: boolean;
  paused: boolean;
  phase: string;
  installed: number;
  total: number;
  message: string;
  releaseId: string | null;
}

const front = (page: Page) => page.locator('.fluro-entry:not(.fluro-entry--hidden)').last();

async function openSettings(colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const { page } = await openApp(browser(), '/', { colorScheme });
  await prepareLoginPage(page);
  await logInWithForm(page);
  await waitForHome(page);
  await waitForAppHook(page, 'theoryStatus');
  await page.getByRole('tab', { name: '我' }).click();
  await page.getByTestId('shop-page').getByRole('button', { name: '设置', exact: true }).click();
  await front(page).getByTestId('setting-list').waitFor({ timeout: 15_000 });
  return page;
}

const status = (page: Page) => hook<Status>(page, 'theoryStatus');

async function untilStatus(page: Page, done: (s: Status) => boolean, timeout = 90_000): Promise<Status> {
  await page.waitForFunction(
    (src) => {
      const s = (window as any).__velmoraTest.theoryStatus();
      return new Function('s', `return (${src})(s)`)(s) as boolean;
    },
    done.toString(),
    { timeout, polling: 100 },
  );
  return status(page);
}

/** The library complete, started from the settings row (or by the Wi-Fi trigger that got there first). */
async function installFromRow(page: Page): Promise<void> {
  const row = front(page).getByTestId('theory-row');
  const s = await status(page);
  if (!s.busy && s.phase !== 'complete') {
    await row.click();
    await page.getByRole('button', { name: '下载', exact: true }).click();
  }
  await row.getByText('已下载全部，点击检查更新').waitFor({ timeout: 90_000 });
}

describe('offline theory courses', () => {
  it('installs the library from the settings row; screenshots light and dark', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      const page = await openSettings(scheme);
      await installFromRow(page);
      const s = await status(page);
      expect([s.phase, s.installed, s.total, s.busy]).toEqual(['complete', 6, 6, false]);
      for (const id of ['101', '102', '103', '1011', '1041', '1061'])
        expect(await hook(page, 'theoryInstalled', id)).toBe(`file:///offline_theory_courses/courses/${id}/`);
      expect(await hook(page, 'theoryFolder', 'staging')).toEqual([]);
      await screenshot(page, `theory_courses_settings_${scheme}`);
      await page.close();
    }
  }, 240_000);

  it('a hostile archive and a damaged pack are refused with the old copy kept; the update then installs', async () => {
    // Set before the app starts, so the Wi-Fi trigger's run meets it too.
    await devControl('theory-packs', { hostileArchive: 'traversal' });
    const page = await openSettings();
    await untilStatus(page, (s) => !s.busy);
    expect(await hook(page, 'theoryDownloadAll')).toBe('课程 ZIP 含有未知或不安全的文件');
    expect((await status(page)).message).toBe('课程安装失败，可继续重试');
    expect(await hook(page, 'theoryInstalled', '101')).toBeNull();
    expect(await hook(page, 'theoryFolder', 'staging')).toEqual([]);
    await devControl('theory-packs', { hostileArchive: null });
    expect(await hook(page, 'theoryDownloadAll')).toBeNull();
    const old103 = await hook(page, 'theoryMarker', '103');
    await devControl('theory-packs', { release: 2, flipByte: true });
    expect(await hook(page, 'theoryDownloadAll')).toBe('课程下载文件校验失败');
    expect((await status(page)).message).toBe('课程安装失败，可继续重试');
    expect(await hook(page, 'theoryMarker', '103')).toBe(old103);
    expect(await hook(page, 'theoryInstalled', '103')).not.toBeNull();
    await devControl('theory-packs', { flipByte: false });
    expect(await hook(page, 'theoryDownloadAll')).toBeNull();
    expect(await hook(page, 'theoryMarker', '103')).not.toBe(old103);
    expect((await status(page)).phase).toBe('complete');
    expect(await hook(page, 'theoryFolder', 'staging')).toEqual([]);
  }, 180_000);

  it('pauses a slow run and continues it; concurrent preparations share one download', async () => {
    const page = await openSettings();
    await untilStatus(page, (s) => !s.busy, 90_000);
    await devControl('theory-packs', { slowMs: 50, padBytes: 2_000_000, release: 2 });
    const run = hook(page, 'theoryDownloadAll');
    await untilStatus(page, (s) => s.phase === 'downloading');
    await hook(page, 'theoryCancel');
    expect(await run).toBeNull();
    const paused = await status(page);
    expect([paused.paused, paused.message, paused.busy]).toEqual([true, '整包下载已暂停', false]);
    await devControl('theory-packs', { slowMs: 0 });
    expect(await hook(page, 'theoryDownloadAll')).toBeNull();
    expect((await status(page)).phase).toBe('complete');
    const uris = await hook<string[]>(page, 'theoryPrepare', ['103', '103', '101']);
    expect(uris).toEqual([
      'file:///offline_theory_courses/courses/103/',
      'file:///offline_theory_courses/courses/103/',
      'file:///offline_theory_courses/courses/101/',
    ]);
  }, 180_000);
});
