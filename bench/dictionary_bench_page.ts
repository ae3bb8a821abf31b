/**
 * The browser side of the dictionary benches: `bench/dictionary_page` built
 * with Vite, served on a free port with the bundled font at its asset path,
 * and opened in the system's headless Chromium.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import { launchBrowser } from '../e2e/helpers';
import { BUNDLED_FONT_ASSET, bundledFontSource } from '../scripts/bundled_font';

export interface BenchPage {
  call<T>(name: string, ...args: unknown[]): Promise<T>;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = { '.js': 'text/javascript', '.html': 'text/html', '.ttf': 'font/ttf' };

function serve(dir: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const file =
      url.pathname === `/${BUNDLED_FONT_ASSET}`
        ? bundledFontSource()
        : path.join(dir, url.pathname === '/' ? 'index.html' : path.normalize(url.pathname));
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    res.end(fs.readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export async function openDictionaryBenchPage(): Promise<BenchPage> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dictionary-bench-'));
  await build({
    configFile: false,
    root: path.resolve(import.meta.dirname, 'dictionary_page'),
    base: './',
    logLevel: 'error',
    build: { outDir: out, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000 },
  });
  const server = await serve(out);
  const browser = await launchBrowser();
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`http://127.0.0.1:${String((server.address() as AddressInfo).port)}/`);
  await page.waitForFunction(() => Boolean((window as unknown as { __bench?: unknown }).__bench), null, {
    timeout: 120_000,
  });
  return {
    call: <T>(name: string, ...args: unknown[]) =>
      page.evaluate(
        ([n, a]) =>
          (window as unknown as { __bench: Record<string, (...x: unknown[]) => unknown> }).__bench[n]!(...a),
        [name, args] as const,
      ) as Promise<T>,
    async close() {
      if (errors.length > 0) console.log(`page errors: ${errors.join('; ')}`);
      await browser.close();
      server.close();
      fs.rmSync(out, { recursive: true, force: true });
    },
  };
}
