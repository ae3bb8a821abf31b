/**
 * The offline picture releases of the stand-in server: the pointer at
 * "/offline-packs/v2/current.json", the manifest and one enciphered pack per
 * sign group next to it (the sample bank's signs rendered as WebP and GIF), served with Range, If-Range, ETag, 206 and 416. Packs are made on
 * first use with the app's test key (never logged). "/__dev/offline-packs"
 * picks the release (2 redraws one picture and drops one) and the faults; "/__dev/reset"
 * clears them.
 */
import { createCipheriv, createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Zippable } from 'fflate';
import sharp from 'sharp';
import { AppConfig } from '../src/common/app_config';
import { zipAtFixedTime } from './archive_times';
import { registerDevRoute } from './dev_routes';
import { pumpBody } from './ranged_body';
import { SIGNS, SIGN_DIR, SIGN_EXT, SIGN_GROUPS, signSvg } from './content/signs';

export const OFFLINE_POINTER_PATH = '/offline-packs/v2/current.json';

export interface OfflinePackSettings {
  release: 1 | 2;
  /** A pack body stops after this many bytes (the connection is cut). */
  cutAt: number | null;
  /** Pause between the 16 KiB pieces of a pack body. */
  slowMs: number;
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
  slowMs: 0,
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

interface BuiltRelease {
  pointer: string;
  manifest: Uint8Array;
  packs: Map<string, { body: Uint8Array; etag: string }>;
}

const releases = new Map<string, BuiltRelease>();

/** Signs kept as GIF in the releases (the rest are WebP). */
const GIF_SIGNS = new Set(['semaforo', 'lavori', 'stop']);
/** The picture the second release redraws. */
export const CHANGED_IN_RELEASE_2 = `${SIGN_DIR}/stop.${SIGN_EXT}`;
/** A bank picture the second release no longer carries (the question bank still shows it). */
export const DROPPED_IN_RELEASE_2 = `${SIGN_DIR}/autostrada.${SIGN_EXT}`;
/** A picture no question names, carried by the first release only. */
export const UNREFERENCED_IN_RELEASE_1 = `${SIGN_DIR}/vecchio_cartello.${SIGN_EXT}`;

interface ReleasePicture {
  key: string;
  pack: string;
  format: 'webp' | 'gif';
  /** Sign drawn, and whether the second release's redrawing applies. */
  sign: string;
  redrawn: boolean;
}

/**
 * The pictures of a release: every sign of the sample bank, keyed as the
 * question rows name them (folder, key and extension of the rows), one pack
 * per sign group.
 */
function releasePictures(release: 1 | 2): ReleasePicture[] {
  const out: ReleasePicture[] = [];
  for (const sign of SIGNS) {
    const key = `${SIGN_DIR}/${sign.key}.${SIGN_EXT}`;
    if (release === 2 && key === DROPPED_IN_RELEASE_2) continue;
    const group = SIGN_GROUPS.find((g) => g.id === sign.group)?.codice ?? 'X';
    out.push({
      key,
      pack: `segnali-${group.toLowerCase()}`,
      format: GIF_SIGNS.has(sign.key) ? 'gif' : 'webp',
      sign: sign.key,
      redrawn: release === 2 && key === CHANGED_IN_RELEASE_2,
    });
  }
  if (release === 1)
    out.push({
      key: UNREFERENCED_IN_RELEASE_1,
      pack: 'segnali-i',
      format: 'webp',
      sign: 'senso_unico',
      redrawn: false,
    });
  return out;
}

const renditions = new Map<string, Promise<Uint8Array>>();

/** A sign rendered at the web size as WebP or GIF (made once per process). */
function rendition(p: ReleasePicture): Promise<Uint8Array> {
  const id = `${p.sign}|${p.format}|${p.redrawn}|${p.key}`;
  let made = renditions.get(id);
  if (!made) {
    let svg = signSvg(p.sign, 'web');
    // The redrawn picture carries a mark in its corner; the unreferenced one a grey veil.
    if (p.redrawn) svg = svg.replace('</svg>', '<circle cx="180" cy="20" r="16" fill="#1f5aa6"/></svg>');
    if (p.key === UNREFERENCED_IN_RELEASE_1)
      svg = svg.replace('</svg>', '<rect width="200" height="200" fill="#8a8a8a" opacity="0.5"/></svg>');
    const image = sharp(Buffer.from(svg));
    const encoded = p.format === 'gif' ? image.gif() : image.webp({ quality: 80 });
    made = encoded.toBuffer().then((b) => new Uint8Array(b));
    renditions.set(id, made);
  }
  return made;
}

/** The release in force: pictures zipped per pack, enciphered with AES-256-GCM under the test key. */
export async function offlineRelease(): Promise<BuiltRelease> {
  const id = JSON.stringify(settings);
  const cached = releases.get(id);
  if (cached) return cached;
  const { release } = settings;
  const images: Record<string, unknown> = {};
  const zips = new Map<string, Zippable>();
  for (const p of releasePictures(release)) {
    const bytes = await rendition(p);
    const path = `${p.pack}/${p.key}`;
    images[p.key] = { path, sha256: sha(bytes), format: p.format, pack: p.pack, bytes: bytes.length };
    const files = zips.get(p.pack) ?? {};
    files[path] = [bytes, { level: 0 }];
    zips.set(p.pack, files);
  }
  const [firstPack, first] = [...zips][0]!;
  if (settings.extraEntry) first[`${firstPack}/extra.txt`] = enc('extra');
  if (settings.linkEntry) {
    const linked = Object.keys(first)[0]!;
    first[linked] = [enc('/etc/passwd'), { os: 3, attrs: 0o120777 << 16 }];
  }
  const key = Buffer.from(AppConfig.offlineImagePackKey, 'hex');
  const packs: Record<string, unknown> = {};
  const bodies = new Map<string, { body: Uint8Array; etag: string }>();
  for (const [packId, files] of zips) {
    const zip = zipAtFixedTime(files);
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

export async function serveOfflinePacks(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  cors: Record<string, string>,
): Promise<boolean> {
  const built = await offlineRelease();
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
  pumpBody(res, file, start, end, settings.slowMs);
  return true;
}
