/**
 * The theory pack releases of the stand-in server, made from the fixture
 * lessons on first use: each lesson becomes a course (its index and its
 * scene descriptions name the course id), zipped with fflate, enciphered with AES-256-GCM under the test
 * course-pack key with the associated-data text; courses 101 and 102 also
 * ship inside the base pack "base6-01", course 103 and the courses of real
 * theory sections (1011, 1041, 1061) only as their own packs.
 * Release 2 changes course 103 (new content, new address). A release has one
 * manifest and pointer per profile. Hostile variants break one thing each.
 */
import { createCipheriv, createHash } from 'node:crypto';
import type { Zippable } from 'fflate';
import { AppConfig } from '../../src/common/app_config';
import { zipAtFixedTime } from '../archive_times';
import { lessonFixtures } from '../lessons/lesson_fixtures';

export type HostileManifest =
  'path-traversal' | 'pointer-profile' | 'manifest-digest' | 'orphan-update' | 'key-version' | 'course-id';
export type HostileArchive = 'traversal' | 'symlink' | 'extra-entry' | 'directory' | 'base-unknown-entry';

export interface PackReleaseOptions {
  release: 1 | 2;
  /** Bytes of a stored filler file added to course 103 (a big pack for benches). */
  padBytes: number;
  hostileManifest: HostileManifest | null;
  hostileArchive: HostileArchive | null;
}

export interface PackFile {
  body: Uint8Array;
  sha256: string;
}

export interface BuiltPackRelease {
  /** Profile → pointer JSON text. */
  pointers: Map<string, string>;
  /** Manifest file name → bytes (one per profile). */
  manifests: Map<string, Uint8Array>;
  /** Path under the profile folder ("courses/…", "base/…") → file. */
  files: Map<string, PackFile>;
}

export const PROFILES = ['phone', 'tablet'] as const;
const COURSES: { id: string; lesson: string; delivery: 'base' | 'delta' }[] = [
  { id: '101', lesson: 'lesson_v3', delivery: 'base' },
  { id: '102', lesson: 'lesson_v2', delivery: 'base' },
  { id: '103', lesson: 'lesson_shapes', delivery: 'delta' },
  // Lessons of real sections of the sample theory manual (section id = 1000 + sub-topic id).
  { id: '1011', lesson: 'lesson_danger', delivery: 'delta' },
  { id: '1041', lesson: 'lesson_v2', delivery: 'delta' },
  { id: '1061', lesson: 'lesson_v3', delivery: 'delta' },
];
const BASE_PACK = 'base6-01';

const sha = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');
const enc = (s: string) => new TextEncoder().encode(s);

const parsed = (bytes: Uint8Array) => JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;

/**
 * The lesson's files as the course `id`: the index and every scene description
 * name the course id, since the player plays a course only when each scene
 * carries the index's id.
 */
function courseFiles(
  lessonFiles: Map<string, Uint8Array>,
  id: string,
  release: number,
): Map<string, Uint8Array> {
  const files = new Map(lessonFiles);
  const index = parsed(files.get('lession.json')!);
  index['id'] = Number(id);
  if (id === '103' && release === 2) index['title'] = `${String(index['title'])}（更新）`;
  files.set('lession.json', enc(JSON.stringify(index)));
  for (const scene of index['scenes'] as { scene_json: string }[]) {
    const description = parsed(files.get(scene.scene_json)!);
    description['id'] = Number(id);
    files.set(scene.scene_json, enc(JSON.stringify(description, null, 2)));
  }
  return files;
}

function zipOf(files: Map<string, Uint8Array>, hostile: HostileArchive | null): Uint8Array {
  const z: Zippable = {};
  for (const [p, bytes] of files) z[p] = [bytes, { level: /\.(json|txt)$/.test(p) ? 6 : 0 }];
  if (hostile === 'traversal') z['../evil.txt'] = enc('evil');
  if (hostile === 'extra-entry') z['extra.txt'] = enc('extra');
  if (hostile === 'directory') z['s1/'] = new Uint8Array(0);
  if (hostile === 'symlink') z['link'] = [enc('/etc/passwd'), { os: 3, attrs: 0o120777 << 16 }];
  return zipAtFixedTime(z);
}

function encipher(zip: Uint8Array, aad: string, nonce: Buffer): { body: Uint8Array; tag: Buffer } {
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(AppConfig.theoryCoursePackKey, 'hex'), nonce);
  cipher.setAAD(Buffer.from(aad, 'utf8'));
  const body = new Uint8Array(Buffer.concat([cipher.update(zip), cipher.final()]));
  return { body, tag: cipher.getAuthTag() };
}

/** A release of the stand-in pack server (made anew for each set of options). */
export async function buildPackRelease(options: PackReleaseOptions): Promise<BuiltPackRelease> {
  const lessons = await lessonFixtures();
  const { release } = options;
  const files = new Map<string, PackFile>();
  const courses: Record<string, Record<string, unknown>> = {};
  const baseZip: Zippable = {};
  for (const c of COURSES) {
    const contents = courseFiles(lessons.get(c.lesson)!.files, c.id, release);
    if (c.id === '103' && options.padBytes > 0)
      contents.set('media/padding.bin', new Uint8Array(options.padBytes));
    const fileList: Record<string, { sha256: string; bytes: number }> = {};
    let contentBytes = 0;
    for (const [p, bytes] of [...contents].sort(([a], [b]) => a.localeCompare(b))) {
      fileList[p] = { sha256: sha(bytes), bytes: bytes.length };
      contentBytes += bytes.length;
    }
    const contentSignature = sha(JSON.stringify(fileList));
    const zip = zipOf(
      contents,
      c.id === '101' && options.hostileArchive !== 'base-unknown-entry' ? options.hostileArchive : null,
    );
    const plaintextSha256 = sha(zip);
    const aad = `${AppConfig.theoryCourseFormatLabel}|${c.id}|${contentSignature}|${plaintextSha256}`;
    const nonce = createHash('sha256').update(`${c.id}|${contentSignature}`).digest().subarray(0, 12);
    const { body, tag } = encipher(zip, aad, nonce);
    const path = `courses/${c.id}-${contentSignature.slice(0, 12)}.tlpack`;
    files.set(path, { body, sha256: sha(body) });
    if (c.delivery === 'base') baseZip[`course-${c.id}.tlpack`] = [body, { level: 0 }];
    courses[c.id] = {
      courseId: c.id,
      contentSignature,
      url: path,
      sha256: sha(body),
      bytes: body.length,
      plaintextSha256,
      plaintextBytes: zip.length,
      contentBytes,
      files: fileList,
      encryption: {
        algorithm: 'aes-256-gcm',
        keyId: AppConfig.theoryCourseKeyId,
        nonce: nonce.toString('base64'),
        tag: tag.toString('base64'),
        aad,
      },
    };
  }
  if (options.hostileArchive === 'base-unknown-entry')
    baseZip['course-0999.tlpack'] = [enc('not a course'), { level: 0 }];
  const base = zipAtFixedTime(baseZip);
  const basePath = `base/${BASE_PACK}-${sha(base).slice(0, 12)}.zip`;
  files.set(basePath, { body: base, sha256: sha(base) });

  const baseIds = COURSES.filter((c) => c.delivery === 'base').map((c) => c.id);
  const manifestOf = (profile: string) => {
    const entries: Record<string, unknown> = {};
    const updates: Record<string, unknown> = {};
    for (const c of COURSES) {
      const entry = courses[c.id]!;
      entries[c.id] = {
        ...entry,
        delivery: c.delivery === 'base' ? { type: 'base', packId: BASE_PACK } : { type: 'delta' },
      };
      if (c.delivery === 'delta')
        updates[c.id] = { contentSignature: entry['contentSignature'], sha256: entry['sha256'] };
    }
    const manifest: Record<string, unknown> = {
      schemaVersion: 2,
      releaseId: `r${release}`,
      assetProfile: profile,
      courseCount: COURSES.length,
      courses: entries,
      updates,
      base: {
        releaseId: 'b1',
        packCount: 1,
        packs: {
          [BASE_PACK]: {
            packId: BASE_PACK,
            format: 'zip-of-encrypted-courses',
            url: basePath,
            sha256: sha(base),
            bytes: base.length,
            courseCount: baseIds.length,
            courseIds: baseIds,
          },
        },
        courses: Object.fromEntries(baseIds.map((id) => [id, courses[id]])),
      },
    };
    return hostileManifest(manifest, options.hostileManifest);
  };

  const pointers = new Map<string, string>();
  const manifests = new Map<string, Uint8Array>();
  for (const profile of PROFILES) {
    const name = `manifest-r${release}.json`;
    const bytes = enc(JSON.stringify(manifestOf(profile)));
    manifests.set(`${profile}/${name}`, bytes);
    const announced =
      options.hostileManifest === 'manifest-digest' ? enc(JSON.stringify({ tampered: true })) : bytes;
    pointers.set(
      profile,
      JSON.stringify({
        schemaVersion: 2,
        manifestUrl: name,
        manifestBytes: announced.length,
        manifestSha256: sha(announced),
        assetProfile:
          options.hostileManifest === 'pointer-profile'
            ? profile === 'phone'
              ? 'tablet'
              : 'phone'
            : profile,
      }),
    );
  }
  return { pointers, manifests, files };
}

function hostileManifest(
  manifest: Record<string, any>,
  kind: HostileManifest | null,
): Record<string, unknown> {
  const course = manifest['courses']['103'];
  if (kind === 'path-traversal') {
    const files = course.files;
    files['../../evil.json'] = files['lession.json'];
  }
  if (kind === 'orphan-update') manifest['updates']['101'] = { ...manifest['updates']['103'] };
  if (kind === 'key-version') course.encryption.keyId = 'vm-test-course-k0';
  if (kind === 'course-id') {
    manifest['courses']['0103'] = course;
    delete manifest['courses']['103'];
  }
  return manifest;
}
