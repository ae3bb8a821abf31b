/**
 * Lesson player page benchmark: the embedded player in a 390 × 844 viewport
 * in headless Chromium (the system's, through playwright-core), 10 s of
 * narration after a scene transition with the mask and two lenses lit; per
 * position update the commit, layout and painted frame (budget p95 8 ms) and
 * the tasks over 50 ms (budget none). Prints figures; asserts nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { launchBrowser } from '../e2e/helpers';
import { serveFolder } from './static_server';
import { budgetAtMost } from './budget';

const BUDGET_MS = 8;
const fmt = (n: number) => `${n.toFixed(3).padStart(8)} ms`;

const out = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-lesson-page-bench-'));
await build({
  configFile: false,
  plugins: [react()],
  root: path.resolve(import.meta.dirname, 'lesson_page_page'),
  base: './',
  logLevel: 'error',
  build: { outDir: out, emptyOutDir: true, target: 'es2022' },
});
const server = await serveFolder(out);
const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  await page.waitForFunction(() => Boolean((window as any).__bench));
  type Run = {
    p50: number;
    p95: number;
    commit: { p50: number; p95: number };
    updates: number;
    longTasks: number;
    longest: number;
    lit: number;
  };
  const run = () => page.evaluate(() => (window as any).__bench.run()) as Promise<Run>;
  await run(); // warm-up
  const r = await run();
  console.log(
    `Chromium  player page, commit + paint per update (${String(r.updates)} updates)  p50 ${fmt(r.p50)}  p95 ${fmt(r.p95)}`,
  );
  budgetAtMost('player page commit + paint per update, Chromium, p95', r.p95, BUDGET_MS, 'ms', 2);
  console.log(
    `Chromium  of which the commit and layout                 p50 ${fmt(r.commit.p50)}  p95 ${fmt(r.commit.p95)}`,
  );
  console.log(
    `Chromium  tasks over 50 ms: ${String(r.longTasks)}${r.longTasks > 0 ? ` (longest ${r.longest.toFixed(0)} ms)` : ''}; spoken word lit at the end: ${String(r.lit)}`,
  );
  if (errors.length > 0) console.log(`page errors: ${errors.join('; ')}`);
} finally {
  await browser.close();
  server.close();
  fs.rmSync(out, { recursive: true, force: true });
}
