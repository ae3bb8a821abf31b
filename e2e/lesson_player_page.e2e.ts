/*
 * Drives the lesson player in Chromium, embedded and as a page of its own, through hooks the app
 * exposes to tests. A test opens the app, waits until it rests on the log-in route, then has a
 * hook open the player for a lesson package under E2E_BASE. After that it clicks as a user would
 * and reads the progress text, the lit caption word and the logged system UI requests. The tests
 * share one browser, but open their own app and close its context at the end. Playback moves on by
 * itself, so changing states are polled or awaited with long timeouts.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  E2E_BASE,
  appHook as hook,
  appLog,
  openApp,
  screenshot,
  setUpBrowser,
  waitForAppHook,
} from './helpers';

const browser = setUpBrowser({ resetBefore: 'all', resetAfter: 'none' });

/**
 * The three values belong together: the same uri opened with lessonId L999 is the mismatch case in
 * the error table below. The title comes back in the accessible name of the outro picture.
 */
const LESSON = { uri: `${E2E_BASE}/lessons/lesson_v3/`, lessonId: 'L301', title: '红灯与停车' };

/** The app once its start-up has settled on the log-in page (which would replace a page opened earlier). */
async function openSettled(colorScheme: 'light' | 'dark') {
  const app = await openApp(browser(), '/', { colorScheme });
  // The route hook is called with ?.() because it may not be installed yet; the result is then
  // undefined and the wait goes on.
  await app.page.waitForFunction(
    () => (window as any).__velmoraTest.currentRouteName?.() === '/login',
    null,
    {
      timeout: 30_000,
    },
  );
  // The route can be right before the player's hook exists, so the hook has a wait of its own.
  await waitForAppHook(app.page, 'lessonPlayerOpenEmbedded');
  return app;
}

async function openEmbedded(colorScheme: 'light' | 'dark' = 'light', options: Record<string, unknown> = {}) {
  const app = await openSettled(colorScheme);
  // Options are spread last and so win over LESSON, which is how the error cases swap the uri and
  // the lessonId.
  await hook(app.page, 'lessonPlayerOpenEmbedded', { ...LESSON, ...options });
  return app;
}

/** The [SYSTEM_UI] requests in the app's log, in order. */
async function systemUiCalls(page: Page): Promise<string[]> {
  // The prefix with its trailing space is 12 characters long, so "[SYSTEM_UI] orientation
  // landscape" becomes "orientation landscape".
  return (await appLog(page)).filter((l) => l.startsWith('[SYSTEM_UI] ')).map((l) => l.slice(12));
}

/**
 * Keeps lookups inside the embedded player; the full-screen surface and its overlay are looked up
 * from the page instead.
 */
const player = (page: Page) => page.getByTestId('embedded-lesson-player');

describe('lesson player in Chromium', () => {
  it('plays embedded from the cover to the outro, lighting the spoken word', async () => {
    const { page, context, errors } = await openEmbedded();
    await page.getByTestId('lesson-cover-play').waitFor({ timeout: 30_000 });
    await expect.poll(() => player(page).locator('.lesson-header__progress').textContent()).toBe('片头');
    await screenshot(page, 'lesson_player_embedded_intro_light');
    await page.getByTestId('lesson-cover-play').click();
    // A locator is resolved anew at each use, so spoken.first() means the word lit at that moment,
    // not the one found first.
    const spoken = player(page).locator('.lesson-caption__word--spoken');
    await spoken.first().waitFor({ timeout: 30_000 });
    await expect.poll(() => player(page).locator('.lesson-header__progress').textContent()).toBe('1 / 2');
    const first = await spoken.first().textContent();
    // A null text becomes '∅', which is not in the sentence, so a missing word fails the check.
    expect('红灯亮时，车辆必须停在停止线以内。').toContain(first ?? '∅');
    expect(await spoken.first().evaluate((el) => getComputedStyle(el).color)).toBe('rgb(8, 215, 241)');
    await screenshot(page, 'lesson_player_embedded_playing_light');
    // A later word lights up as the narration moves on.
    await page.waitForFunction(
      (w) => {
        // This function runs inside the page and cannot see the test's variables, so the earlier
        // word comes in as w. A moment with no lit word gives null and does not count as a change.
        const el = document.querySelector('.lesson-caption__word--spoken');
        return el !== null && el.textContent !== w;
      },
      first,
      { timeout: 30_000 },
    );
    await expect
      .poll(() => player(page).locator('.lesson-header__progress').textContent(), { timeout: 60_000 })
      .toBe('2 / 2');
    await page.getByTestId('lesson-cover-outro').waitFor({ timeout: 60_000 });
    // One read is enough here, since the outro cover has already been awaited.
    expect(await player(page).locator('.lesson-header__progress').textContent()).toBe('完成');
    expect(await page.getByRole('img', { name: `本课学习完成：${LESSON.title}` }).count()).toBe(1);
    await screenshot(page, 'lesson_player_embedded_outro_light');
    // Chromium reports a failed request as a console error with this text. Those are left out,
    // while other errors still fail the test.
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await context.close();
  });

  it('full screen and back: immersive landscape, then portrait and edge to edge, the same scene paused; a scene change hides the overlay', async () => {
    const { page, context } = await openEmbedded('dark');
    await page.getByTestId('lesson-cover-play').click({ timeout: 30_000 });
    await player(page).locator('.lesson-caption__word--spoken').first().waitFor({ timeout: 30_000 });
    await screenshot(page, 'lesson_player_embedded_playing_dark');
    // The test sets the landscape size itself; the app's wish for that orientation is checked
    // separately, through the log.
    await page.setViewportSize({ width: 844, height: 390 });
    await player(page).getByRole('button', { name: '全屏' }).click();
    const surface = page.getByTestId('lesson-fullscreen-surface');
    await surface.waitFor();
    // The whole log is compared, so this also proves that nothing was requested while the player
    // was embedded, and that the bars are set before the orientation.
    await expect.poll(() => systemUiCalls(page)).toEqual(['bars immersiveSticky', 'orientation landscape']);
    const overlay = page.getByTestId('lesson-fullscreen-overlay');
    // A shown overlay has no aria-hidden attribute at all, and a hidden one has the string 'true'.
    // The checks below rely on these two states.
    expect(await overlay.getAttribute('aria-hidden')).toBeNull();
    await screenshot(page, 'lesson_player_fullscreen_dark');
    // The next scene: the overlay hides itself.
    await overlay.getByRole('button', { name: '下一场景' }).click();
    await expect.poll(() => overlay.getAttribute('aria-hidden')).toBe('true');
    await expect
      .poll(() => page.locator('.lesson-fullscreen .lesson-visual__scene-title').textContent())
      .toBe('黄灯');
    // A tap where "上一场景" sits on the hidden overlay only brings it back.
    const previous = overlay.getByRole('button', { name: '上一场景', includeHidden: true });
    const box = (await previous.boundingBox())!;
    // A raw mouse click goes to the point whatever lies there, whereas a locator click would first
    // wait for the button itself to be clickable. The point is the button's centre: x 100 and
    // width 40 give 120.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => overlay.getAttribute('aria-hidden')).toBeNull();
    // Had the hidden button taken the tap, the scene before this one would be showing.
    expect(await page.locator('.lesson-fullscreen .lesson-visual__scene-title').textContent()).toBe('黄灯');
    // The system back action leaves full screen.
    await hook(page, 'systemBack');
    await surface.waitFor({ state: 'detached' });
    // The log runs from the start of the app: the two requests on entering, then the restoring
    // pair twice. A lost, extra or reordered request breaks the comparison.
    await expect
      .poll(() => systemUiCalls(page))
      .toEqual([
        'bars immersiveSticky',
        'orientation landscape',
        'bars edgeToEdge',
        'orientation portraitUp',
        'bars edgeToEdge',
        'orientation portraitUp',
      ]);
    await page.setViewportSize({ width: 390, height: 780 });
    // The scene was changed in full screen, so '2 / 2' here shows that the embedded player carries
    // on from that position.
    expect(await player(page).locator('.lesson-header__progress').textContent()).toBe('2 / 2');
    // Paused: the play control offers "播放" again.
    await player(page).getByRole('button', { name: '播放', exact: true }).waitFor();
    await screenshot(page, 'lesson_player_returned_dark');
    await context.close();
  });

  it('a hidden page pauses the narration', async () => {
    const { page, context } = await openEmbedded();
    await page.getByTestId('lesson-cover-play').click({ timeout: 30_000 });
    await player(page).locator('.lesson-caption__word--spoken').first().waitFor({ timeout: 30_000 });
    // Seeing the pause control first proves that playback is running; otherwise the wait for "播放"
    // below would say nothing about the hidden page.
    await player(page).getByRole('button', { name: '暂停', exact: true }).waitFor();
    await page.evaluate(() => {
      // An own property on document hides the browser's read-only getter. It must be set before
      // the event goes out, because setting it notifies nobody and a listener will read the new
      // value.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await player(page).getByRole('button', { name: '播放', exact: true }).waitFor();
    await context.close();
  });

  // The columns are the case name, uri, lessonId, expected title and expected message. The
  // lessonId is also part of the screenshot name, so rows need different ids to keep their
  // pictures apart.
  it.each([
    [
      'a package without its index',
      `${E2E_BASE}/lessons/none/`,
      'L301',
      '本课暂无可播放图解',
      '课程缺少 lession.json',
    ],
    [
      'a package of another theory item',
      LESSON.uri,
      'L999',
      '这个场景暂时无法播放',
      '课程包与当前理论条目不对应',
    ],
  ])('%s shows its error view, and the retry runs again', async (_what, uri, lessonId, title, message) => {
    const { page, context } = await openEmbedded('light', { uri, lessonId });
    const view = player(page).getByTestId('lesson-error');
    await view.waitFor({ timeout: 30_000 });
    expect(await view.locator('.lesson-error__title').textContent()).toBe(title);
    expect(await view.locator('.lesson-error__text').textContent()).toBe(message);
    await screenshot(page, `lesson_player_error_${lessonId}_light`);
    await view.getByRole('button', { name: '重新加载' }).click();
    await view.waitFor({ timeout: 30_000 });
    expect(await view.locator('.lesson-error__text').textContent()).toBe(message);
    await context.close();
  });

  it('the page presentation: two columns on a wide screen, one on a phone', async () => {
    const { page, context } = await openSettled('dark');
    // The size is set before the player opens, so that its first layout is already the wide one.
    await page.setViewportSize({ width: 1024, height: 700 });
    await hook(page, 'lessonPlayerOpenPage', LESSON);
    const layout = page.getByTestId('lesson-page-layout');
    await layout.waitFor({ timeout: 30_000 });
    expect(await layout.getAttribute('data-columns')).toBe('2');
    await screenshot(page, 'lesson_player_page_wide_dark');
    await page.setViewportSize({ width: 390, height: 780 });
    // The page stays open while the window narrows, so this checks that a live layout switches its
    // columns; the change may come a moment after the resize, hence the poll.
    await expect.poll(() => layout.getAttribute('data-columns')).toBe('1');
    await screenshot(page, 'lesson_player_page_dark');
    await context.close();
  });
});
