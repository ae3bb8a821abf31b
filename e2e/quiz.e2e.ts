/**
 * The quiz tab and the practice lists in Chromium against the dev-server's
 * sample bank: tab → chapter list → sub-topics → question list, a favourite
 * set on a card that stays through a `RefreshPage` reload, a pull-down refresh
 * that brings a scripted notice, a test entry that pushes the exam route with
 * the list's values; light and dark screenshots.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  appHook as hook,
  devAction,
  devReset,
  launchBrowser,
  openApp,
  screenshot,
  waitForAppHook,
  type AppPage,
} from './helpers';

const DEMO = { email: 'demo@velmora.test', password: 'demo1234' };

let browser: Browser;
/**
 * Every app that `logIn` opens is kept here, so `afterAll` can close it even when a test stopped
 * halfway.
 */
const opened: AppPage[] = [];
// The dev-server is reset once before both tests and once after them, not in between, so the
// second test must cope with what the first one left there.
beforeAll(async () => {
  browser = await launchBrowser();
  await devReset();
});
afterAll(async () => {
  // A context that fails to close is ignored, so the remaining contexts, the reset and the browser
  // still get their turn.
  for (const app of opened) await app.context.close().catch(() => undefined);
  await devReset();
  await browser?.close();
});

/**
 * Opens the app in a context of its own, sets the preferences while the login page is up, logs in
 * through the form and returns once the quiz page stands and the database hook answers. The
 * returned `errors` list is what the tests check at their end.
 */
async function logIn(colorScheme: 'light' | 'dark'): Promise<AppPage> {
  const app = await openApp(browser, '/', { colorScheme });
  // Registered before the first wait, because a timeout further down would otherwise leave the
  // context out of the clean-up.
  opened.push(app);
  const { page } = app;
  await page.getByTestId('login-page').waitFor({ timeout: 30_000 });
  await waitForAppHook(page, 'prefsSet');
  await hook(page, 'prefsSet', {
    autoDarkModePromptHandled: true,
    autoDarkModeEnabled: false,
    AppTheme: 'System',
  });
  await page.getByLabel('请输入电子邮件').fill(DEMO.email);
  await page.getByLabel('请输入密码').fill(DEMO.password);
  await page.getByRole('button', { name: '登陆', exact: true }).click();
  await page.getByTestId('quiz-page').waitFor({ timeout: 30_000 });
  // The success message would otherwise cover part of the first screenshot. A wait for `hidden`
  // also passes when the message is not there at all.
  await page.getByText('登录成功').waitFor({ state: 'hidden', timeout: 10_000 });
  await waitForAppHook(page, 'dbQuery');
  return app;
}

/**
 * Errors other than failed picture loads: the "all" rows' pictures live on the
 * public site, which the test machine does not reach (the row then shows no picture).
 */
const realErrors = (errors: string[]) => errors.filter((e) => !e.includes('Failed to load resource'));

const sectionTitles = (page: Page) => page.locator('.quiz-section__title').allInnerTexts();
/**
 * Several pages of the stack can match the same test id; the last match in document order is taken
 * as the one on top. The locator is evaluated anew at each use.
 */
const top = (page: Page, testId: string) => page.getByTestId(testId).last();

/**
 * Needs a non-empty stack whose last entry has a location: the `!` marks only quiet the type
 * checker and test nothing at run time.
 */
async function topLocation(page: Page): Promise<string> {
  const stack = await hook<{ location: string | null }[]>(page, 'navStack');
  return stack.at(-1)!.location!;
}

/** Waits until every picture in view has finished loading (or failed), so screenshots are stable. */
async function picturesSettled(page: Page): Promise<void> {
  // `complete` is also true for a picture that failed, so unreachable ones do not block. A page
  // without pictures passes at once, and pictures added later are not waited for, which is why
  // this runs right before each screenshot.
  await page.waitForFunction(() => [...document.images].every((img) => img.complete), undefined, {
    timeout: 10_000,
  });
}

describe('the quiz tab and the practice lists', () => {
  it('tab → chapter → sub-topic → question list; a favourite survives a reload; a test entry', async () => {
    const { page, errors } = await logIn('light');
    expect(await sectionTitles(page)).toEqual(['考试', '学习', '回顾', '其他']);
    await picturesSettled(page);
    await screenshot(page, 'quiz-tab-light');

    await page.getByRole('button', { name: '章节练习', exact: true }).click();
    const chapters = top(page, 'argomenti-page');
    await chapters.getByTestId('item-argomento').first().waitFor();
    const titles = await chapters.locator('.topic-row__title').allInnerTexts();
    // Row 0 is the row for all questions, so the first real chapter is at index 1.
    expect(titles[0]).toBe('全部对错题库');
    expect(titles[1]).toBe('1. Segnali di pericolo');
    await picturesSettled(page);
    await screenshot(page, 'quiz-chapters-light');

    await chapters.getByText('1. Segnali di pericolo').click();
    const subTopics = top(page, 'dettaglio-argomento-page');
    await subTopics.getByTestId('item-argomento').first().waitFor();
    expect(await topLocation(page)).toMatch(/^\/quiz\/dettaglioArgomento\?id=1&page=argomenti&title=/);
    // The expected numbers come from the app's database instead of being fixed here. The query
    // takes the first sub-topic of chapter 1 in `rowid` order, which has to agree with the order
    // of the list, since its count is compared with the first row.
    const [sub] = await hook<{ id: number; descr: string; n: number }[]>(
      page,
      'dbQuery',
      'SELECT c.id, c.descr, (SELECT count(*) FROM domande d WHERE d.dettaglioID = c.id) AS n FROM categoria_dettaglio c WHERE c.f_id = 1 ORDER BY c.rowid LIMIT 1',
    );
    expect(await subTopics.getByTestId('topic-row-counts').first().innerText()).toContain(`全部(${sub!.n})`);
    await picturesSettled(page);
    await screenshot(page, 'quiz-subtopics-light');

    await subTopics.getByTestId('item-argomento').first().click();
    const list = top(page, 'question-list-page');
    await list.getByTestId('item-domanda').first().waitFor();
    // The list starts with at most 20 cards: a sub-topic with 35 questions must show 20, one with
    // 12 must show 12.
    expect(await list.getByTestId('item-domanda').count()).toBe(Math.min(sub!.n, 20));
    expect(await list.getByTestId('question-list-header').innerText()).toContain(
      'Capitolo  1: Segnali di pericolo',
    );
    await picturesSettled(page);
    await screenshot(page, 'quiz-question-list-light');

    // A favourite on the first card, then a study-data change: the reloaded list still shows it.
    const first = list.getByTestId('item-domanda').first();
    // `exact` is needed because names match by substring, and "取消收藏" contains "收藏".
    await first.getByRole('button', { name: '收藏', exact: true }).click();
    await first.getByRole('button', { name: '取消收藏' }).waitFor();
    // The button may change before the row is written, so the table is polled. Expecting exactly 1
    // relies on the account having no favourites beforehand.
    await expect
      .poll(
        async () =>
          (await hook<unknown[]>(page, 'dbQuery', 'SELECT * FROM preferite WHERE cancellato = 0')).length,
      )
      .toBe(1);
    // The counter is read before the event is fired. Waiting for it to go from, say, 3 to 4 shows
    // that the reload took place, so the check below does not merely see the old card.
    const before = await hook<number>(page, 'homeRefreshPageCount');
    await hook(page, 'fireEvent', 'RefreshPage');
    await expect.poll(() => hook<number>(page, 'homeRefreshPageCount')).toBe(before + 1);
    await list.getByTestId('item-domanda').first().getByRole('button', { name: '取消收藏' }).waitFor();
    expect(await page.getByRole('progressbar', { name: '加载中' }).count()).toBe(0);

    // The test entry: the setup dialog, then the exam route with the list's values.
    await list.getByRole('button', { name: '测试', exact: true }).click();
    await page.getByTestId('type-exame-dialog').waitFor();
    await page.getByRole('button', { name: '开始', exact: true }).click();
    await page.getByTestId('test-simulazione-page').waitFor();
    const location = await topLocation(page);
    expect(location.startsWith('/quiz/test_simulazione?')).toBe(true);
    const params = new URLSearchParams(location.split('?')[1]);
    // This compares the order as well as the names, so adding, dropping or moving a parameter of
    // the exam route fails here.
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
    expect(params.get('type')).toBe('dettaglio');
    expect(params.get('page')).toBe('argomenti');
    // The id comes from the database row read above, which ties the exam to the sub-topic that was
    // opened.
    expect(params.get('quizIDs')).toBe(String(sub!.id));
    expect(realErrors(errors)).toEqual([]);
  });

  it('a pull-down brings the scripted notice; dark mode draws every list', async () => {
    const { page, errors } = await logIn('dark');
    // With no banner at the start, the one awaited below must have come after the scripted reply.
    expect(await page.getByTestId('quiz-page-banner').count()).toBe(0);
    // The reply has to be in place before the refresh is triggered, or that request would bring no
    // notice.
    await devAction('ctl=dev&act=dynamicReply', {
      extras: { notificationSystem: { id: 4, titolo: '题库已更新', msg: '新增 20 道交通标志题' } },
    });
    // The event is dispatched straight on the refresher element, so the page's refresh handling is
    // tested but not the pulling gesture.
    await page
      .locator('.quiz-page ion-refresher')
      .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh')));
    await page.getByTestId('quiz-page-banner').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(800);
    await picturesSettled(page);
    await screenshot(page, 'quiz-tab-dark');

    await page.getByRole('button', { name: '交通标志', exact: true }).click();
    const chapters = top(page, 'argomenti-page');
    await chapters.getByTestId('item-argomento').first().waitFor();
    expect((await chapters.locator('.topic-row__title').allInnerTexts())[0]).toBe('全部标志');
    await chapters.getByRole('button', { name: '开启测试' }).click();
    // Three rows are tapped, yet the button must count 2 units: rows 1 and 3 count, while the tap
    // on row 0, "全部标志", adds nothing.
    await chapters.getByTestId('item-argomento').nth(1).click();
    await chapters.getByTestId('item-argomento').nth(3).click();
    await chapters.getByTestId('item-argomento').first().click();
    expect(await page.getByTestId('selection-start').innerText()).toBe('开始测试 (2个单元)');
    await picturesSettled(page);
    await screenshot(page, 'quiz-chapters-selecting-dark');
    // Selection has to be closed first, because the next tap on a row is meant to open its
    // sub-topics and not to select it.
    await chapters.getByRole('button', { name: '关闭选择' }).click();

    await chapters.getByTestId('item-argomento').nth(1).click();
    const subTopics = top(page, 'dettaglio-argomento-page');
    await subTopics.getByTestId('item-argomento').first().waitFor();
    await picturesSettled(page);
    await screenshot(page, 'quiz-subtopics-dark');
    await subTopics.getByTestId('item-argomento').first().click();
    const list = top(page, 'question-list-page');
    await list.getByTestId('item-domanda').first().waitFor();
    await picturesSettled(page);
    await screenshot(page, 'quiz-question-list-dark');
    expect(realErrors(errors)).toEqual([]);
  });
});
