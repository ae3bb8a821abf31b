/**
 * The voice-model archive: decompressing and untarring a synthetic ~13 MB
 * .tar.bz2 with the app's extraction (twin store, in process, so the figure is
 * the decoding's and the writes through the 1 MiB buffer), against the system
 * `bzip2 -dc | tar x` on the same archive (target: within 5×), and the
 * streaming SHA-256 of the 13 MB archive (budget 150 ms).
 */
import { execFileSync, execSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { packTar } from 'modern-tar';
import { installMemoryPlatform } from '../src/platform/memory';
import { extractArchive, MODEL_FOLDER } from '../src/services/tts/tts_archive';
import { fileSha256 } from '../src/util/offline_storage';
import { budget, budgetAtMost } from './budget';

const MIB = 1024 * 1024;

/** Model-like content: mostly incompressible weights, some text tables (a real voice archive expands about 2×). */
function content(length: number, seed: number, textLike: boolean): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed >>> 0;
  for (let i = 0; i < length; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    out[i] = textLike ? 97 + ((x >>> 24) % 8) : x >>> 24;
  }
  return out;
}

const entries = [
  {
    header: { name: `${MODEL_FOLDER}/it_IT-vorsenna-x_low.onnx`, size: 11 * MIB, type: 'file' as const },
    data: content(11 * MIB, 1, false),
  },
  {
    header: { name: `${MODEL_FOLDER}/tokens.txt`, size: 4096, type: 'file' as const },
    data: content(4096, 2, true),
  },
];
for (let i = 0; i < 40; i++) {
  const data = content(150_000, 10 + i, true);
  entries.push({
    header: { name: `${MODEL_FOLDER}/espeak-ng-data/voices/v${i}`, size: data.length, type: 'file' as const },
    data,
  });
}
const tar = await packTar(entries);
const archive = new Uint8Array(execFileSync('bzip2', ['-c', '-9'], { input: tar, maxBuffer: 256 * MIB }));
console.log(`archive ${(archive.length / 1e6).toFixed(1)} MB, tar ${(tar.length / 1e6).toFixed(1)} MB`);

const memory = installMemoryPlatform();
await memory.offlineStore.writeFile('tts/a.tar.bz2.part', archive);

let t = performance.now();
await fileSha256('tts/a.tar.bz2.part');
const shaMs = performance.now() - t;
console.log(`fileSha256 of the archive ${shaMs.toFixed(0).padStart(6)} ms`);
budgetAtMost('digest of the voice-model archive', shaMs, 150, 'ms');

await memory.offlineStore.mkdir('tts/staging');
t = performance.now();
await extractArchive(memory.offlineStore, { partPath: 'tts/a.tar.bz2.part', stagingPath: 'tts/staging' });
const oursMs = performance.now() - t;

const dir = mkdtempSync(path.join(tmpdir(), 'tts-bench-'));
writeFileSync(path.join(dir, 'a.tar.bz2'), archive);
t = performance.now();
execSync(`bzip2 -dc a.tar.bz2 | tar x`, { cwd: dir });
const systemMs = performance.now() - t;
rmSync(dir, { recursive: true, force: true });

console.log(`extraction (app)           ${oursMs.toFixed(0).padStart(6)} ms`);
console.log(`bzip2 -dc | tar x (system) ${systemMs.toFixed(0).padStart(6)} ms`);
const ratio = oursMs / systemMs;
budget('voice-model extraction', `${ratio.toFixed(2)}×`, '≤ 5× bzip2 -dc | tar x', ratio <= 5);
