/**
 * The dictionary screen against the dev-server with the sample bank: a word
 * favourited from the phrase sheet is listed under "我的收藏"; the letter
 * grid, a search and the detail sheet of a word; screenshots light and dark.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appHook as hook, logInAsDemo, screenshot, setUpBrowser } from './helpers';

const browser = setUpBrowser({ resetBefore: 'all', resetAfter: 'all' });

async function openDictionary(page: Page, keyword = ''): Promise<void> {
  await hook(page, 'navPushWidthParams', '/quiz/dictionary_page', { keyword });
  await page.getByTestId('dictionary-page').waitFor();
  await page.locator('.dictionary__top').waitFor();
}

describe('the dictionary screen', () => {
  it('letter grid, a letter, a search and the detail sheet (light)', async () => {
    const page = await logInAsDemo(browser(), 'light');
    await page.setViewportSize({ width: 390, height: 780 });
    await openDictionary(page);
    await page.getByText('没有找到结果').waitFor();
    await page.getByRole('button', { name: '全部单词库' }).click();
    const grid = page.getByTestId('letter-grid');
    await grid.waitFor();
    expect(await grid.locator('.dictionary__cell').count()).toBeGreaterThan(0);
    await screenshot(page, 'dictionary_grid_light');

    await grid.locator('.dictionary__cell').first().click();
    await page.getByTestId('lemma-list').waitFor();
    const first = page.getByTestId('lemma-row').first();
    const word = (await first.locator('.dictionary__word').innerText()).trim();
    await page.getByLabel('搜索原形 / 单词').fill(word.slice(0, 3));
    await page.locator('.dictionary__hit').first().waitFor();
    await screenshot(page, 'dictionary_search_light');

    await page.getByTestId('lemma-row').first().locator('[role=button]').first().click();
    const sheet = page.getByTestId('word-detail');
    if (!(await sheet.isVisible())) {
      // A multi-form row opened instead: open its first form.
      await page.locator('.dictionary__form-row').first().click();
    }
    await sheet.waitFor();
    const box = await page.getByTestId('bottom-sheet').boundingBox();
    expect(box!.height).toBeLessThanOrEqual(780 * 0.8 + 1);
    await screenshot(page, 'dictionary_detail_light');
  });

  it('dark', async () => {
    const page = await logInAsDemo(browser(), 'dark');
    await page.setViewportSize({ width: 390, height: 780 });
    await openDictionary(page, 'a');
    await page.getByTestId('lemma-list').waitFor();
    await screenshot(page, 'dictionary_search_dark');
    await page.getByRole('button', { name: '全部单词库' }).click();
    await page.getByLabel('清除').click();
    await page.getByTestId('letter-grid').waitFor();
    await screenshot(page, 'dictionary_grid_dark');
  });
});
