/**
 * The Home page against the dev-server: the tabs after a log-in, a study row
 * written offline that reaches the server on the next start, reset receipts
 * from another device applied with one `RefreshPage`, and the cached reply
 * when the server cannot be reached; screenshots in light and dark mode.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  appHook as hook,
  devAction,
  devFaults,
  devLog,
  devReset,
  E2E_BASE,
  launchBrowser,
  logInAsDemo,
  screenshot,
  waitForHome,
} from './helpers';

const DEMO = { email: 'demo@velmora.test', password: 'demo1234' };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  await devReset();
});
afterAll(async () => {
  await devReset();
  await browser?.close();
});

async function waitForHook(page: Page, name: string): Promise<void> {
  await page.waitForFunction((n) => typeof (window as any).__velmoraTest?.[n] === 'function', name, {
    timeout: 20_000,
  });
}

const logIn = (colorScheme: 'light' | 'dark') => logInAsDemo(browser, colorScheme);

/** The app starts again from its start-up screen, with its stored data. */
async function restart(page: Page): Promise<void> {
  await page.goto(`${E2E_BASE}/`);
  await waitForHome(page);
  await waitForHook(page, 'homeRows');
}

const syncCalls = async () => (await devLog()).filter((e) => e.act === 'getDatiDinamici' && e.status === 200);
const serverStudy = () => devAction('ctl=dev&act=studyStore', { email: DEMO.email });

describe('the Home page', () => {
  let page: Page;

  it('shows its tabs after the log-in and has synchronised', async () => {
    page = await logIn('light');
    const tabs = await page.getByRole('tab').allTextContents();
    expect(tabs).toEqual(['Velmora', 'AI助手', '我']);
    expect(await page.getByRole('tab', { name: 'Velmora' }).getAttribute('aria-selected')).toBe('true');
    expect(await syncCalls()).toHaveLength(1);
    await screenshot(page, 'home-light');
  });

  it('uploads a study row written offline at the next start and takes the server copy back', async () => {
    await waitForHook(page, 'homeInsertRow');
    await hook(page, 'setSession', { offlineMode: true });
    await hook(page, 'homeInsertRow', 'history_schede', {
      create_time: 1_760_000_000,
      schedaID: 12,
      simulationType: 1,
      risultati: '101|1|1,102|0|0',
      corrette: 1,
      sbagliate: 1,
      promosso: 0,
      tempo_usato: '3:20',
    });
    await restart(page);

    const [, upload] = await syncCalls();
    expect(typeof upload?.params?.['asyncData']).toBe('string');
    const store = await serverStudy();
    expect(store.history).toHaveLength(1);
    expect(store.history[0]).toMatchObject({ risultati: '101|1|1,102|0|0', schedaID: 12 });
    const local = await hook<Record<string, unknown>[]>(page, 'homeRows', 'history_schede');
    expect(local).toEqual([expect.objectContaining({ id: store.history[0].id, async: 1 })]);
  });

  it('applies a reset made on another device and fires one RefreshPage', async () => {
    const reset = await devAction('ctl=dev&act=resetStudyData', { email: DEMO.email, groups: ['practice'] });
    expect(reset.receipts).toEqual({ practice: 1 });
    await restart(page);
    await page.waitForTimeout(500);
    expect(await hook(page, 'homeRows', 'history_schede')).toEqual([]);
    expect(await hook(page, 'homeKnownResets')).toEqual({ practice: 1 });
    expect(await hook(page, 'homeRefreshPageCount')).toBe(1);
  });

  it('clears chosen groups from the study-data page, on the account and on the device', async () => {
    await hook(page, 'homeInsertRow', 'preferite', { id: 31, async: 1, domandaID: 101, create_time: 5 });
    await hook(page, 'navPush', '/setting/studyData');
    await page.getByTestId('study-data-page').waitFor();
    await page.getByRole('checkbox', { name: /题目收藏/ }).check();
    await screenshot(page, 'study-data-light');
    await page.getByTestId('study-data-clear').click();
    await page.getByText('题目收藏将从本机和账号中删除，无法恢复。').waitFor();
    await screenshot(page, 'study-data-confirm');
    await page.getByRole('button', { name: '确认清空' }).click();
    await page.getByText('已清空所选学习数据').waitFor();
    expect(await hook(page, 'homeKnownResets')).toEqual({ practice: 1, favorites: 1 });
    expect(await hook(page, 'homeRows', 'preferite')).toEqual([]);
    expect((await serverStudy()).resets.favorites).toBe(1);
    await hook(page, 'navGoBack');
  });

  it('opens from the cache when the dev-server is down', async () => {
    const { inviteCode } = await serverStudy();
    await devFaults({ dropConnection: true });
    try {
      await restart(page);
      expect(await page.getByRole('tab').allTextContents()).toEqual(['Velmora', 'AI助手', '我']);
      expect((await hook<{ offlineMode: boolean }>(page, 'appFlags')).offlineMode).toBe(true);
      // The "我" tab shows the invite code of the cached reply.
      await page.getByRole('tab', { name: '我' }).click();
      await page.getByText(inviteCode).first().waitFor({ timeout: 10_000 });
      await screenshot(page, 'home-offline-me');
    } finally {
      await devFaults({ dropConnection: false });
    }
    await page.context().close();
  });

  it('draws in dark mode, with the banner of the quiz tab and the unread mark', async () => {
    await devAction('ctl=dev&act=dynamicReply', {
      extras: {
        hasMsg: true,
        notificationSystem: { id: 9, titolo: '恭喜通过模拟考试', msg: '继续保持，考试必过！' },
      },
    });
    const dark = await logIn('dark');
    await dark.getByTestId('quiz-page-banner').waitFor();
    await dark.waitForTimeout(800);
    expect(await dark.getByTestId('home-unread-badge').count()).toBe(1);
    await screenshot(dark, 'home-dark');
    const background = await dark
      .locator('.home-tab-bar')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toBe('rgb(31, 42, 48)');
    await dark.context().close();
  });
});
