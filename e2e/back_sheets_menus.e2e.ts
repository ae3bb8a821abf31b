/**
 * Back, sheets and menus as on Android, walked by the demo user on the
 * dev-server's sample content at 390 × 844, light and dark: the first-run
 * night-mode question closes on back and leaves Home in front; the results
 * page's ⋮ menu closes on back before the page does, also after a restart;
 * the phrase sheet's long-press menu opens on the screen and back closes it
 * before the sheet; two toasts over the word detail sheet both stay readable;
 * the search page takes typing at once.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  appHook as hook,
  logInWithForm,
  navigatorStarted,
  openApp,
  openCardShowcase,
  screenshot,
  setUpBrowser,
  waitForAppHook,
  waitForHome,
} from './helpers';

const browser = setUpBrowser({ resetBefore: 'each', resetAfter: 'all' });
const PHONE = { width: 390, height: 844 };

const front = (page: Page): Locator => page.locator('.fluro-entry:not(.fluro-entry--hidden)').last();
const stackKinds = async (page: Page) =>
  (await hook<{ name: string | null; kind: string }[]>(page, 'navStack')).map((e) => e.name ?? e.kind);

/** A screenshot once the transitions have ended. */
async function still(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await screenshot(page, name);
}

/** A results page of a sheet stored on the device, in front. */
async function openResults(page: Page): Promise<void> {
  for (const name of ['homeInsertRow', 'dbQuery', 'navPush']) await waitForAppHook(page, name);
  const ids = (
    await hook<{ id: number }[]>(page, 'dbQuery', 'SELECT id FROM view_domande ORDER BY id LIMIT 3')
  ).map((q) => q.id);
  const createTime = 1_766_100_000;
  const stored = await hook<unknown[]>(
    page,
    'dbQuery',
    'SELECT rowid FROM history_schede WHERE create_time = ?',
    [createTime],
  );
  if (stored.length === 0) {
    await hook(page, 'homeInsertRow', 'history_schede', {
      schedaID: 4,
      simulationType: 1,
      scheda: '模拟考试 4',
      risultati: `${ids[0]}|1|1,${ids[1]}|0|0,${ids[2]}|0|-1`,
      corrette: 1,
      sbagliate: 1,
      non_risposte: 1,
      promosso: 0,
      tempo_usato: '3:05',
      create_time: createTime,
    });
  }
  const [row] = await hook<{ rowid: number }[]>(
    page,
    'dbQuery',
    'SELECT rowid FROM history_schede WHERE create_time = ?',
    [createTime],
  );
  await hook(
    page,
    'navPush',
    `/quiz/risultati?id=0&create_time=${createTime}&local_rowid=${String(row!.rowid)}`,
  );
  await front(page).getByTestId('risultati-header').waitFor({ timeout: 15_000 });
}

/** Opens the ⋮ menu of the results page, then presses back: the menu closes, the page stays. */
async function menuClosesFirst(page: Page, back: () => Promise<unknown>, shot: string): Promise<void> {
  await front(page).getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '重新测试' }).waitFor();
  await still(page, shot);
  await back();
  await page.getByRole('menu').waitFor({ state: 'detached' });
  expect((await stackKinds(page)).at(-1)).toBe('/quiz/risultati');
  await front(page).getByTestId('risultati-header').waitFor();
}

describe('back closes the top menu, dialog or sheet first', () => {
  it.each(['light', 'dark'] as const)('dialog, menu, phrase menu, toasts, search (%s)', async (scheme) => {
    // A newcomer: the night-mode question is still open when Home shows.
    const { page, errors } = await openApp(browser(), '/', { colorScheme: scheme });
    await page.setViewportSize(PHONE);
    // With the page transitions playing, as on a phone.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await page.reload();
    await navigatorStarted(page);
    await page.getByTestId('login-page').waitFor({ timeout: 30_000 });
    await logInWithForm(page);
    await waitForHome(page);
    const question = page.getByText('是否启用默认夜间模式？', { exact: false });
    await question.waitFor({ timeout: 15_000 });
    await still(page, `back-first-run-dialog-${scheme}`);
    await page.goBack();
    await question.waitFor({ state: 'detached' });
    expect(await stackKinds(page)).toEqual(['/home']);
    expect(new URL(page.url()).pathname).toBe('/home');
    await page.getByTestId('home-page').waitFor();

    // The results page's ⋮ menu: the browser back and the hardware back close it, not the page.
    await openResults(page);
    await menuClosesFirst(page, () => page.goBack(), `back-results-menu-${scheme}`);
    await menuClosesFirst(page, () => hook(page, 'systemBack'), `back-results-menu-${scheme}`);
    await hook(page, 'systemBack');
    await page.waitForFunction(() => location.pathname === '/home');

    // The phrase sheet's long-press menu opens on the screen, above the sheet; back closes it, then the sheet.
    const card = await openCardShowcase(page);
    await card.locator('.highlighted-text__mark--translation').first().click();
    const sheet = page.getByTestId('phrase-sheet');
    await sheet.waitFor();
    await sheet.getByTestId('phrase-sheet-title').click({ button: 'right' });
    const items = page.getByRole('menuitem');
    await page.getByRole('menuitem', { name: '语音朗读' }).waitFor();
    for (const box of await items.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()))) {
      expect(box.top).toBeGreaterThanOrEqual(0);
      expect(box.bottom).toBeLessThanOrEqual(PHONE.height);
    }
    const title = (await sheet.getByTestId('phrase-sheet-title').boundingBox())!;
    const first = (await items.first().boundingBox())!;
    expect(first.y).toBeGreaterThanOrEqual(title.y);
    await still(page, `back-phrase-menu-${scheme}`);
    await hook(page, 'systemBack');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    expect((await stackKinds(page)).at(-1)).toBe('sheet');
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });

    // Two toasts at once over the word detail sheet: each one's text is whole and uncovered.
    await hook(page, 'navGoBack');
    await hook(page, 'navPushWidthParams', '/quiz/dictionary_page', { keyword: '' });
    await page.getByTestId('dictionary-page').waitFor();
    await page.getByRole('button', { name: '全部单词库' }).click();
    await page.getByTestId('letter-grid').locator('.dictionary__cell').first().click();
    await page.locator('[data-testid=lemma-row][role=button]').first().click();
    const detail = page.getByTestId('word-detail');
    await detail.waitFor();
    await hook(page, 'tipShowToast', '网络较慢，例句稍后显示，请耐心等待', 'warning');
    await detail.getByRole('button', { name: '收藏', exact: true }).click();
    await page.getByText('已收藏').waitFor();
    const boxes = await page
      .locator('[data-testid="tip-snackbar"], [data-testid="tip-floating"]')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()));
    expect(boxes).toHaveLength(2);
    const [a, b] = boxes;
    expect(a.bottom <= b.top || b.bottom <= a.top).toBe(true);
    for (const box of boxes) expect(box.bottom).toBeLessThanOrEqual(PHONE.height);
    await still(page, `back-word-toasts-${scheme}`);
    await hook(page, 'systemBack');
    await detail.waitFor({ state: 'detached' });
    expect((await stackKinds(page)).at(-1)).toBe('/quiz/dictionary_page');

    // The search page opened from Home takes typing at once.
    await hook(page, 'navGoBack');
    await page.waitForFunction(() => location.pathname === '/home');
    await page.getByRole('tab', { name: 'Velmora' }).click();
    await front(page).getByRole('button', { name: '搜索' }).click();
    const field = page.getByLabel('查询');
    await field.waitFor();
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('semaforo');
    expect(await field.inputValue()).toBe('semaforo');
    await page.keyboard.press('Enter');
    await front(page).getByTestId('item-domanda').first().waitFor();
    await still(page, `back-search-${scheme}`);

    // A restart: the menu still closes before its page.
    await hook(page, 'navGoBack');
    await page.waitForFunction(() => location.pathname === '/home');
    await page.reload();
    await navigatorStarted(page);
    await waitForHome(page);
    await openResults(page);
    await menuClosesFirst(page, () => page.goBack(), `back-results-menu-restarted-${scheme}`);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
