/**
 * Page of the digest bench: the digest and the raw inflating in Chromium on
 * bytes in memory (no store), so those figures are the primitives' own; and
 * `fileSha256` itself on files of the app's OPFS store, whole and streamed.
 */
import { deflateSync } from 'fflate';
import { createSha256Stream, sha256Hex } from '../../src/util/sha256';
import { inflateRaw, type InflateEngine } from '../../src/util/raw_inflate';
import { installPlatform, type PlatformServices } from '../../src/platform/platform';
import { createAppOfflineStore } from '../../src/platform/offline_store/app';
import { fileSha256 } from '../../src/util/offline_storage';

const MIB = 1024 * 1024;

function pattern(): Uint8Array {
  const chunk = new Uint8Array(MIB);
  for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 2654435761) >>> 24;
  return chunk;
}

async function streamed(chunk: Uint8Array, bytes: number): Promise<number> {
  const hash = await createSha256Stream();
  const t = performance.now();
  for (let at = 0; at < bytes; at += MIB) hash.update(chunk.subarray(0, Math.min(MIB, bytes - at)));
  hash.hex();
  return performance.now() - t;
}

async function runDigestBench() {
  const chunk = pattern();
  await streamed(chunk, 64 * MIB); // warm-up: the WebAssembly digest tiers up on its first large input
  const streamMs = await streamed(chunk, 256 * MIB);
  const modelMs = await streamed(chunk, 60_000_000);
  const whole = new Uint8Array(64 * MIB);
  for (let at = 0; at < whole.length; at += MIB) whole.set(chunk, at);
  let t = performance.now();
  await sha256Hex(whole);
  const wholeMs = performance.now() - t;

  // Half noise, half runs, as in a course's media.
  const plain = new Uint8Array(64 * MIB);
  for (let at = 0; at < plain.length; at += 2 * MIB) plain.set(chunk, at);
  const deflated = deflateSync(plain, { level: 1 });
  const inflateMs: Record<InflateEngine, number> = { platform: 0, fflate: 0 };
  for (const engine of ['platform', 'fflate'] as const) {
    async function* pieces() {
      for (let at = 0; at < deflated.length; at += 256 * 1024) yield deflated.subarray(at, at + 256 * 1024);
    }
    t = performance.now();
    let n = 0;
    for await (const c of inflateRaw(pieces(), { engine })) n += c.length;
    inflateMs[engine] = performance.now() - t;
    if (n !== plain.length) throw new Error(`${engine} inflated ${n} bytes`);
  }
  return { streamMs, modelMs, wholeMs, inflateMs, inflatedBytes: plain.length };
}

const store = createAppOfflineStore();
installPlatform({ offlineStore: store } as unknown as PlatformServices);

/** Writes a store file of `bytes` (not timed). */
async function writeStoreFile(path: string, bytes: number): Promise<void> {
  const chunk = pattern();
  const w = await store.open(path, 'truncate');
  for (let at = 0; at < bytes; at += MIB) await w.append(chunk.subarray(0, Math.min(MIB, bytes - at)));
  await w.close();
}

/** `fileSha256` of a store file: milliseconds and the digest; `streamed` forces the chunked path. */
async function digestStoreFile(path: string, streamed: boolean): Promise<{ ms: number; hex: string }> {
  const t = performance.now();
  const hex = await fileSha256(path, streamed ? { chunkBytes: MIB } : {});
  return { ms: performance.now() - t, hex };
}

Object.assign(window, { runDigestBench, writeStoreFile, digestStoreFile });
document.getElementById('out')!.textContent = 'ready';
