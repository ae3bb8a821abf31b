/**
 * Push actions and in-house promotions against the app's browser build: push
 * messages come from the scripted push source (a test hook), promotions from
 * the dev-server's sample start-up reply. A foreground chat reply raises the
 * badge and the toast, an opened message navigates, a route outside the
 * table goes nowhere; the promotion strip turns and its tap opens its route;
 * the full-screen promotion shows after five minutes away and not before.
 * Screenshots light and dark.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  appHook as hook,
  appLog,
  devControl,
  logInAsDemo,
  screenshot,
  setUpBrowser,
  waitForAppHook,
  waitForLog,
} from './helpers';

const browser = setUpBrowser({
  resetBefore: 'all',
  resetAfter: 'all',
});

async function homeWithPromotions(colorScheme: 'light' | 'dark'): Promise<Page> {
  await devControl('promotions', { on: true });
  const page = await logInAsDemo(browser(), colorScheme);
  await waitForAppHook(page, 'pushScript');
  await waitForAppHook(page, 'currentRouteName');
  return page;
}

const route = (page: Page) => hook<string>(page, 'currentRouteName');

async function waitForRoute(page: Page, prefix: string): Promise<void> {
  await page.waitForFunction(
    (p) => String((window as any).__velmoraTest.currentRouteName()).startsWith(p),
    prefix,
    { timeout: 15_000 },
  );
}

/** The page goes to the background and comes back `ms` later on the page's clock. */
async function awayFor(page: Page, ms: number): Promise<void> {
  const setVisibility = (state: string) =>
    page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + ms);
  await setVisibility('visible');
}

describe('push messages from the scripted source', () => {
  it('a foreground chat reply on Home raises the badge and shows "客服已回复"', async () => {
    const page = await homeWithPromotions('light');
    expect(await page.getByTestId('home-unread-badge').count()).toBe(0);
    await hook(page, 'pushScript', 'foreground', { route: '/chatPage', msgId: '7', adminRisposto: 'S' });
    await page.getByText('客服已回复').waitFor({ timeout: 10_000 });
    await page.getByTestId('home-unread-badge').first().waitFor({ timeout: 10_000 });
    expect(await route(page)).toBe('/home');
    await page.context().close();
  });

  it('an opened message navigates; one with a route outside the table goes nowhere', async () => {
    const page = await homeWithPromotions('light');
    await hook(page, 'pushScript', 'opened', {
      route: '/quiz/argomenti',
      params: JSON.stringify({ title: '选择练习', page: 'argomenti' }),
    });
    await waitForRoute(page, '/quiz/argomenti');
    const stack = await hook<{ location: string }[]>(page, 'navStack');
    expect(stack.at(-1)?.location).toBe(
      `/quiz/argomenti?title=${encodeURIComponent('选择练习')}&page=argomenti`,
    );
    await hook(page, 'navGoBack');
    await waitForRoute(page, '/home');

    // The busy second of the handler belongs to one handler; every message gets a new one.
    await hook(page, 'pushScript', 'opened', { route: '/nowhere', params: '{"a":"1"}' });
    await waitForLog(page, 'route not in the route table, not opened: /nowhere');
    await hook(page, 'pushScript', 'opened', { url: 'javascript:alert(1)' });
    await waitForLog(page, 'address refused: javascript:alert(1)');
    expect(await route(page)).toBe('/home');
    expect(await hook<string[]>(page, 'navStack')).toHaveLength(1);
    await page.context().close();
  });
});

describe('the promotion strip and the full-screen promotion', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`the strip turns and its tap opens its route (${scheme})`, async () => {
      const page = await homeWithPromotions(scheme);
      const strip = page.getByTestId('ad-banner');
      await strip.waitFor({ timeout: 15_000 });
      expect(await page.getByTestId('ad-banner-card').count()).toBe(3);
      const box = await strip.boundingBox();
      expect(Math.round(box!.height)).toBe(38);
      await page.waitForFunction(
        () => document.querySelector('[data-testid="ad-banner"]')?.getAttribute('data-index') === '1',
        null,
        { timeout: 10_000 },
      );
      // The turn has settled when the second card stands 7.5 % in from the strip's left edge.
      await page.waitForFunction(
        () => {
          const strip = document.querySelector('[data-testid="ad-banner"]')!.getBoundingClientRect();
          const card = document
            .querySelectorAll('[data-testid="ad-banner-card"]')[1]!
            .getBoundingClientRect();
          return Math.abs(card.left - strip.left - strip.width * 0.075) < 1;
        },
        null,
        { timeout: 10_000 },
      );
      await screenshot(page, `ad-banner-${scheme}`);
      // The picture card (the first) opens the chapter list with its parameters.
      await page.getByTestId('ad-banner-card').first().dispatchEvent('click');
      await waitForRoute(page, '/quiz/argomenti');
      expect((await appLog(page)).some((l) => l.startsWith('Clicked ad: {"type":"image"'))).toBe(true);
      await page.context().close();
    });

    it(`the full-screen promotion shows after 5 minutes away, not after 4:59 (${scheme})`, async () => {
      const page = await homeWithPromotions(scheme);
      await page.clock.install();
      await awayFor(page, 4 * 60_000 + 59_000);
      await waitForLog(page, '[HOME] back after 4 min: promotion not shown');
      expect(await page.getByTestId('pubblicita-widget').count()).toBe(0);
      await awayFor(page, 5 * 60_000);
      await waitForLog(page, '[HOME] back after 5 min: promotion shown');
      const promotion = page.getByTestId('pubblicita-widget');
      await promotion.waitFor({ timeout: 10_000 });
      await page
        .locator('.pubblicita-widget__picture img')
        .evaluate((img: HTMLImageElement) =>
          img.complete && img.naturalWidth > 0
            ? undefined
            : new Promise<void>((resolve) => img.addEventListener('load', () => resolve(), { once: true })),
        );
      await screenshot(page, `pubblicita-${scheme}`);
      await page.getByRole('button', { name: /^跳过/ }).click();
      await promotion.waitFor({ state: 'detached', timeout: 10_000 });
      await page.locator('[data-tab-page]').waitFor();
      await page.context().close();
    });
  }
});
