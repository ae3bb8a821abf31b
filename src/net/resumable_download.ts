/**
 * The resumable download of one large file into a part file of the offline
 * store, shared by the voice model, the theory packs and the picture packs: a
 * partial file resumes with a byte range (guarded by the server's validator
 * where a ".resume.json" sidecar keeps one), a 200 rewrites the file from byte
 * 0, a refused range (416) starts again from byte 0, a body past the file's
 * size is not written, and the file is accepted only by its exact size and
 * SHA-256. What the three downloads do differently is an option each; the
 * failures come back as a `ResumableDownloadError` of a kind, which each
 * feature words in its own messages.
 */
import { platform } from '../platform/platform';
import { HttpError, type CancelToken, type HttpStream } from '../platform/http';
import { fileSha256 } from '../util/offline_storage';
import { isJsonObject, parseJsonBytes, textForm } from '../util/lossless_json';

/**
 * "status": a status other than 200, 206 and 416 (`status` names it);
 * "range": a 206 whose range is not the one asked for; "refused": a 416 that
 * is not answered by a new attempt; "cut": the body ended before the file's
 * size (the part is kept); "check": the file is complete but its size or
 * digest is wrong, or a short body where short bodies are not kept (the part
 * is deleted); "too-large": the body ran past the file's size (the part is
 * deleted); "timeout": no body data within the client's idle limit (the part
 * is kept; `cause` is the client's error).
 */
export type ResumableDownloadErrorKind =
  'status' | 'range' | 'refused' | 'cut' | 'check' | 'too-large' | 'timeout';

export class ResumableDownloadError extends Error {
  constructor(
    readonly kind: ResumableDownloadErrorKind,
    message: string,
    readonly status: number | null = null,
    options?: { cause: unknown },
  ) {
    super(message, options);
    this.name = 'ResumableDownloadError';
  }
}

export interface SidecarPolicy {
  /** The sidecar's store path. */
  path: string;
  /**
   * "always": written before the first body byte, with the validator when the
   * server sent one, so the bytes on disk always name their source (a download
   * from byte 0 deletes the old part first); "with-validator": written only
   * when the server sent a validator.
   */
  write: 'always' | 'with-validator';
  /** A part whose sidecar names another address: "restart" from byte 0, or "resume" it without a validator. */
  otherAddress: 'restart' | 'resume';
  /** Whether a stored validator that is no JSON string is sent in its text form (else it is left out). */
  anyValidatorForm: boolean;
}

/**
 * What a 206 must say about its range. "start-and-total": the Content-Range
 * starts "bytes <offset>-" and ends "/<size>", nothing else is read. "exact":
 * "bytes start-end/total" in digits with the start at the offset and the end
 * at or past it and below the total; `total`: the total must be the file's
 * size; `contentLength`: a Content-Length must match the range, "digits" only
 * when it is all digits, "any" whenever it is there.
 */
export type RangeCheck =
  { kind: 'start-and-total' } | { kind: 'exact'; total: boolean; contentLength: 'digits' | 'any' };

export interface ResumableDownloadOptions {
  url: string;
  partFile: string;
  /** 64 lower-case hex digits. */
  sha256: string;
  /** The file's exact size. */
  bytes: number;
  /** Sends the GET with these headers: the feature's client, its time-outs and the statuses it refuses. */
  request: (headers: Record<string, string>) => Promise<HttpStream>;
  cancel?: CancelToken;
  /** Null: no sidecar, a range is sent without If-Range. */
  sidecar: SidecarPolicy | null;
  /**
   * A part that is not the file is deleted before any request when it is at
   * least the file's size ("at-size"), longer than the file ("past-size"), or
   * never ("never": the range asked for it is the server's to refuse).
   */
  restartPart: 'at-size' | 'past-size' | 'never';
  rangeCheck: RangeCheck;
  /**
   * A 416 deletes the part and starts once more from byte 0 ("once"), does so
   * only when the refused request had a range and else fails touching nothing
   * ("after-range"), or fails at once, the part deleted ("never").
   */
  retryRefused: 'once' | 'after-range' | 'never';
  /** Whether the body of a 416 is read to its end or the transfer closed. */
  refusedBody: 'drain' | 'close';
  /** A body that ends before the file's size: "keep" the part for the next call, or "delete" it. */
  shortBody: 'keep' | 'delete';
  /** Whether `onProgress` also hears the part's length before each request and once the part is opened. */
  reportStarts?: boolean;
  /** The part file's byte count after each chunk written. */
  onProgress?: (bytes: number) => void;
  /** Before each digest computation. */
  onVerify?: () => void;
}

/** "complete": the part already held the file and no request was sent. */
export type ResumableDownloadOutcome = 'complete' | 'downloaded';

const store = () => platform().offlineStore;

async function lengthOf(path: string): Promise<number | null> {
  const st = await store().stat(path);
  return st?.kind === 'file' ? st.size : null;
}

/** The sidecar of a partial file: whether it names this address, and its validator. */
async function readSidecar(
  policy: SidecarPolicy,
  url: string,
): Promise<{ sameUrl: boolean; validator: string | null }> {
  try {
    if ((await lengthOf(policy.path)) === null) return { sameUrl: true, validator: null };
    const value = parseJsonBytes(await store().read(policy.path));
    if (!isJsonObject(value)) return { sameUrl: true, validator: null };
    if (value['url'] !== url) return { sameUrl: false, validator: null };
    const validator = value['validator'];
    if (validator === undefined) return { sameUrl: true, validator: null };
    if (typeof validator === 'string') return { sameUrl: true, validator };
    return { sameUrl: true, validator: policy.anyValidatorForm ? textForm(validator) : null };
  } catch {
    // Unreadable or not JSON: the bytes may still be good, so they resume without a validator.
    return { sameUrl: true, validator: null };
  }
}

/** "bytes start-end/total", digits only (an asterisk in place of the total is refused). */
const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+)$/;

function rangeFits(
  check: RangeCheck,
  headers: Record<string, string>,
  offset: number,
  size: number,
): boolean {
  const range = headers['content-range'] ?? '';
  if (check.kind === 'start-and-total')
    return range.startsWith(`bytes ${offset}-`) && range.endsWith(`/${size}`);
  const m = CONTENT_RANGE.exec(range);
  if (!m) return false;
  const [start, end, total] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (start !== offset || end < offset || end >= total || (check.total && total !== size)) return false;
  const length = headers['content-length'];
  if (length === undefined || (check.contentLength === 'digits' && !/^\d+$/.test(length.trim()))) return true;
  return Number(length) === end - offset + 1;
}

/**
 * Completes when the part file holds exactly `bytes` bytes whose SHA-256 is
 * `sha256`. Fails with the token's cancellation error, the client's errors (a
 * cut connection keeps the part for the next call), or a
 * `ResumableDownloadError`.
 */
export async function resumableDownload(o: ResumableDownloadOptions): Promise<ResumableDownloadOutcome> {
  const { url, partFile, cancel, sidecar } = o;
  const discard = async () => {
    await store().delete(partFile);
    if (sidecar) await store().delete(sidecar.path);
  };
  cancel?.throwIfCancelled();
  const existing = await lengthOf(partFile);
  let have = existing ?? 0;
  if (o.restartPart === 'past-size' && have > o.bytes) {
    await discard();
    have = 0;
  } else if (existing !== null && have === o.bytes) {
    o.onVerify?.();
    if ((await fileSha256(partFile, { cancel })) === o.sha256) {
      cancel?.throwIfCancelled();
      if (sidecar) await store().delete(sidecar.path);
      return 'complete';
    }
  }
  if (o.restartPart === 'at-size' && have >= o.bytes) {
    await discard();
    have = 0;
  }
  let validator: string | null = null;
  if (have > 0 && sidecar) {
    const side = await readSidecar(sidecar, url);
    if (side.sameUrl) validator = side.validator;
    else if (sidecar.otherAddress === 'restart') have = 0;
  }
  const headers: Record<string, string> = {};
  if (have > 0) {
    headers['range'] = `bytes=${have}-`;
    if (validator) headers['if-range'] = validator;
  }
  if (o.reportStarts) o.onProgress?.(have);
  const answer = await o.request(headers);

  if (answer.status === 416) {
    if (o.refusedBody === 'drain') {
      for await (const _ of answer.body) {
        // drained: the answer of a refused range carries nothing of the file
      }
    } else answer.close();
    const refused = () => new ResumableDownloadError('refused', `range refused: ${url}`, 416);
    if (o.retryRefused === 'after-range' && have === 0) throw refused();
    await discard();
    if (o.retryRefused === 'never') throw refused();
    // The new attempt starts from byte 0; without a range, a second refusal is final.
    return resumableDownload({ ...o, retryRefused: o.retryRefused === 'once' ? 'never' : o.retryRefused });
  }
  if (answer.status === 206) {
    if (!rangeFits(o.rangeCheck, answer.headers, have, o.bytes)) {
      answer.close();
      throw new ResumableDownloadError('range', `range mismatch: ${answer.headers['content-range'] ?? ''}`);
    }
  } else if (answer.status === 200) {
    have = 0;
  } else {
    answer.close();
    throw new ResumableDownloadError('status', `HTTP ${answer.status}: ${url}`, answer.status);
  }

  const tag = answer.headers['etag'] || answer.headers['last-modified'] || '';
  if (sidecar && (sidecar.write === 'always' || tag)) {
    if (sidecar.write === 'always' && have === 0) await store().delete(partFile);
    const side: Record<string, string> = { url };
    if (tag) side['validator'] = tag;
    // Flushed before the first body byte.
    await store().replace(sidecar.path, new TextEncoder().encode(JSON.stringify(side)));
  }
  const writer = await store().open(partFile, have === 0 ? 'truncate' : 'append');
  if (o.reportStarts) o.onProgress?.(have);
  let overlong = false;
  try {
    for await (const chunk of answer.body) {
      cancel?.throwIfCancelled();
      if (have + chunk.length > o.bytes) {
        // A body past the file's size can never pass the check: stop writing it.
        overlong = true;
        answer.close();
        break;
      }
      await writer.append(chunk);
      have += chunk.length;
      o.onProgress?.(have);
    }
  } catch (error) {
    if (error instanceof HttpError && error.kind === 'timeout')
      throw new ResumableDownloadError('timeout', error.message, null, { cause: error });
    throw error;
  } finally {
    await writer.close();
  }
  cancel?.throwIfCancelled();
  if (overlong) {
    await discard();
    throw new ResumableDownloadError('too-large', `body past ${o.bytes} bytes: ${url}`);
  }
  if (have < o.bytes && o.shortBody === 'keep')
    throw new ResumableDownloadError('cut', `body ended at ${have} of ${o.bytes} bytes: ${url}`);
  if (have === o.bytes) {
    o.onVerify?.();
    if ((await fileSha256(partFile, { cancel })) === o.sha256) {
      if (sidecar) await store().delete(sidecar.path);
      return 'downloaded';
    }
  }
  await discard();
  throw new ResumableDownloadError('check', `size or SHA-256 wrong: ${url}`);
}
