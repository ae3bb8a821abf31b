/**
 * Chat pictures, the staff's user list and canned replies against the
 * dev-server, with the demo user and the seeded staff account in two
 * contexts: a picture picked through the file chooser shows pending, then
 * completes with its id and arrives as a JPEG (file part first, no file name,
 * the envelope second); a 413 gives its toast and leaves no temporary folder;
 * the staff's list counts who is online as the user goes and comes back,
 * finds the user by id and opens the chat; a canned reply is saved, sent by a
 * tap and deleted; a customer sees neither list. Screenshots light and dark.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  appHook,
  devControl,
  devFaults,
  devLog,
  DEMO,
  logInWithForm,
  openApp,
  prepareLoginPage,
  screenshot,
  setUpBrowser,
  waitForAppHook,
  waitForHome,
  devHeaders,
} from './helpers';

const STAFF = { email: 'staff@velmora.test', password: 'staff1234' } as const;

const browser = setUpBrowser({ resetBefore: 'all', resetAfter: 'all' });

interface Side {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

async function connected(page: Page, on: boolean): Promise<void> {
  await page.waitForFunction((want) => (window as any).__velmoraTest.realtimeState().connected === want, on, {
    timeout: 30_000,
  });
}

async function signedIn(credentials: { email: string; password: string }): Promise<Side> {
  const side = await openApp(browser(), '/');
  await prepareLoginPage(side.page);
  await logInWithForm(side.page, credentials);
  await waitForHome(side.page);
  await waitForAppHook(side.page, 'realtimeState');
  await connected(side.page, true);
  return side;
}

/** The page in front with this test id. */
function front(page: Page, testId: string) {
  return page.locator(`.fluro-entry:not(.fluro-entry--hidden) [data-testid="${testId}"]`).last();
}

async function push(page: Page, path: string, params: Record<string, unknown> = {}): Promise<void> {
  await waitForAppHook(page, 'navPushWidthParams');
  await appHook(page, 'navPushWidthParams', path, params);
}

/**
 * A 4000 × 3000 PNG drawn in the page (a photo-sized picture to re-encode). Its
 * 12 MB come back as base64: as an array of numbers they took 46 s to cross.
 */
async function photo(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const ctx = canvas.getContext('2d')!;
    const gradient = ctx.createLinearGradient(0, 0, 4000, 3000);
    gradient.addColorStop(0, '#2f80ed');
    gradient.addColorStop(1, '#f2994a');
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, 4000, 3000);
    ctx.fillStyle = '#ffffff';
    ctx.font = 'bold 400px sans-serif';
    ctx.fillText('Velmora', 600, 1700);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let at = 0; at < bytes.length; at += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    return btoa(binary);
  });
  return Buffer.from(base64, 'base64');
}

/** Picks `file` through the picture button and answers the preview. */
async function pickPicture(page: Page, file: Buffer, shot?: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await front(page, 'chat-page').getByLabel('图片', { exact: true }).click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: file });
  const preview = page.getByTestId('chat-picture-preview');
  await preview.waitFor({ timeout: 20_000 });
  if (shot) {
    await page.waitForFunction((img) => (img as HTMLImageElement).complete, await preview.elementHandle());
    for (const scheme of ['light', 'dark'] as const) {
      await themed(page, scheme);
      await screenshot(page, `${shot}-${scheme}`);
    }
    await themed(page, 'light');
  }
  await page.getByTestId('base-dialog').getByRole('button', { name: '发送' }).click();
}

async function themed(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await page.waitForFunction(
    (dark) => {
      const root = document.documentElement.classList;
      return root.contains('app-dark') === dark && !root.contains('app-theme-animating');
    },
    scheme === 'dark',
    { timeout: 10_000 },
  );
}

describe('chat pictures, the staff user list and canned replies', () => {
  let user: Side;
  let staff: Side;
  let userId = '';
  let png: Buffer;

  beforeAll(async () => {
    user = await signedIn(DEMO);
    staff = await signedIn(STAFF);
    userId = String((await appHook<Record<string, unknown>>(user.page, 'appFlags'))['currentUserId']);
    png = await photo(user.page);
    await push(user.page, '/chatPage');
    await front(user.page, 'chat-list').waitFor({ timeout: 20_000 });
  });
  afterAll(async () => {
    await devFaults({});
    await devControl('chat/picture-limit', {});
    await devControl('realtime/refuse', { on: false });
    await user?.context.close();
    await staff?.context.close();
  });

  it('sends a picture: pending from the local copy, then its id; the server got a JPEG of 2560 × 1920', async () => {
    await devFaults({ delayMs: 1500 });
    await pickPicture(user.page, png, 'chat-picture-preview');
    const bubble = front(user.page, 'chat-page').locator('[data-testid="chat-bubble"]').last();
    await bubble.getByLabel('发送中').waitFor({ timeout: 20_000 });
    expect(await bubble.getAttribute('data-uid')).toMatch(/^0\|image\|temp\/chat-image-[^/]+\/upload\.jpg\|/);
    await devFaults({});
    await bubble.getByLabel('发送中').waitFor({ state: 'detached', timeout: 30_000 });
    expect(await bubble.getAttribute('data-uid')).toMatch(/^[1-9]\d*\|image\|temp\/chat-image-/);
    // The bubble still shows the local copy.
    await bubble.locator('img').first().waitFor({ timeout: 10_000 });
    const stored = (await devControl('chat/pictures')).pictures as Record<string, any>[];
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ width: 2560, height: 1920 });
    const parts = stored[0]!['parts'] as Record<string, unknown>[];
    expect(parts.map((p) => p['name'])).toEqual(['file', 'encrypted_data']);
    expect(parts[0]).toMatchObject({ contentType: 'image/jpeg' });
    expect(['', null]).toContain(parts[0]!['filename']);
    expect(parts[1]!['filename']).toBeNull();
    // The picture is served back as the JPEG that was sent.
    const messages = (await devControl('chat/messages')).messages as Record<string, any>[];
    const picture = await fetch(String(messages.at(-1)!['msg']));
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect([...new Uint8Array(await picture.arrayBuffer()).slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(await appHook<string[]>(user.page, 'chatPictureFolders')).toHaveLength(1);
  });

  it('a picture too large for the server: its toast, no bubble, no temporary folder left', async () => {
    await devControl('chat/picture-limit', { bytes: 1000 });
    const before = await front(user.page, 'chat-page').locator('[data-testid="chat-bubble"]').count();
    await pickPicture(user.page, png);
    await user.page.getByText('图片太大，请选择较小的图片').waitFor({ timeout: 30_000 });
    await user.page.waitForFunction(
      async (n) =>
        document.querySelectorAll(
          '.fluro-entry:not(.fluro-entry--hidden) [data-testid="chat-page"] [data-testid="chat-bubble"]',
        ).length === n && (await (window as any).__velmoraTest.chatPictureFolders()).length === 1,
      before,
      { timeout: 20_000 },
    );
    await devControl('chat/picture-limit', {});
    await screenshot(user.page, 'chat-picture-user-light');
  });

  it('staff: the online count follows the user going and coming back', async () => {
    await staff.page.getByRole('tab', { name: '用户' }).click();
    const online = () => front(staff.page, 'friends-page').getByTestId('friends-online');
    await online().waitFor({ timeout: 20_000 });
    await staff.page.waitForFunction(
      () => /全部在线 2 人/.test(document.querySelector('[data-testid="friends-online"]')?.textContent ?? ''),
      null,
      { timeout: 20_000 },
    );
    await front(staff.page, 'friends-page').getByTestId('friend-online').first().waitFor({ timeout: 20_000 });
    await devControl('realtime/refuse', { on: true, message: 'down for the test' });
    await devControl('realtime/drop', { userId: Number(userId) });
    await connected(user.page, false);
    await staff.page.waitForFunction(
      () => /全部在线 1 人/.test(document.querySelector('[data-testid="friends-online"]')?.textContent ?? ''),
      null,
      { timeout: 20_000 },
    );
    expect(await front(staff.page, 'friends-page').getByTestId('friend-online').count()).toBe(0);
    await devControl('realtime/refuse', { on: false });
    await connected(user.page, true);
    await staff.page.waitForFunction(
      () => /全部在线 2 人/.test(document.querySelector('[data-testid="friends-online"]')?.textContent ?? ''),
      null,
      { timeout: 30_000 },
    );
    const entry = front(staff.page, 'friends-page').getByTestId('friend-entry').first();
    expect(await entry.textContent()).toContain('[图片]');
    for (const scheme of ['light', 'dark'] as const) {
      await themed(staff.page, scheme);
      await screenshot(staff.page, `friends-page-${scheme}`);
    }
    await themed(staff.page, 'light');
  });

  it('staff: a search by id opens the chat with the picture; a canned reply is saved, sent and deleted', async () => {
    const page = staff.page;
    await front(page, 'friends-page').getByLabel('搜索', { exact: true }).click();
    const field = page.getByLabel('搜索用户');
    await field.fill(userId);
    await field.press('Enter');
    const chat = () => front(page, 'chat-page');
    await chat().getByTestId('chat-list').waitFor({ timeout: 20_000 });
    await chat().locator('.chat-picture img').first().waitFor({ timeout: 20_000 });
    // Save the user's picture as a canned reply.
    await chat().locator('.chat-picture').last().click({ button: 'right' });
    await page.getByRole('menuitem', { name: '收藏' }).click();
    await page.getByText('收藏成功').waitFor({ timeout: 20_000 });
    await chat().getByLabel('客服工具').click();
    await page.getByRole('button', { name: '我的收藏' }).click();
    const favorites = () => front(page, 'chat-favorite-page');
    await favorites().getByTestId('favorite-entry').first().waitFor({ timeout: 20_000 });
    await favorites().locator('img').first().waitFor({ timeout: 20_000 });
    for (const scheme of ['light', 'dark'] as const) {
      await themed(page, scheme);
      await screenshot(page, `chat-favorite-page-${scheme}`);
    }
    await themed(page, 'light');
    const sentBefore = (await devControl('chat/messages')).messages.length as number;
    await favorites().getByTestId('favorite-entry').first().locator('button').first().click();
    await chat().waitFor({ timeout: 20_000 });
    await page.waitForFunction(
      async ([n, headers]) => {
        const res = await fetch('/__dev/chat/messages', { method: 'POST', headers });
        const { messages } = (await res.json()) as { messages: { msgType: string }[] };
        return messages.length === n + 1 && messages.at(-1)!.msgType === 'image';
      },
      [sentBefore, devHeaders()] as const,
      { timeout: 20_000 },
    );
    // The user gets it live.
    await front(user.page, 'chat-page')
      .locator('[data-testid="chat-bubble"].other .chat-picture')
      .last()
      .waitFor({ timeout: 20_000 });
    for (const scheme of ['light', 'dark'] as const) {
      await themed(page, scheme);
      await screenshot(page, `chat-picture-staff-${scheme}`);
    }
    await themed(page, 'light');
    // Delete it on the favourites page.
    await chat().getByLabel('客服工具').click();
    await page.getByRole('button', { name: '我的收藏' }).click();
    await favorites().getByTestId('favorite-entry').first().waitFor({ timeout: 20_000 });
    await favorites().getByLabel('删除').first().click();
    await page.getByText('删除成功').waitFor({ timeout: 20_000 });
    await favorites().getByText('无数据').waitFor({ timeout: 20_000 });
    expect((await devControl('chat/messages')).messages.length).toBe(sentBefore + 1);
  });

  it('a customer sees neither staff list, and nothing is asked of the server', async () => {
    const page = user.page;
    const asked = async () =>
      (await devLog()).filter((c) => c.act === 'friends' || c.act === 'getFavoriteList').length;
    const before = await asked();
    for (const [route, id] of [
      ['/friendsPage', 'friends-page'],
      ['/chatFavoritePage', 'chat-favorite-page'],
    ] as const) {
      await push(page, route);
      await front(page, id).getByText('无数据').waitFor({ timeout: 20_000 });
      await appHook(page, 'navGoBack');
    }
    expect(await asked()).toBe(before);
    expect(user.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });
});
