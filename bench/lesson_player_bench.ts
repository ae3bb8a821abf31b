/**
 * Lesson player benchmark: `LessonEffects.at` on a dense synthetic scene (40
 * regions, 300 phases; budget p95 0.2 ms) in Node and in headless Chromium,
 * and one painted frame (1920 × 1080 picture on a 1280 × 720 canvas with the
 * mask and two lenses, the same frame again and lenses changing every
 * frame; budget p95 8 ms each) in Chromium (the system's, through
 * playwright-core) on a page built with Vite. Prints figures; asserts nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import { launchBrowser } from '../e2e/helpers';
import { serveFolder } from './static_server';
import { LessonEffects } from '../src/theory_player/lesson_effects';
import { sceneOf, settingsOf } from '../src/theory_player/lesson_effects_test_support';
import { DENSE_DURATION, densePhases, denseRegions, percentiles } from './lesson_player_fixtures';
import { budgetAtMost } from './budget';

const EFFECTS_BUDGET_MS = 0.2;
const PAINT_BUDGET_MS = 8;
const fmt = (n: number) => `${n.toFixed(3).padStart(8)} ms`;

function nodeFigures(): void {
  for (const [label, values] of [
    ['respect, spot_zoom', { focusStyle: 'spot_zoom', spotlightPolicy: 'respect' }],
    ['key points, gentle', {}],
    ['steady, spot_zoom', { focusStyle: 'spot_zoom', steadyMask: true }],
    ['cyan outline', { focusStyle: 'cyan_outline' }],
  ] as const) {
    const effects = new LessonEffects(
      sceneOf(densePhases(), { regions: denseRegions(), duration: DENSE_DURATION }),
      settingsOf(values),
    );
    const times: number[] = [];
    for (let r = 0; r < 20_000; r++) {
      const t = ((r * 0.033) % DENSE_DURATION) + 0.01;
      const start = performance.now();
      effects.at(t);
      times.push(performance.now() - start);
    }
    const { p50, p95 } = percentiles(times.slice(2_000));
    console.log(`Node      effects.at (${label.padEnd(18)}) p50 ${fmt(p50)}  p95 ${fmt(p95)}`);
    budgetAtMost(`effects.at (${label.trim()}), Node, p95`, p95, EFFECTS_BUDGET_MS, 'ms', 3);
  }
}

async function chromiumFigures(): Promise<void> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-lesson-canvas-bench-'));
  await build({
    configFile: false,
    root: path.resolve(import.meta.dirname, 'lesson_canvas_page'),
    base: './',
    logLevel: 'error',
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  const server = await serveFolder(out);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForFunction(() => Boolean((window as any).__bench));
    const run = (name: string, rounds: number, which = 'full') =>
      page.evaluate(([n, r, w]) => (window as any).__bench[n](r, w), [
        name,
        rounds,
        which,
      ] as const) as Promise<{
        p50: number;
        p95: number;
      }>;
    await run('effects', 2_000); // warm-up
    const effects = await run('effects', 20_000);
    console.log(
      `Chromium  effects.at (respect, spot_zoom, per call in batches of 50)  p50 ${fmt(effects.p50)}  p95 ${fmt(effects.p95)}`,
    );
    budgetAtMost('effects.at, Chromium, p95', effects.p95, EFFECTS_BUDGET_MS, 'ms', 3);
    await run('paint', 20); // warm-up
    const paint = await run('paint', 200);
    console.log(`Chromium  one painted frame, 2 lenses     p50 ${fmt(paint.p50)}  p95 ${fmt(paint.p95)}`);
    budgetAtMost('one painted frame, 2 lenses, Chromium, p95', paint.p95, PAINT_BUDGET_MS, 'ms', 2);
    await run('paint', 20, 'growing'); // warm-up
    const growing = await run('paint', 200, 'growing');
    console.log(
      `Chromium  one painted frame, 2 lenses growing  p50 ${fmt(growing.p50)}  p95 ${fmt(growing.p95)}`,
    );
    budgetAtMost('one painted frame, 2 lenses growing, Chromium, p95', growing.p95, PAINT_BUDGET_MS, 'ms', 2);
    for (const [which, label] of [
      ['picture', 'the picture alone       '],
      ['mask', 'picture and mask        '],
    ] as const) {
      const part = await run('paint', 100, which);
      console.log(`Chromium  ${label}      p50 ${fmt(part.p50)}  p95 ${fmt(part.p95)}`);
    }
    if (errors.length > 0) console.log(`page errors: ${errors.join('; ')}`);
  } finally {
    await browser.close();
    server.close();
    fs.rmSync(out, { recursive: true, force: true });
  }
}

nodeFigures();
await chromiumFigures();
