/**
 * Question-text and theory-view benchmark. The highlighter's span
 * computation for a page of 20 cards (about 400 characters, 20 key phrases
 * and one special word each; budget 5 ms for the page in Chromium) and the
 * theory view for a lesson of 50 pictures (sanitising, picture rewriting,
 * and the whole render with layout). Figures in Node first, then in headless
 * Chromium (the system's, through playwright-core) on a page built with Vite.
 * Prints figures; asserts nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { launchBrowser } from '../e2e/helpers';
import { serveFolder } from './static_server';
import { lightContext } from '../src/resource/app_colors';
import { highlightSpans } from '../src/widgets/highlighted_text_stretches';
import { BENCH_PAGE, timed as timedWith } from './text_views_fixtures';
import { budgetAtMost } from './budget';

const BUDGET_MS = 5;
const fmt = (n: number) => `${n.toFixed(3).padStart(9)} ms`;

const nodeNow = () => Number(process.hrtime.bigint()) / 1e6;
const timed = (rounds: number, run: () => void) => timedWith(rounds, run, nodeNow);

function nodeFigures(): void {
  const chars = BENCH_PAGE.reduce((n, c) => n + c.text.length, 0);
  console.log(
    `page: ${BENCH_PAGE.length} cards, ${chars} characters, 20 key phrases and 1 special word per card`,
  );
  const stretches = timed(200, () => {
    for (const card of BENCH_PAGE) highlightSpans(card, lightContext);
  });
  console.log(`Node      spans of the page      median ${fmt(stretches.median)}  min ${fmt(stretches.min)}`);
}

const PICTURE =
  '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480"><rect width="640" height="480" fill="#9ab"/></svg>';

function serve(dir: string) {
  return serveFolder(dir, (url, res) => {
    if (!url.pathname.startsWith('/data/')) return false;
    res.writeHead(200, { 'content-type': 'image/svg+xml' }).end(PICTURE);
    return true;
  });
}

async function chromiumFigures(): Promise<void> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-text-views-bench-'));
  await build({
    configFile: false,
    root: path.resolve(import.meta.dirname, 'text_views_page'),
    base: './',
    logLevel: 'error',
    plugins: [react()],
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  const server = await serve(out);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 780 } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForFunction(() => Boolean((window as any).__bench));
    const run = (name: string, rounds: number) =>
      page.evaluate(([n, r]) => (window as any).__bench[n](r), [name, rounds] as const) as Promise<{
        median: number;
        min: number;
      }>;
    await run('stretches', 20); // warm-up
    const stretches = await run('stretches', 200);
    console.log(
      `Chromium  spans of the page      median ${fmt(stretches.median)}  min ${fmt(stretches.min)}`,
    );
    budgetAtMost('spans of the text page, Chromium, median', stretches.median, BUDGET_MS, 'ms', 2);
    console.log(`          (${String(await page.evaluate(() => (window as any).__bench.spans()))} spans)`);
    const cards = (await run('renderCards', 3), await run('renderCards', 30));
    console.log(`Chromium  render of the 20 cards median ${fmt(cards.median)}  min ${fmt(cards.min)}`);
    const sanitize = (await run('sanitize', 3), await run('sanitize', 30));
    console.log(`Chromium  sanitise, 50 pictures  median ${fmt(sanitize.median)}  min ${fmt(sanitize.min)}`);
    const rewrite = (await run('rewrite', 10), await run('rewrite', 100));
    console.log(
      `Chromium  sanitise + rewrite, 50 pictures median ${fmt(rewrite.median)}  min ${fmt(rewrite.min)}`,
    );
    const render = (await run('renderLesson', 3), await run('renderLesson', 20));
    console.log(
      `Chromium  lesson render + layout median ${fmt(render.median)}  min ${fmt(render.min)}  (sanitise, rewrite, React, layout)`,
    );
    if (errors.length > 0) console.log(`page errors: ${errors.join('; ')}`);
  } finally {
    await browser.close();
    server.close();
    fs.rmSync(out, { recursive: true, force: true });
  }
}

nodeFigures();
await chromiumFigures();
