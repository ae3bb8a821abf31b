/**
 * Offline store write and read speed on a real OPFS in headless Chromium: the
 * app's store bundled into a small page, 256 MiB written in 1 MiB appends (the
 * worker's sync access handles) and read back in 1 MiB chunks. Prints MB/s.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import { launchBrowser } from '../e2e/helpers';

const OUT = path.resolve('out/store_probe');
await build({
  configFile: false,
  root: path.resolve('bench/store_probe'),
  base: './',
  logLevel: 'warn',
  worker: { format: 'es' },
  build: { outDir: OUT, emptyOutDir: true, target: 'es2022' },
});
const server = http.createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  const file = path.join(OUT, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname));
  if (!file.startsWith(OUT) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'content-type': file.endsWith('.html') ? 'text/html' : 'text/javascript' });
  fs.createReadStream(file).pipe(res);
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready');
  const mib = 256;
  const r = await page.evaluate(
    (n) =>
      (
        window as unknown as {
          runStoreBench: (n: number) => Promise<{ writeMs: number; readMs: number; bytes: number }>;
        }
      ).runStoreBench(n),
    mib,
  );
  const mb = (mib * 1024 * 1024) / 1e6;
  console.log(`OPFS store, ${mib} MiB in 1 MiB chunks (Chromium)`);
  console.log(
    `write (append + flush)  ${r.writeMs.toFixed(0).padStart(6)} ms ${(mb / (r.writeMs / 1000)).toFixed(0).padStart(6)} MB/s`,
  );
  console.log(
    `read (chunked)          ${r.readMs.toFixed(0).padStart(6)} ms ${(mb / (r.readMs / 1000)).toFixed(0).padStart(6)} MB/s`,
  );
  if (r.bytes !== mib * 1024 * 1024) throw new Error(`read ${r.bytes} bytes`);
} finally {
  await browser.close();
  server.close();
}
