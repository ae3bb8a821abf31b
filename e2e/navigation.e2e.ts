import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appHook as hook, appLog, navigatorStarted, openApp, screenshot, setUpBrowser } from './helpers';

const browser = setUpBrowser({ resetBefore: 'all' });

async function waitForHooks(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof (window as any).__velmoraTest?.navStack === 'function', null, {
    timeout: 20_000,
  });
  await navigatorStarted(page);
}

/** The placeholder page in front (the last one in the document). */
async function frontPlaceholder(page: Page) {
  const front = page
    .locator(
      ['placeholder-page', 'friends-page', 'chat-favorite-page']
        .map((id) => `.fluro-entry:not(.fluro-entry--hidden) [data-testid="${id}"]`)
        .join(', '),
    )
    .last();
  await front.waitFor({ timeout: 15_000 });
  return front;
}

/** A value the front page's route builder read from its query, as JSON. */
async function param(page: Page, key: string): Promise<string | null> {
  const entries = await hook<{ params: Record<string, unknown> | null }[]>(page, 'navStack');
  const value = entries.at(-1)?.params?.[key];
  return value === undefined ? null : JSON.stringify(value);
}

async function stack(page: Page): Promise<string[]> {
  const entries = await hook<{ kind: string; name: string | null }[]>(page, 'navStack');
  return entries.map((e) => (e.kind === 'page' ? (e.name ?? '?') : e.kind));
}

async function pageEnters(page: Page): Promise<string[]> {
  const prefix = '[ANALYTICS] page_enter ';
  return (await appLog(page))
    .filter((l) => l.startsWith(prefix))
    .map((l) => (JSON.parse(l.slice(prefix.length)) as { page: string }).page);
}

describe('navigation', () => {
  it('opens routes by address with their parsed values, also after a reload', async () => {
    const { page, context, errors } = await openApp(
      browser(),
      '/ai_assist_chatPage?id=%E9%94%99%E9%A2%98%20%26%20%E5%A4%8D%E4%B9%A0',
    );
    await waitForHooks(page);
    expect(await param(page, 'id')).toBe('"错题 & 复习"');
    await screenshot(page, 'navigation-placeholder');

    // Another peer is for staff accounts: this device gets its own chat with the service.
    await page.goto(`${new URL(page.url()).origin}/chatPage?friendId=17&friendName=Marco`);
    await waitForHooks(page);
    const chat = page.getByTestId('chat-page');
    await chat.waitFor({ timeout: 15_000 });
    expect(await chat.locator('.page-frame__title').first().textContent()).toBe('系统客服');
    expect(await chat.getByLabel('客服工具').count()).toBe(0);

    await page.goto(`${new URL(page.url()).origin}/ai_assist_chatPage?isPushed=N&id=%E9%A2%98%2012`);
    await waitForHooks(page);
    expect(await param(page, 'isPushed')).toBe('"N"');
    await page.reload();
    await waitForHooks(page);
    expect(await stack(page)).toEqual(['/ai_assist_chatPage']);
    expect(await param(page, 'id')).toBe('"题 12"');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the page-not-found page for a wrong-case path; its button starts over at "/"', async () => {
    const { page, context, errors } = await openApp(browser(), '/nonwifi');
    await page.getByTestId('not-found-page').waitFor({ timeout: 20_000 });
    expect(await page.getByText('页面没有找到').isVisible()).toBe(true);
    expect(await page.getByText('未找到页面或其它问题').isVisible()).toBe(true);
    await screenshot(page, 'navigation-not-found');
    await page.getByText('返回启动页或重启软件').click();
    await waitForHooks(page);
    expect(await stack(page)).toEqual(['/']);
    expect(new URL(page.url()).pathname).toBe('/');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('closes a dialog before the page under it, with the browser back and the hardware back', async () => {
    const { page, context, errors } = await openApp(browser(), '/friendsPage');
    await waitForHooks(page);
    await hook(page, 'navPush', '/chatFavoritePage');
    await frontPlaceholder(page);
    await hook(page, 'tipConfirm', '确认退出登录？');
    await page.getByText('确认退出登录？').waitFor();
    await screenshot(page, 'navigation-confirm');
    expect(await stack(page)).toEqual(['/friendsPage', '/chatFavoritePage', 'dialog']);

    await page.goBack();
    await page.waitForFunction(() => !document.querySelector('[data-testid="base-dialog"]'));
    expect(await stack(page)).toEqual(['/friendsPage', '/chatFavoritePage']);
    expect(new URL(page.url()).pathname).toBe('/chatFavoritePage');

    await hook(page, 'tipAlert', '提示');
    await hook(page, 'systemBack');
    expect(await stack(page)).toEqual(['/friendsPage', '/chatFavoritePage']);
    await hook(page, 'systemBack');
    expect(await stack(page)).toEqual(['/friendsPage']);
    await page.waitForFunction(() => location.pathname === '/friendsPage');

    // The loading dialog outlives the back button.
    await hook(page, 'showLoading');
    await hook(page, 'systemBack');
    expect(await stack(page)).toEqual(['/friendsPage', 'dialog']);
    expect(await page.getByText('加载中...').isVisible()).toBe(true);
    await hook(page, 'navGoBack');
    expect(await stack(page)).toEqual(['/friendsPage']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('returns the value a page is closed with to the page that opened it', async () => {
    const { page, context } = await openApp(browser(), '/friendsPage');
    await waitForHooks(page);
    const id = await hook<number>(page, 'navPushResult', '/quiz/ripasso');
    await page.waitForFunction(() => location.pathname === '/quiz/ripasso');
    expect(await hook(page, 'outcome', id)).toEqual({ done: false });
    await hook(page, 'navGoBackWithParams', { email: 'anna@example.it' });
    await page.waitForFunction(() => location.pathname === '/friendsPage');
    expect(await hook(page, 'outcome', id)).toEqual({ done: true, value: { email: 'anna@example.it' } });

    const second = await hook<number>(page, 'navPushResult', '/chatFavoritePage');
    await frontPlaceholder(page);
    await page.goBack();
    await page.waitForFunction(() => location.pathname === '/friendsPage');
    expect(await hook<{ done: boolean; value?: unknown }>(page, 'outcome', second)).toEqual({ done: true });
    await context.close();
  });

  it('reports one "page_enter" per page shown, none for dialogs', async () => {
    const { page, context } = await openApp(browser(), '/friendsPage');
    await waitForHooks(page);
    await hook(page, 'navPushWidthParams', '/quiz/parole_amiche', { title: '道路 标志', page: 'segnali' });
    await page.getByTestId('parole-amiche-page').getByText('道路 标志').waitFor();
    await hook(page, 'tipAlert', 'x');
    await hook(page, 'navGoBack');
    await hook(page, 'showLoading');
    await hook(page, 'navGoBack');
    await hook(page, 'navGoBack');
    await page.waitForFunction(() => location.pathname === '/friendsPage');
    expect(await pageEnters(page)).toEqual(['/friendsPage', '/quiz/parole_amiche', '/friendsPage']);
    expect(await hook(page, 'currentRouteName')).toBe('/friendsPage');
    await context.close();
  });

  it('sizes dialogs at 90 % of the screen, at most 600 px, and shows toasts above the page', async () => {
    const { page, context } = await openApp(browser(), '/friendsPage');
    await waitForHooks(page);
    await frontPlaceholder(page);
    await hook(page, 'tipShowToast', '保存成功', 'success', 3);
    const bar = page.getByTestId('tip-snackbar');
    await bar.waitFor();
    expect(await bar.locator('.tip-toast__close').count()).toBe(1);
    await screenshot(page, 'navigation-toast');
    await hook(page, 'toastShow', '再次点击退出应用');
    await page.getByTestId('text-toast').waitFor();

    await hook(page, 'tipConfirm', '确认？');
    const box = page.getByTestId('base-dialog');
    await box.waitFor();
    expect((await box.boundingBox())?.width).toBeCloseTo(351, 0);
    await page.setViewportSize({ width: 1000, height: 780 });
    expect((await box.boundingBox())?.width).toBeCloseTo(600, 0);
    await hook(page, 'navGoBack');
    await hook(page, 'tipShowModalImg', { imgUrl: '/favicon.svg', title: 'vedi figura 2' });
    const picture = page.getByTestId('base-dialog');
    await picture.waitFor();
    expect((await picture.boundingBox())?.width).toBeCloseTo(600, 0);
    await page.setViewportSize({ width: 390, height: 780 });
    expect((await picture.boundingBox())?.width).toBeCloseTo(360, 0);
    // A tap outside closes the picture dialog.
    await page.mouse.click(10, 10);
    await page.waitForFunction(() => !document.querySelector('[data-testid="base-dialog"]'));
    await context.close();
  });
});
