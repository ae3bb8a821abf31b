/**
 * Support-chat delivery benchmark: the built app (test build, headless
 * Chromium) logged in as the demo user with its chat open, the dev-server in
 * this process. For each of 100 staff messages the server's save is timed
 * from the moment it announces the message over the realtime endpoint until
 * the bubble is in the page and the next frame has run (the app's fetch of
 * the announced message included). Prints p50, p95 and the worst next to the
 * budget of 300 ms at p95 on loopback.
 *
 * Then a conversation whose first reply holds 10,000 messages is opened: the
 * time from the push of the page to the first frame showing the newest
 * message, the longest frame meanwhile and in the second after, the page's
 * element count and the JS heap's growth (garbage collected before both
 * readings), each against its budget. Asserts nothing.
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
const LONG_CHAT = 10_000;
const LONG_BUDGET = { visibleMs: 1_000, frameMs: 100, heapMb: 30 };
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
  const { findAction, registerAction } = await import('../dev-server/router');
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

    await longConversation(page, findAction, registerAction);
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    fs.rmSync(out, { recursive: true, force: true });
  }
}

type Router = typeof import('../dev-server/router');

/** A reply text of every length a chat shows: one line, a few lines, a paragraph. */
function longText(i: number): string {
  const words = ['您好', 'patente', '请问', 'segnale', '考试', 'precedenza', '谢谢', 'incrocio'];
  const length = [2, 12, 40][i % 3]!;
  return `long-${i} ` + Array.from({ length }, (_, k) => words[(i + k) % words.length]).join(' ');
}

async function longConversation(
  page: import('playwright-core').Page,
  findAction: Router['findAction'],
  registerAction: Router['registerAction'],
): Promise<void> {
  // The first page of the conversation, as a server that sends the whole history at once.
  const listing = findAction('chat', '')!;
  const start = 1_700_000_000;
  const history = Array.from({ length: LONG_CHAT }, (_, i) => ({
    id: 1_000_000 + i,
    stato: 1,
    msgType: 'text',
    isSending: false,
    cancellato: false,
    msg: longText(i),
    sentByMe: i % 4 === 0,
    create_time: start + i * 30,
  }));
  const withTimeLines = history.flatMap((m, i) =>
    i % 50 === 0 ? [{ msgType: 'time', msg: `T${i}`, time: m.create_time }, m] : [m],
  );
  registerAction('chat', '', async (ctx) => {
    const reply = (await listing(ctx)) as Record<string, any>;
    if (ctx.params['page'] !== undefined && ctx.params['page'] !== null) return reply;
    return { ...reply, list: { ...reply.list, ls: withTimeLines, total: 1, count: LONG_CHAT } };
  });

  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  };
  const before = await heap();
  const last = `long-${LONG_CHAT - 1} `;
  // A script text: the bench's compiler would wrap named functions in helpers the page lacks.
  await page.evaluate(`(() => {
    const w = window;
    w.__long = { frames: [], shownAt: 0, startedAt: performance.now() };
    let previous = performance.now();
    const tick = (now) => {
      w.__long.frames.push(now - previous);
      previous = now;
      if (!w.__long.stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    const seen = () =>
      [...document.querySelectorAll('.fluro-entry:not(.fluro-entry--hidden) .chat-text')].some((e) =>
        (e.textContent || '').startsWith(${JSON.stringify(last)}),
      );
    new MutationObserver((_, observer) => {
      if (!seen()) return;
      observer.disconnect();
      requestAnimationFrame(() => (w.__long.shownAt = performance.now()));
    }).observe(document.body, { childList: true, subtree: true });
    w.__velmoraTest.navPush('/chatPage');
  })()`);
  await page.waitForFunction(() => (window as any).__long.shownAt > 0, null, {
    timeout: 120_000,
    polling: 200,
  });
  await page.waitForTimeout(1_000);
  const figures = (await page.evaluate(() => {
    const w = window as any;
    w.__long.stop = true;
    return {
      visibleMs: w.__long.shownAt - w.__long.startedAt,
      frameMs: Math.max(...w.__long.frames),
      nodes: document.getElementsByTagName('*').length,
    };
  })) as { visibleMs: number; frameMs: number; nodes: number };
  const heapMb = ((await heap()) - before) / 1e6;
  const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET');
  console.log(`a conversation of ${LONG_CHAT} messages in one reply, opened (loopback)`);
  console.log(`  elements in the page ${figures.nodes}`);
  console.log(
    `budget long chat visible: ${figures.visibleMs.toFixed(0)} ms (< ${LONG_BUDGET.visibleMs} ms) ${verdict(figures.visibleMs < LONG_BUDGET.visibleMs)}`,
  );
  console.log(
    `budget long chat longest frame: ${figures.frameMs.toFixed(0)} ms (≤ ${LONG_BUDGET.frameMs} ms) ${verdict(figures.frameMs <= LONG_BUDGET.frameMs)}`,
  );
  console.log(
    `budget long chat heap growth: ${heapMb.toFixed(1)} MB (< ${LONG_BUDGET.heapMb} MB) ${verdict(heapMb < LONG_BUDGET.heapMb)}`,
  );
  registerAction('chat', '', listing);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
