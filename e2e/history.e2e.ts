/**
 * The results and history screens against the dev-server: a sheet written as
 * the exam screen writes it opens by its local row, its filters and the retake
 * of its wrong answers; the history of a user with 45 uploaded sheets pages
 * through its local pages and, once they are thinned out, the server's; swipe
 * delete confirmed, refused (uploaded by the next start-up sync) and without
 * a connection; screenshots light and dark.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  appHook as hook,
  DEMO,
  devControl,
  devFaults,
  E2E_BASE,
  logInAsDemo,
  screenshot,
  setUpBrowser,
  waitForAppHook as waitForHook,
  waitForHome,
} from './helpers';

const browser = setUpBrowser({ resetBefore: 'each', resetAfter: 'all' });

const serverHistory = async () =>
  ((await devControl('studyStore', { email: DEMO.email })) as { history: Record<string, unknown>[] }).history;

function front(page: Page): Locator {
  return page.locator('.fluro-entry:not(.fluro-entry--hidden)').last();
}

async function ready(page: Page): Promise<void> {
  for (const name of ['homeInsertRow', 'dbQuery', 'dbExecute', 'navPushResult'])
    await waitForHook(page, name);
}

/** A screenshot once the page's animations have ended. */
async function still(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await screenshot(page, name);
}

/** Swipes a card from the right edge towards the left with the mouse. */
async function swipeAway(page: Page, card: Locator): Promise<void> {
  const box = (await card.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 10 - (box.width * 0.7 * i) / 10, y);
  await page.mouse.up();
}

async function confirmDelete(page: Page): Promise<void> {
  await page.getByText('确认删除？').waitFor();
  await page.getByRole('button', { name: '确定' }).click();
}

describe('results screen', () => {
  it.each(['light', 'dark'] as const)(
    'a sheet just finished opens by its local row; filters, back with refresh, retake of the wrong answers (%s)',
    async (colorScheme) => {
      const page = await logInAsDemo(browser(), colorScheme);
      await ready(page);
      const bank = await hook<{ id: number }[]>(
        page,
        'dbQuery',
        'SELECT id FROM view_domande ORDER BY id LIMIT 5',
      );
      const [a, b, c, d, e] = bank.map((q) => q.id);
      const createTime = 1_766_000_000;
      await hook(page, 'homeInsertRow', 'history_schede', {
        schedaID: 3,
        simulationType: 1,
        scheda: '模拟考试 3',
        risultati: `${a}|1|1,${b}|0|0,${c}|0|-1,${d}|1|0,${e}|0|1`,
        corrette: 2,
        sbagliate: 2,
        non_risposte: 1,
        promosso: 0,
        tempo_usato: '4:12',
        create_time: createTime,
      });
      const [sheet] = await hook<{ rowid: number }[]>(
        page,
        'dbQuery',
        'SELECT rowid FROM history_schede WHERE create_time = ?',
        [createTime],
      );
      const location = `/quiz/risultati?id=0&create_time=${createTime}&local_rowid=${String(sheet!.rowid)}`;
      const opened = await hook<number>(page, 'navPushResult', location);
      const results = front(page).getByTestId('risultati-page');
      await results.getByTestId('risultati-header').waitFor({ timeout: 15_000 });
      expect(await results.getByText('失败', { exact: true }).count()).toBe(1);
      expect(await results.getByText('用时: 4:12').count()).toBe(1);
      expect(await results.getByTestId('item-domanda').count()).toBe(5);
      await page.setViewportSize({ width: 390, height: 780 });
      await still(page, `results-${colorScheme}`);

      const filters = results.getByRole('group', { name: '筛选' });
      await filters.getByText('错误', { exact: true }).click();
      await expect
        .poll(() => results.locator('.item-domanda__number').allTextContents())
        .toEqual(['2)', '5)']);
      await filters.getByText('没回答', { exact: true }).click();
      await expect.poll(() => results.locator('.item-domanda__number').allTextContents()).toEqual(['3)']);
      await still(page, `results-unanswered-${colorScheme}`);

      await results.getByRole('button', { name: '返回' }).click();
      await expect
        .poll(() => hook(page, 'outcome', opened))
        .toEqual({ done: true, value: { refresh: true } });

      await hook(page, 'navPush', location);
      await front(page).getByTestId('risultati-header').waitFor({ timeout: 15_000 });
      await front(page).getByRole('button', { name: '更多' }).click();
      await page.getByRole('menuitem', { name: '重测错题' }).waitFor();
      await still(page, `results-menu-${colorScheme}`);
      await page.getByRole('menuitem', { name: '重测错题' }).click();
      await expect
        .poll(async () =>
          (await hook<{ location: string }[]>(page, 'navStack')).map((entry) => entry.location).at(-1),
        )
        .toBe(`/quiz/test_simulazione?id=0&create_time=${createTime}&tipoGetDomande=only_error`);
      const names = (await hook<{ name: string }[]>(page, 'navStack')).map((entry) => entry.name);
      expect(names).not.toContain('/quiz/risultati');
      await page.context().close();
    },
  );
});

describe('history screen', () => {
  /** 45 uploaded sheets of the demo user, brought to the device by the log-in's sync. */
  async function historyOf45(colorScheme: 'light' | 'dark'): Promise<Page> {
    const now = 1_766_000_000;
    const sheets = Array.from({ length: 45 }, (_, i) => ({
      id: 0,
      schedaID: i + 1,
      simulationType: 1,
      scheda: `模拟考试 ${String(i + 1)}`,
      risultati: '',
      corrette: (i + 1) % 3 === 0 ? 30 : 25,
      sbagliate: (i + 1) % 3 === 0 ? 0 : 4,
      non_risposte: (i + 1) % 3 === 0 ? 0 : 1,
      promosso: (i + 1) % 3 === 0 ? 1 : 0,
      tempo_usato: '20:00',
      create_time: now - (45 - i) * 3600,
    }));
    expect((await devControl('historySeed', { email: DEMO.email, sheets })).ok).toBe(true);
    const page = await logInAsDemo(browser(), colorScheme);
    await page.setViewportSize({ width: 390, height: 780 });
    await ready(page);
    await expect
      .poll(async () => (await hook<unknown[]>(page, 'homeRows', 'history_schede')).length, {
        timeout: 15_000,
      })
      .toBe(45);
    await hook(page, 'navPush', '/quiz/storici');
    await front(page).getByTestId('storici-card').first().waitFor({ timeout: 15_000 });
    return page;
  }

  const cards = (page: Page) => front(page).getByTestId('storici-card');

  async function scrollToEnd(page: Page): Promise<void> {
    await front(page).locator('.app-finish-more').scrollIntoViewIfNeeded();
  }

  it.each(['light', 'dark'] as const)(
    'pages of 20, the server page where a local page comes back empty, the end marker (%s)',
    async (colorScheme) => {
      const page = await historyOf45(colorScheme);
      expect(await cards(page).count()).toBe(20);
      expect(await cards(page).first().locator('.storici-card__title').textContent()).toBe('模拟考试 45');
      // A passed sheet has no "重测错题".
      expect(await cards(page).first().getByRole('button', { name: '重测错题' }).count()).toBe(0);
      expect(await cards(page).nth(1).getByRole('button', { name: '重测错题' }).count()).toBe(1);
      await still(page, `history-${colorScheme}`);

      // The older sheets go from the device: their local pages come back empty, the server's are asked.
      await hook(page, 'dbExecute', 'UPDATE history_schede SET cancellato = 1 WHERE schedaID <= 25');
      await scrollToEnd(page);
      await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(40);
      await scrollToEnd(page);
      await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(45);
      await expect
        .poll(() => front(page).locator('.app-finish-more').textContent(), { timeout: 15_000 })
        .toBe('没有了呦~ ');
      expect(await cards(page).last().locator('.storici-card__title').textContent()).toBe('模拟考试 1');
      await scrollToEnd(page);
      await still(page, `history-end-${colorScheme}`);

      await cards(page).first().getByRole('button', { name: '详情' }).click();
      await front(page).getByTestId('risultati-page').getByText('通过', { exact: true }).waitFor();
      await page.context().close();
    },
  );

  it('swipe delete: confirmed online, refused and uploaded by the next start-up sync, without a connection', async () => {
    const page = await historyOf45('light');
    const local = () =>
      hook<{ schedaID: number; cancellato: number; async: number }[]>(
        page,
        'dbQuery',
        'SELECT schedaID, cancellato, async FROM history_schede WHERE schedaID >= 43 ORDER BY schedaID',
      );
    const onServer = async () =>
      (await serverHistory()).map((r) => r['schedaID']).filter((n) => Number(n) >= 43);

    // Cancelled: the card comes back.
    await swipeAway(page, cards(page).first());
    await page.getByText('确认删除？').waitFor();
    await screenshot(page, 'history-swipe-confirm-light');
    await page.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => cards(page).count()).toBe(20);

    // Confirmed online: gone here and on the server.
    await swipeAway(page, cards(page).first());
    await confirmDelete(page);
    await expect
      .poll(() => cards(page).first().locator('.storici-card__title').textContent())
      .toBe('模拟考试 44');
    await expect.poll(onServer).toEqual([43, 44]);
    await expect.poll(local).toEqual([
      { schedaID: 43, cancellato: 0, async: 1 },
      { schedaID: 44, cancellato: 0, async: 1 },
    ]);

    // Refused: hidden, pending locally, still on the server.
    expect((await devControl('historyNextReply', { action: 'delete_history', reply: 'refuse' })).ok).toBe(
      true,
    );
    await swipeAway(page, cards(page).first());
    await confirmDelete(page);
    await expect
      .poll(() => cards(page).first().locator('.storici-card__title').textContent())
      .toBe('模拟考试 43');
    await expect.poll(local).toEqual([
      { schedaID: 43, cancellato: 0, async: 1 },
      { schedaID: 44, cancellato: 1, async: 0 },
    ]);
    expect(await onServer()).toEqual([43, 44]);

    // No connection: the same.
    await devFaults({ dropConnection: true });
    try {
      await swipeAway(page, cards(page).first());
      await confirmDelete(page);
      await expect.poll(local, { timeout: 20_000 }).toEqual([
        { schedaID: 43, cancellato: 1, async: 0 },
        { schedaID: 44, cancellato: 1, async: 0 },
      ]);
    } finally {
      await devFaults({ dropConnection: false });
    }

    // The next start uploads both removals.
    await page.goto(`${E2E_BASE}/`);
    await waitForHome(page);
    await expect.poll(onServer, { timeout: 20_000 }).toEqual([]);
    await page.context().close();
  });
});
