/**
 * The offline voice model of the stand-in server: the manifest at
 * "/tts/models/it-IT/manifest.json" and its archive next to it, with
 * "Range: bytes=N-" (206, or 416 past the end). The archive holds the stand-in
 * model (`tts_stand_in_model.ts`) and is packed on first use (tar by the tar
 * library, then the system bzip2), so nothing big is kept in the repository. "/__dev/tts-model" sets the
 * version, the archive address and the faults; "/__dev/reset" clears them.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { packTar } from 'modern-tar';
import { TAR_ENTRY_TIME } from './archive_times';
import { registerDevRoute } from './dev_routes';
import { pumpBody } from './ranged_body';
import { standInModelFiles } from './tts_stand_in_model';

export const TTS_MANIFEST_PATH = '/tts/models/it-IT/manifest.json';
const MODEL_FOLDER = 'vits-piper-it_IT-vorsenna-x_low-int8';

export interface TtsModelSettings {
  version: number;
  /** The manifest's `archive.url`; by default the archive's name, relative to the manifest. */
  archiveUrl: string | null;
  /** The body stops after this many bytes (the connection is cut). */
  cutAt: number | null;
  /** The manifest announces another digest. */
  wrongDigest: boolean;
  /** A 206 names a range one byte off. */
  badContentRange: boolean;
  /** Every archive request is answered 416. */
  always416: boolean;
  /** Every archive request is answered with this status. */
  status: number | null;
  /** Milliseconds between two pieces of the body. */
  slowMs: number;
  /** Sent in place of the manifest when set. */
  manifestText: string | null;
}

const defaults = (): TtsModelSettings => ({
  version: 1,
  archiveUrl: null,
  cutAt: null,
  wrongDigest: false,
  badContentRange: false,
  always416: false,
  status: null,
  slowMs: 0,
  manifestText: null,
});

let settings = defaults();
const archives = new Map<number, Uint8Array>();

export function resetTtsModel(): void {
  settings = defaults();
}

registerDevRoute('tts-model', (input) => {
  settings = { ...settings, ...(input as Partial<TtsModelSettings>) };
  return settings;
});

function archiveName(version: number): string {
  return `${MODEL_FOLDER}-v${version}.tar.bz2`;
}

/**
 * The stand-in archive of a version: the stand-in model (a tiny ONNX graph the
 * real runtime loads, its tokens and the Italian espeak-ng data), the version
 * written into the model's metadata.
 */
export async function ttsArchive(version: number): Promise<Uint8Array> {
  const cached = archives.get(version);
  if (cached) return cached;
  const folder = (name: string) => ({
    header: { name, size: 0, type: 'directory' as const, mtime: TAR_ENTRY_TIME },
  });
  const entries = [folder(`${MODEL_FOLDER}/`)];
  const made = new Set<string>();
  const files = [];
  for (const [name, data] of standInModelFiles({ version })) {
    const parts = name.split('/');
    for (let i = 1; i < parts.length; i++) {
      const dir = `${MODEL_FOLDER}/${parts.slice(0, i).join('/')}/`;
      if (!made.has(dir)) entries.push(folder(dir));
      made.add(dir);
    }
    files.push({
      header: {
        name: `${MODEL_FOLDER}/${name}`,
        size: data.length,
        type: 'file' as const,
        mtime: TAR_ENTRY_TIME,
      },
      data,
    });
  }
  const tar = await packTar([...entries, ...files]);
  const archive = new Uint8Array(execFileSync('bzip2', ['-c', '-9'], { input: tar, maxBuffer: 64 << 20 }));
  archives.set(version, archive);
  return archive;
}

export async function serveTtsModel(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  cors: Record<string, string>,
): Promise<boolean> {
  const { version } = settings;
  if (url.pathname === TTS_MANIFEST_PATH) {
    const archive = await ttsArchive(version);
    const digest = createHash('sha256')
      .update(settings.wrongDigest ? new Uint8Array([...archive, 0]) : archive)
      .digest('hex');
    const body =
      settings.manifestText ??
      JSON.stringify({
        language: 'it-IT',
        engine: 'sherpa-onnx-vits',
        version,
        archive: { url: settings.archiveUrl ?? archiveName(version), size: archive.length, sha256: digest },
      });
    res
      .writeHead(200, { ...cors, 'content-type': 'application/json', 'cache-control': 'no-store' })
      .end(body);
    return true;
  }
  const match = /^\/tts\/models\/it-IT\/vits-piper-it_IT-vorsenna-x_low-int8-v(\d+)\.tar\.bz2$/.exec(
    url.pathname,
  );
  if (!match) return false;
  const archive = await ttsArchive(Number(match[1]));
  const head = { ...cors, 'content-type': 'application/octet-stream', 'accept-ranges': 'bytes' };
  if (settings.status !== null) {
    res.writeHead(settings.status, head).end('refused');
    return true;
  }
  const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
  const start = range ? Number(range[1]) : 0;
  if (settings.always416 || (range && start >= archive.length)) {
    res.writeHead(416, { ...head, 'content-range': `bytes */${archive.length}` }).end();
    return true;
  }
  const shown = settings.badContentRange ? start + 1 : start;
  res.writeHead(range ? 206 : 200, {
    ...head,
    'content-length': String(archive.length - start),
    ...(range ? { 'content-range': `bytes ${shown}-${archive.length - 1}/${archive.length}` } : {}),
  });
  const end =
    settings.cutAt !== null ? Math.min(archive.length, Math.max(start, settings.cutAt)) : archive.length;
  const slowMs = settings.slowMs;
  pumpBody(res, archive, start, end, slowMs);
  return true;
}
