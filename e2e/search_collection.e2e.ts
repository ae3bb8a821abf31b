/**
 * The question search and the favourites and notes collection in Chromium
 * against the dev-server's sample bank: a search from the quiz tab with its
 * marked hits and a test on them, three favourites set on the hits and seen
 * in "收藏", one removed there, a test from the tab, a note seen in "备注";
 * light and dark screenshots.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { appHook as hook, logInAsDemo, screenshot, setUpBrowser } from './helpers';

const browser = setUpBrowser({ resetBefore: 'each', resetAfter: 'all' });

async function topLocation(page: Page): Promise<string> {
  const stack = await hook<{ location: string | null }[]>(page, 'navStack');
  return stack.at(-1)!.location!;
}

const cardIds = (cards: Locator) =>
  cards.evaluateAll((els) => els.map((el) => el.getAttribute('data-question-id')));

/** From the quiz tab: the search page with the hits of `text`. */
async function search(page: Page, text: string): Promise<Locator> {
  await page.getByRole('button', { name: '搜索' }).click();
  const field = page.getByPlaceholder('输入意大利(最少5个字母)文查询问答题...');
  await field.waitFor();
  await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
  await field.fill(text);
  await field.press('Enter');
  const cards = page.getByTestId('ricerca-page').getByTestId('item-domanda');
  await cards.first().waitFor({ timeout: 20_000 });
  return cards;
}

async function pull(list: Locator): Promise<void> {
  await list.locator('ion-refresher').evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh')));
}

describe('question search and the favourites and notes collection', () => {
  it('search from the quiz tab: marked hits, the standard text on a toggle, a test on the hits', async () => {
    const page = await logInAsDemo(browser(), 'light');
    const cards = await search(page, 'Velocità!');
    expect(await cards.count()).toBe(17);
    const first = cards.first();
    expect((await first.locator('mark').innerText()).toLowerCase()).toBe('velocità');
    await screenshot(page, 'ricerca-light');
    await first.getByRole('button', { name: '切换文本' }).click();
    await expect.poll(() => first.locator('mark').count()).toBe(0);
    expect(await cards.nth(1).locator('mark').count()).toBe(1);

    const ids = await cardIds(cards);
    await page.getByRole('button', { name: '开始测试 (17个题目)' }).click();
    await page.getByTestId('test-simulazione-page').waitFor();
    const params = new URLSearchParams((await topLocation(page)).split('?')[1]);
    expect(Object.fromEntries(params)).toEqual({ type: 'cerca', page: 'cerca', quizIDs: ids.join(',') });
  });

  it('three favourites show in "收藏"; one removed there; a test from the tab; a note in "备注"', async () => {
    const page = await logInAsDemo(browser(), 'light');
    const hits = await search(page, 'sorpasso');
    for (let i = 0; i < 3; i++) {
      const card = hits.nth(i);
      await card.getByRole('button', { name: '收藏', exact: true }).click();
      await card.getByRole('button', { name: '取消收藏' }).waitFor();
    }
    const favourites = (await cardIds(hits)).slice(0, 3).reverse();

    await hook(page, 'navPush', '/quiz/likeCollection');
    const screen = page.getByTestId('like-collection-page');
    const likeTab = screen.getByTestId('like-tab-index');
    const likeCards = likeTab.getByTestId('item-domanda');
    await likeCards.first().waitFor({ timeout: 20_000 });
    expect(await cardIds(likeCards)).toEqual(favourites);
    await screen.getByRole('button', { name: '测试', exact: true }).waitFor();
    await screenshot(page, 'like-collection-light');

    await likeCards.nth(1).getByRole('button', { name: '取消收藏' }).click();
    await likeCards.nth(1).getByRole('button', { name: '收藏', exact: true }).waitFor();
    await pull(likeTab);
    await expect.poll(() => cardIds(likeCards)).toEqual([favourites[0], favourites[2]]);

    await screen.getByRole('button', { name: '测试', exact: true }).click();
    await page.getByTestId('type-exame-dialog').waitFor();
    await page.getByRole('button', { name: '开始', exact: true }).click();
    await page.getByTestId('test-simulazione-page').waitFor();
    const params = new URLSearchParams((await topLocation(page)).split('?')[1]);
    expect(params.get('type')).toBe('preferite');
    expect(params.get('page')).toBe('preferite_note');
    expect(params.get('tipoGetDomande')).not.toBeNull();
    await hook(page, 'navGoBack');
    await screen.waitFor();

    // The notes tab is empty and has no test button until a note is written and the tab reloads.
    const noteTab = screen.getByTestId('like-tab-note');
    await screen.locator('ion-segment-button').nth(1).click();
    await noteTab.getByText('无数据').waitFor();
    await expect.poll(() => screen.getByRole('button', { name: '测试', exact: true }).count()).toBe(0);
    await screen.locator('ion-segment-button').first().click();
    await likeCards.first().getByRole('button', { name: '备注' }).click();
    await page.getByLabel('添加备注').fill('超车前看后视镜');
    await page.getByTestId('confermaNota').getByRole('button').click();
    await likeCards.first().getByText('超车前看后视镜').waitFor();
    await screen.locator('ion-segment-button').nth(1).click();
    await pull(noteTab);
    const noteCards = noteTab.getByTestId('item-domanda');
    await noteCards.first().waitFor({ timeout: 20_000 });
    expect(await cardIds(noteCards)).toEqual([favourites[0]]);
    await noteCards.first().getByText('超车前看后视镜').waitFor();
    await screen.getByRole('button', { name: '测试', exact: true }).waitFor();
    await screenshot(page, 'like-collection-notes-light');
  });

  it('dark: the search hits and the collection', async () => {
    const page = await logInAsDemo(browser(), 'dark');
    const hits = await search(page, 'segnale');
    expect(await hits.count()).toBe(20);
    await page.getByText('查询只显示前30条数据', { exact: false }).waitFor({ state: 'attached' });
    await screenshot(page, 'ricerca-dark');
    await hits.first().getByRole('button', { name: '收藏', exact: true }).click();
    await hits.first().getByRole('button', { name: '取消收藏' }).waitFor();
    await hook(page, 'navPush', '/quiz/likeCollection');
    await page.getByTestId('like-tab-index').getByTestId('item-domanda').first().waitFor({ timeout: 20_000 });
    await screenshot(page, 'like-collection-dark');
  });
});
