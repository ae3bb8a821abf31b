/**
 * The pre-test setup dialog in Chromium against the dev-server's sample bank:
 * opened as a question list opens it (through a test hook, the lists are not
 * built yet), its live counts equal the bank's, the advanced filters recount,
 * and "开始" pushes the exam route with the launch values; screenshots of
 * both sections in light and dark mode.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  appHook as hook,
  devReset,
  launchBrowser,
  openApp,
  screenshot,
  waitForAppHook,
  type AppPage,
} from './helpers';

let browser: Browser;
const opened: AppPage[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
  await devReset();
});
afterAll(async () => {
  for (const app of opened) await app.context.close().catch(() => undefined);
  await browser?.close();
});

/** The app past its start-up import (the sample bank in the local database), the dialog's hook there. */
async function start(colorScheme: 'light' | 'dark'): Promise<AppPage> {
  const app = await openApp(browser, '/', { colorScheme });
  opened.push(app);
  const { page } = app;
  await page.getByTestId('login-page').waitFor({ timeout: 30_000 });
  await waitForAppHook(page, 'openTypeExame');
  await waitForAppHook(page, 'dbQuery');
  await hook(page, 'prefsSet', {
    autoDarkModePromptHandled: true,
    autoDarkModeEnabled: false,
    AppTheme: 'System',
  });
  await expect.poll(() => count(page, 'id > 0').catch(() => 0), { timeout: 30_000 }).toBeGreaterThan(0);
  return app;
}

async function count(page: Page, where: string, args: unknown[] = []): Promise<number> {
  const rows = await hook<{ n: number }[]>(
    page,
    'dbQuery',
    `SELECT count(*) AS n FROM view_domande WHERE ${where}`,
    args,
  );
  return rows[0]!.n;
}

const dialog = (page: Page) => page.getByTestId('type-exame-dialog');
const tileCount = (page: Page, mode: string) =>
  dialog(page).locator(`[data-mode="${mode}"] .type-exame__count`);
const fmt = (n: number) => n.toLocaleString('en-US');

describe('the setup dialog', () => {
  it('shows the sample bank\'s counts, recounts on a filter and pushes the launch values on "开始"', async () => {
    const { page, errors } = await start('light');
    const [chapter] = await hook<{ id: number }[]>(
      page,
      'dbQuery',
      'SELECT categoriaID AS id FROM view_domande GROUP BY categoriaID ORDER BY count(*) DESC LIMIT 1',
    );
    const inChapter = await count(page, 'categoriaID = ?', [chapter!.id]);
    expect(inChapter).toBeGreaterThan(3);
    // Two questions of the chapter answered: one right, one wrong.
    const [right, wrong] = await hook<{ id: number }[]>(
      page,
      'dbQuery',
      'SELECT id FROM view_domande WHERE categoriaID = ? ORDER BY id LIMIT 2',
      [chapter!.id],
    );
    await hook(page, 'dbExecute', 'DELETE FROM statistica_domande');
    await hook(
      page,
      'dbExecute',
      'INSERT INTO statistica_domande (id, v_tot, f_tot, ultimo_vero, giorno) VALUES (?, 3, 0, 1, 261201), (?, 0, 2, 0, 261201)',
      [right!.id, wrong!.id],
    );

    await hook(page, 'openTypeExame', {
      page: 'argomenti',
      tipo: 'normal',
      sourceType: 'argomenti',
      quizIDs: String(chapter!.id),
    });
    await dialog(page).waitFor();
    await tileCount(page, 'random').waitFor();
    expect(await tileCount(page, 'random').innerText()).toBe(`共 ${fmt(inChapter)} 题`);
    expect(await tileCount(page, 'esclude_fatte').innerText()).toBe(`剩余 ${fmt(inChapter - 2)} 题`);
    expect(await tileCount(page, 'solo_sbagliate').innerText()).toBe('剩余 1 题');
    expect(await tileCount(page, 'esclude_corrette_fatte').innerText()).toBe(`剩余 ${fmt(inChapter - 1)} 题`);
    await screenshot(page, 'type-exame-light');

    // Wrong at least twice: the one wrong question is left in every mode that admits it.
    await dialog(page)
      .getByRole('button', { name: /高级筛选（可选）/ })
      .click();
    await dialog(page).getByRole('slider', { name: '错误次数至少 M 次' }).focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page
      .getByText(/^已配置高级筛选，可通过“重置高级筛选”恢复。当前仅剩 1 题，将全部加入练习$/)
      .waitFor();
    await screenshot(page, 'type-exame-advanced-light');
    await dialog(page)
      .getByRole('button', { name: /选题模式/ })
      .click();
    await dialog(page)
      .getByRole('radio', { name: /只要做错过的/ })
      .click();
    expect(await tileCount(page, 'solo_sbagliate').innerText()).toBe('剩余 1 题');
    expect(await tileCount(page, 'esclude_fatte').innerText()).toBe('剩余 0 题');

    await page.getByRole('button', { name: '开始', exact: true }).click();
    await page.getByTestId('test-simulazione-page').waitFor();
    const stack = await hook<{ kind: string; location: string | null }[]>(page, 'navStack');
    const params = new URLSearchParams(stack.at(-1)!.location!.split('?')[1]);
    expect(stack.at(-1)!.location!.startsWith('/quiz/test_simulazione?')).toBe(true);
    expect([...params.keys()]).toEqual([
      'type',
      'tipoGetDomande',
      'tipoGetEsameMode',
      'showParolaAmichevole',
      'hideLimitTime',
      'domandeNum',
      'params',
      'page',
      'quizIDs',
    ]);
    expect(Object.fromEntries(params)).toEqual({
      type: 'argomenti',
      tipoGetDomande: 'solo_sbagliate',
      tipoGetEsameMode: 'show_error_after',
      showParolaAmichevole: 'N',
      hideLimitTime: 'N',
      domandeNum: '30',
      params:
        '{"maxTotalAttempts":0,"minWrong":2,"maxCorrectPercent":0,"minDaysSinceLast":0,"difficultyMask":0,"trickyMask":0,"answerOutcome":""}',
      page: 'argomenti',
      quizIDs: String(chapter!.id),
    });
    const prefs = await hook<Record<string, unknown>>(page, 'prefsGet', ['tipoGetDomande', 'adv_minWrong']);
    expect(prefs).toEqual({ tipoGetDomande: 'solo_sbagliate', adv_minWrong: 2 });
    expect(errors).toEqual([]);
  });

  it('draws in dark mode: an exam over the whole bank, no switch rows', async () => {
    const { page, errors } = await start('dark');
    const total = await count(page, 'id > 0');
    await hook(page, 'openTypeExame', { tipo: 'esame' });
    await tileCount(page, 'random').waitFor();
    expect(await page.locator('.base-dialog__title').innerText()).toBe('设置模拟考试参数');
    expect(await dialog(page).getByRole('switch').count()).toBe(0);
    expect(await tileCount(page, 'random').innerText()).toBe(`共 ${fmt(total)} 题`);
    await screenshot(page, 'type-exame-dark');
    await dialog(page)
      .getByRole('button', { name: /高级筛选（可选）/ })
      .click();
    await dialog(page).getByRole('button', { name: '难度3' }).click();
    await dialog(page).getByRole('button', { name: '易错' }).click();
    await page.getByText(/^已配置高级筛选/).waitFor();
    await screenshot(page, 'type-exame-advanced-dark');
    await page.getByRole('button', { name: '取消', exact: true }).click();
    await dialog(page).waitFor({ state: 'detached' });
    expect(await hook(page, 'prefsGet', ['adv_difficultyMask', 'adv_trickyMask'])).toEqual({
      adv_difficultyMask: 4,
      adv_trickyMask: 1,
    });
    expect(errors).toEqual([]);
  });
});
