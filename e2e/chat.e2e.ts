/**
 * The support chat between two browsers against the dev-server: the demo
 * user in one context, the seeded staff account in another, each on its chat
 * page. A message shows as pending until the server gives its id, reaches the
 * other side live both ways, gets its read tick, can be retracted; a staff
 * command reaches the user's app; what the staff writes while the user's
 * socket is down shows exactly once after the reconnection; and a customer's
 * chat opened on another peer is the own one, whose staff calls the server
 * refuses. Screenshots of both sides, light and dark.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  appHook,
  devAction,
  devControl,
  devFaults,
  DEMO,
  logInWithForm,
  openApp,
  prepareLoginPage,
  screenshot,
  setUpBrowser,
  waitForAppHook,
  waitForHome,
  waitForLog,
} from './helpers';

const STAFF = { email: 'staff@velmora.test', password: 'staff1234' } as const;

const browser = setUpBrowser({ resetBefore: 'all', resetAfter: 'all' });

interface Side {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

async function signedIn(credentials: { email: string; password: string }): Promise<Side> {
  const side = await openApp(browser(), '/');
  await prepareLoginPage(side.page);
  await logInWithForm(side.page, credentials);
  await waitForHome(side.page);
  await waitForAppHook(side.page, 'realtimeState');
  await side.page.waitForFunction(
    () => (window as any).__velmoraTest.realtimeState().connected === true,
    null,
    {
      timeout: 30_000,
    },
  );
  return side;
}

async function flags(page: Page): Promise<Record<string, unknown>> {
  return appHook<Record<string, unknown>>(page, 'appFlags');
}

/** Opens the chat page and waits for its first load. */
async function openChat(page: Page, params: Record<string, unknown> = {}): Promise<void> {
  await waitForAppHook(page, 'navPushWidthParams');
  await appHook(page, 'navPushWidthParams', '/chatPage', params);
  await front(page).getByTestId('chat-list').waitFor({ timeout: 20_000 });
}

/** The chat page in front. */
function front(page: Page) {
  return page.locator('.fluro-entry:not(.fluro-entry--hidden) [data-testid="chat-page"]').last();
}

function bubble(page: Page, text: string) {
  return front(page).locator('[data-testid="chat-bubble"]', { hasText: text });
}

async function send(page: Page, text: string): Promise<void> {
  await front(page).getByLabel('消息').fill(text);
  await front(page).getByLabel('发送', { exact: true }).click();
}

async function realtime(route: string, body: Record<string, unknown>): Promise<unknown> {
  return devControl(`realtime/${route}`, body);
}

describe('the support chat between a user and the staff', () => {
  let user: Side;
  let staff: Side;
  let userId = '';
  let staffId = '';

  beforeAll(async () => {
    user = await signedIn(DEMO);
    staff = await signedIn(STAFF);
    userId = String((await flags(user.page))['currentUserId']);
    staffId = String((await flags(staff.page))['currentUserId']);
    expect((await flags(staff.page))['adminUser']).toBe(true);
    await openChat(user.page);
    await openChat(staff.page, { friendId: userId, friendName: DEMO.nome });
  });
  afterAll(async () => {
    await devFaults({});
    await realtime('refuse', { on: false });
    await user?.context.close();
    await staff?.context.close();
  });

  it('shows a sent message as pending until the server gives it an id, and delivers it to the staff live', async () => {
    await devFaults({ delayMs: 1500 });
    await send(user.page, '您好，请问理论考试可以用中文吗？');
    const mine = bubble(user.page, '您好，请问理论考试可以用中文吗？');
    await mine.getByLabel('发送中').waitFor({ timeout: 10_000 });
    expect(await mine.getAttribute('data-uid')).toMatch(/^0\|text\|/);
    await devFaults({});
    await mine.getByLabel('发送中').waitFor({ state: 'detached', timeout: 20_000 });
    expect(await mine.getAttribute('data-uid')).toMatch(/^[1-9]\d*\|text\|/);
    await bubble(staff.page, '您好，请问理论考试可以用中文吗？').waitFor({ timeout: 20_000 });
    expect(await front(staff.page).getByTestId('chat-presence').textContent()).toBe('在线');
  });

  it('delivers the staff reply to the user live, and the staff sees it read', async () => {
    await send(staff.page, '可以的，考试提供中文版本。');
    await bubble(user.page, '可以的，考试提供中文版本。').waitFor({ timeout: 20_000 });
    // The user's page fetched it: the server tells the staff that the user has read it.
    await bubble(staff.page, '可以的，考试提供中文版本。').getByLabel('已读').waitFor({ timeout: 20_000 });
  });

  it('marks the user message read when the staff says so', async () => {
    expect(await bubble(user.page, '您好，请问理论考试可以用中文吗？').getByLabel('已读').count()).toBe(0);
    await front(staff.page).getByLabel('设置成已读').click();
    await staff.page.getByText('设置成已读').last().waitFor({ timeout: 10_000 });
    await bubble(user.page, '您好，请问理论考试可以用中文吗？')
      .getByLabel('已读')
      .waitFor({ timeout: 20_000 });
  });

  it('retracts a message on both sides', async () => {
    await send(user.page, '打错字了');
    const mine = bubble(user.page, '打错字了');
    await mine.getByLabel('发送中').waitFor({ state: 'detached', timeout: 20_000 });
    await bubble(staff.page, '打错字了').waitFor({ timeout: 20_000 });
    await mine.getByTestId('chat-box').click({ button: 'right' });
    await user.page.getByRole('menuitem', { name: '撤销' }).click();
    await front(user.page).getByText('你: 撤回了一条消息 重新编辑').waitFor({ timeout: 20_000 });
    await front(staff.page).getByText('客户: 撤回了一条消息').waitFor({ timeout: 20_000 });
    expect(await bubble(staff.page, '打错字了').count()).toBe(0);
  });

  it('screenshots of both sides, light and dark', async () => {
    await user.page
      .getByText('设置成已读')
      .waitFor({ state: 'hidden', timeout: 10_000 })
      .catch(() => undefined);
    for (const scheme of ['light', 'dark'] as const) {
      for (const [side, name] of [
        [user, 'user'],
        [staff, 'staff'],
      ] as const) {
        await side.page.emulateMedia({ colorScheme: scheme });
        await side.page.waitForFunction(
          (dark) => {
            const root = document.documentElement.classList;
            return root.contains('app-dark') === dark && !root.contains('app-theme-animating');
          },
          scheme === 'dark',
          { timeout: 10_000 },
        );
        await screenshot(side.page, `chat-${name}-${scheme}`);
      }
    }
    await user.page.emulateMedia({ colorScheme: 'light' });
    await staff.page.emulateMedia({ colorScheme: 'light' });
  });

  it('shows what the staff wrote while the user was offline exactly once after reconnecting', async () => {
    await realtime('refuse', { on: true, message: 'down for the test' });
    await realtime('drop', { userId: Number(userId) });
    await user.page.waitForFunction(
      () => (window as any).__velmoraTest.realtimeState().connected === false,
      null,
      {
        timeout: 20_000,
      },
    );
    await send(staff.page, '第一条离线消息');
    await send(staff.page, '第二条离线消息');
    await bubble(staff.page, '第二条离线消息')
      .getByLabel('发送中')
      .waitFor({ state: 'detached', timeout: 20_000 });
    expect(await bubble(user.page, '第一条离线消息').count()).toBe(0);
    await realtime('refuse', { on: false });
    await bubble(user.page, '第二条离线消息').waitFor({ timeout: 60_000 });
    await bubble(user.page, '第一条离线消息').waitFor({ timeout: 10_000 });
    // A later message arrives live again, and nothing of the merge is shown twice.
    await send(staff.page, '重新连上了');
    await bubble(user.page, '重新连上了').waitFor({ timeout: 20_000 });
    for (const text of ['第一条离线消息', '第二条离线消息', '可以的，考试提供中文版本。', '重新连上了']) {
      expect(await bubble(user.page, text).count(), text).toBe(1);
    }
  });

  it("gives a customer's chat on another peer no staff tools; the server refuses its staff calls", async () => {
    await openChat(user.page, { friendId: staffId, friendName: '客服小维' });
    const chat = front(user.page);
    expect(await chat.locator('.page-frame__title').first().textContent()).toBe('系统客服');
    expect(await chat.getByLabel('客服工具').count()).toBe(0);
    expect(await chat.getByLabel('设置成已读').count()).toBe(0);
    // It is the user's own conversation with the service.
    await bubble(user.page, '重新连上了').waitFor({ timeout: 20_000 });
    const auth = String((await flags(user.page))['authToken']);
    for (const [query, params] of [
      ['ctl=chat&act=setRead', { friendId: staffId }],
      ['ctl=chat&act=saveFavorite', { msgId: 1 }],
      ['ctl=login&act=loginWithUserId', { userID: staffId }],
      ['ctl=chat', { friendId: staffId }],
      ['ctl=chat&act=save_msg', { friendId: '0', msg: '', msgType: 'reset_cache' }],
    ] as const) {
      const reply = await devAction(query, { auth, ...params });
      expect(reply, query).toMatchObject({ ret: false });
    }
    await appHook(user.page, 'navGoBack');
  });

  it('carries the related question with the first message only, and shows the staff tools', async () => {
    const rows = await appHook<{ id: number }[]>(user.page, 'dbQuery', 'SELECT id FROM view_domande LIMIT 1');
    const id = String(rows[0]!.id);
    await openChat(user.page, { type: 'domanda', id });
    const input = front(user.page).getByTestId('chat-input');
    await input.getByTestId('item-domanda').waitFor({ timeout: 20_000 });
    await send(user.page, '这道题为什么是错的？');
    const asked = bubble(user.page, '这道题为什么是错的？');
    await asked.getByLabel('发送中').waitFor({ state: 'detached', timeout: 20_000 });
    await asked.getByTestId('item-domanda').waitFor({ timeout: 10_000 });
    expect(await input.getByTestId('item-domanda').count()).toBe(0);
    await send(user.page, '还有一个问题');
    await bubble(user.page, '还有一个问题')
      .getByLabel('发送中')
      .waitFor({ state: 'detached', timeout: 20_000 });
    const saved = (await devControl('chat/messages')).messages as Record<string, unknown>[];
    expect(saved.filter((m) => m['msg'] === '这道题为什么是错的？')[0]).toMatchObject({ domandaID: id });
    expect(saved.filter((m) => m['msg'] === '还有一个问题')[0]).toMatchObject({ domandaID: null });
    await screenshot(user.page, 'chat-user-related-light');
    await appHook(user.page, 'navGoBack');

    // The staff got both live; a fetched message shows no related card until the chat is opened again.
    await bubble(staff.page, '还有一个问题').waitFor({ timeout: 20_000 });
    expect(await bubble(staff.page, '这道题为什么是错的？').getByTestId('item-domanda').count()).toBe(0);
    await front(staff.page).getByLabel('客服工具').click();
    await staff.page.getByTestId('chat-staff-tools').waitFor({ timeout: 10_000 });
    await screenshot(staff.page, 'chat-staff-tools-light');
    await appHook(staff.page, 'navGoBack');
    await staff.page.getByTestId('chat-staff-tools').waitFor({ state: 'detached', timeout: 10_000 });
  });

  it("a staff command reaches the user's app, and shows as its button in the chat", async () => {
    await front(staff.page).getByLabel('客服工具').click();
    await staff.page.getByRole('button', { name: '发送重新加载按钮' }).click();
    await front(staff.page).getByRole('button', { name: '重新加载应用' }).waitFor({ timeout: 20_000 });
    await waitForLog(user.page, 'Remote admin command: reload_app');
    await waitForHome(user.page);
    await openChat(user.page);
    await front(user.page).getByRole('button', { name: '重新加载应用' }).waitFor({ timeout: 20_000 });
    expect(user.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });
  it('lets the staff sign in as the user: the app starts again on that account', async () => {
    await front(staff.page).getByLabel('客服工具').click();
    await staff.page.getByRole('button', { name: '登录会员账号' }).click();
    await staff.page.waitForFunction(
      (id) => {
        const f = (window as any).__velmoraTest?.appFlags?.();
        return f?.loggedIn === true && f.adminUser === false && f.currentUserId === id;
      },
      userId,
      { timeout: 30_000 },
    );
    await waitForHome(staff.page);
    const stack = await appHook<{ name: string }[]>(staff.page, 'navStack');
    expect(stack.map((e) => e.name)).toEqual(['/home']);
  });
});
