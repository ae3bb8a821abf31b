/**
 * A learner's day on the dev-server's sample content, as a newcomer meets it:
 * every page load runs the start-up again, the offline voice and the lessons
 * of the theory manual work, and every study screen opens from the quiz tab.
 * Each journey reloads the page on the way; screenshots light and dark
 * (390 × 844).
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  appHook as hook,
  appLog,
  DEMO,
  devControl,
  devLog,
  E2E_BASE,
  logInWithForm,
  openApp,
  prepareLoginPage,
  screenshot,
  setUpBrowser,
  waitForAppHook,
  waitForHome,
} from './helpers';

const browser = setUpBrowser({ resetBefore: 'each', resetAfter: 'all' });

const PHONE = { width: 390, height: 844 };

/** The page routes of the navigator's stack, bottom first. */
async function stack(page: Page): Promise<string[]> {
  const entries = await hook<{ kind: string; name: string | null }[]>(page, 'navStack');
  return entries.filter((e) => e.kind === 'page').map((e) => e.name ?? '?');
}

/** Waits until the page in front is `route`. */
async function waitForFront(page: Page, route: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    (r) => {
      try {
        const pages = (window as any).__velmoraTest.navStack().filter((e: any) => e.kind === 'page');
        return pages[pages.length - 1]?.name === r;
      } catch {
        return false;
      }
    },
    route,
    { timeout },
  );
}

/** The page layer in front. */
const front = (page: Page) => page.locator('.fluro-entry:not(.fluro-entry--hidden)').last();

/** A fresh app on a 390 × 844 phone, logged in as the demo user through the form. */
async function logIn(colorScheme: 'light' | 'dark' = 'light') {
  const app = await openApp(browser(), '/', { colorScheme });
  await app.page.setViewportSize(PHONE);
  await prepareLoginPage(app.page);
  await logInWithForm(app.page);
  await waitForHome(app.page);
  await app.page.getByText('登录成功').waitFor({ state: 'hidden', timeout: 10_000 });
  return app;
}

/** The quiz tab's cards, by label. */
async function quizCards(page: Page): Promise<string[]> {
  await page.getByTestId('quiz-card').first().waitFor({ timeout: 20_000 });
  return page.locator('[data-testid="quiz-card"] .quiz-card__label').allTextContents();
}

/** Screenshots of the page as it stands, in light and in dark mode (the app follows the system). */
async function bothThemes(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForFunction(
      (dark) => document.documentElement.classList.contains('app-dark') === dark,
      scheme === 'dark',
    );
    await page.waitForTimeout(150);
    await screenshot(page, `journey_${name}_${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** The statistics page's figures, label → value. */
async function statistics(page: Page): Promise<Record<string, string>> {
  await hook(page, 'navPush', '/user/stats_dashboard_page');
  const rows = front(page).getByTestId('stat-row');
  await rows.first().waitFor({ timeout: 15_000 });
  await page.waitForTimeout(300);
  const out: Record<string, string> = {};
  for (const row of await rows.all()) {
    const label = (await row.locator('.stats-dashboard__row-label').textContent()) ?? '';
    out[label] = (await row.locator('.stats-dashboard__row-value').textContent()) ?? '';
  }
  return out;
}

/** The visible pictures that failed to load (a broken-image box). */
const brokenImages = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('img')]
      .filter((img) => img.complete && img.naturalWidth === 0 && img.getClientRects().length > 0)
      .map((img) => img.getAttribute('src') ?? ''),
  );

/**
 * How far the brightness of a spot outside the first focus (the green region
 * at the bottom of the sample picture) swings over the first seconds of the
 * narration: 0 without a spotlight.
 */
async function spotlightSwing(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const canvas = document.querySelector('.lesson-picture__canvas') as HTMLCanvasElement;
    const ctx = canvas.getContext('2d')!;
    let low = 1;
    let high = 0;
    for (let i = 0; i < 40; i++) {
      const [r, g, b] = ctx.getImageData(
        Math.round(canvas.width * 0.5),
        Math.round(canvas.height * 0.82),
        1,
        1,
      ).data;
      const light = (0.2126 * r! + 0.7152 * g! + 0.0722 * b!) / 255;
      low = Math.min(low, light);
      high = Math.max(high, light);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return high - low;
  });
}

/** The lesson's 16:9 box (width ÷ height) and the span from its player's top to the controls' bottom. */
async function lessonFit(page: Page): Promise<{ ratio: number; span: number }> {
  return page.evaluate(() => {
    const entries = document.querySelectorAll('.fluro-entry:not(.fluro-entry--hidden)');
    const root = entries[entries.length - 1]!;
    const player = root.querySelector('[data-testid="embedded-lesson-player"]')!.getBoundingClientRect();
    const box = root.querySelector('.lesson-visual__box')!.getBoundingClientRect();
    const controls = [...root.querySelectorAll('.lesson-control')].map(
      (el) => el.getBoundingClientRect().bottom,
    );
    return { ratio: box.width / box.height, span: Math.max(...controls) - player.top };
  });
}

const configCalls = async () => (await devLog()).filter((e) => e.act === 'getConfigApp').length;
const syncCalls = async () => (await devLog()).filter((e) => e.act === 'getDatiDinamici').length;

describe('learner journeys on the sample content', () => {
  it('every page load runs the start-up: a reload on Home syncs, fills the quiz tab, applies the stored rate and uploads a pending sheet', async () => {
    const { page, context, errors } = await logIn();
    expect((await quizCards(page)).length).toBeGreaterThan(3);
    await waitForAppHook(page, 'homeInsertRow');
    await hook(page, 'prefsSet', { VOICE_TTS_RATE: 0.8 });
    // A sheet finished offline, one question left unanswered: it waits for the next start.
    await hook(page, 'setSession', { offlineMode: true });
    await hook(page, 'homeInsertRow', 'history_schede', {
      create_time: Math.floor(Date.now() / 1000) - 60,
      schedaID: 12,
      simulationType: 1,
      risultati: '101|1|1,102|0|0,103|0|-1',
      corrette: 1,
      sbagliate: 2,
      promosso: 0,
      tempo_usato: '3:20',
    });
    await hook(page, 'setSession', { offlineMode: false });

    const configs = await configCalls();
    const syncs = await syncCalls();
    await page.reload();
    // The start-up screen comes first, whatever the address was.
    await page.waitForFunction(() => location.pathname === '/' || location.pathname === '/home');
    await waitForFront(page, '/home');
    expect(await stack(page)).toEqual(['/home']);
    await waitForHome(page);
    expect(await configCalls()).toBe(configs + 1);
    await expect.poll(syncCalls, { timeout: 15_000 }).toBe(syncs + 1);
    expect((await quizCards(page)).length).toBeGreaterThan(3);
    await bothThemes(page, 'home_after_reload');

    // The stored rate is the read-aloud sheet's.
    await waitForAppHook(page, 'voiceSheet');
    void hook(page, 'voiceSheet', 'Il semaforo rosso impone di fermarsi.');
    await expect.poll(() => page.getByTestId('voice-tts-speed').textContent()).toBe('播放倍速: 1.4x');
    await hook(page, 'navGoBack');

    // The pending sheet reached the server, whose figures count the unanswered question as wrong.
    const store = await devControl('studyStore', { email: DEMO.email });
    expect(store.history).toEqual([expect.objectContaining({ risultati: '101|1|1,102|0|0,103|0|-1' })]);
    const before = await statistics(page);
    expect([before['累计做题'], before['答题正确率']]).toEqual(['3题', '33.33%']);
    await bothThemes(page, 'stats');
    await hook(page, 'navGoBack');

    // A reload on a deeper page starts over too, and the figures hold once more.
    await page.reload();
    await waitForFront(page, '/home');
    await waitForHome(page);
    expect(await statistics(page)).toEqual(before);
    await page.waitForTimeout(6000);
    const log = (await appLog(page)).join('\n');
    expect(log).not.toContain('TTS 模型清单字段无效');
    expect(errors.filter((e) => !e.includes('ERR_CONNECTION_REFUSED'))).toEqual([]);
    await context.close();
  }, 120_000);

  it('every study screen opens from the quiz tab; the sample pictures and a missing avatar show', async () => {
    const { page, context, errors } = await logIn();
    const entries: [string, string, string][] = [
      ['考试记录', '/quiz/storici', 'storici'],
      ['我的收藏', '/quiz/likeCollection', 'like_collection'],
      ['词典', '/quiz/dictionary_page', 'dictionary'],
    ];
    expect(await quizCards(page)).toEqual(expect.arrayContaining(entries.map(([label]) => label)));
    for (const [label, route, name] of entries) {
      await page.getByTestId('quiz-card').filter({ hasText: label }).click();
      await waitForFront(page, route);
      await page.waitForTimeout(800);
      await bothThemes(page, name);
      await hook(page, 'navGoBack');
      await waitForFront(page, '/home');
    }

    await page.reload();
    await waitForFront(page, '/home');
    await waitForHome(page);
    for (const [label, picture, name] of [
      ['章节练习', 'all_argomenti.jpg', 'argomenti'],
      ['交通标志', 'all_segnali.jpg', 'segnali'],
    ] as const) {
      await page.getByTestId('quiz-card').filter({ hasText: label }).click();
      await waitForFront(page, '/quiz/argomenti');
      const img = front(page).locator(`img[src$="/images/${picture}"]`).first();
      await img.waitFor({ timeout: 15_000 });
      expect(await img.getAttribute('src')).toBe(`${E2E_BASE}/images/${picture}`);
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
      await bothThemes(page, name);
      await hook(page, 'navGoBack');
      await waitForFront(page, '/home');
    }

    // The demo user has no avatar: the chat and the AI chat show the image fallback beside the user's messages.
    await page.getByRole('tab', { name: 'AI助手' }).click();
    const tab = page.getByTestId('ai-assist-page-N');
    await tab.getByLabel('问题').waitFor({ timeout: 20_000 });
    await tab.getByLabel('问题').fill('限速是多少？');
    await tab.getByRole('button', { name: '发送' }).click();
    await tab.getByTestId('ai-chat-list').getByText('50 km/h').first().waitFor({ timeout: 20_000 });
    await page.waitForTimeout(1000);
    await bothThemes(page, 'ai_chat');
    expect(await brokenImages(page)).toEqual([]);

    await hook(page, 'navPush', '/chatPage');
    await waitForFront(page, '/chatPage');
    const chatInput = front(page).getByPlaceholder('请输入...');
    await chatInput.waitFor({ timeout: 15_000 });
    await chatInput.fill('你好');
    await front(page).getByRole('button', { name: '发送' }).click();
    await front(page).locator('.chat-avatar').first().waitFor({ timeout: 15_000 });
    await page.waitForTimeout(1500);
    await bothThemes(page, 'chat');
    expect(await brokenImages(page)).toEqual([]);
    expect(errors.filter((e) => !e.includes('ERR_CONNECTION_REFUSED'))).toEqual([]);
    await context.close();
  }, 120_000);

  it('the offline voice installs and reads; a lesson plays from the theory manual with its spotlight; offline mode sends no download', async () => {
    const { page, context, errors } = await logIn();
    // Home installs the offline voice (the browser has no Italian voice) from the dev-server, over plain http.
    await waitForAppHook(page, 'offlineStat');
    await expect
      .poll(() => hook(page, 'offlineStat', 'tts/it-IT/current.json'), { timeout: 60_000, interval: 500 })
      .not.toBeNull();
    expect((await appLog(page)).join('\n')).not.toMatch(/offline voice FAILED/);

    await page.reload();
    await waitForFront(page, '/home');
    await waitForHome(page);
    await page.getByTestId('quiz-card').filter({ hasText: '理论手册' }).click();
    await waitForFront(page, '/quiz/argomenti');
    await front(page).getByText('Segnali di pericolo').first().click();
    await waitForFront(page, '/quiz/dettaglioArgomento');
    await page.waitForTimeout(500);
    await front(page).getByText('Caratteristiche dei segnali di pericolo').first().click();
    await waitForFront(page, '/quiz/dettaglioArgomentoDomande');
    const play = front(page).getByTestId('lesson-cover-play');
    await play.waitFor({ timeout: 30_000 });
    await bothThemes(page, 'theory_lesson_cover');
    await play.click();
    await front(page).locator('.lesson-caption__word--spoken').first().waitFor({ timeout: 30_000 });
    // The first scene's key point: the spotlight dims what lies outside its regions for a while.
    expect(await spotlightSwing(page)).toBeGreaterThan(0.15);
    await bothThemes(page, 'theory_lesson_playing');

    // On a tablet and on a phone held sideways, picture, caption and controls fit the screen's height.
    for (const [width, height] of [
      [1280, 800],
      [844, 390],
    ] as const) {
      await page.setViewportSize({ width, height });
      await front(page)
        .getByTestId('embedded-lesson-player')
        .evaluate((el) => el.scrollIntoView({ block: 'end' }));
      await page.waitForTimeout(300);
      const fit = await lessonFit(page);
      await screenshot(page, `journey_lesson_${width}x${height}`);
      expect(fit.ratio).toBeCloseTo(16 / 9, 1);
      // Below the page's own bar.
      expect(fit.span).toBeLessThanOrEqual(height - 56);
    }
    // The lesson page on the tablet: everything of the player without scrolling.
    await page.setViewportSize({ width: 1280, height: 800 });
    const uri = await hook<string>(page, 'theoryInstalled', '1011');
    await hook(page, 'lessonPlayerOpenPage', { uri, lessonId: '1011', autoplay: true });
    await page
      .locator('.lesson-player-page .lesson-caption__word--spoken')
      .first()
      .waitFor({ timeout: 30_000 });
    const onPage = await page.evaluate(() => {
      const box = document.querySelector('.lesson-player-page .lesson-visual__box')!.getBoundingClientRect();
      const controls = [...document.querySelectorAll('.lesson-player-page .lesson-control')];
      return {
        ratio: box.width / box.height,
        bottom: Math.max(...controls.map((c) => c.getBoundingClientRect().bottom)),
      };
    });
    await screenshot(page, 'journey_lesson_page_1280x800');
    expect(onPage.ratio).toBeCloseTo(16 / 9, 1);
    expect(onPage.bottom).toBeLessThanOrEqual(800);
    await hook(page, 'navGoBack');
    await page.setViewportSize(PHONE);

    // The installed offline voice reads aloud.
    await hook(page, 'navGoBack');
    await waitForFront(page, '/quiz/dettaglioArgomento');
    // The sheet reads at once; "暂停" shows while the voice speaks.
    const spoke = page.waitForFunction(
      () => [...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === '暂停'),
      null,
      { polling: 'raf', timeout: 30_000 },
    );
    void hook(page, 'voiceSheet', 'Il segnale di pericolo è un triangolo, con il bordo rosso.');
    await spoke;
    await page.getByRole('button', { name: '播放' }).waitFor({ timeout: 30_000 });
    expect((await appLog(page)).join('\n')).not.toMatch(/\[TTS\].*FAILED/);
    await bothThemes(page, 'voice_sheet_offline');
    await hook(page, 'navGoBack');

    // Offline mode: the theory page asks for nothing (no voice manifest, no course, no picture pack).
    await hook(page, 'setSession', { offlineMode: true });
    const downloads: string[] = [];
    page.on('request', (r) => {
      if (/\/(tts|theory-packs|offline-packs)\//.test(new URL(r.url()).pathname)) downloads.push(r.url());
    });
    await front(page).getByText('Curve, dossi e strettoie').first().click();
    await waitForFront(page, '/quiz/dettaglioArgomentoDomande');
    await front(page).getByText('本课尚未下载，关闭离线模式后可重试').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(6000);
    expect(downloads).toEqual([]);
    await context.close();
    expect(errors).toEqual([]);
  }, 180_000);

  it('a reload on "/login" runs the start-up and leads to the log-in page', async () => {
    const { page, context } = await openApp(browser(), '/');
    await page.setViewportSize(PHONE);
    await prepareLoginPage(page);
    const configs = await configCalls();
    await page.reload();
    await page.getByTestId('login-page').waitFor({ timeout: 30_000 });
    expect(await configCalls()).toBe(configs + 1);
    expect(await stack(page)).toEqual(['/login']);
    await context.close();
  });
});
