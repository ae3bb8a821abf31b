/**
 * The offline picture releases of the stand-in server: the pointer at
 * "/offline-packs/v2/current.json", the manifest and two enciphered packs next
 * to it, served with Range, If-Range, ETag, 206 and 416. Packs are made on
 * first use with the app's test key (never logged). "/__dev/offline-packs"
 * picks the release (2 changes one picture) and the faults; "/__dev/reset"
 * clears them.
 */
import { createCipheriv, createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { zipSync, type Zippable } from 'fflate';
import { AppConfig } from '../src/common/app_config';
import { registerDevRoute } from './dev_routes';
import { pumpBody } from './ranged_body';

export const OFFLINE_POINTER_PATH = '/offline-packs/v2/current.json';

export interface OfflinePackSettings {
  release: 1 | 2;
  /** A pack body stops after this many bytes (the connection is cut). */
  cutAt: number | null;
  /** Packs carry another version tag than before (a changed file). */
  changedEtag: boolean;
  /** A 206 names a range one byte off. */
  badContentRange: boolean;
  /** A pack body runs past the pack's size. */
  longerBody: boolean;
  /** The manifest carries an altered tag. */
  alterTag: boolean;
  /** The manifest body differs from what the pointer announces. */
  tamperManifest: boolean;
  /** The first pack's ZIP holds a file no image names. */
  extraEntry: boolean;
  /** The first pack's ZIP holds a symbolic link under a picture's name. */
  linkEntry: boolean;
}

const defaults = (): OfflinePackSettings => ({
  release: 1,
  cutAt: null,
  changedEtag: false,
  badContentRange: false,
  longerBody: false,
  alterTag: false,
  tamperManifest: false,
  extraEntry: false,
  linkEntry: false,
});

let settings = defaults();

export function resetOfflinePacks(): void {
  settings = defaults();
  releases.clear();
}

registerDevRoute('offline-packs', (input) => {
  settings = { ...settings, ...(input as Partial<OfflinePackSettings>) };
  releases.clear();
  return settings;
});

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const enc = (s: string) => new TextEncoder().encode(s);

/** Stand-in pictures: a WebP or GIF signature and bytes that name the picture. */
function picture(name: string, format: 'webp' | 'gif', release: number): Uint8Array {
  const head = format === 'gif' ? 'GIF89a' : 'RIFF\0\0\0\0WEBPVP8 ';
  return enc(`${head}${name}:r${release}:${'#'.repeat(256)}`);
}

interface BuiltRelease {
  pointer: string;
  manifest: Uint8Array;
  packs: Map<string, { body: Uint8Array; etag: string }>;
}

const releases = new Map<string, BuiltRelease>();

const PICTURES: { key: string; pack: string; format: 'webp' | 'gif' }[] = [
  { key: 'quiz/101.webp', pack: 'pack-a', format: 'webp' },
  { key: 'quiz/102.webp', pack: 'pack-a', format: 'webp' },
  { key: 'signs/stop.gif', pack: 'pack-a', format: 'gif' },
  { key: 'theory/curve.webp', pack: 'pack-b', format: 'webp' },
  { key: 'theory/lights.gif', pack: 'pack-b', format: 'gif' },
];

/** The release in force: pictures zipped per pack, enciphered with AES-256-GCM under the test key. */
export function offlineRelease(): BuiltRelease {
  const id = JSON.stringify(settings);
  const cached = releases.get(id);
  if (cached) return cached;
  const { release } = settings;
  const images: Record<string, unknown> = {};
  const zips = new Map<string, Zippable>();
  for (const p of PICTURES) {
    // Release 2 changes one picture only.
    const bytes = picture(p.key, p.format, p.key === 'quiz/101.webp' ? release : 1);
    const path = `${p.pack}/${p.key}`;
    images[p.key] = { path, sha256: sha(bytes), format: p.format, pack: p.pack, bytes: bytes.length };
    const files = zips.get(p.pack) ?? {};
    files[path] = [bytes, { level: 0 }];
    zips.set(p.pack, files);
  }
  const first = zips.get('pack-a')!;
  if (settings.extraEntry) first['pack-a/extra.txt'] = enc('extra');
  if (settings.linkEntry)
    first['pack-a/quiz/101.webp'] = [enc('/etc/passwd'), { os: 3, attrs: 0o120777 << 16 }];
  const key = Buffer.from(AppConfig.offlineImagePackKey, 'hex');
  const packs: Record<string, unknown> = {};
  const bodies = new Map<string, { body: Uint8Array; etag: string }>();
  for (const [packId, files] of zips) {
    const zip = zipSync(files);
    const plaintextSha256 = sha(zip);
    const aad = `${AppConfig.offlineImageFormatLabel}|${packId}|${plaintextSha256}`;
    // A fixed nonce per pack and release: a rebuilt release is the same file, so downloads can resume.
    const nonce = createHash('sha256').update(`${packId}|${release}`).digest().subarray(0, 12);
    const cipher = createCipheriv('aes-256-gcm', key, nonce);
    cipher.setAAD(Buffer.from(aad, 'utf8'));
    const body = new Uint8Array(Buffer.concat([cipher.update(zip), cipher.final()]));
    const tag = cipher.getAuthTag();
    if (settings.alterTag) tag[0]! ^= 1;
    const etag = `"${sha(body).slice(0, 16)}${settings.changedEtag ? '-changed' : ''}"`;
    bodies.set(packId, { body, etag });
    packs[packId] = {
      url: `/offline-packs/v2/${packId}-r${release}.tlpack`,
      sha256: sha(body),
      bytes: body.length,
      plaintextSha256,
      plaintextBytes: zip.length,
      encryption: {
        algorithm: 'aes-256-gcm',
        keyId: AppConfig.offlineImageKeyId,
        nonce: nonce.toString('base64'),
        tag: tag.toString('base64'),
        aad,
      },
    };
  }
  const manifest = enc(JSON.stringify({ schemaVersion: 2, releaseId: `r${release}`, images, packs }));
  const announced = settings.tamperManifest ? enc(JSON.stringify({ schemaVersion: 2 })) : manifest;
  const pointer = JSON.stringify({
    schemaVersion: 2,
    manifestUrl: `/offline-packs/v2/manifest-r${release}.json`,
    manifestBytes: announced.length,
    manifestSha256: sha(announced),
  });
  const built: BuiltRelease = {
    pointer,
    manifest,
    packs: new Map([...bodies].map(([packId, b]) => [`${packId}-r${release}.tlpack`, b])),
  };
  releases.set(id, built);
  return built;
}

export function serveOfflinePacks(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  cors: Record<string, string>,
): boolean {
  const built = offlineRelease();
  const json = { ...cors, 'content-type': 'application/json', 'cache-control': 'no-store' };
  if (url.pathname === OFFLINE_POINTER_PATH) {
    res.writeHead(200, json).end(built.pointer);
    return true;
  }
  if (url.pathname === `/offline-packs/v2/manifest-r${settings.release}.json`) {
    res.writeHead(200, json).end(built.manifest);
    return true;
  }
  const name = url.pathname.slice('/offline-packs/v2/'.length);
  const pack = built.packs.get(name);
  if (!pack) return false;
  const file = settings.longerBody ? new Uint8Array([...pack.body, 0, 0, 0]) : pack.body;
  const head = {
    ...cors,
    'content-type': 'application/octet-stream',
    'accept-ranges': 'bytes',
    etag: pack.etag,
  };
  const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
  const ifRange = req.headers['if-range'];
  const ranged = range !== null && (ifRange === undefined || ifRange === pack.etag);
  const start = ranged ? Number(range[1]) : 0;
  if (ranged && start >= file.length) {
    res.writeHead(416, { ...head, 'content-range': `bytes */${file.length}` }).end();
    return true;
  }
  const shown = settings.badContentRange ? start + 1 : start;
  res.writeHead(ranged ? 206 : 200, {
    ...head,
    'content-length': String(file.length - start),
    ...(ranged ? { 'content-range': `bytes ${shown}-${file.length - 1}/${file.length}` } : {}),
  });
  const end = settings.cutAt !== null ? Math.min(file.length, Math.max(start, settings.cutAt)) : file.length;
  pumpBody(res, file, start, end);
  return true;
}
