/**
 * The one download routine of the course library (course packs and base
 * packs): a partial file resumes with a byte range guarded by the server's
 * validator, kept in a ".resume.json" sidecar written before any body byte; a
 * refused range starts again from byte 0 once; the file is accepted only by
 * its exact size and SHA-256. An interrupted transfer leaves the part file and
 * its sidecar for the next call. Beside it: the library run's wrapper that
 * publishes progress with a no-data watchdog, and the free space each
 * download asks for first.
 */
import { platform } from '../platform/platform';
import { HttpError, type CancelToken } from '../platform/http';
import { fileSha256, requireFreeSpace } from '../util/offline_storage';
import { isJsonNumber, isJsonObject, parseJsonBytes, textForm, type JsonObject } from '../util/lossless_json';
import type { ValueNotifier } from '../util/value_notifier';
import { TheoryCourseDownloadPhase, type TheoryCourseDownloadStatus } from './theory_course_download_status';
import { theoryCourseLimits, type TheoryCourseHttp } from './theory_course_http';
import {
  MSG_DOWNLOADING,
  MSG_DOWNLOAD_CHECK,
  MSG_DOWNLOAD_CUT,
  MSG_DOWNLOAD_STATUS,
  MSG_RANGE_MISMATCH,
  MSG_RANGE_REFUSED,
  MSG_VERIFYING,
  TheoryCourseError,
  formatError,
} from './theory_pack_errors';

export interface ResumableDownload {
  url: string;
  partFile: string;
  /** 64 lower-case hex digits. */
  sha256: string;
  token?: CancelToken;
  /** The file's exact size. */
  bytes: number;
  /** The part file's byte count: at the start of each request and after each chunk. */
  onProgress?: (bytes: number) => void;
  /** Before each digest computation. */
  onVerify?: () => void;
  /** Whether a refused range (416) is answered by one new attempt from byte 0 (default true). */
  retryRange?: boolean;
}

const store = () => platform().offlineStore;
const httpError = (message: string) => new TheoryCourseError('http', message);

export const sidecarOf = (partFile: string) => `${partFile}.resume.json`;

async function fileLength(path: string): Promise<number | null> {
  const st = await store().stat(path);
  return st?.kind === 'file' ? st.size : null;
}

async function discard(partFile: string): Promise<void> {
  await store().delete(partFile);
  await store().delete(sidecarOf(partFile));
}

/** "bytes start-end/length", digits only (an asterisk in place of the length is refused). */
const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+)$/;

/** The sidecar of a partial file: its address and validator, or what to do when it does not fit. */
async function readSidecar(
  partFile: string,
  url: string,
): Promise<{ sameUrl: boolean; validator: string | null }> {
  const path = sidecarOf(partFile);
  try {
    if ((await fileLength(path)) === null) return { sameUrl: true, validator: null };
    const value = parseJsonBytes(await store().read(path));
    if (!isJsonObject(value)) return { sameUrl: true, validator: null };
    if (value['url'] !== url) return { sameUrl: false, validator: null };
    const validator = value['validator'];
    return { sameUrl: true, validator: validator === undefined ? null : textForm(validator) };
  } catch {
    // Unreadable or not JSON: the bytes may still be good, so they resume without a validator.
    return { sameUrl: true, validator: null };
  }
}

/**
 * Completes when the part file holds exactly `bytes` bytes whose SHA-256 is
 * `sha256`. Fails with the token's cancellation error, a client error, a
 * time-out after the idle limit, or one of the texts of the course downloads.
 */
export async function downloadResumable(http: TheoryCourseHttp, d: ResumableDownload): Promise<void> {
  const { url, partFile, token } = d;
  const sidecar = sidecarOf(partFile);
  token?.throwIfCancelled();
  let have = (await fileLength(partFile)) ?? 0;
  if (have === d.bytes) {
    d.onVerify?.();
    if ((await fileSha256(partFile, { cancel: token })) === d.sha256) {
      token?.throwIfCancelled();
      await store().delete(sidecar);
      return;
    }
  }
  if (have >= d.bytes) {
    await discard(partFile);
    have = 0;
  }
  let validator: string | null = null;
  if (have > 0) {
    const side = await readSidecar(partFile, url);
    if (side.sameUrl) validator = side.validator;
    else have = 0;
  }
  const headers: Record<string, string> = {};
  if (have > 0) {
    headers['range'] = `bytes=${have}-`;
    if (validator) headers['if-range'] = validator;
  }
  d.onProgress?.(have);
  const answer = await http.get(url, token, headers);

  if (answer.status === 416) {
    for await (const _ of answer.body) {
      // drained: the answer of a refused range carries nothing of the file
    }
    await discard(partFile);
    if (d.retryRange ?? true) return downloadResumable(http, { ...d, retryRange: false });
    throw httpError(MSG_RANGE_REFUSED);
  }
  if (answer.status === 206) {
    const m = CONTENT_RANGE.exec(answer.headers['content-range'] ?? '');
    const length = answer.headers['content-length'];
    const start = m ? Number(m[1]) : -1;
    const end = m ? Number(m[2]) : -1;
    const total = m ? Number(m[3]) : -1;
    const announced = length !== undefined && /^\d+$/.test(length.trim()) ? Number(length) : null;
    if (
      !m ||
      start !== have ||
      end < have ||
      total !== d.bytes ||
      end >= total ||
      (announced !== null && announced !== end - have + 1)
    ) {
      answer.close();
      throw httpError(MSG_RANGE_MISMATCH);
    }
  } else if (answer.status === 200) {
    have = 0;
  } else {
    answer.close();
    throw httpError(`${MSG_DOWNLOAD_STATUS}${answer.status}`);
  }

  const tag = answer.headers['etag'] || answer.headers['last-modified'] || '';
  if (have === 0) await store().delete(partFile);
  const side: Record<string, string> = { url };
  if (tag) side['validator'] = tag;
  // Flushed before the first body byte, so the bytes on disk always name their source.
  await store().replace(sidecar, new TextEncoder().encode(JSON.stringify(side)));
  const writer = await store().open(partFile, have === 0 ? 'truncate' : 'append');
  d.onProgress?.(have);
  let overlong = false;
  try {
    for await (const chunk of answer.body) {
      token?.throwIfCancelled();
      if (have + chunk.length > d.bytes) {
        // A body past the file's size can never pass the check: stop writing it.
        overlong = true;
        answer.close();
        break;
      }
      await writer.append(chunk);
      have += chunk.length;
      d.onProgress?.(have);
    }
  } catch (error) {
    if (error instanceof HttpError && error.kind === 'timeout')
      throw new TheoryCourseError('timeout', error.message);
    throw error;
  } finally {
    await writer.close();
  }
  token?.throwIfCancelled();
  if (!overlong && have < d.bytes) throw httpError(MSG_DOWNLOAD_CUT);
  if (!overlong) {
    d.onVerify?.();
    if ((await fileSha256(partFile, { cancel: token })) === d.sha256) {
      await store().delete(sidecar);
      return;
    }
  }
  await discard(partFile);
  throw formatError(MSG_DOWNLOAD_CHECK);
}

export interface LibraryDownload {
  url: string;
  partFile: string;
  sha256: string;
  bytes: number;
  token?: CancelToken;
  /** "单门课程包" or "基础包". */
  label: string;
  /** The library run's status, written on every step. */
  status: ValueNotifier<TheoryCourseDownloadStatus>;
}

/**
 * `downloadResumable` for the library run: the status follows every chunk,
 * and after `theoryCourseLimits.watchdogMs` without progress it says the
 * download waits for data (the stream itself gives up only at the idle limit).
 */
export async function downloadLibraryFile(http: TheoryCourseHttp, d: LibraryDownload): Promise<void> {
  const { status } = d;
  let watchdog: ReturnType<typeof setTimeout> | null = null;
  const stopWatchdog = () => {
    if (watchdog !== null) clearTimeout(watchdog);
    watchdog = null;
  };
  status.value = status.value.copyWith({
    phase: TheoryCourseDownloadPhase.downloading,
    waitingForData: false,
    totalBytes: d.bytes,
    receivedBytes: 0,
    message: MSG_DOWNLOADING + d.label,
  });
  try {
    await downloadResumable(http, {
      url: d.url,
      partFile: d.partFile,
      sha256: d.sha256,
      bytes: d.bytes,
      token: d.token,
      onProgress: (n) => {
        stopWatchdog();
        status.value = status.value.copyWith({
          phase: TheoryCourseDownloadPhase.downloading,
          receivedBytes: n,
          waitingForData: false,
          message: MSG_DOWNLOADING + d.label,
        });
        watchdog = setTimeout(() => {
          watchdog = null;
          status.value = status.value.copyWith({ waitingForData: true });
        }, theoryCourseLimits.watchdogMs);
      },
      onVerify: () => {
        stopWatchdog();
        status.value = status.value.copyWith({
          phase: TheoryCourseDownloadPhase.verifying,
          waitingForData: false,
          message: MSG_VERIFYING + d.label,
        });
      },
    });
  } finally {
    stopWatchdog();
  }
}

const MIB = 1024 * 1024;

/** The integer part of a manifest number (0 for anything else). */
function integerPart(entry: JsonObject, key: string): number {
  const v = entry[key];
  return isJsonNumber(v) ? v.truncated : 0;
}

/** Free space for one course pack: the pack, its deciphered ZIP and the extracted files at once, plus 32 MiB. */
export function coursePackSpaceNeed(entry: JsonObject): number {
  return (
    integerPart(entry, 'bytes') +
    integerPart(entry, 'plaintextBytes') +
    integerPart(entry, 'contentBytes') +
    32 * MIB
  );
}

export function requireCoursePackSpace(entry: JsonObject): Promise<void> {
  return requireFreeSpace(coursePackSpaceNeed(entry));
}

/**
 * Free space for one base pack: the files of the base-delivered courses this
 * run still installs, the rest of the pack to download, the largest pack and
 * plaintext among the stage's courses (one is held at a time), plus 64 MiB.
 */
export function basePackSpaceNeed(options: {
  pack: JsonObject;
  /** The length of the pack's part file (0 when there is none). */
  partLength: number;
  /** The base-delivered course entries still to be installed by this run. */
  pending: JsonObject[];
  /** The course entries of the stage as they were when it began. */
  stage: JsonObject[];
}): number {
  const packBytes = integerPart(options.pack, 'bytes');
  const remaining = Math.min(packBytes, Math.max(0, packBytes - options.partLength));
  const pending = options.pending.reduce((sum, e) => sum + integerPart(e, 'contentBytes'), 0);
  const largest = options.stage.reduce(
    (max, e) => Math.max(max, integerPart(e, 'bytes') + integerPart(e, 'plaintextBytes')),
    0,
  );
  return pending + remaining + largest + 64 * MIB;
}

export function requireBasePackSpace(options: Parameters<typeof basePackSpaceNeed>[0]): Promise<void> {
  return requireFreeSpace(basePackSpaceNeed(options));
}
