/**
 * The offline voice in Chromium, inside the built app: the stand-in model
 * installed from the dev-server onto OPFS, synthesised by the sherpa-onnx
 * WebAssembly build in the classic Worker and played by the audio element to
 * its `ended`; a stop while the worker synthesises.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E2E_BASE, appHook, launchBrowser, openApp, waitForAppHook, type AppPage, devFetch } from './helpers';

interface EngineReport {
  error: string | null;
  sent: [number, number, number][];
  answered: [number, number][];
  played: number[];
  ended: number;
}

let browser: Browser;
let app: AppPage;
/** The fetches of the sherpa-onnx WebAssembly build, by the page and its workers. */
const wasmFetches: string[] = [];
/** Their number once the first worker has spoken. */
let fetchesByFirstWorker = 0;

const archiveUrl = `${E2E_BASE.replace(/^http:/, 'https:')}/tts/models/it-IT/vits-piper-it_IT-vorsenna-x_low-int8-v1.tar.bz2`;

/** A chunk as long as the speech service sends (300 characters). */
const LONG_CHUNK =
  'Il conducente che si avvicina a un attraversamento pedonale deve moderare la velocità e, se necessario, fermarsi per lasciar passare i pedoni che transitano sulle strisce. In caso di nebbia fitta occorre accendere i proiettori fendinebbia e mantenere una distanza di sicurezza adeguata dai veicoli.'.slice(
    0,
    300,
  );

beforeAll(async () => {
  browser = await launchBrowser();
  app = await openApp(browser, '/');
  app.page.context().on('request', (request) => {
    if (/sherpa-onnx-wasm-nodejs[^/]*\.wasm/.test(request.url())) wasmFetches.push(request.url());
  });
  await waitForAppHook(app.page, 'ttsEngineSpeak');
  await waitForAppHook(app.page, 'ttsModelInstall');
  await devFetch(`/__dev/reset`, { method: 'POST' });
  await devFetch(`/__dev/tts-model`, {
    method: 'POST',
    body: new URLSearchParams({ json: JSON.stringify({ archiveUrl }) }),
  });
  await appHook(app.page, 'ttsModelClear');
  const installed = await appHook<{ error: unknown; directory: string | null }>(app.page, 'ttsModelInstall');
  expect(installed).toMatchObject({ error: null, directory: expect.stringContaining('vits-piper') });
  // Playback of the audio element needs a user gesture once.
  await app.page.mouse.click(5, 5);
});

afterAll(async () => {
  await appHook(app.page, 'ttsEngineDispose').catch(() => {});
  await devFetch(`/__dev/reset`, { method: 'POST' });
  await browser?.close();
});

describe('offline voice in the Chromium worker', () => {
  it('synthesises the installed stand-in and plays the WAV to its end', async () => {
    const started = await appHook<{ ok: boolean }>(app.page, 'ttsEngineInitialize');
    expect(started.ok).toBe(true);
    const report = await appHook<EngineReport>(app.page, 'ttsEngineSpeak', 'Ciao, la strada è bagnata.', 1);
    expect(report.error).toBeNull();
    expect(report.sent).toEqual([[expect.any(Number), 26, 1]]);
    // One answer with the WAV bytes, handed to the player as they came and played to `ended`.
    expect(report.answered).toHaveLength(1);
    const [, bytes] = report.answered[0]!;
    expect(bytes).toBeGreaterThan(44);
    expect(report.played).toEqual([bytes]);
    expect(report.ended).toBe(1);
    expect(app.errors).toEqual([]);
    fetchesByFirstWorker = wasmFetches.length;
  });

  it.each(['corrupt', 'noTokens'])(
    'a model the runtime refuses (%s) fails to load, each time on a new worker',
    async (fault) => {
      const report = await appHook<{ errors: string[]; spawned: number; answered: number }>(
        app.page,
        'ttsEngineBadModel',
        fault,
      );
      expect(report).toEqual({ errors: ['TTS 模型加载失败', 'TTS 模型加载失败'], spawned: 2, answered: 2 });
      expect(app.errors).toEqual([]);
    },
  );

  it('the workers after the first instantiate the build the page compiled, fetching it no more', async () => {
    expect(fetchesByFirstWorker).toBeGreaterThan(0);
    // Four workers more by now: two for each refused model.
    expect(wasmFetches).toHaveLength(fetchesByFirstWorker);
  });

  it('a stop while the worker synthesises ends the speak unplayed and drops the late answer', async () => {
    const before = await appHook<EngineReport>(app.page, 'ttsEngineSpeak', 'Pronto.', 1);
    expect(before.error).toBeNull();
    const report = await appHook<EngineReport & { number: number }>(
      app.page,
      'ttsEngineStopDuringSynthesis',
      LONG_CHUNK,
    );
    expect(report.error).toBeNull();
    // The worker did answer that request with bytes, and nothing more was played.
    expect(report.answered.find(([n]) => n === report.number)?.[1]).toBeGreaterThan(44);
    expect(report.played).toEqual(before.played);
    expect(report.ended).toBe(before.ended);
    // The worker stays usable.
    const after = await appHook<EngineReport>(app.page, 'ttsEngineSpeak', 'Ancora.', 1.2);
    expect(after.error).toBeNull();
    expect(after.played).toHaveLength(before.played.length + 1);
    expect(after.ended).toBe(before.ended + 1);
    expect(app.errors).toEqual([]);
  });
});
