/**
 * The exam screen in Chromium against the dev-server's sample bank, opened
 * as a list opens it (through the navigation test hook): a short test from
 * the first answer to the result dialog and both of its buttons, leaving
 * without saving, and a time-out that submits by itself and whose sheet,
 * left pending by a lost reply, comes back from the next Home sync with its
 * server id. Timers run on the Playwright clock, paused, so the answer latch
 * and the countdown move only when the test moves them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  appHook as hook,
  DEMO,
  devAction,
  devControl,
  devLog,
  devReset,
  E2E_BASE,
  logInAsDemo,
  launchBrowser,
  screenshot,
  waitForAppHook,
  waitForHome,
} from './helpers';

let browser: Browser;
const pages: Page[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
  await devReset();
});
afterAll(async () => {
  for (const p of pages)
    await p
      .context()
      .close()
      .catch(() => undefined);
  await devReset();
  await browser?.close();
});

const EXAM = '/quiz/test_simulazione';
const SHORT_TEST = `${EXAM}?simulationType=test&tipoGetEsameDomande=random&domandeNum=3&tipoGetEsameMode=show_error_now`;

async function logIn(colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const page = await logInAsDemo(browser, colorScheme);
  pages.push(page);
  await waitForAppHook(page, 'navPushResult');
  return page;
}

/** Opens the exam as a list does; yields the id of its outcome. */
async function openExam(page: Page, location: string): Promise<number> {
  // From here on timers move only through runFor.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  const id = await hook<number>(page, 'navPushResult', location);
  await page.getByTestId('exam-question').waitFor({ timeout: 20_000 });
  return id;
}

const exam = (page: Page) => page.getByTestId('test-simulazione-page');
const shownIndex = async (page: Page) =>
  Number(await page.getByTestId('exam-question').getAttribute('data-index'));
const tab = (page: Page, i: number) => page.getByTestId('exam-question-bar').locator(`[data-index="${i}"]`);
const mark = (page: Page, letter: 'V' | 'F') =>
  page.getByTestId('exam-question').getByRole('button', { name: letter, exact: true });
const sheetsSent = async () => (await devLog()).filter((c) => c.act === 'save_risposte_new');
const historyRows = (page: Page) =>
  hook<Record<string, unknown>[]>(page, 'dbQuery', 'SELECT rowid AS local_rowid, * FROM history_schede');

describe('the exam screen', () => {
  it('a short test from the first answer to the dialog; "查看结果" replaces the exam', async () => {
    const page = await logIn();
    await page.clock.install();
    await openExam(page, SHORT_TEST);
    expect(await page.getByTestId('exam-question-bar').locator('button').count()).toBe(3);
    expect(await page.getByTestId('exam-block-headers').count()).toBe(0);
    expect(await page.getByTestId('countdown-time').textContent()).toBe('03:00');

    await mark(page, 'V').click();
    await page.clock.runFor(260);
    await expect.poll(() => shownIndex(page)).toBe(1);
    expect(await tab(page, 0).getAttribute('class')).toMatch(/exam-nav__tab--(right|wrong)/);

    // A second tap inside the latch is dropped: F stays the answer.
    await mark(page, 'F').click();
    await mark(page, 'V').click();
    await page.clock.runFor(260);
    await expect.poll(() => shownIndex(page)).toBe(2);
    await tab(page, 1).click();
    expect(await mark(page, 'F').locator('svg').getAttribute('data-status')).toBe('1');
    expect(await mark(page, 'V').locator('svg').getAttribute('data-status')).toBe('0');
    // Outside "show_error_after" an answer is final.
    await mark(page, 'V').click();
    await page.getByText('当前模为马上显示错误，无法修改答案，').waitFor();

    await tab(page, 2).click();
    await mark(page, 'V').click();
    await page.clock.runFor(260);
    await page.getByText('是否确定提交测试').waitFor();
    await page.getByRole('button', { name: '完成' }).click();
    const result = page.getByTestId('simulazione-result');
    await result.waitFor();
    expect(await result.locator('[data-figure]').count()).toBeGreaterThanOrEqual(2);
    await expect.poll(async () => (await sheetsSent()).length, { timeout: 10_000 }).toBe(1);
    const [sent] = await sheetsSent();
    expect(sent!.params).toMatchObject({ simulationType: 'test', schedaID: 0, tempo_usato: 0 });
    expect(String(sent!.params!['risposte']).split(',')).toHaveLength(3);
    await expect.poll(async () => (await historyRows(page))[0]?.['async'], { timeout: 10_000 }).toBe(1);
    const [row] = await historyRows(page);
    await screenshot(page, 'exam_result_light');

    await page.getByRole('button', { name: '查看结果' }).click();
    await expect
      .poll(async () => (await hook<{ location: string }[]>(page, 'navStack')).at(-1)?.location)
      .toBe(
        `/quiz/risultati?id=0&create_time=${String(row!['create_time'])}&local_rowid=${String(row!['local_rowid'])}`,
      );
    expect((await hook<{ name: string }[]>(page, 'navStack')).map((e) => e.name)).not.toContain(
      'TestSimulazionePage',
    );
  });

  it('back asks first and saves nothing; "返回" of the dialog closes with refresh', async () => {
    await devReset();
    const page = await logIn();
    await page.clock.install();
    await openExam(page, SHORT_TEST);
    await mark(page, 'V').click();
    await page.clock.runFor(260);
    await hook(page, 'systemBack');
    await page.getByText('您确定要退出测试?').waitFor();
    await page.getByRole('button', { name: '继续测试' }).click();
    await page.getByText('您确定要退出测试?').waitFor({ state: 'hidden' });
    expect(await exam(page).isVisible()).toBe(true);
    // The app bar's back arrow asks the same.
    await exam(page).getByRole('button', { name: '返回' }).first().click();
    await page.getByRole('button', { name: '退出' }).click();
    await exam(page).waitFor({ state: 'detached' });
    expect(await historyRows(page)).toEqual([]);
    expect(await sheetsSent()).toEqual([]);

    const outcome = await openExam(page, SHORT_TEST);
    await page.getByRole('button', { name: '结束' }).click();
    await page.getByText('还有几个问题没有回答，确定提交测试吗？').waitFor();
    await page.getByRole('button', { name: '完成' }).click();
    await page.getByTestId('simulazione-result').waitFor();
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect
      .poll(() => hook<{ done: boolean; value?: unknown }>(page, 'outcome', outcome))
      .toEqual({ done: true, value: { refresh: true } });
  });

  it('a time-out submits unasked; a lost reply leaves the sheet pending until the next Home sync', async () => {
    await devReset();
    const page = await logIn();
    await page.clock.install();
    expect((await devAction('ctl=dev&act=sheetNextReply', { reply: 'none' })).ok).toBe(true);
    await openExam(page, SHORT_TEST);
    await mark(page, 'V').click();
    await page.clock.runFor(260);
    // Three minutes for three questions; the tick after 03:00 ends the test.
    await page.clock.runFor(3 * 60 * 1000 + 1000);
    await page.getByTestId('simulazione-result').waitFor();
    await page.getByText('没回答: 2').waitFor();
    await expect.poll(async () => (await sheetsSent()).length, { timeout: 10_000 }).toBe(1);
    await page.getByText('提交失败，数据已保存在本地，稍后会自动同步').waitFor({ timeout: 10_000 });
    const [row] = await historyRows(page);
    expect(row).toMatchObject({ id: 0, async: 0, non_risposte: 2, tempo_usato: '3:00', promosso: 0 });
    const store = await devControl('studyStore', { email: DEMO.email });
    expect(store.history).toEqual([]);

    await page.clock.resume();
    await page.goto(`${E2E_BASE}/`);
    await waitForHome(page);
    await waitForAppHook(page, 'dbQuery');
    const serverHistory = async () =>
      (await devControl('studyStore', { email: DEMO.email })).history as Record<string, unknown>[];
    await expect.poll(async () => (await serverHistory()).length, { timeout: 15_000 }).toBe(1);
    const after = { history: await serverHistory() };
    expect(after.history).toEqual([
      expect.objectContaining({ create_time: row!['create_time'], risultati: row!['risultati'] }),
    ]);
    await expect
      .poll(async () => (await historyRows(page)).map((r) => [r['id'], r['async']]), { timeout: 15_000 })
      .toEqual([[after.history[0]!['id'], 1]]);
  });

  it.each(['light', 'dark'] as const)('a 30-question sheet and its dialog (%s)', async (scheme) => {
    const page = await logIn(scheme);
    await page.clock.install();
    await openExam(page, `${EXAM}?simulationType=other&tipoGetEsameDomande=random&domandeNum=30`);
    await page.getByTestId('exam-block-headers').waitFor();
    await mark(page, 'V').click();
    await page.clock.runFor(260);
    await mark(page, 'F').click();
    await page.clock.runFor(260);
    await screenshot(page, `exam_screen_${scheme}`);
    await page.getByRole('button', { name: '结束' }).click();
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByText('da 1 a 10(8)').waitFor();
    await page.getByRole('button', { name: '暂停' }).click();
    await screenshot(page, `exam_paused_${scheme}`);
    await page.getByRole('button', { name: '继续' }).click();
    await page.getByRole('button', { name: '结束' }).click();
    await page.getByRole('button', { name: '完成' }).click();
    await page.getByTestId('simulazione-result').waitFor();
    await screenshot(page, `exam_result_${scheme}`);
  });
});
