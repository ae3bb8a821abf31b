/**
 * The course library's downloads (course packs and base packs) over the
 * shared resumable download: a partial file resumes with a byte range guarded by the server's
 * validator, kept in a ".resume.json" sidecar written before any body byte; a
 * refused range starts again from byte 0 once; the file is accepted only by
 * its exact size and SHA-256. An interrupted transfer leaves the part file and
 * its sidecar for the next call. Beside it: the library run's wrapper that
 * publishes progress with a no-data watchdog, and the free space each
 * download asks for first.
 */
import type { CancelToken } from '../platform/http';
import { ResumableDownloadError, resumableDownload } from '../net/resumable_download';
import { requireFreeSpace } from '../util/offline_storage';
import { isJsonNumber, type JsonObject } from '../util/lossless_json';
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

const httpError = (message: string) => new TheoryCourseError('http', message);

export const sidecarOf = (partFile: string) => `${partFile}.resume.json`;

/** The course downloads' own words for the shared routine's failures. */
function courseError(error: unknown): unknown {
  if (!(error instanceof ResumableDownloadError)) return error;
  switch (error.kind) {
    case 'status':
      return httpError(`${MSG_DOWNLOAD_STATUS}${error.status}`);
    case 'range':
      return httpError(MSG_RANGE_MISMATCH);
    case 'refused':
      return httpError(MSG_RANGE_REFUSED);
    case 'cut':
      return httpError(MSG_DOWNLOAD_CUT);
    case 'check':
    case 'too-large':
      return formatError(MSG_DOWNLOAD_CHECK);
    case 'timeout':
      return new TheoryCourseError('timeout', error.message);
  }
}

/**
 * Completes when the part file holds exactly `bytes` bytes whose SHA-256 is
 * `sha256`. Fails with the token's cancellation error, a client error, a
 * time-out after the idle limit, or one of the texts of the course downloads.
 * The sidecar is written before any body byte, even without a validator; a
 * body that ends early keeps the part.
 */
export async function downloadResumable(http: TheoryCourseHttp, d: ResumableDownload): Promise<void> {
  const { url, token } = d;
  try {
    await resumableDownload({
      url,
      partFile: d.partFile,
      sha256: d.sha256,
      bytes: d.bytes,
      cancel: token,
      request: (headers) => http.get(url, token, headers),
      sidecar: {
        path: sidecarOf(d.partFile),
        write: 'always',
        otherAddress: 'restart',
        anyValidatorForm: true,
      },
      restartPart: 'at-size',
      rangeCheck: { kind: 'exact', total: true, contentLength: 'digits' },
      retryRefused: (d.retryRange ?? true) ? 'once' : 'never',
      refusedBody: 'drain',
      shortBody: 'keep',
      reportStarts: true,
      onProgress: d.onProgress,
      onVerify: d.onVerify,
    });
  } catch (error) {
    throw courseError(error);
  }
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
