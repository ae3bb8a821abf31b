/**
 * The theory pack server of the stand-in: "/theory-packs/v1/<profile>/"
 * holds the pointer "current.json", the manifest it names, the course packs
 * under "courses/" and the base pack under "base/". Pack files are served
 * with ETag, Last-Modified, Range, If-Range (a stale validator gets the whole
 * file) and 416; the pointer and manifest are never cached. Every request is
 * written to the readable request log ("/__dev/log") with its range headers
 * and the answer. "/__dev/theory-packs" picks the release and the faults (and
 * answers with them and the count of stalled bodies begun); "/__dev/reset"
 * clears them and drops stalled connections.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { registerDevRoute } from '../dev_routes';
import { logRequest } from '../request_log';
import { pumpBody } from '../ranged_body';
import {
  PROFILES,
  buildPackRelease,
  type BuiltPackRelease,
  type HostileArchive,
  type HostileManifest,
  type PackFile,
  type PackReleaseOptions,
} from './theory_pack_builder';

export const THEORY_PACKS_PREFIX = '/theory-packs/v1/';
const LAST_MODIFIED = 'Thu, 01 Jan 2026 00:00:00 GMT';

export interface TheoryPackSettings extends PackReleaseOptions {
  /** A pack body sends this many bytes and then nothing, without ending. */
  stallAfter: number | null;
  /** A pack body stops after this many bytes: the connection is cut. */
  cutAfter: number | null;
  /** Milliseconds between the 16 KiB pieces of a pack body. */
  slowMs: number;
  /** A 206 names a range one byte off. */
  wrongRange: boolean;
  /** Packs are answered with 304 and no body. */
  notModified: boolean;
  /** Ranges are ignored: every pack request gets the whole file with 200. */
  ignoreRange: boolean;
  /** Packs carry another ETag than before (the validator the client holds is stale). */
  newEtag: boolean;
  /** One byte of every pack body is flipped on the way out. */
  flipByte: boolean;
}

const defaults = (): TheoryPackSettings => ({
  release: 1,
  padBytes: 0,
  hostileManifest: null,
  hostileArchive: null,
  stallAfter: null,
  cutAfter: null,
  slowMs: 0,
  wrongRange: false,
  notModified: false,
  ignoreRange: false,
  newEtag: false,
  flipByte: false,
});

let settings = defaults();
let stalled = 0;
const held = new Set<ServerResponse>();
const built = new Map<string, Promise<BuiltPackRelease>>();

export function resetTheoryPacks(): void {
  settings = defaults();
  stalled = 0;
  for (const res of held) res.destroy();
  held.clear();
  built.clear();
}

const HOSTILE_MANIFESTS: readonly HostileManifest[] = [
  'path-traversal',
  'pointer-profile',
  'manifest-digest',
  'orphan-update',
  'key-version',
  'course-id',
];
const HOSTILE_ARCHIVES: readonly HostileArchive[] = [
  'traversal',
  'symlink',
  'extra-entry',
  'directory',
  'base-unknown-entry',
];

/** Settings from a dev request: form fields arrive as text, JSON as values. */
function parseSettings(input: Record<string, unknown>): Partial<TheoryPackSettings> {
  const out: Partial<TheoryPackSettings> = {};
  const num = (v: unknown) => (v === null || v === '' || v === 'null' ? null : Number(v));
  const bool = (v: unknown) => v === true || v === 'true' || v === '1';
  for (const [k, v] of Object.entries(input)) {
    if (k === 'release') out.release = Number(v) === 2 ? 2 : 1;
    else if (k === 'padBytes' || k === 'slowMs') out[k] = Number(v) || 0;
    else if (k === 'stallAfter' || k === 'cutAfter') out[k] = num(v);
    else if (k === 'hostileManifest')
      out.hostileManifest = HOSTILE_MANIFESTS.includes(v as HostileManifest) ? (v as HostileManifest) : null;
    else if (k === 'hostileArchive')
      out.hostileArchive = HOSTILE_ARCHIVES.includes(v as HostileArchive) ? (v as HostileArchive) : null;
    else if (['wrongRange', 'notModified', 'ignoreRange', 'newEtag', 'flipByte'].includes(k))
      out[k as 'wrongRange'] = bool(v);
  }
  return out;
}

registerDevRoute('theory-packs', (input) => {
  settings = { ...settings, ...parseSettings(input) };
  return { ...settings, stalled };
});

function release(): Promise<BuiltPackRelease> {
  const { release: r, padBytes, hostileManifest, hostileArchive } = settings;
  const key = JSON.stringify([r, padBytes, hostileManifest, hostileArchive]);
  let made = built.get(key);
  if (!made) {
    made = buildPackRelease({ release: r, padBytes, hostileManifest, hostileArchive });
    built.set(key, made);
  }
  return made;
}

/** The current release as the app would see it (tests compare against it). */
export function theoryPackRelease(): Promise<BuiltPackRelease> {
  return release();
}

function log(req: IncomingMessage, url: URL, status: number, note: string): void {
  const params: Record<string, unknown> = {};
  if (req.headers.range) params['range'] = req.headers.range;
  if (req.headers['if-range']) params['if-range'] = req.headers['if-range'];
  logRequest({ ctl: 'theory-packs', act: `GET ${url.pathname}`, params, status, note });
}

/** Answers a "/theory-packs/v1/" request; false when it names nothing. */
export async function serveTheoryPacks(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  cors: Record<string, string>,
): Promise<boolean> {
  const rest = url.pathname.slice(THEORY_PACKS_PREFIX.length);
  const slash = rest.indexOf('/');
  const profile = slash < 0 ? '' : rest.slice(0, slash);
  const name = slash < 0 ? '' : rest.slice(slash + 1);
  if (!(PROFILES as readonly string[]).includes(profile)) return false;
  const current = await release();
  const head = {
    ...cors,
    'access-control-expose-headers': 'Content-Range, Content-Length, ETag, Last-Modified, Accept-Ranges',
  };
  const json = { ...head, 'content-type': 'application/json', 'cache-control': 'no-store' };
  if (name === 'current.json') {
    log(req, url, 200, 'pointer');
    res.writeHead(200, json).end(current.pointers.get(profile));
    return true;
  }
  const manifest = current.manifests.get(`${profile}/${name}`);
  if (manifest) {
    log(req, url, 200, 'manifest');
    res.writeHead(200, json).end(manifest);
    return true;
  }
  const pack = current.files.get(name);
  if (!pack) return false;
  servePack(req, res, url, head, pack);
  return true;
}

function servePack(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  cors: Record<string, string>,
  pack: PackFile,
): void {
  const source = pack.body;
  let file = source;
  if (settings.flipByte) {
    file = source.slice();
    file[Math.floor(file.length / 2)]! ^= 0x01;
  }
  const etag = `"${pack.sha256.slice(0, 16)}${settings.newEtag ? '-n' : ''}"`;
  const head = {
    ...cors,
    'content-type': 'application/octet-stream',
    'accept-ranges': 'bytes',
    etag,
    'last-modified': LAST_MODIFIED,
  };
  if (settings.notModified) {
    log(req, url, 304, 'not modified (fault)');
    res.writeHead(304, head).end();
    return;
  }
  const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
  const ifRange = req.headers['if-range'];
  const fresh = ifRange === undefined || ifRange === etag || ifRange === LAST_MODIFIED;
  const ranged = m !== null && fresh && !settings.ignoreRange;
  const start = ranged ? Number(m[1]) : 0;
  if (ranged && start >= file.length) {
    log(req, url, 416, `bytes */${file.length}`);
    res.writeHead(416, { ...head, 'content-range': `bytes */${file.length}` }).end();
    return;
  }
  const last = ranged && m[2] !== '' ? Math.min(file.length - 1, Number(m[2])) : file.length - 1;
  const status = ranged ? 206 : 200;
  const shown = settings.wrongRange ? start + 1 : start;
  const range = `bytes ${shown}-${last}/${file.length}`;
  res.writeHead(status, {
    ...head,
    'content-length': String(last - start + 1),
    ...(ranged ? { 'content-range': range } : {}),
  });
  const why = [
    m && !fresh ? 'stale if-range' : '',
    m && settings.ignoreRange ? 'range ignored (fault)' : '',
    ranged ? range : `${file.length} bytes`,
  ].filter((s) => s !== '');
  if (settings.stallAfter !== null) {
    const until = Math.min(last + 1, start + settings.stallAfter);
    stalled++;
    held.add(res);
    res.on('close', () => held.delete(res));
    log(req, url, status, `${why.join(', ')}; stalls after ${until - start} bytes (fault)`);
    res.write(file.subarray(start, until));
    return;
  }
  const end = settings.cutAfter !== null ? Math.min(last + 1, start + settings.cutAfter) : last + 1;
  log(req, url, status, `${why.join(', ')}${end <= last ? `; cut after ${end - start} bytes (fault)` : ''}`);
  pumpBody(res, file.subarray(0, last + 1), start, end, settings.slowMs);
}
