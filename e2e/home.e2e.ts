/**
 * The Home page against the dev-server: the tabs after a log-in, a study row
 * written offline that reaches the server on the next start, reset receipts
 * from another device applied with one `RefreshPage`, and the cached reply
 * when the server cannot be reached; screenshots in light and dark mode.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  appHook as hook,
  devAction,
  devControl,
  devFaults,
  devLog,
  E2E_BASE,
  openApp,
  screenshot,
  setUpBrowser,
  DEMO,
  logInWithForm,
  prepareLoginPage,
  waitForAppHook,
  waitForHome,
} from './helpers';

const browser = setUpBrowser({ resetBefore: 'all', resetAfter: 'all' });

const waitForHook = (page: Page, name: string) => waitForAppHook(page, name);

/** A fresh app: the night-mode question answered, then a log-in through the login page. */
async function logIn(colorScheme: 'light' | 'dark'): Promise<Page> {
  const { page } = await openApp(browser(), '/', { colorScheme });
  await prepareLoginPage(page);
  await logInWithForm(page);
  await waitForHome(page);
  await page.getByText('登录成功').waitFor({ state: 'hidden', timeout: 10_000 });
  return page;
}

/** The app starts again from its start-up screen, with its stored data. */
async function restart(page: Page): Promise<void> {
  await page.goto(`${E2E_BASE}/`);
  await waitForHome(page);
  await waitForHook(page, 'homeRows');
}

/** Whether the text after each "\n" of the element's text starts a new line (how many breaks there are, -1 if one is not shown). */
async function shownLineBreaks(locator: Locator): Promise<number> {
  return locator.evaluate((el) => {
    const node = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE) as Text | undefined;
    const text = node?.data ?? '';
    const top = (i: number) => {
      const range = document.createRange();
      range.setStart(node!, i);
      range.setEnd(node!, i + 1);
      return range.getBoundingClientRect().top;
    };
    let breaks = 0;
    for (let i = 1; i < text.length - 1; i++) {
      if (text[i] !== '\n') continue;
      if (!(top(i + 1) > top(i - 1))) return -1;
      breaks++;
    }
    return breaks;
  });
}

/** How far (px) the bar title's text stands from the middle of the screen. */
async function titleOffCentre(page: Page, testId: string): Promise<number> {
  return page
    .getByTestId(testId)
    .locator('.page-frame__title')
    .evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const box = range.getBoundingClientRect();
      return Math.abs(box.left + box.width / 2 - window.innerWidth / 2);
    });
}

const syncCalls = async () => (await devLog()).filter((e) => e.act === 'getDatiDinamici' && e.status === 200);
const serverStudy = () => devControl('studyStore', { email: DEMO.email });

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
    // The reset is applied once the start-up's sync has answered; its RefreshPage says so.
    await expect.poll(() => hook(page, 'homeRefreshPageCount'), { timeout: 20_000 }).toBe(1);
    expect(await hook(page, 'homeRows', 'history_schede')).toEqual([]);
    expect(await hook(page, 'homeKnownResets')).toEqual({ practice: 1 });
    expect(await hook(page, 'homeRefreshPageCount')).toBe(1);
  });

  it('shows the sync warning with its line break, above the tab bar', async () => {
    await devAction('ctl=dev&act=dynamicReply', { refuse: '维护中' });
    try {
      await restart(page);
      const toast = page.getByTestId('tip-snackbar');
      await toast.getByText(/动态数据同步失败/).waitFor({ timeout: 10_000 });
      await screenshot(page, 'home-sync-warning');
      expect(await shownLineBreaks(toast.locator('.tip-snackbar__text'))).toBe(1);
      const bar = await page.locator('.home-tab-bar').boundingBox();
      const box = await toast.boundingBox();
      expect(box!.y + box!.height).toBeLessThanOrEqual(bar!.y);
    } finally {
      await devAction('ctl=dev&act=dynamicReply', { refuse: null });
    }
  });

  it('asks before a log-out offline with unsynchronised rows, one warning a line; titles centred', async () => {
    await hook(page, 'homeInsertRow', 'preferite', { id: 0, async: 0, domandaID: 102, create_time: 9 });
    await hook(page, 'setSession', { offlineMode: true });
    try {
      await page.getByRole('tab', { name: '我' }).click();
      await page.getByTestId('shop-page').waitFor();
      expect(await titleOffCentre(page, 'shop-page')).toBeLessThanOrEqual(1);
      await page.getByText('退出登陆').click();
      const text = page.locator('.tip-dialog-text');
      await text.getByText(/存在未完成同步的数据/).waitFor();
      await page.waitForTimeout(400);
      await screenshot(page, 'logout-dialog');
      expect(await shownLineBreaks(text)).toBe(2);
      await page.getByRole('button', { name: '取消' }).click();
      await text.waitFor({ state: 'detached' });
      expect((await hook<{ loggedIn: boolean }>(page, 'appFlags')).loggedIn).toBe(true);

      await hook(page, 'navPush', '/setting');
      await page.getByTestId('setting-page').waitFor();
      expect(await titleOffCentre(page, 'setting-page')).toBeLessThanOrEqual(1);
      await hook(page, 'navGoBack');
    } finally {
      await hook(page, 'setSession', { offlineMode: false });
    }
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
    await dark.getByTestId('home-unread-badge').waitFor({ timeout: 15_000 });
    expect(await dark.getByTestId('home-unread-badge').count()).toBe(1);
    await screenshot(dark, 'home-dark');
    const background = await dark
      .locator('.home-tab-bar')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toBe('rgb(31, 42, 48)');
    await dark.context().close();
  });

  it('a log-out while online first sends the unsynchronised rows, then asks about what is left', async () => {
    await devAction('ctl=dev&act=dynamicReply', { extras: {} });
    const online = await logIn('light');
    await waitForHook(online, 'homeInsertRow');
    await hook(online, 'homeInsertRow', 'preferite', { id: 0, async: 0, domandaID: 103, create_time: 11 });
    await online.getByRole('tab', { name: '我' }).click();

    // A sync that fails (a 500 reply) leaves the row pending: the question warns about it.
    await devFaults({ status500: true });
    await online.getByText('退出登陆').click();
    try {
      await online
        .locator('.tip-dialog-text')
        .getByText(/存在未完成同步的数据/)
        .waitFor({ timeout: 20_000 });
    } finally {
      await devFaults({ status500: false });
    }
    await online.getByRole('button', { name: '取消' }).click();
    await online.locator('.tip-dialog-text').waitFor({ state: 'detached' });

    // Asked again with the server back: the row goes first, so the question is the plain one.
    await online.getByText('退出登陆').click();
    await online
      .locator('.tip-dialog-text')
      .getByText('您确定要退出当前账号吗？')
      .waitFor({ timeout: 20_000 });
    const likes = (await serverStudy()).likes as Record<string, unknown>[];
    expect(likes.map((r) => r['domandaID'])).toContain(103);
    await online.getByRole('button', { name: '确认退出' }).click();
    await online.getByTestId('login-page').waitFor({ timeout: 20_000 });
    await online.context().close();
  });
});
