/**
 * Reload to Home with a stored session: the production build (no test hooks)
 * served by the dev-server in this process on loopback, headless Chromium.
 * After one log-in through the form, the app is opened again at "/" several
 * times; each round counts from the navigation's start to the first frame
 * that shows Home, the start-up screen's fixed 300 ms pause included (and,
 * for information, to the first frame of the start-up screen and to the first
 * frame with Home's tab content drawn from the local database). Prints the rounds, the medians and the budget; asserts nothing.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import './node_css_stub';

const ROUNDS = 7;
const BUDGET_MS = 800;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const port = (probe.address() as net.AddressInfo).port;
      probe.close(() => resolve(port));
    });
  });
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

// Runs in the page before the app: the first frames after Home and after its tab content are
// in the page, in milliseconds since the navigation started.
const HOME_SEEN_SCRIPT = `
  window.__home = {};
  new MutationObserver((_, observer) => {
    const seen = (name, selector) => {
      if (window.__home[name] !== undefined || !document.querySelector(selector)) return;
      window.__home[name] = 0;
      requestAnimationFrame(() => { window.__home[name] = performance.now(); });
    };
    seen('splash', '[data-testid="splash-page"]');
    seen('page', '[data-testid="home-page"]');
    seen('tabs', '[data-testid="home-page"] [data-tab-page]');
    if (window.__home.tabs !== undefined) observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
`;

async function homeShownAt(page: Page): Promise<{ splash: number; page: number; tabs: number }> {
  const handle = await page.waitForFunction(
    () => {
      const home = (window as any).__home;
      return home.page > 0 && home.tabs > 0
        ? { splash: home.splash, page: home.page, tabs: home.tabs }
        : false;
    },
    null,
    { timeout: 30_000, polling: 'raf' },
  );
  return (await handle.jsonValue()) as { splash: number; page: number; tabs: number };
}

async function main(): Promise<void> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-reload-bench-'));
  for (const name of Object.keys(process.env)) if (name.startsWith('VITE_')) delete process.env[name];
  // A release build that talks to this dev-server.
  process.env.VITE_API_PRIMARY_BASE = base;
  process.env.VITE_API_CHINA_BASE = base;
  process.env.E2E_PORT = String(port);
  await build({ root, mode: 'production', logLevel: 'error', build: { outDir: out, emptyOutDir: true } });

  const { startDevServer } = await import('../dev-server/server');
  const { setRequestLogQuiet } = await import('../dev-server/request_log');
  const { SEED_ACCOUNT } = await import('../dev-server/users');
  const helpers = await import('../e2e/helpers');
  setRequestLogQuiet(true);
  const server = await startDevServer({ port, appDir: out, quiet: true });
  const browser = await helpers.launchBrowser();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 780 },
      deviceScaleFactor: 2,
      locale: 'zh-CN',
      timezoneId: 'Europe/Rome',
      reducedMotion: 'reduce',
    });
    await context.addInitScript(HOME_SEEN_SCRIPT);
    const page = await context.newPage();
    await page.goto(base);
    await page.getByTestId('login-page').waitFor({ timeout: 30_000 });
    await page.getByLabel('请输入电子邮件').fill(SEED_ACCOUNT.email);
    await page.getByLabel('请输入密码').fill(SEED_ACCOUNT.password);
    await page.getByRole('button', { name: '登陆', exact: true }).click();
    await homeShownAt(page);
    // The first Home after a log-in downloads and stores what later starts reuse.
    await page.waitForTimeout(2_000);

    const splash: number[] = [];
    const rounds: number[] = [];
    const tabs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await page.goto(base);
      const shown = await homeShownAt(page);
      splash.push(shown.splash);
      rounds.push(shown.page);
      tabs.push(shown.tabs);
      await page.waitForTimeout(500);
    }
    const mid = median(rounds);
    console.log(`reload with a stored session, through the start-up screen (${ROUNDS} rounds, loopback)`);
    console.log(
      `  start-up screen ${splash.map((r) => r.toFixed(0)).join(' ')} ms, median ${median(splash).toFixed(0)} ms`,
    );
    console.log(`  Home shown   ${rounds.map((r) => r.toFixed(0)).join(' ')} ms`);
    console.log(
      `  tab content  ${tabs.map((r) => r.toFixed(0)).join(' ')} ms, median ${median(tabs).toFixed(0)} ms`,
    );
    console.log(
      `budget reload to Home: ${mid.toFixed(0)} ms median (< ${BUDGET_MS} ms) ${mid < BUDGET_MS ? 'met' : 'NOT MET'}`,
    );
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    fs.rmSync(out, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
