import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import {
  appHook as hook,
  appLog,
  devAction,
  E2E_BASE,
  openApp,
  screenshot,
  type AppPage,
  setUpBrowser,
} from './helpers';

const opened: AppPage[] = [];
const browser = setUpBrowser({
  resetBefore: 'each',
  beforeClose: async () => {
    for (const app of opened) await app.context.close().catch(() => undefined);
  },
});

async function stack(page: Page): Promise<(string | null)[]> {
  const entries = await hook<{ kind: string; name: string | null }[]>(page, 'navStack');
  return entries.map((e) => (e.kind === 'page' ? e.name : e.kind));
}

/** The app at `path`, once the navigator's and these pages' test hooks are there. */
async function start(path: string, options: { colorScheme?: 'light' | 'dark' } = {}): Promise<AppPage> {
  const app = await openApp(browser(), path, options);
  opened.push(app);
  await app.page.waitForFunction(
    () =>
      typeof (window as any).__velmoraTest?.navStack === 'function' &&
      typeof (window as any).__velmoraTest?.prefsSet === 'function',
    null,
    { timeout: 20_000 },
  );
  return app;
}

/** Waits until the stack no longer holds `name`. */
async function waitUntilGone(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (n) => !(window as any).__velmoraTest.navStack().some((e: { name: string | null }) => e.name === n),
    name,
    { timeout: 20_000 },
  );
}

/**
 * The page the tests open the pages over: an address no route matches, so the
 * not-found page, which does nothing by itself, lies under them.
 */
const BASE = '/e2e-base';

/** The page in front (the last layer that is not hidden). */
const front = (page: Page) => page.locator('.fluro-entry:not(.fluro-entry--hidden)').last();

describe('restart pages', () => {
  it('the reload page: texts and buttons; "重新启动" online clears the cache and the start-up screen takes its place', async () => {
    const { page, errors } = await start(BASE);
    await hook(page, 'prefsSet', { HOME_INIT_DATA: '{"ret":true}', contentFontSize: 18 });
    await hook(page, 'navPush', '/reloadApp');
    const view = page.getByTestId('reload-app-page');
    await view.getByRole('heading', { name: '加载问题' }).waitFor();
    expect(await view.locator('.restart-page__explanation').innerText()).toBe('加载遇到问题\n重新加载软件');
    expect(await view.getByRole('button').allInnerTexts()).toEqual(['重新启动', '立即退出应用']);
    await screenshot(page, 'pages-reload-app');

    await view.getByRole('button', { name: '重新启动' }).click();
    await waitUntilGone(page, '/reloadApp');
    // Only the page itself was replaced: the page below stays.
    expect((await stack(page))[0]).toBe(BASE);
    expect(await appLog(page)).toContain('navigator /');
    const prefs = await hook<Record<string, unknown>>(page, 'prefsGet', [
      'HOME_INIT_DATA',
      'contentFontSize',
    ]);
    expect(prefs).toEqual({ HOME_INIT_DATA: null, contentFontSize: 18 });
    expect(errors).toEqual([]);
  });

  it('the reload page offline: an unreachable server keeps it with the toast; once reachable offline mode ends', async () => {
    const { page } = await start(BASE);
    await hook(page, 'navPush', '/reloadApp');
    await hook(page, 'setSession', { offlineMode: true });
    await page.route('**/*', (route) =>
      route.request().method() === 'HEAD' ? route.abort('connectionrefused') : route.continue(),
    );
    const view = page.getByTestId('reload-app-page');
    await view.getByRole('button', { name: '重新启动' }).click();
    await page.getByText('当前无法连接服务器，请检查网络后重试').waitFor();
    expect(await stack(page)).toEqual([BASE, '/reloadApp']);
    expect((await hook<{ offlineMode: boolean }>(page, 'appFlags')).offlineMode).toBe(true);

    await page.unrouteAll();
    await view.getByRole('button', { name: '重新启动' }).click();
    await waitUntilGone(page, '/reloadApp');
    expect((await hook<{ offlineMode: boolean }>(page, 'appFlags')).offlineMode).toBe(false);
    expect((await stack(page))[0]).toBe(BASE);
  });

  it('the no-network page clears the cache and restarts with the stack cleared', async () => {
    const { page } = await start(BASE);
    await hook(page, 'prefsSet', { HOME_INIT_DATA: '{"ret":true}' });
    await hook(page, 'navPush', '/NONWIFI');
    const view = page.getByTestId('nonwifi-page');
    await view.getByRole('heading', { name: '没有网络' }).waitFor();
    expect(await view.locator('.restart-page__explanation').innerText()).toBe('请链接网络后再\n重新加载软件');
    await view.getByRole('button', { name: '重新启动' }).click();
    await waitUntilGone(page, '/NONWIFI');
    expect(await stack(page)).not.toContain(BASE);
    expect(await hook(page, 'prefsGet', ['HOME_INIT_DATA'])).toEqual({ HOME_INIT_DATA: null });
  });

  it('the exit guide: its text, "立即退出应用" asks the platform to close the app, "返回启动页" restarts alone', async () => {
    const { page } = await start(BASE);
    await hook(page, 'navPush', '/exitGuidePage');
    const view = page.getByTestId('exit-guide-page');
    await view.getByRole('heading', { name: '尚未下载所需资源' }).waitFor();
    const text = await view.locator('.restart-page__explanation').innerText();
    expect(text).toContain('要正常使用应用，需要下载约 14 MB 的核心数据。');
    expect(text).toContain('若想现在下载，请返回启动页并选择 "下载"。');
    await view.getByRole('button', { name: '立即退出应用' }).click();
    await page.waitForFunction(() =>
      (window as any).__velmoraTest.log().some((l: string) => l.includes('exitApp ignored in the browser')),
    );
    await view.getByRole('button', { name: '返回启动页' }).click();
    await waitUntilGone(page, '/exitGuidePage');
    expect(await stack(page)).not.toContain(BASE);
  });
});

describe('the network-error page', () => {
  it('shows the advice and the enciphered record; copies it; "返回首页重试" restarts in its place', async () => {
    const { page, context } = await start(BASE);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: E2E_BASE });
    await hook(page, 'openNetworkError', { code: 502 });
    const view = page.getByTestId('network-error-page');
    await view.getByRole('heading', { name: '请求过程中出现异常' }).waitFor();
    await view.getByText('网络错误详情').waitFor();
    expect(await view.locator('.network-error__advice-text').innerText()).toContain('再联系微信客服：');
    const errorString = view.getByTestId('network-error-string');
    await errorString.waitFor();
    const sealed = (await errorString.innerText()).trim();
    expect(sealed).toMatch(/^[A-Za-z0-9+/=]{40,}$/);
    expect(await view.locator('.network-error__button').allInnerTexts()).toEqual([
      '复制错误串发给客服',
      '删除缓存 重试',
      '返回首页重试',
    ]);
    await screenshot(page, 'pages-network-error-light');

    await view.getByRole('button', { name: '复制错误串发给客服' }).click();
    await page.getByText('已复制错误串').waitFor();
    expect(await hook(page, 'clipboardText')).toBe(sealed);

    await view.getByRole('button', { name: '返回首页重试' }).click();
    await waitUntilGone(page, '/networkError');
    expect((await stack(page))[0]).toBe(BASE);
  });

  it('dark, and "删除缓存 重试" clears the cache and restarts with the stack cleared', async () => {
    const { page } = await start(BASE, { colorScheme: 'dark' });
    await hook(page, 'prefsSet', { HOME_INIT_DATA: '{"ret":true}' });
    await hook(page, 'openNetworkError', { code: 500 });
    const view = page.getByTestId('network-error-page');
    await view.getByTestId('network-error-string').waitFor();
    await screenshot(page, 'pages-network-error-dark');
    await view.getByRole('button', { name: '删除缓存 重试' }).click();
    await page.getByText('删除缓存成功, 1秒后重新加载数据').waitFor();
    await waitUntilGone(page, '/networkError');
    expect(await stack(page)).not.toContain(BASE);
    expect(await hook(page, 'prefsGet', ['HOME_INIT_DATA'])).toEqual({ HOME_INIT_DATA: null });
  });
});

const CARD_HTML = `<!doctype html><html><head><meta charset="utf-8"></head><body>
<h1>练习卡片</h1>
<button id="close" onclick="parent.postMessage({action: 'close'}, '*')">完成</button>
<iframe src="https://other.example/inner.html" style="width:10px;height:10px"></iframe>
</body></html>`;
const INNER_HTML = `<!doctype html><html><body><script>
setTimeout(() => { parent.parent.postMessage('close', '*'); parent.postMessage('close', '*'); window.__sent = true; }, 50);
</script></body></html>`;

describe('the in-app web page', () => {
  it('loads the address under the title; the dialog covers only the first load; only the loaded page may close it', async () => {
    const { page } = await start(BASE);
    await page.route('https://cards.example/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: CARD_HTML }),
    );
    await page.route('https://other.example/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: INNER_HTML }),
    );
    await hook(page, 'navPushWidthParams', '/webview', {
      title: '练习',
      url: 'https://cards.example/card.html',
      goBackRefresh: 'N',
    });
    const view = page.getByTestId('web-view-page');
    await view.getByText('练习').first().waitFor();
    const frame = page.frameLocator('iframe.app-web-view');
    await frame.getByRole('heading', { name: '练习卡片' }).waitFor();
    await page.waitForFunction(
      () => !(window as any).__velmoraTest.navStack().some((e: any) => e.kind === 'dialog'),
    );
    // The nested page of another site has posted "close" to the app: ignored.
    const inner = () => page.frames().find((f) => f.url().startsWith('https://other.example/'));
    await expect.poll(() => inner()?.evaluate(() => (window as any).__sent === true) ?? false).toBe(true);
    await page.waitForTimeout(300);
    expect(await stack(page)).toEqual([BASE, '/webview']);
    await screenshot(page, 'pages-web-view');

    await frame.getByRole('button', { name: '完成' }).click();
    await waitUntilGone(page, '/webview');
    expect(await stack(page)).toEqual([BASE]);
  });

  it('a page slower than 10 s: the dialog gives up with the toast, and the late load does not close the page', async () => {
    const { page } = await start(BASE);
    await page.route('https://slow.example/**', async (route) => {
      await new Promise((r) => setTimeout(r, 11_500));
      await route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>slow</h1>' });
    });
    await hook(page, 'navPushWidthParams', '/webview', {
      title: '慢',
      url: 'https://slow.example/',
      goBackRefresh: 'N',
    });
    await page.getByText('加载中...').waitFor();
    await page.getByText('无数据， 加载失败').waitFor({ timeout: 15_000 });
    expect(await stack(page)).toEqual([BASE, '/webview']);
    await page
      .frameLocator('iframe.app-web-view')
      .getByRole('heading', { name: 'slow' })
      .waitFor({ timeout: 10_000 });
    await page.waitForTimeout(500);
    expect(await stack(page)).toEqual([BASE, '/webview']);
  });

  it('opens no web address but http(s), and the back arrow returns {"ret": true} with goBackRefresh "S"', async () => {
    const { page } = await start(BASE);
    await hook(page, 'navPushWidthParams', '/webview', {
      title: 'x',
      url: 'javascript:alert(1)',
      goBackRefresh: 'N',
    });
    await page.getByText('无法打开此网页地址').waitFor();
    expect(await page.locator('iframe.app-web-view').count()).toBe(0);
    await hook(page, 'navGoBack');
    await waitUntilGone(page, '/webview');

    // A page of the app's own origin could reach the app's window from the frame.
    await hook(page, 'navPushWidthParams', '/webview', {
      title: 'x',
      url: `${E2E_BASE}/index.html`,
      goBackRefresh: 'N',
    });
    await page.getByText('无法打开此网页地址').waitFor();
    expect(await page.locator('iframe.app-web-view').count()).toBe(0);
    await hook(page, 'navGoBack');

    await page.route('https://cards.example/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>ok</h1>' }),
    );
    const id = await hook<number>(
      page,
      'navPushResult',
      '/webview?title=x&url=https%3A%2F%2Fcards.example%2F&goBackRefresh=S',
    );
    await page.frameLocator('iframe.app-web-view').getByRole('heading', { name: 'ok' }).waitFor();
    await page.waitForFunction(
      () => !(window as any).__velmoraTest.navStack().some((e: any) => e.kind === 'dialog'),
    );
    await front(page).getByRole('button', { name: '返回' }).click();
    await page.waitForFunction((i) => (window as any).__velmoraTest.outcome(i)?.done, id);
    expect(await hook(page, 'outcome', id)).toEqual({ done: true, value: { ret: true } });
  });
});

/** A site of another origin that sends the frame on to the app's own origin: by a 302, or by script. */
async function redirector(): Promise<{ server: Server; base: string }> {
  const server = createServer((req, res) => {
    if (req.url === '/302') {
      res.writeHead(302, { location: `${E2E_BASE}/` }).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><script>location.href = ${JSON.stringify(`${E2E_BASE}/`)};</script>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

describe('the app in a frame', () => {
  it.each(['/302', '/script'])(
    'a web page that sends its frame to the app (%s) gets an empty page: nothing of the app runs there',
    async (route) => {
      const site = await redirector();
      try {
        const { page } = await start(BASE);
        const refused: string[] = [];
        page.on('console', (message) => {
          if (message.text().includes('does not run inside a frame')) refused.push(message.text());
        });
        await hook(page, 'navPushWidthParams', '/webview', {
          title: '跳转',
          url: `${site.base}${route}`,
          goBackRefresh: 'N',
        });
        const landed = (): Frame | undefined =>
          page.frames().find((f) => f !== page.mainFrame() && f.url().startsWith(`${E2E_BASE}/`));
        await expect.poll(() => landed() !== undefined, { timeout: 20_000 }).toBe(true);
        await landed()!.waitForLoadState('load');
        await expect.poll(() => refused.length, { timeout: 20_000 }).toBeGreaterThan(0);
        const inside = await landed()!.evaluate(() => ({
          root: document.getElementById('root') !== null,
          hooks: (window as any).__velmoraTest !== undefined,
          text: document.documentElement.textContent ?? '',
        }));
        expect(inside).toEqual({ root: false, hooks: false, text: '' });
        // The app itself goes on in the top window.
        expect(await stack(page)).toEqual([BASE, '/webview']);
        await screenshot(page, `pages-web-view-framed-app${route.replace('/', '-')}`);
      } finally {
        await new Promise<void>((resolve) => site.server.close(() => resolve()));
      }
    },
  );
});

describe('the theme page', () => {
  it('edits the night window with the time picker and the manual mode; light and dark', async () => {
    const { page } = await start(BASE);
    await hook(page, 'navPush', '/setting/theme');
    const view = page.getByTestId('theme-page');
    await view.getByText('夜间模式').first().waitFor();
    const labels = () => view.locator('.theme-page__item .theme-page__label').allInnerTexts();
    expect(await labels()).toEqual(['自动开启夜间模式', '开始时间', '结束时间']);
    expect(await view.locator('.theme-page__time').allInnerTexts()).toEqual(['19:00', '07:00']);
    await screenshot(page, 'pages-theme-light');

    await view.getByRole('button', { name: /开始时间/ }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('时间').fill('20:30');
    await dialog.getByRole('button', { name: '确定' }).click();
    await view.getByText('20:30').waitFor();
    expect(await hook(page, 'prefsGet', ['autoDarkModeStartHour', 'autoDarkModeStartMinute'])).toEqual({
      autoDarkModeStartHour: 20,
      autoDarkModeStartMinute: 30,
    });

    await view.getByRole('switch', { name: '自动开启夜间模式' }).click();
    expect(await labels()).toEqual(['跟随系统', '开启', '关闭', '自动开启夜间模式']);
    await view.getByRole('button', { name: '开启' }).click();
    expect(await hook(page, 'prefsGet', ['AppTheme', 'autoDarkModeEnabled'])).toEqual({
      AppTheme: 'Dark',
      autoDarkModeEnabled: false,
    });
    // Every change is already stored: "保存" only closes the page.
    await view.getByRole('button', { name: '保存' }).click();
    await waitUntilGone(page, '/setting/theme');
    expect(await stack(page)).toEqual([BASE]);

    // Once the first-run question is answered the stored choice applies.
    await hook(page, 'prefsSet', { autoDarkModePromptHandled: true });
    await page.goto(`${E2E_BASE}/setting/theme`);
    await page.getByTestId('theme-page').waitFor();
    await page.waitForFunction(() => document.documentElement.classList.contains('app-dark'));
    const check = page.locator('.theme-page__row--mode', { hasText: '开启' }).locator('.theme-page__check');
    expect(await check.evaluate((e) => getComputedStyle(e).visibility)).toBe('visible');
    await screenshot(page, 'pages-theme-dark');
  });
});

describe('the update page', () => {
  it('shows the notes with their buttons; copies and opens the address; the skip text leads to the login', async () => {
    const { page, context } = await start('/aggiornamenti');
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: E2E_BASE });
    const view = page.getByTestId('update-page');
    await view.getByRole('heading', { name: 'Velmora 5.2.0' }).waitFor();
    expect(await view.locator('.update-note__title').allInnerTexts()).toEqual([
      'Velmora 5.2.0',
      '应用商店更新',
    ]);
    expect(await view.getByText('本次更新包含新版题库').count()).toBe(1);
    expect(await view.locator('.update-note').nth(0).getByRole('button').allInnerTexts()).toEqual([
      '立即下载',
      '复制下载地址',
    ]);
    expect(await view.locator('.update-note').nth(1).getByRole('button').allInnerTexts()).toEqual([
      '前往 Google Play',
    ]);
    await screenshot(page, 'pages-update-light');

    await view.getByRole('button', { name: '复制下载地址' }).click();
    await page.getByText('已拷贝').waitFor();
    expect(await hook(page, 'clipboardText')).toBe('https://www.velmora.app/download/velmora-5.2.0.apk');

    const popup = context.waitForEvent('page');
    await context.route('https://www.velmora.app/**', (route) => route.fulfill({ status: 200, body: 'apk' }));
    await view.getByRole('button', { name: '立即下载' }).click();
    expect((await popup).url()).toBe('https://www.velmora.app/download/velmora-5.2.0.apk');

    await view.getByRole('button', { name: '>>点击此处不更新<<' }).click();
    await waitUntilGone(page, '/aggiornamenti');
    expect(await stack(page)).toEqual(['/login']);
  });

  it('with must-update there is no skip text; from the settings page ("S") neither; dark', async () => {
    await devAction('ctl=dev&act=setAggiornamento', { mustUpdate: true });
    const { page } = await start('/aggiornamenti', { colorScheme: 'dark' });
    const view = page.getByTestId('update-page');
    await view.getByRole('heading', { name: 'Velmora 5.2.0' }).waitFor();
    expect(await view.getByText('>>点击此处不更新<<').count()).toBe(0);
    expect(await view.getByRole('button', { name: '返回' }).count()).toBe(0);
    await screenshot(page, 'pages-update-dark');

    await devAction('ctl=dev&act=setAggiornamento', { mustUpdate: false });
    await page.goto(`${E2E_BASE}/aggiornamenti?canGoback=S`);
    await page.getByTestId('update-page').getByRole('heading', { name: 'Velmora 5.2.0' }).waitFor();
    expect(await page.getByText('>>点击此处不更新<<').count()).toBe(0);
  });
});

const DAY = 86_400_000;

describe('the rating prompt', () => {
  it('comes on the fifth Home start of the seventh day, not before; "稍后提醒" pauses it', async () => {
    const { page } = await start(BASE);
    const now = Date.now();
    // Six whole days after installation, many starts: not yet.
    await hook(page, 'prefsSet', {
      rate_install_at_ms: now - 6 * DAY - 23 * 3_600_000,
      rate_launch_count: 50,
    });
    expect(await hook(page, 'ratePromptCheck')).toBe(false);
    // Seven days, fourth start so far: the fifth one asks.
    await hook(page, 'prefsSet', { rate_install_at_ms: now - 7 * DAY - 60_000, rate_launch_count: 3 });
    expect(await hook(page, 'ratePromptCheck')).toBe(false);
    expect(await stack(page)).toEqual([BASE]);
    expect(await hook(page, 'ratePromptCheck')).toBe(true);
    await page.getByText('喜欢这个应用吗？').waitFor();
    await page.getByText('如果您喜欢我们的应用，请给我们评分！').waitFor();
    await screenshot(page, 'pages-rate-prompt');
    await page.getByRole('button', { name: '稍后提醒' }).click();
    await page.waitForFunction(
      () => !(window as any).__velmoraTest.navStack().some((e: any) => e.kind === 'dialog'),
    );
    const stored = await hook<Record<string, number>>(page, 'prefsGet', [
      'rate_last_prompt_ms',
      'rate_last_cooldown_days',
    ]);
    expect(stored['rate_last_cooldown_days']).toBe(30);
    expect(Math.abs(stored['rate_last_prompt_ms']! - Date.now())).toBeLessThan(60_000);
    expect(await hook(page, 'ratePromptCheck')).toBe(false);
    // 30 days later it comes again.
    await hook(page, 'prefsSet', { rate_last_prompt_ms: Date.now() - 30 * DAY - 60_000 });
    expect(await hook(page, 'ratePromptCheck')).toBe(true);
    await page.getByRole('button', { name: '不再提示' }).click();
    expect(await hook(page, 'prefsGet', ['rate_dont_ask_again'])).toEqual({ rate_dont_ask_again: true });
  });
});

describe('remote admin commands', () => {
  it('a command fired while the app is in the background runs on resume, and only the last one', async () => {
    const { page } = await start(BASE);
    await hook(page, 'setSession', { loggedIn: true, adminUser: false });
    await hook(page, 'navPush', '/setting/theme');
    await page.getByTestId('theme-page').waitFor();
    await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
    expect(await hook(page, 'lifecycleState')).toBe('paused');
    await hook(page, 'fireRemoteAdminCommand', 'reset_cache', 'first');
    await hook(page, 'fireRemoteAdminCommand', 'reload_app', 'second');
    await page.waitForTimeout(300);
    expect(await stack(page)).toEqual([BASE, '/setting/theme']);

    await page.evaluate(() => window.dispatchEvent(new Event('pageshow')));
    await waitUntilGone(page, '/setting/theme');
    expect(await stack(page)).not.toContain(BASE);
    const commands = (await appLog(page)).filter((l) => l.startsWith('Remote admin command: '));
    expect(commands).toEqual(['Remote admin command: reload_app, messageId=second']);
  });

  it('a command for a staff account is dropped', async () => {
    const { page } = await start(BASE);
    await hook(page, 'setSession', { loggedIn: true, adminUser: true });
    await hook(page, 'fireRemoteAdminCommand', 'reload_app', 'staff');
    await page.waitForTimeout(300);
    expect(await stack(page)).toEqual([BASE]);
  });
});
