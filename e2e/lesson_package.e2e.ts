import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { lessonFixture } from '../dev-server/lessons/lesson_fixtures';
import { E2E_BASE, appHook as hook, devFaults, openApp, setUpBrowser, waitForAppHook } from './helpers';

const browser = setUpBrowser({ resetBefore: 'all', resetAfter: 'each' });

interface OpenedLesson {
  id: string;
  title: string;
  scenes: {
    sceneId: string;
    width: number;
    height: number;
    bitmap: boolean;
    released: boolean;
    narration: string;
  }[];
}

/** The stored player settings under `key`, parsed, or null. */
async function storedSettings(page: Page, key: string): Promise<Record<string, unknown> | null> {
  const values = await hook<Record<string, string | null>>(page, 'prefsGet', [key]);
  const text = values[key];
  return typeof text === 'string' ? (JSON.parse(text) as Record<string, unknown>) : null;
}

describe('lesson packages in Chromium', () => {
  it.each([
    ['a folder', '/lessons/lesson_v3'],
    ['a ZIP', '/lessons/lesson_v2.zip'],
    ['a nested ZIP with every word-file shape and picture encoding', '/lessons/lesson_shapes-nested.zip'],
  ])('%s over http opens and its pictures decode with the web view decoder', async (_what, path) => {
    const { page, context, errors } = await openApp(browser(), '/');
    await waitForAppHook(page, 'lessonOpen');
    const lesson = await hook<OpenedLesson>(page, 'lessonOpen', `${E2E_BASE}${path}`);
    expect(lesson.scenes.length).toBeGreaterThan(0);
    for (const scene of lesson.scenes) {
      expect(scene).toMatchObject({ width: 640, height: 360, bitmap: true, released: true });
      expect(scene.narration).toMatch(/。\n$/);
    }
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await context.close();
  });

  it('Chromium finds the fixture narration as long as the fixture says (within a frame)', async () => {
    const lesson = await lessonFixture('lesson_v3');
    const { page, context } = await openApp(browser(), '/');
    for (const scene of lesson.scenes) {
      const seconds = await page.evaluate(
        (url) =>
          new Promise<number>((resolve, reject) => {
            const audio = new Audio(url);
            audio.onloadedmetadata = () => resolve(audio.duration);
            audio.onerror = () => reject(new Error(`audio ${url} does not load`));
          }),
        `${E2E_BASE}/lessons/lesson_v3/${scene.audioPath}`,
      );
      expect(Math.abs(seconds - scene.duration)).toBeLessThan(0.08);
    }
    await context.close();
  });

  it('a missing package file shows its message', async () => {
    const { page, context } = await openApp(browser(), '/');
    await waitForAppHook(page, 'lessonFailure');
    expect(await hook(page, 'lessonFailure', `${E2E_BASE}/lessons/none`)).toBe('课程缺少 lession.json');
    await context.close();
  });

  it('a fresh start-up reply stores the server player settings; a reply from the cache does not', async () => {
    const { page, context } = await openApp(browser(), '/');
    await waitForAppHook(page, 'lessonSettingsKey');
    await waitForAppHook(page, 'prefsGet');
    const key = await hook<string>(page, 'lessonSettingsKey');
    expect(key).toMatch(/^theoryPlayerSettings\.[0-9a-f]{64}$/);
    await page.waitForFunction(
      (k) => typeof (window as any).__velmoraTest.prefsGet([k])[k] === 'string',
      key,
      { timeout: 30_000 },
    );
    const stored = await storedSettings(page, key);
    expect(Object.keys(stored!)[0]).toBe('schema');
    expect(stored).toMatchObject({
      schema: 'tarvomeli.player.settings.v12',
      focusStyle: 'spotlight',
      speed: '1.25',
      captionChars: 18,
    });

    // The copy goes; with the server down the next start-up serves the cached reply and writes none.
    await hook(page, 'prefsSet', { [key]: null });
    await devFaults({ dropConnection: true });
    await page.goto(`${E2E_BASE}/`);
    await page.getByText('已使用本地数据进入离线模式', { exact: false }).waitFor({ timeout: 30_000 });
    await waitForAppHook(page, 'prefsGet');
    expect(await storedSettings(page, key)).toBeNull();
    await context.close();
  });
});
