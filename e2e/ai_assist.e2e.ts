/**
 * The AI assistant against the dev-server: the Home tab loads the sessions,
 * opens one with its history, asks and shows the answer, renames, pages and
 * deletes sessions in the drawer and keeps its conversation while another
 * tab shows; the pushed page from a question card asks with the question's
 * fields once and renders a hostile answer harmlessly; offline it only says
 * so. Screenshots light and dark.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  appHook,
  devControl,
  devLog,
  DEMO,
  logInAsDemo,
  screenshot,
  setUpBrowser,
  waitForAppHook,
} from './helpers';

const browser = setUpBrowser({ resetBefore: 'each' });

const SERVER_GREETING = '你好！我是Velmora AI助手，可以问我任何驾考问题。';
/**
 * Pages lower in the stack can stay in the document with the same test id, and the last match is
 * the one on top.
 */
const top = (page: Page, testId: string) => page.getByTestId(testId).last();
const serverState = () => devControl('aiChatState', { email: DEMO.email });

/**
 * The parameters come back as the server received them, in the order of asking, so tests can
 * compare what was really sent and how often.
 */
async function asks(): Promise<Record<string, unknown>[]> {
  return (await devLog()).filter((c) => c.ctl === 'ai_chat' && c.act === 'ask_gpt').map((c) => c.params!);
}

/** Console errors other than pictures the test machine cannot reach. */
const realErrors = (errors: string[]) => errors.filter((e) => !e.includes('Failed to load resource'));

async function openTab(page: Page) {
  await page.getByRole('tab', { name: 'AI助手' }).click();
  const tab = page.getByTestId('ai-assist-page-N');
  // The page element exists before the conversation is ready, so the greeting is the sign that the
  // tab has loaded.
  await tab.getByText(SERVER_GREETING).waitFor({ timeout: 20_000 });
  return tab;
}

async function openDrawer(page: Page) {
  await page.getByRole('button', { name: '我的会话' }).click();
  const drawer = page.getByTestId('ai-drawer');
  // Sessions arrive after the drawer opens. Waiting for the first one lets callers use `count()`,
  // which does not wait by itself.
  await drawer.getByTestId('ai-session').first().waitFor();
  return drawer;
}

async function waitForAnswer(page: Page, text: string) {
  await page.getByTestId('ai-chat-list').last().getByText(text).first().waitFor({ timeout: 20_000 });
  // The answer's text can be present while the thinking notice still shows, so both conditions are
  // needed before a screenshot or the next question.
  await page.waitForFunction(() => !document.body.textContent?.includes('思考中...'));
}

describe('the AI assistant tab', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`loads, opens a session, asks, renames, pages and deletes (${scheme})`, async () => {
      const page = await logInAsDemo(browser(), scheme);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      const tab = await openTab(page);
      await screenshot(page, `ai-assist-tab-${scheme}`);

      // The drawer closes when a session is chosen, so the variable is assigned again when it is
      // reopened for renaming.
      let drawer = await openDrawer(page);
      // The first page holds 20 sessions. The paging steps below bring the total to 45, that is 20
      // + 20 + 5.
      expect(await drawer.getByTestId('ai-session').count()).toBe(20);
      await screenshot(page, `ai-assist-drawer-${scheme}`);
      await drawer.getByText('让行标志怎么理解？').click();
      await tab.getByText('这道题为什么是这个答案？').waitFor();
      expect(await page.getByTestId('ai-drawer').count()).toBe(0);
      const history = tab.getByTestId('ai-chat-list');
      expect(await history.getByTestId('item-domanda').getAttribute('data-question-id')).toBe('1');
      // The chosen session is second in the server's list. Its id is kept now because the session
      // is deleted later and the id must then be absent.
      const opened = (await serverState()).sessions[1];

      await tab.getByLabel('问题').fill('  限速是多少？ ');
      // The counter works on the raw input: two leading spaces, six characters and one trailing
      // space make 9. The question is sent trimmed, as the check after the answer shows.
      expect(await tab.getByText('已输入 9 / 150').count()).toBe(1);
      await tab.getByRole('button', { name: '发送' }).click();
      await waitForAnswer(page, '50 km/h');
      expect(await asks()).toEqual([
        expect.objectContaining({ sessionID: opened.id, question: '限速是多少？', correlatoType: '' }),
      ]);
      // A question asked inside a session from the tab belongs to no question card, so the
      // `context` field is left out altogether and not sent empty.
      expect((await asks())[0]).not.toHaveProperty('context');
      await screenshot(page, `ai-assist-answer-${scheme}`);
      // The dark run ends here, after its screenshots; the remaining steps run once, in the light
      // scheme.
      if (scheme === 'dark') {
        expect(realErrors(errors)).toEqual([]);
        return;
      }

      // The tab keeps its conversation and field while another tab shows.
      await tab.getByLabel('问题').fill('草稿');
      await page.getByRole('tab', { name: '我' }).click();
      await page.getByRole('tab', { name: 'AI助手' }).click();
      expect(await tab.getByLabel('问题').inputValue()).toBe('草稿');
      expect(await tab.getByText('50 km/h', { exact: false }).count()).toBeGreaterThan(0);

      // Rename the open session: sent as entered, shown as entered.
      drawer = await openDrawer(page);
      // A locator is looked up again at each use, so this follows whichever session is marked as
      // current and matches nothing once that session is deleted.
      const current = drawer.locator('[data-testid="ai-session"][aria-current="true"]');
      expect(await current.innerText()).toContain('让行标志怎么理解？');
      await current.getByRole('button', { name: '会话菜单' }).click();
      await page.getByRole('menuitem', { name: '重命名' }).click();
      const title = page.getByLabel('会话标题');
      expect(await title.inputValue()).toBe('让行标志怎么理解？');
      await title.fill(' 新标题 ');
      await screenshot(page, 'ai-assist-rename-light');
      await page.getByRole('button', { name: '确认' }).click();
      await current.getByText('新标题').waitFor();
      // The surrounding spaces are stored, unlike those of a question, which are trimmed before
      // sending. The text search above finds the title anyway because it normalises white space.
      expect((await serverState()).sessions[1].title).toBe(' 新标题 ');

      // Paging: the list's end asks for pages 2 and 3, then no more.
      const list = drawer.getByTestId('ai-session');
      // Each scroll to the last item loads one more page: 20 grows to 40, then to 45. The count is
      // polled because a page arrives some time after the scroll.
      for (const n of [40, 45]) {
        await list.last().scrollIntoViewIfNeeded();
        await expect.poll(() => list.count(), { timeout: 20_000 }).toBe(n);
      }
      await list.last().scrollIntoViewIfNeeded();
      // Session calls that carry no `page` parameter are dropped, which leaves the requests made
      // by scrolling.
      const pages = (await devLog())
        .filter((c) => c.ctl === 'ai_chat' && c.act === '' && c.params?.['page'] !== undefined)
        .map((c) => c.params!['page']);
      expect(pages).toEqual([2, 3]);

      // Delete the open session: gone from the list and the server, a new conversation shows.
      await current.getByRole('button', { name: '会话菜单' }).click();
      await page.getByRole('menuitem', { name: '删除' }).click();
      // One of the 45 loaded sessions goes, and the list keeps the others without starting again
      // from its first page.
      await expect.poll(() => list.count()).toBe(44);
      expect((await serverState()).sessions.map((s: { id: number }) => s.id)).not.toContain(opened.id);
      // No other session takes the place of the deleted one, so the next question would start a
      // new conversation.
      expect(await drawer.locator('[aria-current="true"]').count()).toBe(0);
      await drawer.getByText('新建会话').click();
      await tab.getByText(SERVER_GREETING).waitFor();
      expect(await tab.getByText('50 km/h', { exact: false }).count()).toBe(0);
      expect(realErrors(errors)).toEqual([]);
    });
  }
});

describe('the pushed page from a question card', () => {
  it('asks about the question once, then without it; a hostile answer runs nothing', async () => {
    const page = await logInAsDemo(browser(), 'light');
    await page.getByRole('button', { name: '章节练习', exact: true }).click();
    await top(page, 'argomenti-page').getByText('1. Segnali di pericolo').click();
    await top(page, 'dettaglio-argomento-page').getByTestId('item-argomento').first().click();
    const card = top(page, 'question-list-page').getByTestId('item-domanda').first();
    await card.waitFor();
    const id = await card.getAttribute('data-question-id');
    await waitForAppHook(page, 'dbQuery');
    // The expected values are read from the app's own question database, so the test does not
    // depend on which question happens to come first in the list.
    const [row] = await appHook<Record<string, unknown>[]>(
      page,
      'dbQuery',
      'SELECT v.descr, v.vero, v.nameImg, c.descr AS correct FROM view_domande v JOIN corrects c ON c.id = v.id WHERE v.id = ?',
      [id],
    );
    await card.getByRole('button', { name: 'AI助手' }).click();

    const pushed = page.getByTestId('ai-assist-page-S');
    // The same card component is used beside the input and inside the conversation. Going through
    // the input's parent picks out the one waiting to be sent.
    const related = pushed.getByTestId('ai-input').locator('..').getByTestId('item-domanda');
    await related.waitFor({ timeout: 20_000 });
    await pushed.getByText('你好！我是VelmoraAI助手，有关驾考的问题，都可以问我哦!').waitFor();
    await screenshot(page, 'ai-assist-pushed-light');

    await pushed.getByLabel('问题').fill('为什么？');
    await pushed.getByRole('button', { name: '发送' }).click();
    await waitForAnswer(page, '正确答案是');
    // After the first question the card has moved from the input area into the conversation, so
    // the next question goes out without it.
    expect(await related.count()).toBe(0);
    expect(await pushed.getByTestId('ai-chat-list').getByTestId('item-domanda').count()).toBe(1);

    // The answer has to be set before the question that receives it. It carries three ways to run
    // code, a click handler, a failing image and a script element, each writing a different number
    // so that a failure tells which one ran.
    await devControl('aiChatNext', {
      action: 'ask_gpt',
      answer:
        '<p>答案 <b onclick="window.hit=1">粗体</b></p><img src="x.png" onerror="window.hit=2"><script>window.hit=3</script>',
    });
    await pushed.getByLabel('问题').fill('再问一次');
    await pushed.getByRole('button', { name: '发送' }).click();
    await waitForAnswer(page, '粗体');
    await screenshot(page, 'ai-assist-pushed-answer-light');

    const [first, second] = await asks();
    // Session 0 means that no session exists yet. The card's id, statement, truth value, picture
    // and correct definition go along, and a question without a picture sends an empty string.
    expect(first).toMatchObject({
      sessionID: 0,
      question: '为什么？',
      correlatoType: 'domanda',
      correlatoID: id,
      context: row!['descr'],
      is_true: row!['vero'],
      sign_id: row!['nameImg'] ?? '',
      correct_definition: row!['correct'],
    });
    // The first question made the server create a session, now at the head of its list, and the
    // second question must carry that id.
    const session = (await serverState()).sessions[0];
    expect(second).toEqual(
      expect.objectContaining({
        sessionID: session.id,
        question: '再问一次',
        correlatoType: '',
        correlatoID: '',
      }),
    );
    // `correlatoType` and `correlatoID` are still sent, but empty, while `context` must be missing
    // entirely, so it needs a check of its own.
    expect(second).not.toHaveProperty('context');
    // A call without an action would load the session list or a history, and the pushed page does
    // neither.
    expect((await devLog()).some((c) => c.ctl === 'ai_chat' && c.act === '')).toBe(false);
    const code = await page.evaluate(() => {
      const list = document.querySelector('[data-testid="ai-chat-list"]')!;
      // Every element in the conversation is searched for attributes starting with `on`, so a
      // leftover handler is found even if nothing has triggered it.
      const attrs = [...list.querySelectorAll('*')].flatMap((el) =>
        [...el.attributes].map((a) => a.name).filter((n) => n.startsWith('on')),
      );
      return {
        scripts: list.querySelectorAll('script').length,
        attrs,
        hit: (window as { hit?: number }).hit,
      };
    });
    // The markup and its effect are checked separately: no script or handler is left in the page,
    // and `hit` was never set.
    expect(code).toEqual({ scripts: 0, attrs: [], hit: undefined });
  });
});

describe('offline', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`shows that the assistant needs the network (${scheme})`, async () => {
      const page = await logInAsDemo(browser(), scheme);
      await waitForAppHook(page, 'setSession');
      // Offline mode is set before the tab is opened, because an online visit would already have
      // sent requests and drawn the greeting.
      await appHook(page, 'setSession', { offlineMode: true });
      await page.getByRole('tab', { name: 'AI助手' }).click();
      await page.getByText('离线模式无法使用ai助手').waitFor();
      expect(await page.getByRole('button', { name: '我的会话' }).count()).toBe(0);
      // The whole log is searched, so this also shows that logging in, which happened online, asks
      // nothing of the assistant before its tab is opened.
      expect((await devLog()).some((c) => c.ctl === 'ai_chat')).toBe(false);
      await screenshot(page, `ai-assist-offline-${scheme}`);
    });
  }
});
