/**
 * A ZIP of about 64 MiB (built here with fflate: 68 entries of 1 MiB, deflated
 * and stored, most of them incompressible) read entry by entry through the ZIP
 * reader over a store file, each entry streamed through `Inflate` and digested.
 * Prints MB/s and the peak heap above the baseline (the store's own copy of the
 * archive is in the baseline).
 */
import { zipSync, type Zippable } from 'fflate';
import { sha256 } from '@noble/hashes/sha2.js';
import { installMemoryPlatform } from '../src/platform/memory';
import { ZipArchive, storeFileSource } from '../src/util/zip_reader';

const MIB = 1024 * 1024;
const files: Zippable = {};
let seed = 1;
for (let i = 0; i < 68; i++) {
  const bytes = new Uint8Array(MIB);
  const noisy = i % 8 !== 7;
  for (let j = 0; j < bytes.length; j++) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    bytes[j] = noisy ? seed >>> 24 : (j % 251) ^ (seed >>> 30);
  }
  files[`course-${i + 1}.tlpack`] = [bytes, { level: i % 4 === 3 ? 0 : 6 }];
}
const memory = installMemoryPlatform();
await memory.offlineStore.writeFile('bench/base.zip', zipSync(files));
const archiveBytes = (await memory.offlineStore.stat('bench/base.zip'))!.size;
for (const k of Object.keys(files)) delete files[k];

const gc = (globalThis as { gc?: () => void }).gc;
gc?.();
await new Promise((r) => setTimeout(r, 0));
gc?.();
const baseline = process.memoryUsage();
let peakHeap = -Infinity;
let peakBuffers = -Infinity;
const sample = () => {
  const m = process.memoryUsage();
  peakHeap = Math.max(peakHeap, m.heapUsed - baseline.heapUsed);
  peakBuffers = Math.max(peakBuffers, m.arrayBuffers - baseline.arrayBuffers);
};

const t = performance.now();
const zip = await ZipArchive.open(await storeFileSource('bench/base.zip'));
let total = 0;
for (const entry of zip.entries) {
  const h = sha256.create();
  for await (const chunk of zip.stream(entry)) {
    h.update(chunk);
    total += chunk.length;
    sample();
  }
  h.digest();
}
const ms = performance.now() - t;
console.log(
  `archive ${(archiveBytes / MIB).toFixed(1)} MiB, ${zip.entries.length} entries, ${(total / MIB).toFixed(0)} MiB out`,
);
console.log(
  `inflate + digest entry by entry: ${ms.toFixed(0)} ms, ${(total / 1e6 / (ms / 1000)).toFixed(0)} MB/s`,
);
console.log(
  `peak above baseline: heap ${(peakHeap / MIB).toFixed(1)} MiB, array buffers ${(peakBuffers / MIB).toFixed(1)} MiB${gc ? '' : ' (run with --expose-gc for a cleaner baseline)'}`,
);
