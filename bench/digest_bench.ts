/**
 * The store digests: SHA-256 of a 256 MiB store file read in 1 MiB chunks (the
 * twin store, so the figure is the hashing's), of a 60 MB file (the size of
 * the voice model), and of a 64 MiB buffer already in memory, against
 * node:crypto over the same bytes; then the same digests in headless Chromium,
 * with the raw inflating of 64 MiB by the platform's stream and by fflate, and
 * fileSha256 itself on the app's OPFS store with the renderer's peak memory.
 * Prints MB/s and the ratio with the budgets.
 */
import { createHash } from 'node:crypto';
import { installMemoryPlatform } from '../src/platform/memory';
import { fileSha256 } from '../src/util/offline_storage';
import { createSha256Stream, sha256Hex } from '../src/util/sha256';
import { budgetAtLeast, budgetAtMost } from './budget';
import { withProbePage } from './probe_page';
import { rendererPeak } from './renderer_memory';

const MIB = 1024 * 1024;
const size = 256 * MIB;
const chunk = new Uint8Array(MIB);
for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 2654435761) >>> 24;

const memory = installMemoryPlatform();
async function storeFile(path: string, bytes: number): Promise<void> {
  const writer = await memory.offlineStore.open(path, 'truncate');
  for (let at = 0; at < bytes; at += MIB) await writer.append(chunk.subarray(0, Math.min(MIB, bytes - at)));
  await writer.close();
}
await storeFile('bench/file.bin', size);
await storeFile('bench/model.onnx', 60_000_000);

function rate(label: string, bytes: number, ms: number): number {
  const mbs = bytes / 1e6 / (ms / 1000);
  console.log(`${label.padEnd(44)} ${ms.toFixed(0).padStart(6)} ms ${mbs.toFixed(0).padStart(6)} MB/s`);
  return mbs;
}

// One warm-up run: the WebAssembly digest tiers up on its first large input.
await fileSha256('bench/model.onnx');

let t = performance.now();
const ours = await fileSha256('bench/file.bin');
const storeRate = rate('fileSha256 (store chunks of 1 MiB)', size, performance.now() - t);

t = performance.now();
await fileSha256('bench/model.onnx');
const modelMs = performance.now() - t;
rate('fileSha256 of a 60 MB file', 60_000_000, modelMs);

const whole = new Uint8Array(64 * MIB);
for (let at = 0; at < whole.length; at += MIB) whole.set(chunk, at);
t = performance.now();
const wholeOurs = await sha256Hex(whole);
const wholeRate = rate('sha256Hex of a 64 MiB buffer (Web Crypto)', whole.length, performance.now() - t);

// The chunked digest's own ceiling: the WebAssembly SHA-256 on bytes already in memory.
t = performance.now();
const raw = await createSha256Stream();
for (let at = 0; at < size; at += MIB) raw.update(chunk);
if (raw.hex() !== ours) throw new Error('digests differ');
rate('WebAssembly SHA-256, 1 MiB chunks in memory', size, performance.now() - t);

t = performance.now();
const n = createHash('sha256');
for (let at = 0; at < size; at += MIB) n.update(chunk);
const theirs = n.digest('hex');
const nodeRate = rate('node:crypto on 1 MiB chunks', size, performance.now() - t);

if (ours !== theirs) throw new Error('digests differ');
if (wholeOurs !== createHash('sha256').update(whole).digest('hex')) throw new Error('buffer digests differ');
console.log(`ratio fileSha256/node:crypto ${(storeRate / nodeRate).toFixed(2)}`);
budgetAtLeast('file digest, Node', storeRate, 300, 'MB/s');
budgetAtLeast('buffer digest, Node', wholeRate, 300, 'MB/s');
budgetAtMost('digest of a 60 MB model file, Node', modelMs, 250, 'ms');

await withProbePage('bench/digest_probe', async (page) => {
  const r = await page.evaluate(() =>
    (
      window as unknown as {
        runDigestBench: () => Promise<{
          streamMs: number;
          modelMs: number;
          wholeMs: number;
          inflateMs: { platform: number; fflate: number };
          inflatedBytes: number;
        }>;
      }
    ).runDigestBench(),
  );
  const streamRate = rate('Chromium: streamed digest, 1 MiB chunks', size, r.streamMs);
  rate('Chromium: streamed digest of 60 MB', 60_000_000, r.modelMs);
  const wholeRate = rate('Chromium: 64 MiB buffer (Web Crypto)', 64 * MIB, r.wholeMs);
  rate('Chromium: inflate, DecompressionStream', r.inflatedBytes, r.inflateMs.platform);
  rate('Chromium: inflate, fflate', r.inflatedBytes, r.inflateMs.fflate);
  budgetAtLeast('file digest, Chromium', streamRate, 300, 'MB/s');
  budgetAtLeast('buffer digest, Chromium', wholeRate, 300, 'MB/s');

  // fileSha256 itself on the app's OPFS store: the model file read whole (its default) against
  // the same file streamed, alternated, each with the renderer's peak memory above its start.
  type Probe = {
    writeStoreFile(path: string, bytes: number): Promise<void>;
    digestStoreFile(path: string, streamed: boolean): Promise<{ ms: number; hex: string }>;
  };
  const cdp = await page.context().newCDPSession(page);
  const digest = async (path: string, streamed: boolean) => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { result, peak } = await rendererPeak(() =>
      page.evaluate(([p, s]) => (window as unknown as Probe).digestStoreFile(p, s), [path, streamed] as [
        string,
        boolean,
      ]),
    );
    return { ...result, peak };
  };
  await page.evaluate(() => (window as unknown as Probe).writeStoreFile('bench/model.onnx', 60_000_000));
  await page.evaluate(() => (window as unknown as Probe).writeStoreFile('bench/file.bin', 256 * 1024 * 1024));
  const modelHex = await fileSha256('bench/model.onnx'); // the same bytes in Node's twin store
  const model = { whole: [] as number[], streamed: [] as number[] };
  const modelPeak = { whole: 0, streamed: 0 };
  await digest('bench/model.onnx', true); // warm-up
  for (let round = 0; round < 3; round++) {
    for (const way of ['whole', 'streamed'] as const) {
      const d = await digest('bench/model.onnx', way === 'streamed');
      if (d.hex !== modelHex) throw new Error('store digests differ');
      model[way].push(d.ms);
      modelPeak[way] = Math.max(modelPeak[way], d.peak ?? 0);
    }
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
  const mib = (b: number) => `${(b / MIB).toFixed(0)} MiB`;
  console.log(
    `Chromium: fileSha256 of a 60 MB store file, median of 3: whole ${median(model.whole).toFixed(0)} ms, peak +${mib(modelPeak.whole)}; ` +
      `streamed ${median(model.streamed).toFixed(0)} ms, peak +${mib(modelPeak.streamed)} (renderer resident memory)`,
  );
  const big = await digest('bench/file.bin', false);
  if (big.hex !== ours) throw new Error('store digests differ');
  rate('Chromium: fileSha256 of a 256 MiB store file', size, big.ms);
  console.log(`  peak +${mib(big.peak ?? 0)}`);
  budgetAtMost('digest of a 60 MB model file, Chromium', median(model.whole), 250, 'ms');
});
