/**
 * Favourite words in the dictionary against the dev-server: a favourite and a
 * note made in the detail sheet reach the server and the local table, survive
 * a reload of the app, and come out of the export as a PDF (a download in the
 * browser build) that holds the word and its note; screenshots light and dark.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  appHook as hook,
  DEMO,
  devControl,
  logInAsDemo,
  screenshot,
  setUpBrowser,
  waitForHome,
} from './helpers';

const browser = setUpBrowser({ resetBefore: 'all', resetAfter: 'all' });
const NOTE = '记住这个词';
const serverWords = async () =>
  ((await devControl('studyStore', { email: DEMO.email })) as { vocabulary: Record<string, unknown>[] })
    .vocabulary;

async function openDictionary(page: Page, keyword = ''): Promise<void> {
  await hook(page, 'navPushWidthParams', '/quiz/dictionary_page', { keyword });
  await page.getByTestId('dictionary-page').waitFor();
  await page.locator('.dictionary__top').waitFor();
}

/** The word of the first single-form row under the first letter, opened in the detail sheet. */
async function openFirstSimpleWord(page: Page): Promise<string> {
  await page.getByRole('button', { name: '全部单词库' }).click();
  await page.getByTestId('letter-grid').locator('.dictionary__cell').first().click();
  await page.getByTestId('lemma-list').waitFor();
  // A row that opens the sheet itself (not a multi-form header).
  const row = page.locator('[data-testid=lemma-row][role=button]').first();
  const word = (await row.locator('.dictionary__word').innerText()).trim();
  await row.click();
  await page.getByTestId('word-detail').waitFor();
  return word;
}

describe('favourite words of the dictionary', () => {
  it('favourite and note round trip, reload, PDF export (light)', async () => {
    const page = await logInAsDemo(browser(), 'light');
    await page.setViewportSize({ width: 390, height: 780 });
    await openDictionary(page);
    const word = await openFirstSimpleWord(page);
    const sheet = page.getByTestId('word-detail');

    await sheet.getByRole('button', { name: '收藏', exact: true }).click();
    await page.getByText('已收藏').waitFor();
    await sheet.getByRole('button', { name: '取消收藏' }).waitFor();
    const [liked] = await serverWords();
    expect(liked).toMatchObject({ note: '' });
    const local = await hook<Record<string, unknown>[]>(page, 'homeRows', 'preferite_vocabulary');
    expect(local).toEqual([expect.objectContaining({ id: liked!['id'], async: 1, cancellato: 0 })]);

    await sheet.getByRole('button', { name: '备注' }).click();
    await page.getByLabel('添加备注').fill(NOTE);
    await page.getByRole('button', { name: '添加', exact: true }).click();
    await page.getByText('备注已保存').waitFor();
    await sheet.getByTestId('note-card').getByText(NOTE).waitFor();
    expect(await serverWords()).toEqual([expect.objectContaining({ id: liked!['id'], note: NOTE })]);

    // The app started again: the favourite and its note are read back from the database.
    await page.goto(`${new URL(page.url()).origin}/`);
    await waitForHome(page);
    await openDictionary(page);
    const row = page.getByTestId('lemma-row');
    await row.first().waitFor();
    expect(await row.count()).toBe(1);
    expect((await row.locator('.dictionary__word').innerText()).trim()).toBe(word);
    await row.locator('.dictionary__note-preview').getByText(NOTE).waitFor();
    await screenshot(page, 'dictionary_favorites_light');

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出收藏 PDF' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^意大利语收藏词典_\d{4}-\d{2}-\d{2}\.pdf$/);
    const out = join('out', 'e2e');
    mkdirSync(out, { recursive: true });
    const path = join(out, 'favorite_words.pdf');
    await file.saveAs(path);
    expect(readFileSync(path).subarray(0, 5).toString()).toBe('%PDF-');
    const text = execFileSync('pdftotext', ['-raw', path, '-'], { encoding: 'utf8' });
    expect(text).toContain('我的意大利语收藏词典');
    expect(text).toContain('本次导出 1 / 共 1 个收藏');
    expect(text).toContain(`1 ${word}`);
    expect(text).toContain(`我的备注：${NOTE}`);
    expect(text.trim().endsWith('第 1 / 1 页')).toBe(true);
    execFileSync('pdftoppm', ['-f', '1', '-l', '1', '-r', '70', '-png', path, join(out, 'favorite_words')]);
    // The control is back once the export is over.
    await page.getByRole('button', { name: '导出收藏 PDF' }).waitFor();
  });

  it('favourites with the export control (dark)', async () => {
    const page = await logInAsDemo(browser(), 'dark');
    await page.setViewportSize({ width: 390, height: 780 });
    await openDictionary(page);
    await page.getByTestId('lemma-row').first().waitFor();
    await page.getByRole('button', { name: '导出收藏 PDF' }).waitFor();
    await screenshot(page, 'dictionary_favorites_dark');
  });
});
