/**
 * Layout faults walked by the demo user on the dev-server's sample content at
 * 390 × 844, light and dark, a restart included: the splash bar and its label
 * agree and name the same WeChat id as the about page; a 30-question exam
 * shows one row of numbers; a long bar title ends in an ellipsis clear of the
 * bar's buttons; the explanation reader shows its rate once; the first chat
 * message sits under its time line; the voice picker's labels and the "我"
 * tab pass the contrast and button-name probe; a saved reminder is listed.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { probeAccessibility } from './contrast_probe';
import {
  appHook as hook,
  logInWithForm,
  navigatorStarted,
  openApp,
  openCardShowcase,
  prepareLoginPage,
  screenshot,
  setUpBrowser,
  waitForAppHook,
  waitForHome,
} from './helpers';

const browser = setUpBrowser({ resetBefore: 'each', resetAfter: 'all' });
const PHONE = { width: 390, height: 844 };
const LONG_TITLE = '1. Segnali di pericolo e di precedenza nelle strade extraurbane';

/** Records, every frame the splash shows, its label's percentage and how full its bar is. */
const SPLASH_SAMPLER = `(() => {
  const samples = (window.__splashSamples = []);
  const tick = () => {
    const bar = document.querySelector('.splash-page__bar');
    const fill = document.querySelector('.splash-page__bar-fill');
    const label = document.querySelector('[data-testid="splash-progress"]');
    if (bar && fill && label && bar.clientWidth > 0) {
      const m = label.textContent.match(/([0-9.]+)%/);
      if (m) samples.push({ label: Number(m[1]) / 100, bar: fill.getBoundingClientRect().width / bar.clientWidth, text: document.querySelector('.splash-page__help-text')?.textContent ?? '' });
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

/** Two Italian platform voices, enough for the voice picker to list them. */
const VOICES = `(() => {
  const voices = [{ name: 'Alice', lang: 'it-IT', localService: true, voiceURI: 'engine.alice', default: false }];
  Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: {
    speaking: false, pending: false, paused: false, getVoices: () => voices,
    addEventListener() {}, removeEventListener() {},
    speak(u) { setTimeout(() => u.onend && u.onend({}), 20); }, cancel() {}, pause() {}, resume() {},
  } });
  window.SpeechSynthesisUtterance = class { constructor(text) { this.text = text; } };
})();`;

const front = (page: Page): Locator => page.locator('.fluro-entry:not(.fluro-entry--hidden)').last();

async function still(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await screenshot(page, name);
}

async function push(page: Page, route: string, params: Record<string, unknown> = {}): Promise<void> {
  await waitForAppHook(page, 'navPushWidthParams');
  await hook(page, 'navPushWidthParams', route, params);
}

async function expectReadable(page: Page, what: RegExp): Promise<void> {
  const findings = (await probeAccessibility(page)).filter(
    (f) => f.kind === 'unnamed-button' || what.test(f.text),
  );
  expect(findings).toEqual([]);
}

describe('layout faults', () => {
  it.each(['light', 'dark'] as const)(
    'splash, exam, titles, reader, chat, contrast, reminders (%s)',
    async (scheme) => {
      const { page, errors } = await openApp(browser(), '/', {
        colorScheme: scheme,
        initScript: SPLASH_SAMPLER + VOICES,
      });
      await page.setViewportSize(PHONE);
      await prepareLoginPage(page);
      const samples = await page.evaluate(
        () => (window as any).__splashSamples as { label: number; bar: number; text: string }[],
      );
      expect(samples.length).toBeGreaterThan(0);
      for (const s of samples) expect(Math.abs(s.label - s.bar)).toBeLessThan(0.02);
      expect(samples.at(-1)!.text).toContain('velmora_kefu');
      await logInWithForm(page);
      await waitForHome(page);
      await page.getByText('登录成功').waitFor({ state: 'hidden', timeout: 10_000 });

      // One support id everywhere: the about page names the splash's.
      await push(page, '/setting/about');
      await front(page).getByText('velmora_kefu').first().waitFor();
      await hook(page, 'navGoBack');

      // A 30-question exam: the headers and one row of ten numbers, all on the screen.
      await push(page, '/quiz/test_simulazione', {
        simulationType: 'other',
        tipoGetEsameDomande: 'random',
        domandeNum: 30,
      });
      await page.getByTestId('exam-question').waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('exam-question-bar').count()).toBe(0);
      const cells = await page
        .getByTestId('exam-ten-cells')
        .locator('button')
        .evaluateAll((els) => els.map((e) => [e.textContent, e.getBoundingClientRect().toJSON()] as const));
      expect(cells.map(([t]) => t)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
      expect(new Set(cells.map(([, b]) => Math.round(b.top))).size).toBe(1);
      for (const [, b] of cells) expect(b.right).toBeLessThanOrEqual(PHONE.width);
      await still(page, `layout-exam-${scheme}`);
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByRole('button', { name: '退出' }).click();
      await page.waitForFunction(() => location.pathname === '/home');

      // A long title beside the bar's "测试" button ends in an ellipsis inside the free width.
      await push(page, '/quiz/dettaglioArgomentoDomande', {
        id: 1,
        title: LONG_TITLE,
        page: 'argomenti',
        subTitle: '',
      });
      const title = front(page).locator('.topic-list__bar-title > :first-child');
      await title.waitFor();
      const fit = await title.evaluate((el) => ({
        right: el.getBoundingClientRect().right,
        cut: el.scrollWidth > el.clientWidth && getComputedStyle(el).textOverflow === 'ellipsis',
      }));
      const button = (await front(page).getByRole('button', { name: '测试' }).boundingBox())!;
      expect(fit.cut).toBe(true);
      expect(fit.right).toBeLessThanOrEqual(button.x);
      await still(page, `layout-long-title-${scheme}`);
      await hook(page, 'navGoBack');

      // The explanation reader: its label is the only rate text.
      const card = await openCardShowcase(page);
      await card.getByRole('button', { name: /查看(解释|正确定义)/ }).click();
      const reader = page.getByTestId('show-correct');
      await reader.getByTestId('explanation-rate').waitFor();
      expect(await reader.locator('.show-correct__reader').innerText()).toMatch(/^播放倍速: \d\.\dx$/);
      await still(page, `layout-reader-${scheme}`);
      await hook(page, 'systemBack');
      await reader.waitFor({ state: 'detached' });
      await hook(page, 'navGoBack');

      // The voice picker's 试听 and 选择 and the "我" tab's buttons are readable and named.
      await push(page, '/quiz/select_language');
      await front(page).getByTestId('voice-picker-card').first().waitFor();
      await expectReadable(page, /^(试听|选择)$/);
      await still(page, `layout-voices-${scheme}`);
      await hook(page, 'navGoBack');
      await page.getByRole('tab', { name: '我' }).click();
      await front(page).getByRole('button', { name: '设置', exact: true }).waitFor();
      expect((await probeAccessibility(page)).filter((f) => f.kind === 'unnamed-button')).toEqual([]);

      // A reminder saved is listed.
      await push(page, '/setting/studyReminders');
      await front(page).getByRole('button', { name: '添加提醒' }).click();
      await page.getByRole('button', { name: '保存' }).click();
      await front(page).getByTestId('reminder-card').waitFor();
      await still(page, `layout-reminders-${scheme}`);
      await hook(page, 'navGoBack');

      // The first chat message sits under its time line, before and after a restart.
      await push(page, '/chatPage');
      await front(page).getByTestId('chat-list').waitFor({ timeout: 20_000 });
      await front(page).getByLabel('消息').fill('你好，我想问一下考试时间');
      await front(page).getByLabel('发送', { exact: true }).click();
      const order = () =>
        front(page)
          .getByTestId('chat-list')
          .evaluate((list) =>
            [...list.querySelectorAll('.chat-line, [data-testid="chat-bubble"]')].map((e) =>
              e.classList.contains('chat-line') ? 'time' : (e.textContent ?? '').trim(),
            ),
          );
      await expect.poll(order).toEqual(['time', '你好，我想问一下考试时间']);
      await still(page, `layout-chat-${scheme}`);
      await hook(page, 'navGoBack');
      await page.waitForFunction(() => location.pathname === '/home');
      await page.reload();
      await navigatorStarted(page);
      await waitForHome(page);
      await push(page, '/chatPage');
      await front(page).getByTestId('chat-list').waitFor({ timeout: 20_000 });
      await expect.poll(order).toEqual(['time', '你好，我想问一下考试时间']);
      await still(page, `layout-chat-restarted-${scheme}`);
      expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
      await page.context().close();
    },
  );
});
