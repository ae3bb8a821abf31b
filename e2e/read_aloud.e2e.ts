/**
 * Read-aloud in the built app against the dev-server: the sheet on a stand-in
 * `speechSynthesis` (its voices and word events scripted in the page), the
 * offline voice when the browser has no Italian voice (the real model store
 * and engine, a stand-in synthesis worker, the stand-in model), the voice
 * picker and the translator through the URL launcher's twin; screenshots
 * light and dark.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appHook, E2E_BASE, openApp, screenshot, setUpBrowser, waitForAppHook, devFetch } from './helpers';

const browser = setUpBrowser({ resetBefore: 'all', resetAfter: 'all' });

const TEXT = 'Il semaforo rosso impone di fermarsi prima della linea di arresto.';
const VOICES = [
  { name: 'Alice', lang: 'it-IT', uri: 'engine.alice' },
  { name: 'Luca', lang: 'it-IT', uri: 'engine.luca' },
];

/** A `speechSynthesis` with the given voices: each word is reported `wordMs` apart, then the end. */
function fakeSpeech(voices: typeof VOICES, wordMs = 350): string {
  return `(() => {
    const voices = ${JSON.stringify(voices)}.map((v) => ({ name: v.name, lang: v.lang, localService: true, voiceURI: v.uri, default: false }));
    const log = (window.__fakeSpeech = { spoken: [], pauses: 0, cancels: 0 });
    let current = null;
    let timers = [];
    const clear = () => { timers.forEach(clearTimeout); timers = []; };
    const engine = {
      speaking: false, pending: false, paused: false,
      getVoices: () => voices,
      addEventListener() {}, removeEventListener() {},
      speak(u) {
        log.spoken.push(u.text);
        current = u;
        const words = [...u.text.matchAll(/\\S+/g)];
        timers.push(setTimeout(() => u.onstart && u.onstart({}), 30));
        words.forEach((m, i) => timers.push(setTimeout(() => u.onboundary && u.onboundary({ name: 'word', charIndex: m.index, charLength: m[0].length }), 60 + i * ${wordMs})));
        timers.push(setTimeout(() => { current = null; u.onend && u.onend({}); }, 90 + words.length * ${wordMs}));
      },
      cancel() { log.cancels += 1; clear(); const u = current; current = null; if (u && u.onerror) u.onerror({ error: 'interrupted' }); },
      pause() { log.pauses += 1; clear(); },
      resume() {},
    };
    Object.defineProperty(window, 'speechSynthesis', { value: engine, configurable: true });
    window.SpeechSynthesisUtterance = class {
      constructor(text) { this.text = text; }
    };
  })();`;
}

async function openSheetApp(voices: typeof VOICES, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const { page } = await openApp(browser(), '/', { initScript: fakeSpeech(voices), colorScheme });
  // The start-up screen replaces itself with the log-in page; the sheet opens over that one.
  await page.getByTestId('login-page').waitFor({ timeout: 30_000 });
  await waitForAppHook(page, 'voiceSheet');
  await waitForAppHook(page, 'speechOfflineStandIn');
  return page;
}

const sheet = (page: Page) => page.getByTestId('voice-tts-sheet');
const spoken = (page: Page) => page.evaluate(() => (window as any).__fakeSpeech.spoken as string[]);

async function devModel(settings: Record<string, unknown>): Promise<void> {
  await devFetch(`/__dev/tts-model`, {
    method: 'POST',
    body: new URLSearchParams({ json: JSON.stringify(settings) }),
  });
}

const archiveUrl = `${E2E_BASE.replace(/^http:/, 'https:')}/tts/models/it-IT/vits-piper-it_IT-vorsenna-x_low-int8-v1.tar.bz2`;

describe('the read-aloud sheet with a platform voice', () => {
  it('speaks on open, the mark moves, pause then play reads from the start, the slider stores, closing stops', async () => {
    const page = await openSheetApp(VOICES);
    await appHook(page, 'voiceSheet', TEXT);
    await sheet(page).and(page.locator('[data-tts-state="playing"]')).waitFor();
    const mark = page.getByTestId('voice-tts-mark');
    await mark.waitFor();
    const first = await mark.textContent();
    await expect.poll(() => mark.textContent()).not.toBe(first);
    expect(await spoken(page)).toEqual([TEXT]);
    await screenshot(page, 'read-aloud-playing-light');

    await page.getByRole('button', { name: '暂停', exact: true }).click();
    await page.getByRole('button', { name: '播放', exact: true }).waitFor();
    expect(await page.evaluate(() => (window as any).__fakeSpeech.pauses)).toBe(1);
    await page.getByRole('button', { name: '播放', exact: true }).click();
    await expect.poll(() => spoken(page)).toEqual([TEXT, TEXT]);
    await page.getByRole('button', { name: '暂停', exact: true }).waitFor();

    const slider = page.getByRole('slider', { name: '播放倍速' });
    await slider.focus();
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.getByTestId('voice-tts-speed').textContent()).toBe('播放倍速: 1.2x');
    const stored = await appHook<Record<string, unknown>>(page, 'prefsGet', ['VOICE_TTS_RATE']);
    expect(stored.VOICE_TTS_RATE).toBeCloseTo(0.6, 5);

    const cancels = () => page.evaluate(() => (window as any).__fakeSpeech.cancels as number);
    const before = await cancels();
    await page.getByTestId('bottom-sheet-close').click();
    await sheet(page).waitFor({ state: 'hidden' });
    await expect.poll(cancels).toBeGreaterThan(before);
    const log = await appHook<string[]>(page, 'log');
    expect(log.some((l) => l.includes('FAILED'))).toBe(false);
    await page.context().close();
  });

  it('the translator goes through the URL launcher', async () => {
    const page = await openSheetApp(VOICES);
    await appHook(page, 'useUrlLauncherTwin');
    await appHook(page, 'voiceSheet', 'Strada & ponte');
    await page.getByRole('button', { name: '翻译' }).click();
    await expect
      .poll(() => appHook<{ opened: string[] }>(page, 'urlLauncherTwin').then((t) => t.opened))
      .toEqual(['https://translate.google.com/?sl=it&tl=zh-CN&text=Strada%20%26%20ponte']);
    const { asked } = await appHook<{ asked: string[] }>(page, 'urlLauncherTwin');
    expect(asked[0]).toBe('googletranslate://?sl=it&tl=zh-CN&text=Strada%20%26%20ponte');
    await page.context().close();
  });

  it.each(['light', 'dark'] as const)('looks right (%s)', async (scheme) => {
    const page = await openSheetApp(VOICES, scheme);
    await appHook(page, 'voiceSheet', TEXT);
    await page.getByTestId('voice-tts-mark').waitFor();
    await screenshot(page, `read-aloud-${scheme}`);
    await page.context().close();
  });
});

describe('the read-aloud sheet without a platform voice', () => {
  it('offers the offline voice, downloads with progress, cancels, then downloads and reads offline', async () => {
    const page = await openSheetApp([]);
    await appHook(page, 'ttsModelClear');
    await appHook(page, 'speechOfflineStandIn');
    // Two seconds between the archive's 16 KiB pieces: the cancel lands inside the download.
    await devModel({ archiveUrl, slowMs: 2000 });
    await appHook(page, 'voiceSheet', TEXT);
    await page.getByText('此设备需要下载意大利语离线语音（约 13 MB），下载后可离线朗读').waitFor();
    await screenshot(page, 'read-aloud-offline-required-light');

    await page.getByRole('button', { name: '下载离线语音' }).click();
    await page.getByText('正在下载离线意大利语语音').waitFor();
    const bar = page.getByLabel('下载进度');
    await expect.poll(() => bar.evaluate((b) => (b as HTMLProgressElement).value)).toBeGreaterThan(0);
    expect(await bar.evaluate((b) => (b as HTMLProgressElement).value)).toBeLessThan(1);
    expect(await page.getByRole('button', { name: '下载离线语音' }).count()).toBe(0);
    await screenshot(page, 'read-aloud-downloading-light');
    await page.getByRole('button', { name: '取消下载' }).click();
    await expect
      .poll(() => page.getByTestId('voice-tts-panel').locator('.voice-tts__panel-message').textContent())
      .toBe('无法连接模型服务器，请重试下载');

    await devModel({ archiveUrl, slowMs: 0 });
    await page.getByRole('button', { name: '下载离线语音' }).click();
    await page.getByTestId('voice-tts-panel').waitFor({ state: 'hidden', timeout: 30_000 });
    await sheet(page).and(page.locator('[data-tts-state="playing"]')).waitFor();
    const chunks = await appHook<{ text: string; speed: number }[]>(page, 'speechOfflineChunks');
    expect(chunks[0]).toEqual({ text: TEXT, speed: 0.8 });
    expect(await spoken(page)).toEqual([]);
    // The chunk's tone plays to its end in the page's audio element: stopped, no panel, nothing failed.
    await sheet(page).and(page.locator('[data-tts-state="stopped"]')).waitFor();
    expect(await page.getByTestId('voice-tts-panel').count()).toBe(0);
    expect((await appHook<string[]>(page, 'log')).filter((l) => l.includes('offline voice FAILED'))).toEqual(
      [],
    );
    await page.getByRole('button', { name: '播放', exact: true }).click();
    await sheet(page).and(page.locator('[data-tts-state="playing"]')).waitFor();
    await page.getByRole('button', { name: '停止' }).click();
    await sheet(page).and(page.locator('[data-tts-state="stopped"]')).waitFor();
    expect(await appHook<unknown[]>(page, 'speechOfflineChunks')).toHaveLength(2);
    await page.context().close();
  });
});

describe('the voice picker', () => {
  it.each(['light', 'dark'] as const)('stores a choice and names it (%s)', async (scheme) => {
    const page = await openSheetApp(VOICES, scheme);
    await appHook(page, 'voiceSheet', TEXT);
    await page.getByRole('button', { name: '如果播放语音有问题， 点击这里调整' }).click();
    await page.getByTestId('voice-picker').waitFor();
    await expect.poll(() => page.getByTestId('voice-picker-card').count()).toBe(2);
    await screenshot(page, `voice-picker-${scheme}`);
    await page.getByTestId('voice-picker-card').nth(1).getByRole('button', { name: '选择' }).click();
    await page.getByText('已选择语音：Luca').waitFor();
    const stored = await appHook<Record<string, unknown>>(page, 'prefsGet', ['VOICE_LANGUAGE']);
    expect(JSON.parse(String(stored.VOICE_LANGUAGE))).toEqual({ name: 'Luca', locale: 'it-IT' });
    await page.getByTestId('voice-picker').waitFor({ state: 'hidden' });
    await page.context().close();
  });
});
