/**
 * The local library of theory courses in the offline store: its folders and
 * markers, how an installed course is recognised as valid and up to date, and
 * the install pipeline of one downloaded pack (deciphering off the interface
 * thread, extraction entry by entry against the manifest, the lesson identity
 * check, the installed marker, the swap into courses/). Every change of the
 * library's state goes through one write queue. Folders move file by file, so
 * "installed.json" always moves last: a course folder without it is not
 * installed, and `settleInterruptedSwaps` finishes a swap a crash cut short.
 */
import { base64ToBytes } from '../platform/bytes';
import type { CancelToken } from '../platform/http';
import { FileSystemError, storeUri } from '../platform/offline_store';
import { platform } from '../platform/platform';
import { runInBackground } from '../util/background';
import { BackgroundTaskError } from '../util/background_tasks';
import {
  JsonFormatError,
  isJsonNumber,
  isJsonObject,
  parseJsonBytes,
  textForm,
  type JsonObject,
} from '../util/lossless_json';
import { fileSha256 } from '../util/offline_storage';
import { createSha256Stream, sha256Hex } from '../util/sha256';
import { ZipArchive, ZipError, storeFileSource, type ZipEntry } from '../util/zip_reader';
import { bytesToHex } from '@noble/hashes/utils.js';
import { formatError, stateError } from './theory_pack_errors';
import { isSafeRelativePath } from './theory_pack_manifest';
import {
  TheoryCourseDownloadPhase,
  type TheoryCourseDownloadChange,
  type TheoryCourseDownloadStatus,
} from './theory_course_download_status';
import type { ValueNotifier } from '../util/value_notifier';

export const MSG_PLAINTEXT_CHECK = '课程解密包校验失败';
export const MSG_AUTH_FAILED = '课程加密包认证失败';
export const MSG_CIPHER_ARGS = '课程加密参数无效';
export const MSG_ZIP_UNKNOWN = '课程 ZIP 含有未知或不安全的文件';
export const MSG_FILE_CHECK = '课程文件校验失败: ';
export const MSG_ZIP_INCOMPLETE = '课程 ZIP 文件数量不完整';
export const MSG_LESSON_IDENTITY = '课程包身份校验失败';
export const MSG_VERSION_CHANGED = '课程版本已更新，请重新检查';
export const MSG_UPDATE_AVAILABLE = '课程有更新，点击检查整包';

export const LESSON_SCHEMA = 'tarvomeli.lesson.v1';
/** Entries up to this size are digested whole by the platform; larger ones stream through the WebAssembly digest. */
const WHOLE_ENTRY = 8 * 1024 * 1024;
const MARKER = 'installed.json';

/** Store paths of the library. */
export const libraryLayout = {
  root: 'offline_theory_courses',
  courses: 'offline_theory_courses/courses',
  downloads: 'offline_theory_courses/downloads',
  staging: 'offline_theory_courses/staging',
  course: (id: string) => `offline_theory_courses/courses/${id}`,
  backup: (id: string) => `offline_theory_courses/courses/.${id}.backup`,
  libraryMarker: 'offline_theory_courses/library.json',
  baseMarker: 'offline_theory_courses/base.json',
  pauseMarker: 'offline_theory_courses/download.paused',
  coursePart: (id: string, library: boolean) =>
    `offline_theory_courses/downloads/${library ? 'library-' : ''}course-${id}.tlpack.part`,
  basePart: (packId: string) => `offline_theory_courses/downloads/${packId}.zip.part`,
  sidecar: (partFile: string) => `${partFile}.resume.json`,
  baseCourseTmp: (id: string) => `offline_theory_courses/staging/base-${id}.tlpack.tmp`,
};

/** The staging entries an install of this process is writing now (store paths). */
const stagingInUse = new Map<string, number>();

/** Marks `paths` (entries of the staging folder) as in use until the returned release is called. */
export function holdStaging(...paths: string[]): () => void {
  for (const path of paths) stagingInUse.set(path, (stagingInUse.get(path) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    for (const path of paths) {
      const count = (stagingInUse.get(path) ?? 1) - 1;
      if (count > 0) stagingInUse.set(path, count);
      else stagingInUse.delete(path);
    }
  };
}

/**
 * Deletes what an install that was stopped (the app killed during its check)
 * left in the staging folder: every entry no running install holds.
 */
export async function removeStaleStaging(): Promise<void> {
  for (const name of await store().list(libraryLayout.staging)) {
    const path = `${libraryLayout.staging}/${name}`;
    if (!stagingInUse.has(path)) await store().delete(path);
  }
}

/** The directory URI of an installed course, as the lesson repository reads it. */
export function courseDirectoryUri(id: string): string {
  return `${storeUri(libraryLayout.course(id))}/`;
}

const store = () => platform().offlineStore;
const encoder = new TextEncoder();

/** The integer part of a manifest number; -1 for anything else. */
export function intOf(value: unknown): number {
  return isJsonNumber(value) ? value.truncated : -1;
}

export interface InstalledMarker {
  courseId: string;
  releaseId: string;
  contentSignature: string;
  files: JsonObject;
}

export interface LibraryMarker {
  releaseId: string;
  courseCount: number;
}

/** A JSON file of the library; null when it is missing, unreadable or not JSON. */
async function readJsonFile(path: string): Promise<unknown> {
  try {
    const st = await store().stat(path);
    if (st?.kind !== 'file') return null;
    return parseJsonBytes(await store().read(path));
  } catch (error) {
    if (error instanceof FileSystemError || error instanceof JsonFormatError) return null;
    throw error;
  }
}

const isVersion2 = (v: JsonObject) => isJsonNumber(v.schemaVersion) && v.schemaVersion.value === 2;

export async function readInstalledMarker(id: string): Promise<InstalledMarker | null> {
  const v = await readJsonFile(`${libraryLayout.course(id)}/${MARKER}`);
  if (!isJsonObject(v) || !isVersion2(v)) return null;
  if (textForm(v.courseId) !== id || typeof v.contentSignature !== 'string' || !isJsonObject(v.files))
    return null;
  return {
    courseId: id,
    releaseId: typeof v.releaseId === 'string' ? v.releaseId : '',
    contentSignature: v.contentSignature,
    files: v.files,
  };
}

/** Every listed file present with its size and digest; files the list does not name are not examined. */
export async function installedFilesValid(
  id: string,
  marker: InstalledMarker,
  token?: CancelToken,
): Promise<boolean> {
  const entries = Object.entries(marker.files);
  if (entries.length === 0) return false;
  for (const [path, record] of entries) {
    token?.throwIfCancelled();
    if (!isSafeRelativePath(path) || !isJsonObject(record)) return false;
    if (typeof record.sha256 !== 'string' || !isJsonNumber(record.bytes)) return false;
    const file = `${libraryLayout.course(id)}/${path}`;
    try {
      const st = await store().stat(file);
      if (st?.kind !== 'file' || st.size !== record.bytes.truncated) return false;
      if ((await fileSha256(file, { cancel: token })) !== record.sha256) return false;
    } catch (error) {
      if (error instanceof FileSystemError) return false;
      throw error;
    }
  }
  return true;
}

/** The installed copy is this entry's version and every file of it checks out. */
export async function matchesInstalled(id: string, entry: JsonObject, token?: CancelToken): Promise<boolean> {
  const marker = await readInstalledMarker(id);
  if (!marker || marker.contentSignature !== entry.contentSignature) return false;
  return installedFilesValid(id, marker, token);
}

/** The library marker: schema 2, text `releaseId`, an integer-literal `courseCount`; else none. */
export async function readLibraryMarker(): Promise<LibraryMarker | null> {
  const v = await readJsonFile(libraryLayout.libraryMarker);
  if (!isJsonObject(v) || !isVersion2(v) || typeof v.releaseId !== 'string') return null;
  const count = v.courseCount;
  if (!isJsonNumber(count) || !count.isIntegerLiteral || !Number.isSafeInteger(count.value)) return null;
  return { releaseId: v.releaseId, courseCount: count.value };
}

/** The base marker read as complete: schema 2, text `baseReleaseId`, and no `pending` true. */
export async function hasCompletedBase(): Promise<boolean> {
  const v = await readJsonFile(libraryLayout.baseMarker);
  return isJsonObject(v) && isVersion2(v) && typeof v.baseReleaseId === 'string' && v.pending !== true;
}

const json = (value: unknown) => encoder.encode(JSON.stringify(value));
const now = () => new Date(platform().clock.nowMillis()).toISOString();

/** Written through "<name>.tmp" and a move. */
export async function writeLibraryMarker(releaseId: string, courseCount: number): Promise<void> {
  await store().replace(
    libraryLayout.libraryMarker,
    json({ schemaVersion: 2, releaseId, courseCount, installedAt: now() }),
  );
}

export async function writeBaseMarker(baseReleaseId: string): Promise<void> {
  await store().replace(
    libraryLayout.baseMarker,
    json({ schemaVersion: 2, baseReleaseId, installedAt: now() }),
  );
}

export async function deleteLibraryMarker(): Promise<void> {
  await store().delete(libraryLayout.libraryMarker);
}

async function exists(path: string): Promise<boolean> {
  return (await store().stat(path)) !== null;
}

/**
 * Swaps a staged, complete course folder into courses/<id>: the old copy
 * moves to the backup (its marker last), the staged folder to the target (its
 * marker last), then the backup goes. A failure puts the old copy back when it
 * can; what it cannot put back, `settleInterruptedSwaps` settles at the next start.
 */
export async function promote(staged: string, id: string): Promise<void> {
  const target = libraryLayout.course(id);
  const backup = libraryLayout.backup(id);
  await store().mkdir(libraryLayout.courses);
  await store().delete(backup);
  let moved = false;
  try {
    if (await exists(target)) {
      moved = true;
      const marked = await exists(`${target}/${MARKER}`);
      await store().moveFolder(target, backup, marked ? { markerLast: MARKER } : {});
    }
    await store().moveFolder(staged, target, { markerLast: MARKER });
    await store().delete(backup);
  } catch (error) {
    if (moved) await restoreBackup(id).catch(() => undefined);
    throw error;
  }
}

/**
 * Puts a backup back, unless the target is already a complete copy (its
 * marker arrived last, and every file it lists is there). The backup's files
 * are merged into the target, replacing same-named ones, its marker last; so
 * a repair cut short is finished by the next one. Files of a newer copy that
 * the old one does not list may stay; nothing reads them.
 */
async function restoreBackup(id: string): Promise<void> {
  const target = libraryLayout.course(id);
  const backup = libraryLayout.backup(id);
  if (!(await exists(backup))) return;
  const marker = await readInstalledMarker(id);
  if (marker && (await allListedPresent(target, marker))) {
    await store().delete(backup);
    return;
  }
  const marked = await exists(`${backup}/${MARKER}`);
  await store().moveFolder(backup, target, marked ? { markerLast: MARKER } : {});
}

async function allListedPresent(folder: string, marker: InstalledMarker): Promise<boolean> {
  for (const path of Object.keys(marker.files)) {
    if (!isSafeRelativePath(path) || (await store().stat(`${folder}/${path}`))?.kind !== 'file') return false;
  }
  return true;
}

/** Finishes every swap a crash interrupted, then removes the backups. */
export async function settleInterruptedSwaps(): Promise<void> {
  for (const name of await store().list(libraryLayout.courses)) {
    const m = /^\.([1-9]\d*)\.backup$/.exec(name);
    if (m) await restoreBackup(m[1]!);
  }
}

/** What the install pipeline needs of the service that owns the library. */
export interface LibraryOwner {
  readonly status: ValueNotifier<TheoryCourseDownloadStatus>;
  /** Replaces the status with the fields given changed. */
  updateStatus(change: TheoryCourseDownloadChange): void;
  /** The token of the library run in progress, or null. */
  runToken(): CancelToken | null;
}

export interface PackKeys {
  packKey: string;
}

interface Version {
  request: number;
  signature: string;
}

/** The library's state: the write queue, the newest version per course and the library-complete flag. */
export class CourseLibrary {
  private tail: Promise<void> = Promise.resolve();
  readonly latest = new Map<string, Version>();
  libraryComplete = false;

  constructor(
    private readonly owner: LibraryOwner,
    private readonly keys: () => PackKeys,
  ) {}

  /** Runs `action` after every earlier action of the queue has finished. */
  async writeLibrary<T>(action: () => Promise<T>): Promise<T> {
    const previous = this.tail;
    let done!: () => void;
    this.tail = new Promise<void>((resolve) => (done = resolve));
    await previous;
    try {
      return await action();
    } finally {
      done();
    }
  }

  /**
   * Deciphers `packFile`, extracts and checks it in a new staging folder,
   * writes the installed marker and promotes the course through the queue.
   * The staging folder and its ZIP are deleted whatever the outcome.
   */
  async decryptExtractAndPromote(
    id: string,
    packFile: string,
    entry: JsonObject,
    releaseId: string,
    token: CancelToken,
    request: number,
  ): Promise<void> {
    token.throwIfCancelled();
    const staged = `${libraryLayout.staging}/${id}-${randomSuffix()}`;
    const zipFile = `${staged}.zip.tmp`;
    const release = holdStaging(staged, zipFile);
    try {
      await store().mkdir(staged);
      const enc = entry.encryption as JsonObject;
      try {
        await runInBackground('decryptCoursePack', {
          packFile,
          zipFile,
          key: hexBytes(this.keys().packKey),
          nonce: base64ToBytes(String(enc.nonce)),
          tag: base64ToBytes(String(enc.tag)),
          aad: encoder.encode(String(enc.aad)),
          plaintextBytes: intOf(entry.plaintextBytes),
          plaintextSha256: String(entry.plaintextSha256),
        });
      } catch (error) {
        if (error instanceof BackgroundTaskError) {
          if (error.name === 'AuthenticationError') throw formatError(MSG_AUTH_FAILED);
          if (error.name === 'ArgumentError') throw formatError(MSG_CIPHER_ARGS);
          if (error.name === 'PlaintextMismatch') throw formatError(MSG_PLAINTEXT_CHECK);
          if (error.name === 'FileSystemError') throw new FileSystemError('io', error.message, packFile);
        }
        throw error;
      }
      token.throwIfCancelled();
      await extractVerified(zipFile, staged, entry, token);
      token.throwIfCancelled();
      const lesson = await readJsonFile(`${staged}/lession.json`);
      if (!isJsonObject(lesson) || lesson.schema !== LESSON_SCHEMA || textForm(lesson.id) !== id)
        throw formatError(MSG_LESSON_IDENTITY);
      await store().writeFile(
        `${staged}/${MARKER}`,
        json({
          schemaVersion: 2,
          courseId: id,
          releaseId,
          contentSignature: entry.contentSignature,
          installedAt: now(),
          files: entry.files,
        }),
      );
      token.throwIfCancelled();
      await this.writeLibrary(() => this.promotionStep(id, staged, entry, releaseId, token, request));
    } finally {
      try {
        await store().delete(zipFile);
        await store().delete(staged);
      } finally {
        release();
      }
    }
  }

  /** Records (request, signature) as the course's newest version unless a newer request did already. */
  record(id: string, request: number, signature: string): void {
    const known = this.latest.get(id);
    if (!known || request >= known.request) this.latest.set(id, { request, signature });
  }

  private async promotionStep(
    id: string,
    staged: string,
    entry: JsonObject,
    releaseId: string,
    token: CancelToken,
    request: number,
  ): Promise<void> {
    token.throwIfCancelled();
    const signature = String(entry.contentSignature);
    const known = this.latest.get(id);
    if (known && request < known.request && known.signature !== signature) {
      if (token === this.owner.runToken()) throw stateError(MSG_VERSION_CHANGED);
      return;
    }
    if (!(await matchesInstalled(id, entry))) {
      token.throwIfCancelled();
      await promote(staged, id);
      if (this.libraryComplete) {
        const marker = await readLibraryMarker();
        if (!marker || marker.releaseId !== releaseId) {
          this.libraryComplete = false;
          await deleteLibraryMarker();
          const s = this.owner.status.value;
          if (s.phase === TheoryCourseDownloadPhase.complete)
            this.owner.updateStatus(
              s.paused
                ? { phase: TheoryCourseDownloadPhase.idle }
                : { phase: TheoryCourseDownloadPhase.idle, message: MSG_UPDATE_AVAILABLE },
            );
        }
      }
    }
    this.record(id, request, signature);
  }
}

/**
 * Extracts a course ZIP into `target`, every entry judged before a byte of it
 * is written: a listed, safe file name of the listed size, not a directory, a
 * link or a repeat; each streamed through `Inflate` into its file while it is
 * digested.
 */
export async function extractVerified(
  zipFile: string,
  target: string,
  entry: JsonObject,
  token: CancelToken,
): Promise<void> {
  const expected = entry.files as JsonObject;
  let archive: ZipArchive;
  try {
    archive = await ZipArchive.open(await storeFileSource(zipFile));
  } catch (error) {
    if (error instanceof ZipError) throw formatError(MSG_ZIP_UNKNOWN);
    throw error;
  }
  const seen = new Set<string>();
  // The check and write of one entry run while the next is inflated (the digest runs off this
  // thread); the next is checked and written only once this one has passed.
  let previous: Promise<void> = Promise.resolve();
  try {
    for (const zipEntry of archive.entries) {
      token.throwIfCancelled();
      const record = expected[zipEntry.name];
      if (
        zipEntry.isDirectory ||
        zipEntry.isLink ||
        !isRegularFile(zipEntry) ||
        !isSafeRelativePath(zipEntry.name) ||
        !Object.prototype.hasOwnProperty.call(expected, zipEntry.name) ||
        !isJsonObject(record) ||
        zipEntry.size !== intOf(record.bytes) ||
        seen.has(zipEntry.name)
      )
        throw formatError(MSG_ZIP_UNKNOWN);
      seen.add(zipEntry.name);
      // A streamed entry writes as it inflates: only once the one before has passed.
      if (zipEntry.size > WHOLE_ENTRY) await previous;
      const started = await startEntry(archive, zipEntry, `${target}/${zipEntry.name}`, record, token);
      await previous;
      previous = started.finish();
      // Its failure is met at the next await of it; until then it counts as seen.
      previous.catch(() => undefined);
    }
    await previous;
  } catch (error) {
    // The entry before ends first (its folder may be deleted next), and its failure comes first.
    await previous;
    throw error;
  }
  if (seen.size !== Object.keys(expected).length || Object.keys(expected).some((k) => !seen.has(k)))
    throw formatError(MSG_ZIP_INCOMPLETE);
}

function isRegularFile(entry: ZipEntry): boolean {
  if (entry.unixMode === null) return true;
  const type = entry.unixMode & 0o170000;
  return type === 0 || type === 0o100000;
}

function startEntry(
  archive: ZipArchive,
  zipEntry: ZipEntry,
  path: string,
  record: JsonObject,
  token: CancelToken,
): Promise<{ finish: () => Promise<void> }> {
  const fail = () => formatError(MSG_FILE_CHECK + zipEntry.name);
  return startEntryVerified(archive, zipEntry, path, intOf(record.bytes), record.sha256, token, fail);
}

/**
 * Writes a ZIP entry into `path`, digested on the way; an empty, short, long or
 * altered entry, or one the archive cannot inflate, fails with `fail()`. An
 * entry up to `WHOLE_ENTRY` is inflated into memory and digested by the
 * platform before it is written; a larger one is streamed.
 */
export async function writeEntryVerified(
  archive: ZipArchive,
  zipEntry: ZipEntry,
  path: string,
  bytes: number,
  digest: unknown,
  token: CancelToken,
  fail: () => Error,
): Promise<void> {
  await (await startEntryVerified(archive, zipEntry, path, bytes, digest, token, fail)).finish();
}

/**
 * `writeEntryVerified` in two steps: the answer comes once the entry is
 * inflated, and `finish` checks and writes it (a streamed entry is checked and
 * written by then, and `finish` has nothing left to do).
 */
async function startEntryVerified(
  archive: ZipArchive,
  zipEntry: ZipEntry,
  path: string,
  bytes: number,
  digest: unknown,
  token: CancelToken,
  fail: () => Error,
): Promise<{ finish: () => Promise<void> }> {
  if (zipEntry.size <= WHOLE_ENTRY) {
    let content: Uint8Array;
    try {
      content = await archive.read(zipEntry);
    } catch (error) {
      if (error instanceof ZipError) throw fail();
      throw error;
    }
    token.throwIfCancelled();
    return {
      async finish() {
        if (content.length === 0 || content.length !== bytes || (await sha256Hex(content)) !== digest)
          throw fail();
        await store().writeFile(path, content);
      },
    };
  }
  const hash = await createSha256Stream();
  const writer = await store().open(path, 'truncate');
  let length = 0;
  try {
    try {
      for await (const chunk of archive.stream(zipEntry)) {
        token.throwIfCancelled();
        hash.update(chunk);
        length += chunk.length;
        await writer.append(chunk);
      }
    } catch (error) {
      if (error instanceof ZipError) throw fail();
      throw error;
    }
    await writer.flush();
  } finally {
    await writer.close();
  }
  if (length === 0 || length !== bytes || hash.hex() !== digest) throw fail();
  return { finish: async () => undefined };
}

function hexBytes(hex: string): Uint8Array {
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) return new Uint8Array(0);
  return Uint8Array.from(hex.match(/../g)!.map((h) => parseInt(h, 16)));
}

function randomSuffix(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return bytesToHex(bytes);
}
