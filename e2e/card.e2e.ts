/**
 * The question card against the dev-server, on the test-only card showcase
 * (opened through a test hook) with the sample bank: a favourite and a note
 * reach the server and survive a restart, the explanation sheet reads its
 * sentences in order with the speech twin; screenshots light and dark.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  appHook as hook,
  DEMO,
  devControl,
  devReset,
  E2E_BASE,
  launchBrowser,
  logInAsDemo,
  openCardShowcase,
  screenshot,
  waitForAppHook,
  waitForHome,
} from './helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  await devReset();
});
afterAll(async () => {
  await devReset();
  await browser?.close();
});

const logIn = (colorScheme: 'light' | 'dark') => logInAsDemo(browser, colorScheme);

const openShowcase = openCardShowcase;

const serverStudy = () => devControl('studyStore', { email: DEMO.email });

describe('the question card', () => {
  let page: Page;
  let questionId: number;

  it('a favourite and a note reach the server, and come back after a restart', async () => {
    page = await logIn('light');
    const card = await openShowcase(page);
    questionId = Number(await card.getAttribute('data-question-id'));
    expect(questionId).toBeGreaterThan(0);

    await card.getByRole('button', { name: '收藏', exact: true }).click();
    await card.getByRole('button', { name: '取消收藏' }).waitFor();
    await page.getByText('已收藏').waitFor();

    await card.getByRole('button', { name: '备注' }).click();
    await page.getByLabel('添加备注').fill('注意：看清楚标志');
    await page.getByTestId('confermaNota').getByRole('button').click();
    await card.getByText('注意：看清楚标志').waitFor();

    const store = await serverStudy();
    expect(store.likes).toEqual([expect.objectContaining({ domandaID: questionId, async: 1 })]);
    expect(store.notes).toEqual([
      expect.objectContaining({ domandaID: questionId, nota: '注意：看清楚标志' }),
    ]);
    const likes = await hook<Record<string, unknown>[]>(page, 'homeRows', 'preferite');
    expect(likes).toEqual([
      expect.objectContaining({ id: store.likes[0].id, async: 1, domandaID: questionId }),
    ]);
    await screenshot(page, 'card_showcase_light');

    await page.goto(`${E2E_BASE}/`);
    await waitForHome(page);
    await waitForAppHook(page, 'homeRows');
    const notes = await hook<Record<string, unknown>[]>(page, 'homeRows', 'note');
    expect(notes).toEqual([
      expect.objectContaining({ id: store.notes[0].id, async: 1, nota: '注意：看清楚标志' }),
    ]);
    const again = await openShowcase(page);
    await again.getByRole('button', { name: '取消收藏' }).waitFor();
    await again.getByText('注意：看清楚标志').waitFor();
  });

  it('the explanation sheet reads its Chinese sentences in order, the Italian paragraph skipped', async () => {
    await hook(page, 'useSpeechTwin');
    const card = page.locator('[data-card-use="练习"] [data-testid="item-domanda"]');
    await card.getByRole('button', { name: /查看(解释|正确定义)/ }).click();
    const sheet = page.getByTestId('show-correct');
    await sheet.locator('[data-tts-sid="0"]').waitFor();
    const spans = await sheet.locator('[data-tts-sid]').allTextContents();
    expect(spans.length).toBeGreaterThan(0);
    // The Italian paragraph is marked to be skipped: none of its text is cut.
    expect(await sheet.locator('[data-tts-skip="1"] [data-tts-sid]').count()).toBe(0);

    await sheet.getByRole('button', { name: '朗读中文' }).click();
    for (let i = 0; i < spans.length; i++) {
      await page.waitForFunction(
        (n) => (window as any).__velmoraTest.speechState().texts.length === n,
        i + 1,
      );
      const background = await sheet
        .locator(`[data-tts-sid="${i}"]`)
        .evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(background).toBe('rgb(255, 235, 59)');
      if (i === 0) await screenshot(page, 'explanation_sheet_light');
      await hook(page, 'speechFinish');
    }
    const { texts } = await hook<{ texts: string[] }>(page, 'speechState');
    expect(texts).toEqual(spans.map((s) => s.trim()).filter((s) => s !== ''));
    await sheet.getByRole('button', { name: '朗读中文' }).waitFor();
    await page.context().close();
  });

  it('renders the showcase and the sheet in dark mode', async () => {
    const dark = await logIn('dark');
    const card = await openShowcase(dark);
    await card.getByRole('button', { name: '取消收藏' }).waitFor();
    await screenshot(dark, 'card_showcase_dark');
    await card.getByRole('button', { name: /查看(解释|正确定义)/ }).click();
    await dark.getByTestId('show-correct').locator('[data-tts-sid="0"]').waitFor();
    await screenshot(dark, 'explanation_sheet_dark');
    await dark.context().close();
  });
});
