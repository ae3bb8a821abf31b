/**
 * The offline voice model on a real OPFS in Chromium, inside the built app:
 * an install through the background worker, an install cancelled mid-stream
 * that keeps its part, and the next install resuming it with a range.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E2E_BASE, appHook, launchBrowser, openApp, waitForAppHook, type AppPage, devFetch } from './helpers';

interface InstallReport {
  error: { name: string; message: string } | null;
  directory: string | null;
  version: number | null;
  rootNames: string[];
  partSize: number | null;
  received: number;
  archiveHeaders: Record<string, string>[];
}

let browser: Browser;
let app: AppPage;

async function devModel(settings: Record<string, unknown>): Promise<void> {
  await devFetch(`/__dev/reset`, { method: 'POST' });
  await devFetch(`/__dev/tts-model`, {
    method: 'POST',
    body: new URLSearchParams({ json: JSON.stringify(settings) }),
  });
}

const archiveUrl = `${E2E_BASE.replace(/^http:/, 'https:')}/tts/models/it-IT/vits-piper-it_IT-vorsenna-x_low-int8-v1.tar.bz2`;
const folder = 'tts/it-IT/v1/vits-piper-it_IT-vorsenna-x_low-int8';

beforeAll(async () => {
  browser = await launchBrowser();
  app = await openApp(browser, '/');
  await waitForAppHook(app.page, 'ttsModelInstall');
});

afterAll(async () => {
  await devModel({});
  await browser?.close();
});

describe('offline voice model on OPFS', () => {
  it('installs, verifies and leaves only the version folder and the record', async () => {
    await appHook(app.page, 'ttsModelClear');
    await devModel({ archiveUrl });
    const report = await appHook<InstallReport>(app.page, 'ttsModelInstall');
    expect(report.error).toBeNull();
    expect([report.directory, report.version, report.rootNames]).toEqual([folder, 1, ['current.json', 'v1']]);
  });

  it('a cancelled install keeps its part; the next install sends a range and completes', async () => {
    await appHook(app.page, 'ttsModelClear');
    await devModel({ archiveUrl, slowMs: 40 });
    const cancelled = await appHook<InstallReport>(app.page, 'ttsModelInstall', { cancelAfterBytes: 1 });
    expect(cancelled.error?.message).toContain('cancelled');
    expect(cancelled.directory).toBeNull();
    expect(cancelled.partSize).toBeGreaterThan(0);
    await devModel({ archiveUrl });
    const resumed = await appHook<InstallReport>(app.page, 'ttsModelInstall');
    expect(resumed.error).toBeNull();
    expect(resumed.archiveHeaders).toEqual([{ range: `bytes=${cancelled.partSize}-` }]);
    expect(resumed.directory).toBe(folder);
  });
});
