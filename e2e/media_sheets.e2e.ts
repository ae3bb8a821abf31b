/**
 * The question's audio and video sheets and the theory lesson entry in
 * Chromium against the dev-server, on the test-only media showcase: a real
 * question card whose row carries the dev-server's enciphered sample media,
 * and the entry over a stand-in course library that reads the dev-server's
 * fixture lessons. Both sheets play their deciphered file; refused and broken
 * files end in the failure text; full screen in the video sheet is undone by
 * any close; the entry online, offline without and with its course, and its
 * retry once offline mode is left. Screenshots light and dark.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { plainMedia } from '../dev-server/media/question_media';
import {
  appHook as hook,
  appLog,
  devReset,
  E2E_BASE,
  launchBrowser,
  logInAsDemo,
  screenshot,
  waitForAppHook,
} from './helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  await devReset();
});
afterAll(async () => {
  await devReset();
  await browser?.close();
});

const LESSONS = `${E2E_BASE}/lessons/lesson_v3/`;
const GOOD = {
  audio: `${E2E_BASE}/media/question_audio.mp3`,
  video: `${E2E_BASE}/media/question_video.mp4`,
};

async function showcase(page: Page, options: Record<string, unknown> = {}) {
  await waitForAppHook(page, 'openMediaShowcase');
  await hook(page, 'openMediaShowcase', {
    ...GOOD,
    theoryId: '7',
    descrZH: '让行规则',
    lessonBase: LESSONS,
    ...options,
  });
  await page.getByTestId('media-showcase').last().waitFor();
  await page
    .locator('[data-testid="media-showcase"] [data-testid="item-domanda"]')
    .last()
    .waitFor({ timeout: 20_000 });
}

const closeSheet = (page: Page) => page.getByTestId('bottom-sheet-close').click();

/** Reads a media element's playback state. */
const mediaState = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el: HTMLVideoElement) => ({
    time: el.currentTime,
    duration: el.duration,
    paused: el.paused,
    width: el.videoWidth ?? 0,
    error: el.error?.code ?? null,
  }));

async function waitForMedia(
  page: Page,
  testId: string,
  ok: (s: Awaited<ReturnType<typeof mediaState>>) => boolean,
) {
  await page.waitForFunction(
    ([id, src]) => {
      const el = document.querySelector(`[data-testid="${id}"]`) as HTMLVideoElement | null;
      if (!el) return false;
      const s = { time: el.currentTime, duration: el.duration, paused: el.paused, width: el.videoWidth ?? 0 };
      return new Function('s', `return (${src})(s)`)(s) as boolean;
    },
    [testId, ok.toString()] as const,
    { timeout: 20_000 },
  );
  return mediaState(page, testId);
}

for (const scheme of ['light', 'dark'] as const) {
  describe(`media sheets and the lesson entry (${scheme})`, () => {
    let page: Page;

    it('the audio sheet plays the deciphered file by itself; forward 10 s moves on', async () => {
      page = await logInAsDemo(browser, scheme);
      await showcase(page);
      await page.getByRole('button', { name: '音频' }).click();
      const playing = await waitForMedia(page, 'audio-element', (s) => !s.paused && s.time > 0.3);
      // The Chromium length of the file matches the dev-server's MP3 before enciphering (14 s of tones).
      expect(playing.duration).toBeGreaterThan(13.9);
      expect(playing.duration).toBeLessThan(14.2);
      expect(plainMedia().audio.length).toBeGreaterThan(1000);
      await page.getByRole('button', { name: '前进 10 秒' }).click();
      await waitForMedia(page, 'audio-element', (s) => s.time >= 10);
      await page.getByRole('button', { name: '暂停' }).click();
      await waitForMedia(page, 'audio-element', (s) => s.paused);
      await page.getByText('1.5', { exact: true }).click();
      expect(
        await page.getByText('1.5', { exact: true }).evaluate((b) => getComputedStyle(b).fontWeight),
      ).toBe('700');
      await screenshot(page, `media_audio_sheet_${scheme}`);
      await closeSheet(page);
      await page.getByTestId('audio-sheet').waitFor({ state: 'detached' });
    });

    it('the video sheet waits for the user, plays the deciphered file, and any close after full screen restores the bars', async () => {
      const logBefore = (await appLog(page)).length;
      const systemUiCalls = async () =>
        (await appLog(page))
          .slice(logBefore)
          .filter((l) => l.startsWith('[SYSTEM_UI] '))
          .map((l) => l.slice(12));
      await page.getByRole('button', { name: '视频' }).click();
      const ready = await waitForMedia(page, 'video-element', (s) => s.width > 0);
      expect(ready).toMatchObject({ width: 160, paused: true, duration: 4 });
      // The controls fade one second after opening; a tap brings them back.
      await page.getByTestId('video-overlay').waitFor({ state: 'detached' });
      await page.getByTestId('video-sheet').click({ position: { x: 20, y: 70 } });
      await page.getByTestId('video-overlay').waitFor();
      await page.getByRole('button', { name: '播放' }).click();
      await waitForMedia(page, 'video-element', (s) => !s.paused && s.time > 1.2);
      await page.getByRole('button', { name: '暂停' }).click();
      await waitForMedia(page, 'video-element', (s) => s.paused);
      await screenshot(page, `media_video_sheet_${scheme}`);
      await page.getByRole('button', { name: '全屏' }).click();
      await page.getByRole('button', { name: '退出全屏' }).waitFor();
      // Closed with a tap above the sheet, not its close button.
      await page.mouse.click(200, 10);
      await page.getByTestId('video-sheet').waitFor({ state: 'detached' });
      await expect
        .poll(systemUiCalls, { timeout: 10_000 })
        .toEqual([
          'bars immersiveSticky',
          'orientation landscape',
          'bars edgeToEdge',
          'orientation portraitUp',
        ]);
    });

    it('refused and broken files end in the failure text, and nothing plays', async () => {
      await page.keyboard.press('Escape');
      await showcase(page, {
        audio: `${E2E_BASE}/media/missing.mp3`,
        video: `${E2E_BASE}/media/broken/error_page.mp4`,
      });
      await page.getByRole('button', { name: '音频' }).last().click();
      await page.getByText('音频加载失败，请关闭后重试').waitFor();
      expect((await mediaState(page, 'audio-element')).paused).toBe(true);
      await closeSheet(page);
      await page.getByRole('button', { name: '视频' }).last().click();
      await page.getByText('视频加载失败，请关闭后重试').waitFor();
      await screenshot(page, `media_video_failure_${scheme}`);
      await closeSheet(page);
    });
  });
}

describe('the theory lesson entry', () => {
  let page: Page;

  it('online: the cover spins, then the lesson waits for the user', async () => {
    page = await logInAsDemo(browser, 'light');
    await showcase(page, { theoryId: '7' });
    const player = page.getByTestId('theory-entry-player').last();
    await player.waitFor({ timeout: 20_000 });
    expect(await player.getAttribute('data-key')).toBe('inline-theory-7');
    expect(await player.getAttribute('data-autoplay')).toBe('false');
    expect(await player.getAttribute('data-package-uri')).toBe(LESSONS);
    await screenshot(page, 'theory_entry_ready_light');
  });

  it('offline with the course installed: shown without a download', async () => {
    await hook(page, 'setSession', { offlineMode: true });
    await showcase(page, { theoryId: '7' });
    await page.getByTestId('theory-entry-player').last().waitFor();
    expect(await hook(page, 'mediaCourseState')).toEqual({ installed: ['7'], prepared: 1 });
  });

  it('offline without the course: the message; a retry once online downloads and plays', async () => {
    await showcase(page, { theoryId: '12', descrZH: '  ' });
    const entry = page.getByTestId('theory-entry').last();
    await entry.getByText('本课尚未下载，关闭离线模式后可重试').waitFor();
    await entry.getByText('图解课堂').waitFor();
    await screenshot(page, 'theory_entry_offline_light');
    expect(await hook(page, 'mediaCourseState')).toEqual({ installed: ['7'], prepared: 1 });
    await hook(page, 'setSession', { offlineMode: false });
    await entry.getByRole('button', { name: '播放' }).click();
    const player = page.getByTestId('theory-entry-player').last();
    await player.waitFor();
    expect(await player.getAttribute('data-autoplay')).toBe('true');
    expect(await hook(page, 'mediaCourseState')).toEqual({ installed: ['7', '12'], prepared: 2 });
  });

  it('a malformed id shows nothing; a refused download shows the generic text', async () => {
    await showcase(page, { theoryId: '012' });
    expect(await page.getByTestId('theory-entry-none').last().boundingBox()).toMatchObject({
      width: 0,
      height: 0,
    });
    await showcase(page, { theoryId: '30', lessonBase: `${E2E_BASE}/lessons/no_such_lesson/` });
    await page.getByTestId('theory-entry').last().getByText('本课下载失败，请检查网络后重试').waitFor();
  });

  it("the app's course library prepares a course of the dev-server's packs for the embedded player", async () => {
    await showcase(page, { theoryId: '101', descrZH: '红灯', appLibrary: true });
    const player = page.getByTestId('theory-entry-player').last();
    await player.waitFor({ timeout: 60_000 });
    expect(await player.getAttribute('data-package-uri')).toMatch(/101\/?$/);
    expect(await player.getAttribute('data-autoplay')).toBe('false');
    await player.getByTestId('embedded-lesson-player').waitFor();
    // The installed course really plays: its cover, then the first scene painted and narrated.
    // A failure shows its text here rather than as a missing cover.
    await player
      .locator('[data-testid="lesson-cover-play"], [data-testid="lesson-error"]')
      .first()
      .waitFor({ timeout: 30_000 });
    const error = player.getByTestId('lesson-error');
    expect((await error.count()) > 0 ? await error.textContent() : null).toBeNull();
    expect(await player.locator('.lesson-header__progress').textContent()).toBe('片头');
    await screenshot(page, 'theory_entry_app_library_light');
    await player.getByTestId('lesson-cover-play').click();
    await expect
      .poll(() => player.locator('.lesson-header__progress').textContent(), { timeout: 30_000 })
      .toBe('1 / 2');
    expect(await player.locator('.lesson-visual__scene-title').first().textContent()).toBe('红灯');
    await player.locator('.lesson-caption__word--spoken').first().waitFor({ timeout: 30_000 });
    const position = player.getByRole('slider', { name: '播放进度' });
    await expect
      .poll(async () => Number(await position.inputValue()), { timeout: 30_000 })
      .toBeGreaterThan(0.5);
    // The scene's picture is on the canvas: its middle is neither blank nor black.
    const middle = await player
      .locator('.lesson-picture__canvas')
      .first()
      .evaluate((c: HTMLCanvasElement) => {
        const px = c
          .getContext('2d')!
          .getImageData(Math.floor(c.width / 2), Math.floor(c.height / 2), 1, 1).data;
        return [...px];
      });
    expect(middle[3]).toBeGreaterThan(0);
    expect(middle[0]! + middle[1]! + middle[2]!).toBeGreaterThan(30);
    expect(await player.getByTestId('lesson-error').count()).toBe(0);
    await screenshot(page, 'theory_entry_app_library_playing_light');
  });

  it('dark: the entry while it prepares and after a failure', async () => {
    const dark = await logInAsDemo(browser, 'dark');
    await hook(dark, 'setSession', { offlineMode: true });
    await showcase(dark, { theoryId: '44', descrZH: '超车与会车' });
    await dark.getByText('本课尚未下载，关闭离线模式后可重试').waitFor();
    await screenshot(dark, 'theory_entry_offline_dark');
    await dark.close();
  });
});
