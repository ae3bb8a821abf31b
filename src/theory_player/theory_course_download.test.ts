import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { chunked, type ScriptedStream } from '../platform/http/memory';
import { HttpError, CancelToken, type StreamRequest } from '../platform/http';
import { FileSystemError } from '../platform/offline_store';
import { bytesSha256 } from '../util/offline_storage';
import { ValueNotifier } from '../util/value_notifier';
import { lossless } from './theory_pack_test_support';
import { TheoryCourseHttp, resetTheoryCourseLimits, theoryCourseLimits } from './theory_course_http';
import {
  basePackSpaceNeed,
  coursePackSpaceNeed,
  downloadLibraryFile,
  downloadResumable,
  requireCoursePackSpace,
  sidecarOf,
  type ResumableDownload,
} from './theory_course_download';
import { BadStatusError, theoryCourseErrorKind } from './theory_pack_errors';
import { TheoryCourseDownloadPhase, TheoryCourseDownloadStatus } from './offline_theory_course_service';

let memory: MemoryPlatform;
let http: TheoryCourseHttp;
beforeEach(() => {
  memory = installMemoryPlatform();
  http = new TheoryCourseHttp(memory.http);
});
afterEach(() => {
  vi.useRealTimers();
  resetTheoryCourseLimits();
});

const URL_ = 'https://api.test/theory-packs/v1/phone/courses/101-r1.tlpack';
const PART = 'offline_theory_courses/downloads/library-course-101.tlpack.part';
const SIDECAR = sidecarOf(PART);
const FILE = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7) % 251);
const SHA = bytesSha256(FILE);
const enc = (s: string) => new TextEncoder().encode(s);

const store = () => memory.offlineStore;
const sizeOf = async (path: string) => (await store().stat(path))?.size ?? null;
async function sidecar(): Promise<unknown> {
  return (await store().stat(SIDECAR))
    ? JSON.parse(new TextDecoder().decode(await store().read(SIDECAR)))
    : null;
}
async function put(path: string, bytes: Uint8Array) {
  await store().writeFile(path, bytes);
}

interface Server {
  etag?: string | null;
  lastModified?: string;
  body?: Uint8Array;
  /** Rewrites an answer before it goes out. */
  tamper?: (answer: ScriptedStream, req: StreamRequest) => ScriptedStream;
}

/** A pack server over the HTTP twin: Range, If-Range (a stale validator gets the whole file), 416. */
function serve(server: Server = {}) {
  const body = server.body ?? FILE;
  const etag = server.etag === undefined ? '"v1"' : server.etag;
  memory.http.respondStream((req) => {
    const headers: Record<string, string> = {};
    if (etag) headers['etag'] = etag;
    if (server.lastModified) headers['last-modified'] = server.lastModified;
    const m = /^bytes=(\d+)-$/.exec(req.headers?.['range'] ?? '');
    const ifRange = req.headers?.['if-range'];
    let answer: ScriptedStream;
    if (m && (ifRange === undefined || ifRange === etag)) {
      const start = Number(m[1]);
      if (start >= body.length) answer = { status: 416, headers, chunks: [] };
      else
        answer = {
          status: 206,
          headers: {
            ...headers,
            'content-range': `bytes ${start}-${body.length - 1}/${body.length}`,
            'content-length': String(body.length - start),
          },
          chunks: chunked(body.slice(start), 100),
        };
    } else answer = { status: 200, headers, chunks: chunked(body, 100) };
    return server.tamper ? server.tamper(answer, req) : answer;
  });
}

const download = (extra: Partial<ResumableDownload> = {}) =>
  downloadResumable(http, { url: URL_, partFile: PART, sha256: SHA, bytes: FILE.length, ...extra });

async function failureOf(run: Promise<unknown>) {
  return run.then(
    () => ({ kind: null as string | null, message: 'passed' }),
    (error: unknown) => ({ kind: theoryCourseErrorKind(error), message: (error as Error).message }),
  );
}
const sent = () => memory.http.streamRequests.map((r) => r.headers ?? {});

/** Chunks that stop after `n` bytes with a cut connection. */
function cutAfter(answer: ScriptedStream, n: number): ScriptedStream {
  const all = [...(answer.chunks as Uint8Array[])];
  return {
    ...answer,
    chunks: (async function* () {
      let sentBytes = 0;
      for (const c of all) {
        if (sentBytes + c.length > n) {
          yield c.slice(0, n - sentBytes);
          throw new Error('socket hang up');
        }
        sentBytes += c.length;
        yield c;
      }
    })(),
  };
}

/** The head and the first `n` bytes, then silence. */
function stallAfter(answer: ScriptedStream, n: number): ScriptedStream {
  return {
    ...answer,
    chunks: (async function* () {
      yield FILE.slice(0, n);
      await new Promise<void>(() => {});
    })(),
  };
}

describe('resumable download', () => {
  it('downloads a file whole, writing the sidecar before the first body byte and removing it at the end', async () => {
    let sidecarAtFirstByte: unknown = 'unset';
    serve({
      tamper: (answer) => ({
        ...answer,
        chunks: (async function* () {
          sidecarAtFirstByte = await sidecar();
          expect(await sizeOf(PART)).toBe(0);
          yield* answer.chunks as Uint8Array[];
        })(),
      }),
    });
    await download();
    expect(sidecarAtFirstByte).toEqual({ url: URL_, validator: '"v1"' });
    expect(await store().read(PART)).toEqual(FILE);
    expect(await sidecar()).toBeNull();
    expect(sent()).toEqual([{}]);
  });

  it('takes last-modified as the validator when there is no etag, and leaves it out when there is neither', async () => {
    serve({ etag: null, lastModified: 'Tue, 01 Dec 2026 10:00:00 GMT', tamper: (a) => cutAfter(a, 300) });
    await download().catch(() => undefined);
    expect(await sidecar()).toEqual({ url: URL_, validator: 'Tue, 01 Dec 2026 10:00:00 GMT' });
    await store().delete(PART);
    serve({ etag: null, tamper: (a) => cutAfter(a, 300) });
    await download().catch(() => undefined);
    expect(await sidecar()).toEqual({ url: URL_ });
  });

  it('accepts a complete part file of the right digest without any request', async () => {
    await put(PART, FILE);
    await put(SIDECAR, enc(JSON.stringify({ url: URL_, validator: '"v1"' })));
    serve();
    const verified: number[] = [];
    await download({ onVerify: () => verified.push(1) });
    expect(memory.http.streamRequests).toHaveLength(0);
    expect(verified).toEqual([1]);
    expect(await sidecar()).toBeNull();
  });

  it.each<[string, Uint8Array]>([
    ['full size with a wrong digest', FILE.map((b, i) => (i === 5 ? b ^ 1 : b))],
    ['longer than the file', new Uint8Array([...FILE, 1, 2, 3])],
  ])('a part file of %s is deleted and downloaded from byte 0', async (_name, part) => {
    await put(PART, part);
    await put(SIDECAR, enc(JSON.stringify({ url: URL_, validator: '"v1"' })));
    serve();
    await download();
    expect(sent()).toEqual([{}]);
    expect(await store().read(PART)).toEqual(FILE);
  });

  it.each<[string, string | null, Record<string, string>]>([
    [
      'a sidecar of this address',
      JSON.stringify({ url: URL_, validator: '"v1"' }),
      { range: 'bytes=400-', 'if-range': '"v1"' },
    ],
    ['a sidecar without validator', JSON.stringify({ url: URL_ }), { range: 'bytes=400-' }],
    [
      'a numeric validator, in text form',
      `{"url":${JSON.stringify(URL_)},"validator":17}`,
      { range: 'bytes=400-', 'if-range': '17' },
    ],
    ['an unreadable sidecar', '{not json', { range: 'bytes=400-' }],
    ['a sidecar that is no object', '[1]', { range: 'bytes=400-' }],
    ['no sidecar', null, { range: 'bytes=400-' }],
    ['a sidecar of another address', JSON.stringify({ url: `${URL_}?old`, validator: '"v1"' }), {}],
  ])('resumes with %s', async (_name, side, expected) => {
    await put(PART, FILE.slice(0, 400));
    if (side !== null) await put(SIDECAR, enc(side));
    serve({ etag: side?.includes('17') ? '17' : '"v1"' });
    await download();
    expect(sent()).toEqual([expected]);
    expect(await store().read(PART)).toEqual(FILE);
  });

  it('restarts from byte 0 when the server ignores the range (stale validator), and rewrites the sidecar', async () => {
    const v2 = FILE.map((b) => b ^ 0xff);
    await put(PART, FILE.slice(0, 400));
    await put(SIDECAR, enc(JSON.stringify({ url: URL_, validator: '"v1"' })));
    let sidecarSeen: unknown = null;
    serve({
      body: v2,
      etag: '"v2"',
      tamper: (answer) => ({
        ...answer,
        chunks: (async function* () {
          sidecarSeen = await sidecar();
          yield* answer.chunks as Uint8Array[];
        })(),
      }),
    });
    await downloadResumable(http, { url: URL_, partFile: PART, sha256: bytesSha256(v2), bytes: v2.length });
    expect(sent()).toEqual([{ range: 'bytes=400-', 'if-range': '"v1"' }]);
    expect(memory.http.streamRequests).toHaveLength(1);
    expect(sidecarSeen).toEqual({ url: URL_, validator: '"v2"' });
    expect(await store().read(PART)).toEqual(v2);
  });

  it.each<[string, Record<string, string>]>([
    ['a start past what is on disk', { 'content-range': 'bytes 401-999/1000' }],
    ['an asterisk for the length', { 'content-range': 'bytes 400-999/*' }],
    ['another length', { 'content-range': 'bytes 400-1000/1001' }],
    ['an end at the length', { 'content-range': 'bytes 400-1000/1000' }],
    ['an end before the start', { 'content-range': 'bytes 400-399/1000' }],
    ['no header', {}],
    ['a content-length that disagrees', { 'content-range': 'bytes 400-999/1000', 'content-length': '599' }],
  ])('a 206 with %s is refused and keeps the part and sidecar', async (_name, headers) => {
    await put(PART, FILE.slice(0, 400));
    await put(SIDECAR, enc(JSON.stringify({ url: URL_, validator: '"v1"' })));
    serve({ tamper: (a) => ({ ...a, headers: { etag: '"v1"', ...headers } }) });
    expect(await failureOf(download())).toEqual({ kind: 'http', message: '断点续传范围不匹配' });
    expect(await sizeOf(PART)).toBe(400);
    expect(await sidecar()).toEqual({ url: URL_, validator: '"v1"' });
  });

  it('a 206 of bytes 100-199 of 1000 passes the range check, ends cut and resumes at 200 next time', async () => {
    await put(PART, FILE.slice(0, 100));
    serve({
      tamper: (a, req) =>
        req.headers?.['range'] === 'bytes=100-'
          ? {
              status: 206,
              headers: { etag: '"v1"', 'content-range': 'bytes 100-199/1000', 'content-length': '100' },
              chunks: [FILE.slice(100, 200)],
            }
          : a,
    });
    expect(await failureOf(download())).toEqual({ kind: 'http', message: '课程下载中断' });
    expect(await sizeOf(PART)).toBe(200);
    await download();
    expect(sent()).toEqual([{ range: 'bytes=100-' }, { range: 'bytes=200-', 'if-range': '"v1"' }]);
    expect(await store().read(PART)).toEqual(FILE);
  });

  it('a 416 deletes the part and sidecar and starts once more from byte 0', async () => {
    await put(PART, FILE.slice(0, 400));
    await put(SIDECAR, enc(JSON.stringify({ url: URL_, validator: '"v1"' })));
    serve({ tamper: (a, req) => (req.headers?.['range'] ? { status: 416, chunks: [enc('refused')] } : a) });
    const progress: number[] = [];
    await download({ onProgress: (n) => progress.push(n) });
    expect(sent()).toEqual([{ range: 'bytes=400-', 'if-range': '"v1"' }, {}]);
    expect(progress.slice(0, 3)).toEqual([400, 0, 0]);
    expect(await store().read(PART)).toEqual(FILE);
  });

  it('a second 416 fails with "无法继续下载课程文件" and leaves neither part nor sidecar', async () => {
    await put(PART, FILE.slice(0, 400));
    serve({ tamper: () => ({ status: 416, chunks: [] }) });
    expect(await failureOf(download())).toEqual({ kind: 'http', message: '无法继续下载课程文件' });
    expect(memory.http.streamRequests).toHaveLength(2);
    expect([await sizeOf(PART), await sidecar()]).toEqual([null, null]);
  });

  it('a 416 without retry fails at once', async () => {
    await put(PART, FILE.slice(0, 400));
    serve({ tamper: () => ({ status: 416, chunks: [] }) });
    expect((await failureOf(download({ retryRange: false }))).message).toBe('无法继续下载课程文件');
    expect(memory.http.streamRequests).toHaveLength(1);
  });

  it('a 304 fails with "下载返回 304"; a status the client refuses is its bad-status error', async () => {
    serve({ tamper: () => ({ status: 304, chunks: [] }) });
    expect(await failureOf(download())).toEqual({ kind: 'http', message: '下载返回 304' });
    serve({ tamper: () => ({ status: 503, chunks: [] }) });
    const error = await download().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BadStatusError);
    expect((error as BadStatusError).status).toBe(503);
  });

  it('a cut body keeps the part and sidecar, and the next call resumes where it stopped', async () => {
    let first = true;
    serve({
      tamper: (a) => {
        if (!first) return a;
        first = false;
        return cutAfter(a, 450);
      },
    });
    const cut = await download().catch((e: unknown) => e);
    expect(cut).toBeInstanceOf(HttpError);
    expect((cut as HttpError).kind).toBe('connection');
    expect(await sizeOf(PART)).toBe(450);
    expect(await sidecar()).toEqual({ url: URL_, validator: '"v1"' });
    await download();
    expect(sent()[1]).toEqual({ range: 'bytes=450-', 'if-range': '"v1"' });
    expect(await store().read(PART)).toEqual(FILE);
  });

  it('a body that ends early fails with "课程下载中断" and keeps the part', async () => {
    serve({ tamper: (a) => ({ ...a, chunks: chunked(FILE.slice(0, 600), 100) }) });
    expect(await failureOf(download())).toEqual({ kind: 'http', message: '课程下载中断' });
    expect(await sizeOf(PART)).toBe(600);
    expect(await sidecar()).not.toBeNull();
  });

  it('a stalled stream fails with a time-out after the idle limit and keeps what arrived', async () => {
    theoryCourseLimits.idleMs = 40;
    serve({ tamper: (a) => stallAfter(a, 300) });
    expect((await failureOf(download())).kind).toBe('timeout');
    expect(await sizeOf(PART)).toBe(300);
    expect(await sidecar()).not.toBeNull();
  });

  it('a wrong digest at the end deletes both and fails with "课程下载文件校验失败"', async () => {
    serve({ body: FILE.map((b, i) => (i === 999 ? b ^ 1 : b)) });
    expect(await failureOf(download())).toEqual({ kind: 'format', message: '课程下载文件校验失败' });
    expect([await sizeOf(PART), await sidecar()]).toEqual([null, null]);
  });

  it('a body running past the size stops being written and fails the check', async () => {
    let pulled = 0;
    serve({
      tamper: (a) => ({
        ...a,
        chunks: (async function* () {
          for (;;) {
            pulled++;
            yield new Uint8Array(100);
          }
        })(),
      }),
    });
    expect(await failureOf(download())).toEqual({ kind: 'format', message: '课程下载文件校验失败' });
    expect(pulled).toBeLessThanOrEqual(12);
    expect([await sizeOf(PART), await sidecar()]).toEqual([null, null]);
  });

  it('a cancellation stops at the next check with its reason and keeps the part', async () => {
    const token = new CancelToken();
    serve();
    const error = await download({ token, onProgress: (n) => n >= 300 && token.cancel('paused') }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(HttpError);
    expect([(error as HttpError).kind, (error as HttpError).reason]).toEqual(['cancel', 'paused']);
    expect(await sizeOf(PART)).toBe(300);
    token.cancel('Wi-Fi disconnected');
    const again = await download({ token }).catch((e: unknown) => e);
    expect((again as HttpError).reason).toBe('paused');
    expect(memory.http.streamRequests).toHaveLength(1);
  });

  it('a cancellation during the digest of a complete part is raised', async () => {
    await put(PART, FILE);
    const token = new CancelToken();
    serve();
    const error = await download({ token, onVerify: () => token.cancel('paused') }).catch((e: unknown) => e);
    expect((error as HttpError).reason).toBe('paused');
    expect(await sizeOf(PART)).toBe(1000);
  });

  it('reports the byte count at each request start and after each chunk, and verifies once', async () => {
    await put(PART, FILE.slice(0, 700));
    serve();
    const events: (number | 'verify')[] = [];
    await download({ onProgress: (n) => events.push(n), onVerify: () => events.push('verify') });
    expect(events).toEqual([700, 700, 800, 900, 1000, 'verify']);
  });
});

const libraryFile = (status: ValueNotifier<TheoryCourseDownloadStatus>, label: string) =>
  downloadLibraryFile(http, { url: URL_, partFile: PART, sha256: SHA, bytes: 1000, label, status });

describe('library download status', () => {
  const status = () =>
    new ValueNotifier(new TheoryCourseDownloadStatus().copyWith({ busy: true, releaseId: 'r1' }));

  it('publishes every step: downloading with bytes, then verifying', async () => {
    serve();
    const s = status();
    const seen: string[] = [];
    s.listen((v) => seen.push(`${v.phase}:${v.receivedBytes}/${v.totalBytes}:${v.message}`));
    await libraryFile(s, '单门课程包');
    expect(seen[0]).toBe('downloading:0/1000:正在下载单门课程包');
    expect(seen).toContain('downloading:500/1000:正在下载单门课程包');
    expect(seen[seen.length - 1]).toBe('verifying:1000/1000:正在校验单门课程包');
    expect([s.value.busy, s.value.releaseId]).toEqual([true, 'r1']);
  });

  it('a server that sends headers and then nothing sets waitingForData, then fails with a time-out', async () => {
    theoryCourseLimits.watchdogMs = 20;
    theoryCourseLimits.idleMs = 400;
    serve({ tamper: (a) => stallAfter(a, 100) });
    const s = status();
    const waiting = new Promise<TheoryCourseDownloadStatus>((resolve) =>
      s.listen((v) => v.waitingForData && resolve(v)),
    );
    const run = libraryFile(s, '基础包');
    const stalled = await waiting;
    expect([stalled.phase, stalled.receivedBytes, stalled.message]).toEqual([
      TheoryCourseDownloadPhase.downloading,
      100,
      '正在下载基础包',
    ]);
    expect((await failureOf(run)).kind).toBe('timeout');
    expect(await sizeOf(PART)).toBe(100);
  });

  it('stops its watchdog when the download fails', async () => {
    vi.useFakeTimers();
    theoryCourseLimits.watchdogMs = 10;
    serve({ tamper: () => ({ status: 304, chunks: [] }) });
    const s = status();
    await libraryFile(s, '基础包').catch(() => undefined);
    const changes: boolean[] = [];
    s.listen((v) => changes.push(v.waitingForData));
    vi.advanceTimersByTime(60_000);
    expect(changes).toEqual([]);
  });
});

describe('status record', () => {
  it.each<[number, number, number]>([
    [0, 0, 0],
    [50, 100, 0.5],
    [120, 100, 1],
    [5, 0.5, 0],
    [-5, 100, 0],
  ])('progress of %i / %i is %f', (received, total, expected) => {
    expect(
      new TheoryCourseDownloadStatus().copyWith({ receivedBytes: received, totalBytes: total }).progress,
    ).toBe(expected);
  });

  it('starts without a release and keeps message and release when a change leaves them out', () => {
    const first = new TheoryCourseDownloadStatus();
    expect([first.releaseId, first.message, first.phase]).toEqual([
      null,
      '尚未下载课程',
      TheoryCourseDownloadPhase.idle,
    ]);
    const set = first.copyWith({ releaseId: 'r2', message: '正在检查', checked: 3 });
    const next = set.copyWith({ checked: 4, releaseId: undefined, message: undefined });
    expect([next.releaseId, next.message, next.checked, next.busy]).toEqual(['r2', '正在检查', 4, false]);
    expect(next).not.toBe(set);
  });
});

describe('free space before a download', () => {
  const MIB = 1024 * 1024;
  const entry = lossless({ bytes: 10 * MIB, plaintextBytes: 9 * MIB, contentBytes: 8.7 * MIB });

  it('asks for pack, plaintext and files of one course plus 32 MiB', () => {
    expect(coursePackSpaceNeed(entry)).toBe(10 * MIB + 9 * MIB + Math.trunc(8.7 * MIB) + 32 * MIB);
  });

  it('asks for the rest of a base pack, the pending files and the largest course plus 64 MiB', () => {
    const pack = lossless({ bytes: 100 * MIB });
    const a = lossless({ bytes: 4 * MIB, plaintextBytes: 3 * MIB, contentBytes: 2 * MIB });
    const b = lossless({ bytes: 6 * MIB, plaintextBytes: 5 * MIB, contentBytes: 4 * MIB });
    const need = (partLength: number) => basePackSpaceNeed({ pack, partLength, pending: [a], stage: [a, b] });
    expect(need(0)).toBe(2 * MIB + 100 * MIB + 11 * MIB + 64 * MIB);
    expect(need(30 * MIB)).toBe(2 * MIB + 70 * MIB + 11 * MIB + 64 * MIB);
    expect(need(130 * MIB)).toBe(2 * MIB + 0 + 11 * MIB + 64 * MIB);
  });

  it('refuses through the store’s free bytes with the MB rounded up, and passes on exactly enough', async () => {
    const need = coursePackSpaceNeed(entry);
    memory.offlineStore.freeBytes = async () => need - 1;
    const error = await requireCoursePackSpace(entry).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileSystemError);
    expect((error as Error).message).toBe(`存储空间不足，需要至少 ${Math.ceil(need / MIB)} MB`);
    expect(theoryCourseErrorKind(error)).toBe('file-system');
    memory.offlineStore.freeBytes = async () => need;
    await expect(requireCoursePackSpace(entry)).resolves.toBeUndefined();
  });
});
