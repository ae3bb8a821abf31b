/**
 * A theory course pack of 64 MiB over loopback HTTP: the dev-server's pack
 * server (in this process) publishes course 103 padded to 64 MiB; the app's
 * code fetches the pointer and manifest and downloads the pack through the
 * fetch client into the twin store, with its size and SHA-256 check. Prints
 * MB/s and the peak of JS heap plus array buffers above the start, with and
 * without the twin store's files (the twin keeps its files in memory).
 */
import type { AddressInfo } from 'node:net';
import { devControlFetch, startDevServer } from '../dev-server/server';
import { setRequestLogQuiet } from '../dev-server/request_log';
import { installMemoryPlatform } from '../src/platform/memory';
import { FetchHttpClient } from '../src/platform/http/app';
import { TheoryCourseHttp } from '../src/theory_player/theory_course_http';
import { fetchManifest, resolveUrl } from '../src/theory_player/theory_pack_manifest';
import { downloadResumable } from '../src/theory_player/theory_course_download';
import type { JsonNumber, JsonObject } from '../src/util/lossless_json';

const MIB = 1024 * 1024;
setRequestLogQuiet(true);
const server = await startDevServer({ port: 0, quiet: true });
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
await devControlFetch(server)(`${origin}/__dev/theory-packs`, {
  method: 'POST',
  body: new URLSearchParams({ json: JSON.stringify({ padBytes: 64 * MIB }) }),
});
const http = new TheoryCourseHttp(new FetchHttpClient());
const base = `${origin}/theory-packs/v1/phone/`;
installMemoryPlatform();
// The first manifest request builds the release; it is not measured.
let t = performance.now();
let manifest = await fetchManifest(http, base, undefined);
console.log(`release built and manifest checked in ${(performance.now() - t).toFixed(0)} ms`);
const entry = (manifest['courses'] as JsonObject)['103'] as JsonObject;
const bytes = (entry['bytes'] as JsonNumber).truncated;
console.log(`course pack ${(bytes / MIB).toFixed(1)} MiB`);

// Backing stores of collected buffers are released after the collection: settle before the baseline.
for (let i = 0; i < 4; i++) {
  globalThis.gc?.();
  await new Promise((r) => setTimeout(r, 20));
}
const aboveStart = (() => {
  const m = process.memoryUsage();
  const at = m.heapUsed + m.arrayBuffers;
  return () => {
    const now = process.memoryUsage();
    return now.heapUsed + now.arrayBuffers - at;
  };
})();
// The twin store holds the part file in memory: its bytes so far are told by the progress reports.
let inStore = 0;
let peak = 0;
let peakOutsideStore = 0;
const sample = () => {
  const used = aboveStart();
  peak = Math.max(peak, used);
  peakOutsideStore = Math.max(peakOutsideStore, used - inStore);
};
const timer = setInterval(sample, 5);

t = performance.now();
manifest = await fetchManifest(http, base, undefined);
const manifestMs = performance.now() - t;
t = performance.now();
await downloadResumable(http, {
  url: resolveUrl(base, entry['url'] as string),
  partFile: 'offline_theory_courses/downloads/library-course-103.tlpack.part',
  sha256: entry['sha256'] as string,
  bytes,
  onProgress: (n) => (inStore = n),
});
const downloadMs = performance.now() - t;
sample();
clearInterval(timer);
await new Promise<void>((r) => server.close(() => r()));

const mbps = (ms: number) => (bytes / 1e6 / (ms / 1000)).toFixed(0);
console.log(`pointer + manifest  ${manifestMs.toFixed(0).padStart(6)} ms`);
console.log(`download + digest   ${downloadMs.toFixed(0).padStart(6)} ms  ${mbps(downloadMs)} MB/s`);
console.log(
  `peak heap + buffers above start ${(peak / MIB).toFixed(0)} MiB (the twin store's part file included), ` +
    `${(peakOutsideStore / MIB).toFixed(0)} MiB without the bytes stored so far`,
);
