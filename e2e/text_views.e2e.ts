import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appHook, launchBrowser, openApp, screenshot, waitForAppHook } from './helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function openShowcase(scheme: 'light' | 'dark', width: number) {
  const opened = await openApp(browser, '/404-text-views', { colorScheme: scheme });
  await opened.page.setViewportSize({ width, height: 780 });
  // The navigator's own hooks appear once it has started; the showcase opens on it.
  await waitForAppHook(opened.page, 'navStack');
  await waitForAppHook(opened.page, 'openTextViewsShowcase');
  await appHook(opened.page, 'openTextViewsShowcase');
  await opened.page.getByTestId('text-views-showcase').waitFor();
  await picturesLoaded(opened.page);
  return opened;
}

/** Waits until every picture of the lesson that is shown has loaded. */
async function picturesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('[data-testid="theory-lesson"] img')]
      .filter((i) => getComputedStyle(i).display !== 'none')
      .every((i) => i.complete && i.naturalWidth > 0),
  );
}

/** Width, class and display of every picture of the lesson. */
function lessonPictures(page: Page) {
  return page.$$eval('[data-testid="theory-lesson"] img', (pictures) =>
    pictures.map((p) => ({
      className: p.className,
      src: p.getAttribute('src'),
      display: getComputedStyle(p).display,
      width: p.getBoundingClientRect().width,
    })),
  );
}

const visibleChineseBlocks = (page: Page) =>
  page.$$eval(
    '[data-testid="theory-lesson"] .zh',
    (blocks) => blocks.filter((b) => (b as HTMLElement).offsetParent !== null).length,
  );

describe('question text and theory HTML', () => {
  for (const scheme of ['light', 'dark'] as const) {
    for (const [width, limit] of [
      [250, 180],
      [600, 280],
    ] as const) {
      it(`lays a lesson out ${width} px wide in ${scheme} mode, Chinese on and off`, async () => {
        const { page, context, errors } = await openShowcase(scheme, width);
        const dark = await page.evaluate(() => document.documentElement.classList.contains('app-dark'));
        expect(dark).toBe(scheme === 'dark');
        await screenshot(page, `text_views_${scheme}_${width}`);

        const pictures = await lessonPictures(page);
        const plain = pictures.filter((p) => p.className === '');
        expect(plain.map((p) => p.src)).toEqual([
          'data/segnali/rotatoria.svg',
          'data/segnali/curva_destra.svg',
        ]);
        // Both are 512 wide by themselves (one even asks for 600): the limit holds them.
        for (const p of plain) expect(Math.round(p.width)).toBe(limit);
        expect(pictures.find((p) => p.className === 'img_zh')?.display).toBe('none');
        const small = pictures.find((p) => p.className === 'img_it')!;
        expect(small.width).toBeLessThanOrEqual(150);

        // A tall window shows the whole page at once (the page scrolls inside its content area).
        await page.setViewportSize({ width, height: 2200 });
        expect(await visibleChineseBlocks(page)).toBe(3);
        const lesson = page.getByTestId('theory-lesson');
        const clip = async () => (await lesson.boundingBox())!;
        await page.screenshot({
          path: `out/screenshots/text_views_lesson_${scheme}_${width}_zh.png`,
          clip: await clip(),
        });
        await page.getByText('隐藏中文').click();
        await page.getByText('显示中文').waitFor();
        expect(await visibleChineseBlocks(page)).toBe(0);
        await page.screenshot({
          path: `out/screenshots/text_views_lesson_${scheme}_${width}_it.png`,
          clip: await clip(),
        });
        expect(errors).toEqual([]);
        await context.close();
      });
    }
  }

  it('hands phrase taps to the handler, opens the viewer on a picture and links outside the app', async () => {
    const { page, context, errors } = await openShowcase('light', 390);
    const practice = page.locator('[data-text="practice"]');
    await practice.getByText('segnale', { exact: true }).click();
    await practice.getByText('raffigurato', { exact: true }).click();
    await page.locator('[data-text="false"]').getByText('sempre', { exact: true }).click();
    expect(await appHook(page, 'textViewsPhraseTaps')).toEqual([
      '11|segnale raffigurato',
      '|raffigurato',
      '|sempre',
    ]);

    await page.locator('[data-testid="theory-lesson"] img[title]').click();
    const viewer = page.locator('.tip-picture__img');
    await viewer.waitFor();
    expect(await viewer.getAttribute('src')).toBe('data/segnali/rotatoria.svg');
    await expect.poll(() => page.locator('.tip-picture__caption').textContent()).toContain('rotatoria');
    await appHook(page, 'systemBack');
    await viewer.waitFor({ state: 'detached' });

    const before = page.url();
    await page.getByText('scheda completa').click();
    await expect
      .poll(() => appHook(page, 'textViewsOpenedUrls'))
      .toEqual(['https://www.velmora.app/teoria/rotatoria']);
    expect(page.url()).toBe(before);
    expect(context.pages()).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
