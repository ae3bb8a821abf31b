/**
 * A pack server for library tests: real course ZIPs enciphered with AES-256-GCM
 * under the test keys, base packs holding them, and a pointer and manifest with
 * their true sizes and digests, served by the HTTP twin with ranges.
 */
import { createCipheriv, createHash, randomBytes } from 'node:crypto';
import { zipSync, type Zippable } from 'fflate';
import { MemoryHttp, chunked, type ScriptedStream } from '../platform/http/memory';
import type { StreamRequest } from '../platform/http';
import { TEST_KEYS, type Plain } from './theory_pack_test_support';

export const BASE_URI = 'https://packs.test/tp/phone/';
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const utf8 = (s: string) => new TextEncoder().encode(s);

export interface BuiltCourse {
  id: string;
  entry: Plain;
  pack: Uint8Array;
  /** The course's files as listed. */
  files: Record<string, Uint8Array>;
}

export interface CourseOptions {
  /** The ZIP made of the listed files (default: every file, deflated). */
  zip?: (files: Record<string, Uint8Array>) => Uint8Array;
  /** The lesson index's id (default the course id). */
  lessonId?: unknown;
  /** Changes the pack after enciphering (the manifest still names its true size and digest). */
  tamper?: (pack: Uint8Array) => void;
  /** Changes the plaintext the manifest names (size or digest) without changing the pack. */
  plaintextSha256?: string;
}

export function buildCourse(id: string, version = 'v1', options: CourseOptions = {}): BuiltCourse {
  const files: Record<string, Uint8Array> = {
    'lession.json': utf8(
      JSON.stringify({ schema: 'tarvomeli.lesson.v1', id: options.lessonId ?? id, version }),
    ),
    's1/scene.json': utf8(JSON.stringify({ scene: 1, text: `course ${id} ${version}`.repeat(20) })),
  };
  const zip = options.zip ? options.zip(files) : zipSync(files as Zippable);
  const contentSignature = sha(utf8(`sig-${id}-${version}`));
  const plaintextSha256 = options.plaintextSha256 ?? sha(zip);
  const aad = `${TEST_KEYS.formatLabel}|${id}|${contentSignature}|${plaintextSha256}`;
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(TEST_KEYS.packKey, 'hex'), nonce);
  cipher.setAAD(Buffer.from(aad));
  const pack = new Uint8Array(Buffer.concat([cipher.update(zip), cipher.final()]));
  const tag = cipher.getAuthTag();
  options.tamper?.(pack);
  const listed: Plain = {};
  let contentBytes = 0;
  for (const [name, bytes] of Object.entries(files)) {
    listed[name] = { sha256: sha(bytes), bytes: bytes.length };
    contentBytes += bytes.length;
  }
  const entry: Plain = {
    courseId: id,
    contentSignature,
    url: `courses/${id}-${version}.tlpack`,
    sha256: sha(pack),
    bytes: pack.length,
    plaintextSha256,
    plaintextBytes: zip.length,
    contentBytes,
    files: listed,
    encryption: {
      algorithm: 'aes-256-gcm',
      keyId: TEST_KEYS.keyId,
      nonce: nonce.toString('base64'),
      tag: tag.toString('base64'),
      aad,
    },
  };
  return { id, entry, pack, files };
}

/** A base pack: "course-<id>.tlpack" entries (stored) of the given courses, or the entries given. */
export function basePackZip(entries: Record<string, Uint8Array | [Uint8Array, Plain]>): Uint8Array {
  const zippable: Zippable = {};
  for (const [name, value] of Object.entries(entries))
    zippable[name] = Array.isArray(value) ? [value[0], { level: 0, ...value[1] }] : [value, { level: 0 }];
  return zipSync(zippable);
}

export interface Release {
  releaseId: string;
  baseReleaseId?: string;
  /** Courses delivered in base packs, by pack id. */
  packs: Record<string, BuiltCourse[]>;
  /** Courses delivered only as their own packs. */
  deltas?: BuiltCourse[];
  /** Replaces a base pack's ZIP. */
  packZip?: Record<string, Uint8Array>;
}

/** The pack server: files by URL, answered with ranges and an ETag. */
export class PackServer {
  readonly files = new Map<string, Uint8Array>();
  readonly http = new MemoryHttp();
  /** Streamed GETs served, by URL. */
  readonly served: StreamRequest[] = [];
  /** Set to hold a download: its body waits after the first chunk until `release` is called. */
  hold: { url: string; reached: () => void; until: Promise<void> } | null = null;
  offline = false;

  constructor() {
    this.http.respondStream((req) => this.answer(req));
  }

  private answer(req: StreamRequest): ScriptedStream {
    this.served.push(req);
    if (this.offline) throw Object.assign(new Error('offline'), { name: 'HttpError' });
    const bytes = this.files.get(req.url);
    if (!bytes) return { status: 404, chunks: [] };
    const etag = `"${sha(bytes).slice(0, 16)}"`;
    const range = /^bytes=(\d+)-$/.exec(req.headers?.['range'] ?? '');
    const from =
      range && (!req.headers?.['if-range'] || req.headers['if-range'] === etag) ? Number(range[1]) : 0;
    const body = bytes.slice(from);
    const headers: Record<string, string> = { etag, 'content-length': String(body.length) };
    if (from > 0) headers['content-range'] = `bytes ${from}-${bytes.length - 1}/${bytes.length}`;
    const parts = chunked(body, 256);
    const hold = this.hold?.url === req.url ? this.hold : null;
    async function* chunks() {
      for (const [i, part] of parts.entries()) {
        yield part;
        if (i === 0 && hold) {
          hold.reached();
          await hold.until;
        }
      }
    }
    return { status: from > 0 ? 206 : 200, headers, chunks: chunks() };
  }

  /** Makes the next download of `url` stop after its first chunk; resolves once it got there. */
  holdDownload(url: string): { reached: Promise<void>; release: () => void } {
    let reached!: () => void;
    let release!: () => void;
    const reachedP = new Promise<void>((r) => (reached = r));
    const until = new Promise<void>((r) => (release = r));
    this.hold = { url, reached, until };
    return { reached: reachedP, release };
  }

  url(path: string): string {
    return new URL(path, BASE_URI).href;
  }

  /** Publishes a release: every pack, the manifest and the pointer. */
  publish(release: Release): Plain {
    const courses: Plain = {};
    const updates: Plain = {};
    const packs: Plain = {};
    const baseCourses: Plain = {};
    for (const [packId, members] of Object.entries(release.packs)) {
      const zip =
        release.packZip?.[packId] ??
        basePackZip(Object.fromEntries(members.map((c) => [`course-${c.id}.tlpack`, c.pack])));
      const url = `base/${packId}-${release.releaseId}.zip`;
      this.files.set(this.url(url), zip);
      packs[packId] = {
        packId,
        format: 'zip-of-encrypted-courses',
        url,
        sha256: sha(zip),
        bytes: zip.length,
        courseCount: members.length,
        courseIds: members.map((c) => c.id),
      };
      for (const c of members) {
        baseCourses[c.id] = c.entry;
        this.files.set(this.url(c.entry.url), c.pack);
        courses[c.id] = { ...c.entry, delivery: { type: 'base', packId } };
      }
    }
    for (const c of release.deltas ?? []) {
      this.files.set(this.url(c.entry.url), c.pack);
      courses[c.id] = { ...c.entry, delivery: { type: 'delta' } };
      updates[c.id] = { contentSignature: c.entry.contentSignature, sha256: c.entry.sha256 };
    }
    const manifest: Plain = {
      schemaVersion: 2,
      releaseId: release.releaseId,
      assetProfile: 'phone',
      courseCount: Object.keys(courses).length,
      courses,
      updates,
      base: {
        releaseId: release.baseReleaseId ?? `base-${release.releaseId}`,
        packCount: Object.keys(packs).length,
        packs,
        courses: baseCourses,
      },
    };
    const bytes = utf8(JSON.stringify(manifest));
    const manifestUrl = `manifest-${release.releaseId}.json`;
    this.files.set(this.url(manifestUrl), bytes);
    this.files.set(
      this.url('current.json'),
      utf8(
        JSON.stringify({
          schemaVersion: 2,
          manifestUrl,
          manifestBytes: bytes.length,
          manifestSha256: sha(bytes),
          assetProfile: 'phone',
        }),
      ),
    );
    return manifest;
  }

  /** URLs requested whose path contains `part`. */
  requested(part: string): string[] {
    return this.served.map((r) => r.url).filter((u) => u.includes(part));
  }
}
