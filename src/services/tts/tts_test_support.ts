/**
 * Test fixtures of the voice model: small archives packed in the test (tar by
 * the tar library, compressed by the system bzip2), and a scripted server for
 * the manifest and the archive with ranges and faults.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { packTar, type TarHeader } from 'modern-tar';
import { HttpError, type StreamRequest } from '../../platform/http';
import type { MemoryHttp, ScriptedStream } from '../../platform/http/memory';
import { chunked } from '../../platform/http/memory';
import { MODEL_FOLDER } from './tts_archive';

export interface FixtureEntry {
  header: TarHeader;
  data?: Uint8Array;
}

export const text = (s: string): Uint8Array => new TextEncoder().encode(s);

/** Bytes no compressor folds away (so archives span many blocks of the scripted body). */
export function noise(length: number, seed = 1): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

export function bzip2(bytes: Uint8Array): Uint8Array {
  return new Uint8Array(execFileSync('bzip2', ['-c', '-9'], { input: bytes, maxBuffer: 256 << 20 }));
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export function file(name: string, content: string | Uint8Array): FixtureEntry {
  const data = typeof content === 'string' ? text(content) : content;
  return { header: { name, size: data.length, type: 'file' }, data };
}

export function folder(name: string): FixtureEntry {
  return { header: { name, size: 0, type: 'directory' } };
}

/** The three places a model needs, with contents that tell versions apart. */
export function modelEntries(tag = 'v1'): FixtureEntry[] {
  return [
    folder(`${MODEL_FOLDER}/`),
    file(`${MODEL_FOLDER}/it_IT-vorsenna-x_low.onnx`, `onnx ${tag}`),
    file(`${MODEL_FOLDER}/tokens.txt`, `a 1\nb 2\n${tag}\n`),
    folder(`${MODEL_FOLDER}/espeak-ng-data/`),
    file(`${MODEL_FOLDER}/espeak-ng-data/phontab`, noise(40_000)),
  ];
}

export async function archiveOf(entries: FixtureEntry[]): Promise<Uint8Array> {
  return bzip2(await packTar(entries));
}

export interface ServedModel {
  manifest: Record<string, unknown> | string;
  archive: Uint8Array;
  /** Changes one answer of the archive (by the request's Range header). */
  archiveFault?: (range: string | undefined) => ScriptedStream | null;
}

export const MANIFEST_URL = 'https://api.test/tts/models/it-IT/manifest.json';
export const ARCHIVE_URL = 'https://cdn.test/model.tar.bz2';

export function manifestFor(archive: Uint8Array, version = 1): Record<string, unknown> {
  return {
    language: 'it-IT',
    engine: 'sherpa-onnx-vits',
    version,
    archive: { url: ARCHIVE_URL, size: archive.length, sha256: sha256Hex(archive) },
  };
}

/** Serves the manifest and the archive (with Range) through the HTTP twin's streams. */
export function serveModel(http: MemoryHttp, model: ServedModel, chunkBytes = 4096): void {
  http.respondStream((req: StreamRequest): ScriptedStream => {
    if (req.url === MANIFEST_URL) {
      const body = typeof model.manifest === 'string' ? model.manifest : JSON.stringify(model.manifest);
      return { status: 200, chunks: [text(body)] };
    }
    if (req.url === ARCHIVE_URL) {
      const range = req.headers?.range;
      const fault = model.archiveFault?.(range);
      if (fault) return fault;
      const bytes = model.archive;
      if (!range) return { status: 200, chunks: chunked(bytes, chunkBytes) };
      const from = Number(/^bytes=(\d+)-$/.exec(range)![1]);
      if (from >= bytes.length) return { status: 416, chunks: [] };
      return {
        status: 206,
        headers: { 'Content-Range': `bytes ${from}-${bytes.length - 1}/${bytes.length}` },
        chunks: chunked(bytes.slice(from), chunkBytes),
      };
    }
    return { status: 404, chunks: [] };
  });
}

/** A body that gives `bytes` and then breaks (a cut connection). */
export async function* cutAfter(bytes: Uint8Array, chunkBytes = 4096): AsyncGenerator<Uint8Array> {
  yield* chunked(bytes, chunkBytes);
  throw new HttpError('connection', 'connection reset');
}

/** Records when the promise settles and how, without waiting on it. */
export function track(promise: Promise<unknown>): { settled: boolean; error: unknown } {
  const state = { settled: false, error: null as unknown };
  promise.then(
    () => (state.settled = true),
    (error: unknown) => {
      state.settled = true;
      state.error = error;
    },
  );
  return state;
}
