/**
 * Support-chat delivery benchmark: the built app (test build, headless
 * Chromium) logged in as the demo user with its chat open, the dev-server in
 * this process. For each of 100 staff messages the server's save is timed
 * from the moment it announces the message over the realtime endpoint until
 * the bubble is in the page and the next frame has run (the app's fetch of
 * the announced message included). Prints p50, p95 and the worst next to the
 * budget of 300 ms at p95 on loopback; asserts nothing.
 */
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import './node_css_stub';

const MESSAGES = 100;
const BUDGET_P95_MS = 300;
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

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

async function main(): Promise<void> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-chat-bench-'));
  process.env.VITE_API_PRIMARY_BASE = base;
  process.env.VITE_API_CHINA_BASE = base;
  process.env.VITE_TEST_HOOKS = 'true';
  process.env.E2E_PORT = String(port);
  const started = Date.now();
  await build({ root, logLevel: 'error', build: { outDir: out, emptyOutDir: true } });
  console.log(`test build in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  const { startDevServer } = await import('../dev-server/server');
  const { setRequestLogQuiet } = await import('../dev-server/request_log');
  const { findAction } = await import('../dev-server/router');
  const { findUserByEmail, SEED_ACCOUNT, SEED_STAFF, startSession } = await import('../dev-server/users');
  const helpers = await import('../e2e/helpers');
  setRequestLogQuiet(true);
  const server = await startDevServer({ port, appDir: out, quiet: true });
  const browser = await helpers.launchBrowser();
  try {
    const page = await helpers.logInAsDemo(browser);
    await page.waitForFunction(
      () => (window as any).__velmoraTest?.realtimeState?.().connected === true,
      null,
      {
        timeout: 30_000,
      },
    );
    await helpers.waitForAppHook(page, 'navPush');
    await helpers.appHook(page, 'navPush', '/chatPage');
    await page.getByTestId('chat-list').waitFor({ timeout: 20_000 });
    await page.evaluate(() => {
      const seen: Record<string, number> = {};
      (window as any).__benchSeen = seen;
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            const match = /bench-(\d+)/.exec(node.textContent ?? '');
            if (match && seen[match[1]!] === undefined) {
              const n = match[1]!;
              seen[n] = 0;
              requestAnimationFrame(() => (seen[n] = Date.now()));
            }
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    });

    const user = findUserByEmail(SEED_ACCOUNT.email)!;
    const staff = findUserByEmail(SEED_STAFF.email)!;
    const auth = startSession(staff);
    const save = findAction('chat', 'save_msg')!;
    const req = { headers: { host: `127.0.0.1:${port}` } } as unknown as IncomingMessage;
    const latencies: number[] = [];
    for (let i = 0; i < MESSAGES; i++) {
      const t0 = Date.now();
      await save({
        ctl: 'chat',
        act: 'save_msg',
        params: { auth, friendId: String(user.id), msg: `bench-${i} 您好`, msgType: 'text' },
        fields: {},
        files: [],
        req,
      });
      const handle = await page.waitForFunction((n) => (window as any).__benchSeen[n] || false, String(i), {
        timeout: 20_000,
        polling: 'raf',
      });
      latencies.push(((await handle.jsonValue()) as number) - t0);
    }
    const sorted = [...latencies].sort((a, b) => a - b);
    const p95 = percentile(sorted, 95);
    console.log(`emit to visible bubble, ${MESSAGES} messages one after another (loopback)`);
    console.log(
      `  p50 ${percentile(sorted, 50)} ms   p95 ${p95} ms   worst ${sorted.at(-1)} ms   budget p95 ${BUDGET_P95_MS} ms ${
        p95 <= BUDGET_P95_MS ? '(within)' : '(OVER)'
      }`,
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
