/**
 * The streaming file digest: SHA-256 of a 256 MiB store file read in 1 MiB
 * chunks (the twin store, so the figure is the hashing's), against node:crypto
 * over the same chunks. Prints MB/s and the ratio; the budget is ≥ 100 MB/s.
 */
import { createHash } from 'node:crypto';
import { sha256 } from '@noble/hashes/sha2.js';
import { installMemoryPlatform } from '../src/platform/memory';
import { fileSha256 } from '../src/util/offline_storage';

const MIB = 1024 * 1024;
const size = 256 * MIB;
const chunk = new Uint8Array(MIB);
for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 2654435761) >>> 24;

const memory = installMemoryPlatform();
const writer = await memory.offlineStore.open('bench/file.bin', 'truncate');
for (let at = 0; at < size; at += MIB) await writer.append(chunk);
await writer.close();

function rate(label: string, ms: number): number {
  const mbs = size / 1e6 / (ms / 1000);
  console.log(`${label.padEnd(44)} ${ms.toFixed(0).padStart(6)} ms ${mbs.toFixed(0).padStart(6)} MB/s`);
  return mbs;
}

let t = performance.now();
const ours = await fileSha256('bench/file.bin');
const storeRate = rate('fileSha256 (noble, store chunks of 1 MiB)', performance.now() - t);

t = performance.now();
const h = sha256.create();
for (let at = 0; at < size; at += MIB) h.update(chunk);
h.digest();
const nobleRate = rate('noble sha256.create() on 1 MiB chunks', performance.now() - t);

t = performance.now();
const n = createHash('sha256');
for (let at = 0; at < size; at += MIB) n.update(chunk);
const theirs = n.digest('hex');
const nodeRate = rate('node:crypto on 1 MiB chunks', performance.now() - t);

if (ours !== theirs) throw new Error('digests differ');
console.log(
  `ratio noble/node:crypto ${(nobleRate / nodeRate).toFixed(2)}; fileSha256/node:crypto ${(storeRate / nodeRate).toFixed(2)}`,
);
console.log(`budget ≥ 100 MB/s: ${storeRate >= 100 ? 'met' : 'NOT met'}`);
