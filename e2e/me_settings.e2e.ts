/**
 * The "我" tab, the settings page and the system messages against the
 * dev-server: a logged-in user and a guest, the settings rows from the
 * server's reply, clearing the cache online (an unsynchronised note survives)
 * and offline (refused), the paging of the system messages; screenshots of
 * the tab and the settings in light and dark mode.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  appHook as hook,
  devAction,
  devLog,
  E2E_BASE,
  openApp,
  screenshot,
  waitForAppHook as waitForHook,
  setUpBrowser,
  DEMO,
  logInWithForm,
  prepareLoginPage,
  waitForHome,
} from './helpers';

const GUEST_BUTTON = '不想注册？点击这里直接进入->(游客登录)';

/**
 * Tests change the dev-server's behaviour, for example by making it refuse the push setting, and
 * count its logged calls, so neither may carry over into the next test.
 */
const browser = setUpBrowser({ resetBefore: 'each', resetAfter: 'all' });

/** A fresh app logged in through the login page (e-mail or guest), on the "我" tab. */
async function openMeTab(
  as: 'demo' | 'guest',
  colorScheme: 'light' | 'dark' = 'light',
): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await openApp(browser(), '/', { colorScheme });
  // Both ways of logging in start from the log-in page and end on Home, so the steps after the
  // branch are the same for the user and the guest.
  await prepareLoginPage(page);
  if (as === 'demo') {
    await logInWithForm(page);
  } else {
    await page.getByRole('button', { name: GUEST_BUTTON }).click();
  }
  await waitForHome(page);
  await page.getByRole('tab', { name: '我' }).click();
  await page.getByTestId('shop-page').waitFor({ timeout: 15_000 });
  // Tests query the local database straight after this helper, so the hook must be there before it
  // returns.
  await waitForHook(page, 'dbQuery');
  return { page, errors };
}

/** The page in front (the last entry of the navigator's layers). */
function front(page: Page) {
  // Covered pages can stay in the DOM, so hidden entries are left out and the last one is the
  // topmost. The locator is resolved at each use: one kept from the settings page would point into
  // whatever page is in front later.
  return page.locator('.fluro-entry:not(.fluro-entry--hidden)').last();
}

async function openSettings(page: Page): Promise<void> {
  // The button is looked up within the tab and the list within the front page, so the list is
  // found only once the settings have opened above the tab.
  await page.getByTestId('shop-page').getByRole('button', { name: '设置', exact: true }).click();
  await front(page).getByTestId('setting-list').waitFor({ timeout: 15_000 });
}

async function calls(ctl: string, act = '') {
  // Only calls answered with status 200 count, so one that failed at the HTTP level cannot satisfy
  // a check. An empty ctl or act matches requests logged without one, which is how 'system' and
  // 'getDatiDinamici' are found.
  return (await devLog()).filter((e) => e.ctl === ctl && e.act === act && e.status === 200);
}

describe('"我" tab', () => {
  it('shows the logged-in user, the statistics and every row; screenshots light and dark', async () => {
    // Each scheme gets a fresh app and login, and its context is closed before the next pass.
    for (const scheme of ['light', 'dark'] as const) {
      const { page, errors } = await openMeTab('demo', scheme);
      const shop = page.getByTestId('shop-page');
      await shop.getByText(DEMO.nome).waitFor();
      // The pattern covers the whole text: "ID: " and digits, nothing after them. A missing or
      // non-numeric id would give a count of 0.
      expect(await shop.getByText(/^ID: \d+$/).count()).toBe(1);
      expect(await shop.getByText('这还是一个游客账号').count()).toBe(0);
      // Exact matching keeps a row's name from being found inside a longer text.
      for (const row of ['学习统计总览', '学习计划', '系统客服', '系统消息', '账号管理', '退出登陆']) {
        await shop.getByText(row, { exact: true }).waitFor();
      }
      expect(await shop.getByText('未设置').count()).toBe(1);
      expect(await shop.getByTestId('simple-home-stats').count()).toBe(1);
      await screenshot(page, `me-tab-${scheme}`);
      expect(errors).toEqual([]);
      await page.context().close();
    }
  });

  it('shows a guest the notice with "立即绑定", which opens account management', async () => {
    const { page } = await openMeTab('guest');
    const shop = page.getByTestId('shop-page');
    await shop.getByText('这还是一个游客账号').waitFor();
    await shop.getByText('立即绑定').click();
    // The text may occur more than once on that page, and waiting on a locator with several
    // matches is an error, so the first is taken.
    await front(page).getByText('账号管理').first().waitFor();
    expect((await hook<{ name: string | null }[]>(page, 'navStack')).map((e) => e.name)).toEqual([
      '/home',
      '/setting/accountManager',
    ]);
    await page.context().close();
  });
});

describe('offline banner', () => {
  it('appears offline and goes after a successful server check', async () => {
    const { page } = await openMeTab('demo');
    // The flag is set before the event is fired, so that whoever reacts to the event finds offline
    // mode already on.
    await hook(page, 'setSession', { offlineMode: true });
    await hook(page, 'fireEvent', 'ChangeChatNotificationStatus');
    const banner = page.getByTestId('offline-banner');
    await banner.waitFor();
    expect(await banner.textContent()).toContain('已进入离线模式');
    await screenshot(page, 'me-tab-offline-light');
    await banner.getByText('切回在线模式').click();
    await page.getByText('已切回在线模式').waitFor();
    // Leaving offline mode has to show in three places: the message, the removed banner and the
    // app's own flag.
    await banner.waitFor({ state: 'detached' });
    expect((await hook<{ offlineMode: boolean }>(page, 'appFlags')).offlineMode).toBe(false);
    await page.context().close();
  });
});

describe('settings', () => {
  it('shows the rows from the server reply and keeps the push switch on the server', async () => {
    // Set before the app opens, so that the first reply already carries it. Build 62 leads to the
    // "(有新版本)" suffix; the test below leaves the build number out and expects a bare '5.1.0'.
    await devAction('ctl=dev&act=userSettings', { latestBuild: 62 });
    const { page, errors } = await openMeTab('demo');
    await openSettings(page);
    const list = front(page).getByTestId('setting-list');
    const push = list.getByRole('switch', { name: '消息推送' });
    // The attribute is a string, so the comparison is with 'true' and not with a boolean.
    expect(await push.getAttribute('aria-checked')).toBe('true');
    expect(await list.getByTestId('version-value').textContent()).toBe('5.1.0 (有新版本)');
    expect(await list.getByTestId('offline-mode-row').textContent()).toContain('国家：');
    await screenshot(page, 'settings-light');

    await push.click();
    // Waits for the switch in the page itself to flip, using the same rule as front() to pass over
    // hidden entries.
    await page.waitForFunction(
      () =>
        document
          .querySelector('.fluro-entry:not(.fluro-entry--hidden) [role="switch"][aria-label="消息推送"]')
          ?.getAttribute('aria-checked') === 'false',
    );
    await expect
      .poll(async () => (await calls('login', 'saveNotification')).at(-1)?.params)
      .toMatchObject({
        isSetting: 'S',
        notification: 0,
      });
    // Read again from the server: the switch stays off.
    await hook(page, 'navGoBack');
    await page.getByTestId('shop-page').waitFor();
    await openSettings(page);
    expect(await front(page).getByRole('switch', { name: '消息推送' }).getAttribute('aria-checked')).toBe(
      'false',
    );

    // A refused change puts the switch back.
    await devAction('ctl=dev&act=userSettings', { refuseNotification: '服务器维护中' });
    // The switch is off at this point, so the click asks for on. The server refuses, the message
    // repeats its reason, and the switch must read 'false' again.
    await front(page).getByRole('switch', { name: '消息推送' }).click();
    await page.getByText('消息推送设置失败：服务器维护中').waitFor();
    expect(await front(page).getByRole('switch', { name: '消息推送' }).getAttribute('aria-checked')).toBe(
      'false',
    );
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('keeps every row when the reply lacks the build number; dark-mode screenshot', async () => {
    // Takes one field out of the reply to show that the version falls back to the plain number and
    // that the rows after it are still drawn.
    await devAction('ctl=dev&act=userSettings', { omit: ['versioneAPPFlie'] });
    const { page } = await openMeTab('demo', 'dark');
    await openSettings(page);
    const list = front(page).getByTestId('setting-list');
    expect(await list.getByTestId('version-value').textContent()).toBe('5.1.0');
    await list.getByText('删除账号').waitFor();
    await screenshot(page, 'settings-dark');
    await page.context().close();
  });

  it('clears the cache online: cached keys go, the login stays, an unsynchronised note survives the restart', async () => {
    const { page } = await openMeTab('demo');
    // The note needs the id of a question that exists, so one is taken from the local table. An
    // empty table gives undefined, which the next line catches before question!.id is used.
    const [question] = await hook<{ id: number }[]>(page, 'dbQuery', 'SELECT id FROM domande LIMIT 1');
    expect(question).toBeDefined();
    // Puts an unsynchronised note straight into the local database, with async 0. Its text is a
    // marker that the query after the restart looks for.
    await hook(
      page,
      'dbExecute',
      "INSERT INTO note (id, async, cancellato, domandaID, nota) VALUES (0, 0, 0, ?, 'e2e: da caricare')",
      [question!.id],
    );
    // The domain override points at the same server: it must stay, like the login.
    await hook(page, 'prefsSet', { DOMINIO_ADMIN: `${E2E_BASE}/` });
    await openSettings(page);
    await front(page).getByText('清理缓存').click();
    await page.getByText('删除缓存成功, 1秒后重新加载数据').waitFor();
    // Read at once after the message, which announces a reload one second later; a reload could
    // fill the cached keys again.
    const prefs = await hook<Record<string, unknown>>(page, 'prefsGet', [
      'INIT_DATA',
      'HOME_INIT_DATA',
      'LAST_ASYNC_SERVER',
      'USER_INFO',
      'DOMINIO_ADMIN',
    ]);
    // Cleared keys come back as null. The next two checks cover the other side: the user and the
    // server address must outlive the clearing.
    expect(prefs).toMatchObject({ INIT_DATA: null, HOME_INIT_DATA: null, LAST_ASYNC_SERVER: null });
    expect(prefs['USER_INFO']).not.toBeNull();
    expect(prefs['DOMINIO_ADMIN']).toBe(`${E2E_BASE}/`);
    // The restart goes through the start-up screen back to Home: still logged in.
    await waitForHome(page);
    await page.waitForFunction(
      async () => {
        // The predicate is async and its promise is awaited at each try. The note is searched by
        // its text, so the check does not depend on its id staying the same, and exactly one row
        // means it was neither lost nor doubled.
        const rows = await (window as any).__velmoraTest.dbQuery(
          "SELECT nota FROM note WHERE nota = 'e2e: da caricare'",
        );
        return rows.length === 1;
      },
      null,
      { timeout: 30_000 },
    );
    // The settings page was open when the cache was cleared; a stack of just '/home' shows that
    // the restart left nothing beneath or above.
    expect((await hook<{ name: string | null }[]>(page, 'navStack')).map((e) => e.name)).toEqual(['/home']);
    // The Home sync after the restart uploaded it.
    await expect
      .poll(async () =>
        (await calls('', 'getDatiDinamici')).some((c) =>
          String(c.params?.['asyncData'] ?? '').includes('notes'),
        ),
      )
      .toBe(true);
    await page.context().close();
  });

  it('refuses to clear the cache offline', async () => {
    const { page } = await openMeTab('demo');
    // Offline mode starts after Home has loaded, so INIT_DATA is already stored. That gives the
    // last check its meaning: a value still there was not cleared.
    await hook(page, 'setSession', { offlineMode: true });
    await openSettings(page);
    await front(page).getByText('清理缓存').click();
    await page.getByText('当前网络异常，暂时无法清除缓存').waitFor();
    const prefs = await hook<Record<string, unknown>>(page, 'prefsGet', ['INIT_DATA']);
    expect(prefs['INIT_DATA']).not.toBeNull();
    await page.context().close();
  });
});

describe('system messages', () => {
  it('pages the list from the "我" tab: 10, 20, then all 23, and asks no further page', async () => {
    const { page } = await openMeTab('demo');
    await page.getByTestId('shop-page').getByText('系统消息', { exact: true }).click();
    const list = front(page).getByTestId('message-page');
    const items = list.getByTestId('message-item');
    await items.first().waitFor({ timeout: 15_000 });
    // Waiting for the first item is enough for this single read, because the first page of ten is
    // expected to appear as a whole.
    expect(await items.count()).toBe(10);
    await screenshot(page, 'system-messages-light');
    // Bringing the last item into view asks for the next page: 10 + 10 = 20, then 20 + 3 = 23.
    for (const expected of [20, 23]) {
      await items.last().scrollIntoViewIfNeeded();
      await expect.poll(() => items.count(), { timeout: 10_000 }).toBe(expected);
    }
    await items.last().scrollIntoViewIfNeeded();
    // A request that must not happen cannot be awaited, so a needless fourth one gets half a
    // second to reach the log.
    await page.waitForTimeout(500);
    // The first request carries no page parameter and is listed as null; the two scrolls ask for
    // pages 2 and 3, and the scroll at the end of the list adds nothing.
    const pages = (await calls('system')).map((c) => c.params?.['page'] ?? null);
    expect(pages).toEqual([null, 2, 3]);
    await page.context().close();
  });

  it('keeps the message texts readable in dark mode; the staff page from the "我" tab', async () => {
    const { page } = await openMeTab('demo', 'dark');
    await page.getByTestId('shop-page').getByText('系统消息', { exact: true }).click();
    const item = front(page).getByTestId('message-item').first();
    await item.waitFor({ timeout: 15_000 });
    // Computed styles exist only in the page, so both colours are read there in one go. They come
    // back in rgb() form: d7, da and df are 215, 218 and 223.
    const colours = await item.evaluate((el) => ({
      title: getComputedStyle(el.querySelector('.message-item__title')!).color,
      body: getComputedStyle(el.querySelector('.message-item__body')!).color,
    }));
    // The dark theme's text colour (#d7dadf), not the fixed dark grey of the light theme.
    expect(colours).toEqual({ title: 'rgb(215, 218, 223)', body: 'rgb(215, 218, 223)' });
    await screenshot(page, 'system-messages-dark');
    // Goes back to the tab first, because the staff page is opened from a row there.
    await hook(page, 'navGoBack');
    await page.getByTestId('shop-page').getByText('微信客服', { exact: true }).click();
    await front(page).getByTestId('staff-page').getByText('点击复制客服微信').waitFor();
    await screenshot(page, 'staff-page-dark');
    await page.context().close();
  });
});
