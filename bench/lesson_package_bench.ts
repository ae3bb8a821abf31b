/**
 * A 150 MiB lesson ZIP (a fixture lesson plus stored, incompressible media)
 * opened by the lesson repository and one scene loaded: from the offline
 * store ("file:" URI) and over HTTP from a local server with the app's fetch
 * client. Prints the time of open + index + scene and the peak memory
 * (heap + array buffers) above the baseline, against the file's size; the
 * store's own copy of the file is in the baseline. Budget: 1.5 s, peak under
 * twice the file.
 */
import { randomFillSync } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { zipSync, type Zippable } from 'fflate';
import { lessonFixture } from '../dev-server/lessons/lesson_fixtures';
import { installMemoryPlatform } from '../src/platform/memory';
import { overridePlatform } from '../src/platform/platform';
import { FetchHttpClient } from '../src/platform/http/app';
import { storeUri } from '../src/platform/offline_store';
import { LessonRepository } from '../src/theory_player/lesson_repository';
import { budget, budgetAtMost } from './budget';

const MIB = 1024 * 1024;
const lesson = await lessonFixture('lesson_v3');
const entries: Zippable = {};
for (const [p, bytes] of lesson.files) entries[p] = [bytes, { level: /\.(json|txt)$/.test(p) ? 6 : 0 }];
let size = [...lesson.files.values()].reduce((n, b) => n + b.length, 0);
for (let k = 0; size < 150 * MIB - 64 * 1024; k++) {
  const bytes = randomFillSync(new Uint8Array(Math.min(10 * MIB, 150 * MIB - 64 * 1024 - size)));
  entries[`media/clip_${k}.mp3`] = [bytes, { level: 0 }];
  size += bytes.length;
}
let zip: Uint8Array | null = zipSync(entries);
const zipBytes = zip.length;
for (const k of Object.keys(entries)) delete entries[k];
const memory = installMemoryPlatform();
await memory.offlineStore.writeFile('bench/lesson.zip', zip);
const served = Buffer.from(zip);
zip = null;

const server = http.createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'application/zip', 'content-length': String(served.length) });
  res.end(served);
});
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const httpUri = `http://127.0.0.1:${(server.address() as AddressInfo).port}/lesson.zip`;

const gc = (globalThis as { gc?: () => void }).gc;

async function run(label: string, uri: string): Promise<void> {
  gc?.();
  await new Promise((r) => setTimeout(r, 0));
  gc?.();
  const baseline = process.memoryUsage();
  let peak = 0;
  const sample = () => {
    const m = process.memoryUsage();
    peak = Math.max(peak, m.heapUsed - baseline.heapUsed + (m.arrayBuffers - baseline.arrayBuffers));
  };
  const timer = setInterval(sample, 2);
  const t = performance.now();
  const repo = new LessonRepository(uri);
  await repo.initialize();
  sample();
  const manifest = await repo.manifest();
  const assets = await repo.sceneAssets(manifest.entries[0]!);
  sample();
  const ms = performance.now() - t;
  clearInterval(timer);
  assets.image.close();
  repo.dispose();
  console.log(
    `${label}: open + index + scene ${ms.toFixed(0)} ms; peak ${(peak / MIB).toFixed(0)} MiB = ${(peak / zipBytes).toFixed(2)}× the file`,
  );
  budgetAtMost(`lesson package open + index + scene, ${label}`, ms, 1500, 'ms');
  budget(
    `lesson package peak, ${label}`,
    `${(peak / zipBytes).toFixed(2)}× the file`,
    '< 2× the file',
    peak < 2 * zipBytes,
  );
}

console.log(`lesson ZIP ${(zipBytes / MIB).toFixed(1)} MiB`);
await run('offline store (file:)', storeUri('bench/lesson.zip'));
overridePlatform({ http: new FetchHttpClient() });
await run('HTTP (fetch)', httpUri);
server.close();
