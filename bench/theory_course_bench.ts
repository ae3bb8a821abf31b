/**
 * Installing one theory course (in Node, on the twin store, deciphering in
 * process with WebCrypto): the install pipeline from a downloaded pack to the
 * promoted folder, against `node:crypto` + `node:zlib` doing the same work on
 * the same pack (budget: within 2.5×); then the check pass (every file of every
 * course digested) over a library of 20 courses. Sizes in MiB by
 * THEORY_BENCH_MIB (default 64; 256 for the large course). Prints seconds and
 * the peak of JS heap plus array buffers above the twin store's own files
 * (budget: below 3× the pack).
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { inflateRawSync } from 'node:zlib';
import { zipSync, type Zippable } from 'fflate';
import { installMemoryPlatform } from '../src/platform/memory';
import { CancelToken } from '../src/platform/http';
import { setBackgroundInline } from '../src/util/background';
import { ValueNotifier } from '../src/util/value_notifier';
import { parseJson, type JsonObject } from '../src/util/lossless_json';
import { ZipArchive, memorySource } from '../src/util/zip_reader';
import { budgetAtMost, budgetRatio } from './budget';
import { TheoryCourseDownloadStatus } from '../src/theory_player/offline_theory_course_service';
import {
  CourseLibrary,
  installedFilesValid,
  libraryLayout,
  readInstalledMarker,
} from '../src/theory_player/theory_course_library';

const MIB = 1024 * 1024;
const SIZES = (process.env.THEORY_BENCH_MIB ?? '64').split(',').map(Number);
const KEY = randomBytes(32);
const LABEL = 'bench-course-label';
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

function course(id: string, mib: number) {
  const files: Record<string, Uint8Array> = {
    'lession.json': new TextEncoder().encode(JSON.stringify({ schema: 'tarvomeli.lesson.v1', id })),
  };
  // Pictures and audio: half random (incompressible), half repetitive.
  const parts = Math.max(1, Math.round(mib / 4));
  for (let i = 0; i < parts; i++) {
    const b = new Uint8Array(4 * MIB);
    b.set(randomBytes(2 * MIB));
    b.fill(i & 0xff, 2 * MIB);
    files[`s${i}/media.bin`] = b;
  }
  const zip = zipSync(files as Zippable, { level: 1 });
  const signature = sha(new TextEncoder().encode(`${id}-${mib}`));
  const plainSha = sha(zip);
  const aad = `${LABEL}|${id}|${signature}|${plainSha}`;
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', KEY, nonce);
  cipher.setAAD(Buffer.from(aad));
  const pack = new Uint8Array(Buffer.concat([cipher.update(zip), cipher.final()]));
  const tag = cipher.getAuthTag();
  const listed: Record<string, unknown> = {};
  let contentBytes = 0;
  for (const [name, b] of Object.entries(files)) {
    listed[name] = { sha256: sha(b), bytes: b.length };
    contentBytes += b.length;
  }
  const entry = parseJson(
    JSON.stringify({
      courseId: id,
      contentSignature: signature,
      sha256: sha(pack),
      bytes: pack.length,
      plaintextSha256: plainSha,
      plaintextBytes: zip.length,
      contentBytes,
      files: listed,
      encryption: { nonce: nonce.toString('base64'), tag: tag.toString('base64'), aad },
    }),
  ) as JsonObject;
  return { pack, entry, tag, nonce, aad };
}

const memory = installMemoryPlatform();
const twinFiles = (
  memory.offlineStore as unknown as { backend: { inner: { files: Map<string, { bytes: Uint8Array }> } } }
).backend.inner.files;

/** The buffers the twin store's files sit in, each counted once (files may share one). */
function heldByStore(): number {
  const buffers = new Set<ArrayBufferLike>();
  for (const f of twinFiles.values()) buffers.add(f.bytes.buffer);
  let held = 0;
  for (const b of buffers) held += b.byteLength;
  return held;
}

/** The peak of heap plus buffers, less what the twin store holds as files at that moment. */
function peakSampler() {
  let peak = 0;
  const sample = () => {
    const m = process.memoryUsage();
    peak = Math.max(peak, m.heapUsed + m.arrayBuffers - heldByStore());
  };
  // A timer alone misses the peaks: an install runs long stretches of promise
  // callbacks with no timer turn between them. Every store call samples too.
  sampleHook = sample;
  const timer = setInterval(sample, 5);
  return {
    stop: () => {
      clearInterval(timer);
      sample();
      sampleHook = null;
      return peak;
    },
  };
}

let sampleHook: (() => void) | null = null;
{
  const store = memory.offlineStore as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  for (const name of ['read', 'writeFile', 'open', 'stat', 'move', 'delete']) {
    const original = store[name]!.bind(store);
    store[name] = async (...args: unknown[]) => {
      sampleHook?.();
      try {
        return await original(...args);
      } finally {
        sampleHook?.();
      }
    };
  }
}

setBackgroundInline(true);
const status = new ValueNotifier(new TheoryCourseDownloadStatus());
const library = new CourseLibrary(
  { status, updateStatus: (c) => (status.value = status.value.copyWith(c)), runToken: () => null },
  () => ({ packKey: KEY.toString('hex') }),
);

type Course = ReturnType<typeof course>;
const PART = `${libraryLayout.downloads}/course-7.tlpack.part`;
const ROUNDS = 3;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

/** Runs `work` once from a collected heap: its seconds and its peak above the start. */
async function measured(work: () => Promise<void>): Promise<{ seconds: number; peak: number }> {
  globalThis.gc?.();
  const base = process.memoryUsage();
  const start = base.heapUsed + base.arrayBuffers - heldByStore();
  const sampler = peakSampler();
  const t = performance.now();
  await work();
  const seconds = (performance.now() - t) / 1000;
  return { seconds, peak: sampler.stop() - start };
}

async function installOurs(): Promise<void> {
  const c = current!;
  await library.decryptExtractAndPromote('7', PART, c.entry, 'bench', new CancelToken(), 1);
}

async function installNative(): Promise<void> {
  const c = current!;
  const store = memory.offlineStore;
  const decipher = createDecipheriv('aes-256-gcm', KEY, c.nonce);
  decipher.setAAD(Buffer.from(c.aad));
  decipher.setAuthTag(c.tag);
  const zip = new Uint8Array(Buffer.concat([decipher.update(await store.read(PART)), decipher.final()]));
  sha(zip);
  const archive = await ZipArchive.open(memorySource(zip));
  for (const e of archive.entries) {
    const dv = new DataView(zip.buffer, zip.byteOffset + e.localHeaderOffset, 30);
    const start = e.localHeaderOffset + 30 + dv.getUint16(26, true) + dv.getUint16(28, true);
    const raw = zip.subarray(start, start + e.compressedSize);
    const out = e.method === 8 ? new Uint8Array(inflateRawSync(raw)) : raw;
    sha(out);
    await store.writeFile(`bench/${e.name}`, out);
  }
}

let current: Course | null = null;
for (const mib of SIZES) {
  const c = course('7', mib);
  current = c;
  const store = memory.offlineStore;
  await store.writeFile(PART, c.pack);
  // Alternated rounds, medians: a shared machine's load then weighs on both sides alike.
  const ours: number[] = [];
  const native: number[] = [];
  let oursPeak = 0;
  let nativePeak = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const o = await measured(installOurs);
    await store.delete(libraryLayout.course('7'));
    const n = await measured(installNative);
    await store.delete('bench');
    ours.push(o.seconds);
    native.push(n.seconds);
    oursPeak = Math.max(oursPeak, o.peak);
    nativePeak = Math.max(nativePeak, n.peak);
  }
  console.log(
    `course ${mib} MiB (pack ${(c.pack.length / MIB).toFixed(1)} MiB), median of ${ROUNDS}: install ${median(ours).toFixed(2)} s, peak +${(oursPeak / MIB).toFixed(0)} MiB; ` +
      `node:crypto + node:zlib ${median(native).toFixed(2)} s, peak +${(nativePeak / MIB).toFixed(0)} MiB (outside the twin store's files)`,
  );
  budgetRatio(`theory course ${mib} MiB install`, median(ours), median(native), 2.5);
  budgetAtMost(`theory course ${mib} MiB install peak`, oursPeak / c.pack.length, 3, '× the pack', 2);
  await store.delete(PART);
}
current = null;

// The check pass over a library of 20 courses of 4 MiB.
for (let i = 1; i <= 20; i++) {
  const c = course(String(100 + i), 4);
  const part = `${libraryLayout.downloads}/c${i}.part`;
  await memory.offlineStore.writeFile(part, c.pack);
  await library.decryptExtractAndPromote(String(100 + i), part, c.entry, 'bench', new CancelToken(), 1);
  await memory.offlineStore.delete(part);
}
const t = performance.now();
let valid = 0;
for (let i = 1; i <= 20; i++) {
  const id = String(100 + i);
  const marker = await readInstalledMarker(id);
  if (marker && (await installedFilesValid(id, marker))) valid++;
}
console.log(
  `check pass over 20 courses (80 MiB of files): ${((performance.now() - t) / 1000).toFixed(2)} s, ${valid} valid`,
);
