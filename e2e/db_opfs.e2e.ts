/**
 * The encrypted database in a real browser: the Worker engine on the origin
 * private file system (OPFS), through the app's own database code. A small
 * probe page is bundled with Vite and served on its own port.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './helpers';

const OUT = path.resolve('out/db_probe');
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
};

let server: http.Server;
let base: string;

beforeAll(async () => {
  await build({
    configFile: false,
    root: path.resolve('e2e/db_probe'),
    base: './',
    logLevel: 'warn',
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
    build: { outDir: OUT, emptyOutDir: true, target: 'es2022' },
  });
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const file = path.join(OUT, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname));
    if (!file.startsWith(OUT) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${String((server.address() as AddressInfo).port)}/`;
}, 120_000);

afterAll(async () => {
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
});

describe('database on OPFS in Chromium', () => {
  it('writes a real SQLCipher file with a random salt, reopens it, refuses a wrong key, imports and pages', async () => {
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto(base);
      await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready');
      const result = (await page.evaluate(() =>
        (window as unknown as { runProbe: () => Promise<Record<string, unknown>> }).runProbe(),
      )) as {
        created: boolean;
        reopenedCreated: boolean;
        salt: string;
        file: { size: number; head: string };
        rows: unknown[];
        wrongError: { name: string; failure: string } | null;
        page: { ids: number[]; total: number; count: number; search: string };
      };
      expect(result.created).toBe(true);
      expect(result.reopenedCreated).toBe(false);
      expect(result.salt).not.toMatch(/^0+$/);
      expect(result.file.head).toBe(result.salt.toLowerCase());
      expect(Buffer.from(result.file.head, 'hex').toString('latin1')).not.toBe('SQLite format 3\0');
      expect(result.file.size).toBeGreaterThan(0);
      expect(result.rows).toEqual([{ id: 1, descr: "l'incrocio è libero" }]);
      expect(result.wrongError).toEqual({ name: 'DatabaseOpenError', failure: 'not-readable' });
      expect(result.page).toEqual({ ids: [41, 42, 43, 44, 45], total: 3, count: 45, search: 'velocita41' });
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
