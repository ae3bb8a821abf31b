/**
 * One offline picture pack of 64 MiB (2,000 pictures of 32 KiB): streamed
 * download through the HTTP twin into the twin store, deciphering (in process,
 * WebCrypto over one buffer read with room for the tag)
 * with size and digest checks, and extraction with a digest per entry and
 * promotion; then the same decipher + install steps with node:crypto (budget:
 * within 2.5× of those). Prints MB/s per step and the peak of JS heap plus
 * array buffers (budget: below 3× the pack). The twin store keeps its files in
 * memory, so one peak is given without them and one with them.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { zipSync, type Zippable } from 'fflate';
import { installMemoryPlatform } from '../src/platform/memory';
import { chunked } from '../src/platform/http/memory';
import { setBackgroundInline } from '../src/util/background';
import {
  packAad,
  parseManifest,
  storeLayout,
  type PackKeySettings,
} from '../src/offline_images/offline_image_pack_format';
import { decryptAndInstallPack, downloadResumable } from '../src/offline_images/offline_pack_transfer';
import { ZipArchive, memorySource } from '../src/util/zip_reader';
import { budgetAtMost, budgetRatio } from './budget';

const MIB = 1024 * 1024;
const COUNT = 2000;
const PICTURE = 32 * 1024;
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const settings: PackKeySettings = {
  packKey: randomBytes(32).toString('hex'),
  keyId: '00000000-0000-4000-8000-00000000beef',
  formatLabel: 'bench-pack-label-020',
};

const files: Zippable = {};
const images: Record<string, unknown> = {};
for (let i = 0; i < COUNT; i++) {
  const bytes = new Uint8Array(randomBytes(PICTURE));
  const path = `p/${i}.webp`;
  files[path] = [bytes, { level: 0 }];
  images[`quiz/${i}.webp`] = { path, sha256: sha(bytes), format: 'webp', pack: 'p', bytes: PICTURE };
}
const zip = zipSync(files);
const nonce = randomBytes(12);
const aad = packAad(settings.formatLabel, 'p', sha(zip));
const cipher = createCipheriv('aes-256-gcm', Buffer.from(settings.packKey, 'hex'), nonce);
const tag = () => cipher.getAuthTag();
cipher.setAAD(Buffer.from(aad));
const body = new Uint8Array(Buffer.concat([cipher.update(zip), cipher.final()]));
const manifest = parseManifest(
  new TextEncoder().encode(
    JSON.stringify({
      schemaVersion: 2,
      releaseId: 'bench',
      images,
      packs: {
        p: {
          url: 'https://bench.test/p.tlpack',
          sha256: sha(body),
          bytes: body.length,
          plaintextSha256: sha(zip),
          plaintextBytes: zip.length,
          encryption: {
            algorithm: 'aes-256-gcm',
            keyId: settings.keyId,
            nonce: nonce.toString('base64'),
            tag: tag().toString('base64'),
            aad,
          },
        },
      },
    }),
  ),
  settings.formatLabel,
);
const chunks = chunked(body, MIB);
files['p/0.webp'] = new Uint8Array(0); // let the source pictures go
console.log(`pack ${(body.length / MIB).toFixed(1)} MiB, ${COUNT} pictures`);

const memory = installMemoryPlatform();
setBackgroundInline(true);
memory.http.respondStream(() => ({ status: 200, headers: { etag: '"b"' }, chunks }));
globalThis.gc?.();
const base = process.memoryUsage();
const baseline = base.heapUsed + base.arrayBuffers;
const twinFiles = (
  memory.offlineStore as unknown as { backend: { inner: { files: Map<string, { bytes: Uint8Array }> } } }
).backend.inner.files;
let peak = 0;
let peakOutsideStore = 0;
const sample = () => {
  const m = process.memoryUsage();
  const used = m.heapUsed + m.arrayBuffers - baseline;
  let held = 0;
  for (const f of twinFiles.values()) held += f.bytes.buffer.byteLength;
  peak = Math.max(peak, used);
  peakOutsideStore = Math.max(peakOutsideStore, used - held);
};
const timer = setInterval(sample, 5);

const part = storeLayout.partFile('p');
let t = performance.now();
await downloadResumable({
  http: memory.http,
  url: 'https://bench.test/p.tlpack',
  partFile: part,
  sha256: sha(body),
  bytes: body.length,
});
const downloadMs = performance.now() - t;
t = performance.now();
await decryptAndInstallPack(part, manifest.packs.p!, manifest, 'p', settings);
const installMs = performance.now() - t;
sample();
clearInterval(timer);

// The same steps with node:crypto: decipher, plaintext digest, staged ZIP, then
// each picture digested, written and moved to its object path.
globalThis.gc?.();
t = performance.now();
const decipher = createDecipheriv('aes-256-gcm', Buffer.from(settings.packKey, 'hex'), nonce);
decipher.setAAD(Buffer.from(aad));
decipher.setAuthTag(tag());
const plain = new Uint8Array(
  Buffer.concat([decipher.update(await memory.offlineStore.read(part)), decipher.final()]),
);
if (sha(plain) !== sha(zip)) throw new Error('native decipher differs');
await memory.offlineStore.writeFile('native/p.zip', plain);
const archive = await ZipArchive.open(memorySource(plain));
for (const e of archive.entries) {
  const dv = new DataView(plain.buffer, plain.byteOffset + e.localHeaderOffset, 30);
  const start = e.localHeaderOffset + 30 + dv.getUint16(26, true) + dv.getUint16(28, true);
  const content = plain.subarray(start, start + e.compressedSize);
  const digest = sha(content);
  await memory.offlineStore.writeFile(`native/staging/${e.name}`, content);
  await memory.offlineStore.move(
    `native/staging/${e.name}`,
    `native/objects/${digest.slice(0, 2)}/${digest}.webp`,
  );
}
const nativeMs = performance.now() - t;
await memory.offlineStore.delete('native');

const mbps = (ms: number) => (body.length / 1e6 / (ms / 1000)).toFixed(0);
console.log(`download + digest   ${downloadMs.toFixed(0).padStart(6)} ms  ${mbps(downloadMs)} MB/s`);
console.log(`decipher + install  ${installMs.toFixed(0).padStart(6)} ms  ${mbps(installMs)} MB/s`);
console.log(`the same, node:crypto ${nativeMs.toFixed(0).padStart(4)} ms  ${mbps(nativeMs)} MB/s`);
console.log(
  `peak without the twin store's files ${(peakOutsideStore / MIB).toFixed(0)} MiB (${(peakOutsideStore / body.length).toFixed(2)}× the pack)`,
);
console.log(
  `peak heap + buffers above start ${(peak / MIB).toFixed(0)} MiB (${(peak / body.length).toFixed(2)}× the pack, the twin store's files included)`,
);
budgetRatio('picture pack decipher + install', installMs, nativeMs, 2.5);
budgetAtMost('picture pack install peak', peakOutsideStore / body.length, 3, '× the pack', 2);
