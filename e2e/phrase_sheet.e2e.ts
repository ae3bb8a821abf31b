/**
 * The phrase-translation sheet on the card showcase against the dev-server
 * with the sample bank: a tap on a key phrase opens its translation with the
 * collocations and the grouped word meanings; the popup copies, reads aloud,
 * and favourites a word (a row in the dev-server's store), and "查看收藏"
 * opens the dictionary route; screenshots light and dark.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  appHook as hook,
  DEMO,
  devControl,
  E2E_BASE,
  logInAsDemo,
  openCardShowcase,
  screenshot,
  setUpBrowser,
} from './helpers';

const browser = setUpBrowser({ resetBefore: 'all', resetAfter: 'all' });

const openShowcase = openCardShowcase;

/** Taps the card's key phrases in turn until a sheet with word groups opens; yields the sheet. */
async function openPhraseWithWords(page: Page, card: Locator): Promise<Locator> {
  const marks = card.locator('.highlighted-text__mark--translation');
  const count = await marks.count();
  expect(count).toBeGreaterThan(0);
  for (let i = 0; i < count; i++) {
    await marks.nth(i).click();
    const sheet = page.getByTestId('phrase-sheet');
    await sheet.waitFor();
    if ((await sheet.getByTestId('phrase-sheet-group').count()) > 0) return sheet;
    await page.getByTestId('bottom-sheet-close').click();
    await sheet.waitFor({ state: 'hidden' });
  }
  throw new Error('no key phrase of the card has word meanings');
}

describe('the phrase-translation sheet', () => {
  it('translation, collocations and word groups; copy, read aloud, favourite, open the dictionary', async () => {
    const page = await logInAsDemo(browser(), 'light');
    await page.setViewportSize({ width: 390, height: 780 });
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: E2E_BASE });
    const card = await openShowcase(page);
    const sheet = await openPhraseWithWords(page, card);

    const title = (await sheet.getByTestId('phrase-sheet-title').innerText()).trim();
    const zh = (await sheet.getByTestId('phrase-sheet-zh').innerText()).trim();
    expect(title).not.toBe('');
    expect(zh).not.toBe('没有找到短句的翻译');
    await sheet.getByText('单词翻译').waitFor();
    const box = await page.getByTestId('bottom-sheet').boundingBox();
    expect(box!.height).toBeLessThanOrEqual(780 * 0.8 + 1);

    // A group with several meanings opens its other meanings.
    const expandable = sheet.locator('.phrase-sheet__meaning--expandable');
    if ((await expandable.count()) > 0) {
      await expandable.first().click();
      await sheet.getByTestId('phrase-sheet-more').first().waitFor();
    }
    await screenshot(page, 'phrase_sheet_light');

    // "拷贝全部" on the title: Italian ---> Chinese.
    await sheet.getByTestId('phrase-sheet-title').click();
    await page.getByRole('menuitem', { name: '拷贝全部' }).click();
    await page.getByText('复制成功').waitFor();
    expect(await hook(page, 'clipboardText')).toBe(`${title} ---> ${zh}`);

    // "语音朗读" opens the read-aloud sheet on the text over this one; closing it comes back.
    await sheet.getByTestId('phrase-sheet-title').click();
    await page.getByRole('menuitem', { name: '语音朗读' }).click();
    const reader = page.getByTestId('voice-tts-sheet');
    await reader.locator('.voice-tts__text').waitFor();
    expect(await reader.locator('.voice-tts__text').textContent()).toBe(title);
    await page.getByTestId('bottom-sheet-close').last().click();
    await reader.waitFor({ state: 'hidden' });

    // Favourite the first word: filled heart, and a row on the server.
    const word = sheet.getByTestId('phrase-sheet-word').first();
    const form = (await word.innerText()).trim();
    await word.click();
    await expect(page.getByRole('menuitem', { name: '查看收藏' }).count()).resolves.toBe(0);
    await page.getByRole('menuitem', { name: '收藏', exact: true }).click();
    await page.getByText('已收藏').waitFor();
    await sheet.getByTestId('phrase-sheet-group').first().getByTestId('phrase-sheet-heart').waitFor();
    const store = await devControl('studyStore', { email: DEMO.email });
    expect(store.vocabulary).toHaveLength(1);
    const local = await hook<Record<string, unknown>[]>(page, 'homeRows', 'preferite_vocabulary');
    expect(local).toEqual([expect.objectContaining({ id: store.vocabulary[0].id, async: 1, cancellato: 0 })]);
    expect(local[0]!['vocabulary_id']).toBe(store.vocabulary[0].vocabulary_id);

    await word.click();
    await page.getByRole('menuitem', { name: '取消收藏' }).waitFor();
    await screenshot(page, 'phrase_sheet_popup_light');
    await page.getByRole('menuitem', { name: '查看收藏' }).click();
    await page.getByTestId('dictionary-page').waitFor();
    expect(decodeURIComponent(page.url())).toContain(`/quiz/dictionary_page?keyword=${form}`);
  });

  it('dark', async () => {
    const page = await logInAsDemo(browser(), 'dark');
    await page.setViewportSize({ width: 390, height: 780 });
    const card = await openShowcase(page);
    const sheet = await openPhraseWithWords(page, card);
    await sheet.getByTestId('phrase-sheet-word').first().click();
    await page.getByRole('menuitem', { name: '拷贝原文' }).waitFor();
    await screenshot(page, 'phrase_sheet_popup_dark');
    await page.locator('.phrase-popup__barrier').click();
    await screenshot(page, 'phrase_sheet_dark');
  });
});
