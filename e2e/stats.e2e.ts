/**
 * The study figures against the dev-server: the "我" tab's four rings and the
 * statistics dashboard for a fresh user, then after sheets have been finished
 * (written into the local tables as the exam screen will, followed by the
 * `RefreshPage` it fires); a dashboard row opens its results; today's figures
 * follow the browser's time zone (Europe/Rome and Asia/Shanghai);
 * screenshots light and dark.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  appHook as hook,
  logInAsDemo,
  screenshot,
  launchBrowserPerFile,
  waitForAppHook as waitForHook,
} from './helpers';

const RINGS = ['考试通过率', '错误修正率', '答题正确率', '答题覆盖率'];

const browser = launchBrowserPerFile({ beforeAll, beforeEach, afterAll });

/** The demo user logged in on a fresh app, on the "我" tab with the database ready. */
async function loggedInOnMeTab(
  options: { colorScheme?: 'light' | 'dark'; timezoneId?: string } = {},
): Promise<Page> {
  const page = await logInAsDemo(browser(), options);
  await page.getByRole('tab', { name: '我' }).click();
  await page.getByTestId('shop-page').waitFor({ timeout: 15_000 });
  await waitForHook(page, 'homeInsertRow');
  return page;
}

/** The four numbers of the "我" tab, once they have stopped rising to `expected` (a value or a pattern each). */
async function ringsShow(page: Page, expected: (string | RegExp)[]): Promise<string[]> {
  const read = () =>
    Promise.all(
      RINGS.map(
        async (label) =>
          (await page.locator(`[data-stat="${label}"] .home-stats__number`).textContent()) ?? '',
      ),
    );
  await expect
    .poll(
      async () => {
        const shown = await read();
        return shown.every((text, i) => {
          const want = expected[i]!;
          return typeof want === 'string' ? text === want : want.test(text);
        });
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  return read();
}

function front(page: Page) {
  return page.locator('.fluro-entry:not(.fluro-entry--hidden)').last();
}

async function openDashboard(page: Page) {
  await page.getByTestId('shop-page').getByText('学习统计总览', { exact: true }).click();
  const dashboard = front(page).getByTestId('stats-dashboard-page');
  await dashboard.waitFor({ timeout: 15_000 });
  // Loaded once the lifetime rows are there.
  await dashboard.getByText('累计学习总时长').waitFor();
  return dashboard;
}

/** A screenshot once the page's animations (card fade-in, gauge) have ended. */
async function still(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await screenshot(page, name);
}

async function rowsOf(page: Page, title: string): Promise<string[]> {
  const card = front(page).locator('section', {
    has: page.getByRole('heading', { name: title, exact: true }),
  });
  return card
    .locator('.stats-dashboard__row')
    .evaluateAll((rows) =>
      rows.map((r) => [...r.children].map((c) => (c.textContent ?? '').trim()).join(' ')),
    );
}

/** Rows of a sheet as the exam screen writes them: pending, with the counts and the time used. */
async function finishSheet(page: Page, row: Record<string, unknown>): Promise<void> {
  await hook(page, 'homeInsertRow', 'history_schede', {
    schedaID: 1,
    scheda: 'Scheda',
    risultati: '',
    sbagliate: 0,
    non_risposte: 0,
    promosso: 0,
    ...row,
  });
}

describe('study figures', () => {
  it('a fresh user sees zeros on the "我" tab and on the dashboard (light and dark)', async () => {
    for (const colorScheme of ['light', 'dark'] as const) {
      const page = await loggedInOnMeTab({ colorScheme });
      await ringsShow(page, ['0.00%', '0.00%', '0.00%', '0.00%']);
      await screenshot(page, `stats-me-tab-empty-${colorScheme}`);

      await openDashboard(page);
      expect(await front(page).getByTestId('pass-rate').textContent()).toBe('0.00%');
      expect(await rowsOf(page, '全局统计')).toEqual([
        '模拟通过率 0.00%',
        '错误修正率 0.00%',
        '答题正确率 0.00%',
        '答题覆盖率 0.00%',
        '累计模拟考卷 0次',
        '累计练习测试 0次',
        '累计随机考卷 0次',
        '累计做题 0次',
        '平均每题用时 0 分钟',
        '累计做题时长 0 分钟',
        '累计学习总时长 0 分钟',
      ]);
      expect(await rowsOf(page, '今日统计')).toEqual(['无数据 今日暂无数据']);
      expect(await front(page).getByText('最后5次模拟考试成绩').count()).toBe(0);
      await still(page, `stats-dashboard-empty-${colorScheme}`);
      await page.context().close();
    }
  });

  it.each(['light', 'dark'] as const)(
    'finished sheets change the figures: RefreshPage updates the "我" tab, the dashboard lists them, a row opens its results (%s)',
    async (colorScheme) => {
      const page = await loggedInOnMeTab({ colorScheme });
      await ringsShow(page, ['0.00%', '0.00%', '0.00%', '0.00%']);
      const bank = await hook<{ id: number }[]>(page, 'dbQuery', 'SELECT id FROM view_domande ORDER BY id');
      expect(bank.length).toBeGreaterThanOrEqual(4);
      const [a, b, c, d] = bank.map((q) => q.id);
      // Four questions answered: one wrong and corrected, one still wrong.
      for (const [id, v_tot, f_tot, ultimo_vero] of [
        [a, 3, 1, 1],
        [b, 0, 2, 0],
        [c, 4, 0, 1],
        [d, 1, 1, 1],
      ]) {
        await hook(
          page,
          'dbExecute',
          'INSERT INTO statistica_domande (id, v_tot, f_tot, ultimo_vero) VALUES (?, ?, ?, ?)',
          [id, v_tot, f_tot, ultimo_vero],
        );
      }
      const { now, midnight } = await page.evaluate(() => {
        const d = new Date();
        const at = Math.floor(d.getTime() / 1000);
        d.setHours(0, 0, 0, 0);
        return { now: at, midnight: Math.floor(d.getTime() / 1000) };
      });
      // All three of today, also just after midnight.
      const earlier = (seconds: number) => Math.max(midnight, now - seconds);
      await finishSheet(page, {
        id: 77,
        async: 1,
        simulationType: 1,
        corrette: 28,
        sbagliate: 2,
        promosso: 1,
        tempo_usato: '21:40',
        create_time: earlier(3600),
      });
      await finishSheet(page, {
        simulationType: 0,
        corrette: 25,
        sbagliate: 5,
        tempo_usato: '15:00',
        create_time: earlier(1800),
      });
      // The latest exam, finished offline: not uploaded yet (id 0).
      await finishSheet(page, {
        simulationType: 1,
        corrette: 20,
        sbagliate: 7,
        non_risposte: 3,
        tempo_usato: '30:00',
        create_time: now,
      });

      // Not reloaded before the event …
      expect(await ringsShow(page, ['0.00%', '0.00%', '0.00%', '0.00%'])).toHaveLength(4);
      await hook(page, 'fireEvent', 'RefreshPage');
      const coverage = `${((4 / bank.length) * 100).toFixed(2)}%`;
      const [pass] = await ringsShow(page, [/^[1-9]\d?\.\d\d%$/, '66.67%', '66.67%', coverage]);
      await screenshot(page, `stats-me-tab-${colorScheme}`);

      await openDashboard(page);
      expect(await front(page).getByTestId('pass-rate').textContent()).toBe(pass);
      expect((await rowsOf(page, '全局统计')).slice(0, 4)).toEqual([
        `模拟通过率 ${(((28 / 30 + 20 / 30) / 2) * 100).toFixed(2)}%`,
        '错误修正率 66.67%',
        '答题正确率 66.67%',
        `答题覆盖率 ${coverage}`,
      ]);
      expect(await rowsOf(page, '今日统计')).toEqual([
        '累计模拟考卷(考试卡，系统) 2次',
        '累计练习测试(考试卡，系统) 1次',
        '累计随机考卷(章节，错误回顾等） 0次',
        '累计做题 90题',
        '正确题数 73题',
        '错误题数 14题',
        '未答题数 3题',
        '正确率 81.11%',
        '平均每题用时 小于 1 分钟',
        '累计做题时长 1 小时 6 分钟',
      ]);
      const exams = await rowsOf(page, '最后5次模拟考试成绩');
      expect(exams).toHaveLength(2);
      expect(exams[0]).toMatch(/^#1 \d\d\/\d\d\/\d{4} \d\d:\d\d - 用时:30:00 20 \/ 30$/);
      expect(exams[1]).toMatch(/^#2 .* - 用时:21:40 28 \/ 30$/);
      await still(page, `stats-dashboard-${colorScheme}`);
      await front(page).getByTestId('exam-row').last().scrollIntoViewIfNeeded();
      await still(page, `stats-dashboard-exams-${colorScheme}`);
      await front(page).getByLabel('考试通过率说明').click();
      await page.getByText('代表你“现在马上去考试”的通过概率。', { exact: false }).waitFor();
      await still(page, `stats-pass-rate-tip-${colorScheme}`);
      await page.getByRole('button', { name: '确定' }).click();
      await page
        .getByText('代表你“现在马上去考试”的通过概率。', { exact: false })
        .waitFor({ state: 'detached' });

      await front(page).getByTestId('exam-row').first().click();
      const results = front(page).getByTestId('placeholder-page');
      await results.waitFor();
      expect(await results.getAttribute('data-route')).toBe('/quiz/risultati');
      expect(await results.locator('[data-param="id"] dd').textContent()).toBe('0');
      expect(await results.locator('[data-param="create_time"] dd').textContent()).toBe(`"${String(now)}"`);
      await page.context().close();
    },
  );

  it.each(['Europe/Rome', 'Asia/Shanghai'])(
    "today's figures follow the local date in %s",
    async (timezoneId) => {
      const page = await loggedInOnMeTab({ timezoneId });
      // Local midnight of today in the page's zone.
      const midnight = await page.evaluate(() => {
        const d = new Date();
        d.setHours(0, 0, 0, 0);
        return Math.floor(d.getTime() / 1000);
      });
      await finishSheet(page, {
        simulationType: 1,
        corrette: 30,
        tempo_usato: '10:00',
        create_time: midnight,
      });
      await finishSheet(page, {
        simulationType: 1,
        corrette: 30,
        tempo_usato: '10:00',
        create_time: midnight - 1,
      });
      await openDashboard(page);
      expect((await rowsOf(page, '今日统计')).slice(0, 4)).toEqual([
        '累计模拟考卷(考试卡，系统) 1次',
        '累计练习测试(考试卡，系统) 0次',
        '累计随机考卷(章节，错误回顾等） 0次',
        '累计做题 30题',
      ]);
      await page.context().close();
    },
  );
});
