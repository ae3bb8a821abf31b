/**
 * The tell-tale words page against the dev-server with the sample bank: both
 * tabs, a card opening its question list, a swipe between the pages keeping
 * the tabs in step; screenshots light and dark.
 */
import { describe, expect, it } from 'vitest';
import { appHook as hook, logInAsDemo, screenshot, setUpBrowser } from './helpers';

/**
 * The value is a function, so each test calls `browser()` for the running browser; both tests
 * share it but log in on a page of their own.
 */
const browser = setUpBrowser({ resetBefore: 'all', resetAfter: 'all' });

describe('the tell-tale words page', () => {
  it.each(['light', 'dark'] as const)('tabs and a card (%s)', async (mode) => {
    const page = await logInAsDemo(browser(), mode);
    await page.setViewportSize({ width: 390, height: 780 });
    await hook(page, 'navPushWidthParams', '/quiz/parole_amiche', { title: '字样' });
    const screen = page.getByTestId('parole-amiche-page');
    await screen.getByRole('tab', { name: '100%正确字样' }).waitFor();
    await screenshot(page, `parole_amiche_${mode}`);
    await screen.getByRole('tab', { name: '100%错误字样' }).click();
    await screenshot(page, `parole_amiche_falso_${mode}`);
    const cards = screen.getByTestId('parola-card');
    // The card step runs in the light pass only, and an empty card list skips it without failing,
    // so a pass does not prove that a card was opened.
    if (mode === 'light' && (await cards.count()) > 0) {
      await cards.last().click();
      await page.waitForFunction(() => location.pathname.includes('dettaglioArgomentoDomande'));
      expect(decodeURIComponent(page.url())).toContain('page=parola_amica');
    }
  });

  it('a swipe moves the tab selection, a tab moves the pages', async () => {
    const page = await logInAsDemo(browser(), 'light');
    await page.setViewportSize({ width: 390, height: 780 });
    await hook(page, 'navPushWidthParams', '/quiz/parole_amiche', { title: '字样' });
    const screen = page.getByTestId('parole-amiche-page');
    // Waiting for the first tab to be selected fixes the starting point, so the later wait for the
    // second tab can only be met by a change.
    await screen.getByRole('tab', { name: '100%正确字样', selected: true }).waitFor();
    const pages = screen.locator('.parole-amiche__pages');
    const box = (await pages.boundingBox())!;
    // A finger dragged from right to left across the grid.
    const cdp = await page.context().newCDPSession(page);
    // All touches share one height, 120 px below the top of the pages, which keeps the drag purely
    // horizontal.
    const y = Math.round(box.y + 120);
    const at = (x: number) => [{ x: Math.round(x), y }];
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: at(box.x + box.width * 0.85),
    });
    // The finger moves in steps of 5 % of the width. With a box 390 px wide at x 0 it goes from
    // about 331 to 78 or less, well over half the page.
    for (let f = 0.8; f >= 0.15; f -= 0.05)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: at(box.x + box.width * f),
      });
    // The DevTools protocol wants an empty touch list for `touchEnd`.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await screen.getByRole('tab', { name: '100%错误字样', selected: true }).waitFor();
    // The tab can change while the pages are still moving, so this waits until they rest on the
    // second page: at a width of 390, `scrollLeft` must lie between 388 and 392.
    await page.waitForFunction(() => {
      const el = document.querySelector('.parole-amiche__pages')!;
      return Math.abs(el.scrollLeft - el.clientWidth) < 2;
    });
    await screen.getByRole('tab', { name: '100%正确字样' }).click();
    await screen.getByRole('tab', { name: '100%正确字样', selected: true }).waitFor();
    await page.waitForFunction(() => document.querySelector('.parole-amiche__pages')!.scrollLeft < 2);
  });
});
