/**
 * Installing one theory course (in Node, on the twin store, deciphering in
 * process with WebCrypto): the install pipeline from a downloaded pack to the
 * promoted folder, against `node:crypto` + `node:zlib` doing the same work on
 * the same pack (target: within 3×); then the check pass (every file of every
 * course digested) over a library of 20 courses. Sizes in MiB by
 * THEORY_BENCH_MIB (default 64; 256 for the large course). Prints seconds and
 * the peak of JS heap plus array buffers.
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

function peakSampler() {
  let peak = 0;
  const sample = () => {
    const m = process.memoryUsage();
    peak = Math.max(peak, m.heapUsed + m.arrayBuffers);
  };
  const timer = setInterval(sample, 5);
  return {
    stop: () => {
      clearInterval(timer);
      sample();
      return peak;
    },
  };
}

const memory = installMemoryPlatform();
setBackgroundInline(true);
const status = new ValueNotifier(new TheoryCourseDownloadStatus());
const library = new CourseLibrary(
  { status, updateStatus: (c) => (status.value = status.value.copyWith(c)), runToken: () => null },
  () => ({ packKey: KEY.toString('hex') }),
);

for (const mib of SIZES) {
  const c = course('7', mib);
  const store = memory.offlineStore;
  const part = `${libraryLayout.downloads}/course-7.tlpack.part`;
  await store.writeFile(part, c.pack);
  globalThis.gc?.();
  const base = process.memoryUsage();
  let sampler = peakSampler();
  let t = performance.now();
  await library.decryptExtractAndPromote('7', part, c.entry, 'bench', new CancelToken(), 1);
  const ours = (performance.now() - t) / 1000;
  const oursPeak = sampler.stop() - (base.heapUsed + base.arrayBuffers);
  await store.delete(libraryLayout.course('7'));
  globalThis.gc?.();

  sampler = peakSampler();
  t = performance.now();
  const decipher = createDecipheriv('aes-256-gcm', KEY, c.nonce);
  decipher.setAAD(Buffer.from(c.aad));
  decipher.setAuthTag(c.tag);
  const zip = new Uint8Array(Buffer.concat([decipher.update(await store.read(part)), decipher.final()]));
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
  const native = (performance.now() - t) / 1000;
  const nativePeak = sampler.stop() - (base.heapUsed + base.arrayBuffers);
  await store.delete('bench');
  console.log(
    `course ${mib} MiB (pack ${(c.pack.length / MIB).toFixed(1)} MiB): install ${ours.toFixed(2)} s, peak +${(oursPeak / MIB).toFixed(0)} MiB; ` +
      `node:crypto + node:zlib ${native.toFixed(2)} s, peak +${(nativePeak / MIB).toFixed(0)} MiB; ratio ${(ours / native).toFixed(2)}× (target ≤ 3×)`,
  );
  await store.delete(part);
}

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
