import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { chunked, type ScriptedStream } from '../platform/http/memory';
import { CancelToken, HttpError, type StreamRequest } from '../platform/http';
import { bytesSha256 } from '../util/offline_storage';
import {
  ResumableDownloadError,
  resumableDownload,
  type ResumableDownloadOptions,
} from './resumable_download';

let memory: MemoryPlatform;
beforeEach(() => {
  memory = installMemoryPlatform();
});

const URL_ = 'https://files.test/packs/p1.bin';
const PART = 'downloads/p1.bin.part';
const SIDECAR = `${PART}.resume.json`;
const FILE = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7) % 251);
const enc = (s: string) => new TextEncoder().encode(s);
const store = () => memory.offlineStore;

type Policy = Omit<ResumableDownloadOptions, 'url' | 'partFile' | 'sha256' | 'bytes' | 'request'>;

/** The three ways the app downloads: the voice model, the theory packs, the picture packs. */
const PROFILES = {
  model: {
    sidecar: null,
    restartPart: 'past-size',
    rangeCheck: { kind: 'start-and-total' },
    retryRefused: 'once',
    refusedBody: 'close',
    shortBody: 'delete',
  },
  course: {
    sidecar: { path: SIDECAR, write: 'always', otherAddress: 'restart', anyValidatorForm: true },
    restartPart: 'at-size',
    rangeCheck: { kind: 'exact', total: true, contentLength: 'digits' },
    retryRefused: 'once',
    refusedBody: 'drain',
    shortBody: 'keep',
    reportStarts: true,
  },
  picture: {
    sidecar: { path: SIDECAR, write: 'with-validator', otherAddress: 'resume', anyValidatorForm: false },
    restartPart: 'never',
    rangeCheck: { kind: 'exact', total: false, contentLength: 'any' },
    retryRefused: 'after-range',
    refusedBody: 'close',
    shortBody: 'delete',
  },
} satisfies Record<string, Policy>;
type Profile = keyof typeof PROFILES;

interface Row {
  name: string;
  profile: Profile;
  /** Options over the profile's. */
  change?: Partial<Policy>;
  part?: Uint8Array;
  sidecar?: string;
  /** The server's validator; null sends none. */
  etag?: string | null;
  /** Rewrites the pack server's answer to the n-th request (from 0). */
  answer?: (natural: ScriptedStream, req: StreamRequest, n: number) => ScriptedStream;
  idleMs?: number;
  /** The file the server holds and the digest asked for. */
  body?: Uint8Array;
  expected: {
    /** The headers of every request sent. */
    sent: Record<string, string>[];
    /** The outcome, the error kind, or "connection" for the client's cut. */
    result: 'complete' | 'downloaded' | ResumableDownloadError['kind'] | 'connection';
    /** The part afterwards: the file, its length, or null when there is none. */
    part: 'file' | number | null;
    /** The sidecar afterwards (parsed), null when there is none; left out: not looked at. */
    sidecar?: unknown;
  };
}

const V1 = { url: URL_, validator: '"v1"' };
const sidecarV1 = JSON.stringify(V1);
const cutAfter = (n: number) => (a: ScriptedStream) => ({
  ...a,
  chunks: (async function* () {
    let sent = 0;
    for (const c of a.chunks as Uint8Array[]) {
      if (sent + c.length > n) throw new Error('socket hang up');
      sent += c.length;
      yield c;
    }
  })(),
});
const on206 =
  (headers: Record<string, string>) =>
  (a: ScriptedStream): ScriptedStream =>
    a.status === 206 ? { ...a, headers: { etag: '"v1"', ...headers } } : a;
const always = (answer: ScriptedStream) => () => answer;
const half = FILE.slice(0, 400);
const wrongFull = FILE.map((b, i) => (i === 5 ? b ^ 1 : b));
const overlongPart = new Uint8Array([...FILE, 1, 2, 3]);
const range400 = { range: 'bytes=400-' };
const range400v1 = { range: 'bytes=400-', 'if-range': '"v1"' };

const ROWS: Row[] = [
  ...(['model', 'course', 'picture'] as const).flatMap((profile): Row[] => [
    {
      name: 'downloads a file whole and leaves no sidecar',
      profile,
      expected: { sent: [{}], result: 'downloaded', part: 'file', sidecar: null },
    },
    {
      name: 'accepts a complete part without a request and removes its sidecar',
      profile,
      part: FILE,
      sidecar: sidecarV1,
      expected: {
        sent: [],
        result: 'complete',
        part: 'file',
        sidecar: profile === 'model' ? V1 : null,
      },
    },
    {
      name: 'answers a 200 to a range by writing the file from byte 0',
      profile,
      part: FILE.slice(0, 400).map((b) => b ^ 1),
      answer: (a) => (a.status === 206 ? { status: 200, chunks: chunked(FILE, 100) } : a),
      expected: { sent: [range400], result: 'downloaded', part: 'file' },
    },
    {
      name: 'fails a 304 with its status and keeps the part',
      profile,
      part: half,
      answer: always({ status: 304, chunks: [] }),
      expected: { sent: [range400], result: 'status', part: 400 },
    },
    {
      name: 'stops writing a body past the size and deletes the part',
      profile,
      body: FILE,
      answer: (a) => ({ ...a, chunks: chunked(overlongPart, 100) }),
      expected: { sent: [{}], result: 'too-large', part: null, sidecar: null },
    },
    {
      name: 'deletes a complete body of the wrong digest',
      profile,
      answer: (a) => ({ ...a, chunks: chunked(wrongFull, 100) }),
      expected: { sent: [{}], result: 'check', part: null, sidecar: null },
    },
    {
      name: 'passes a cut connection on and keeps the part',
      profile,
      answer: cutAfter(400),
      expected: {
        sent: [{}],
        result: 'connection',
        part: 400,
        sidecar: profile === 'model' ? null : V1,
      },
    },
    {
      name: 'turns a stalled body into a time-out and keeps the part',
      profile,
      idleMs: 30,
      answer: (a) => ({
        ...a,
        chunks: (async function* () {
          yield FILE.slice(0, 300);
          await new Promise<void>(() => {});
        })(),
      }),
      expected: { sent: [{}], result: 'timeout', part: 300 },
    },
  ]),

  // sidecar
  {
    name: 'without a validator, an always-sidecar names only the address',
    profile: 'course',
    etag: null,
    answer: cutAfter(300),
    expected: { sent: [{}], result: 'connection', part: 300, sidecar: { url: URL_ } },
  },
  {
    name: 'without a validator, a with-validator sidecar is not written',
    profile: 'picture',
    etag: null,
    answer: cutAfter(300),
    expected: { sent: [{}], result: 'connection', part: 300, sidecar: null },
  },
  ...(['course', 'picture'] as const).map((profile): Row => ({
    name: 'resumes with Range and the sidecar’s If-Range',
    profile,
    part: half,
    sidecar: sidecarV1,
    expected: { sent: [range400v1], result: 'downloaded', part: 'file', sidecar: null },
  })),
  {
    name: 'without a sidecar, resumes with Range alone',
    profile: 'model',
    part: half,
    sidecar: sidecarV1,
    expected: { sent: [range400], result: 'downloaded', part: 'file' },
  },
  {
    name: 'a sidecar of another address restarts from byte 0',
    profile: 'course',
    part: half,
    sidecar: JSON.stringify({ url: `${URL_}?old`, validator: '"v1"' }),
    expected: { sent: [{}], result: 'downloaded', part: 'file' },
  },
  {
    name: 'a sidecar of another address resumes without If-Range',
    profile: 'picture',
    part: half,
    sidecar: JSON.stringify({ url: `${URL_}?old`, validator: '"v1"' }),
    expected: { sent: [range400], result: 'downloaded', part: 'file' },
  },
  {
    name: 'a numeric validator goes in its text form',
    profile: 'course',
    etag: '17',
    part: half,
    sidecar: `{"url":${JSON.stringify(URL_)},"validator":17}`,
    expected: { sent: [{ range: 'bytes=400-', 'if-range': '17' }], result: 'downloaded', part: 'file' },
  },
  {
    name: 'a numeric validator is left out',
    profile: 'picture',
    etag: '17',
    part: half,
    sidecar: `{"url":${JSON.stringify(URL_)},"validator":17}`,
    expected: { sent: [range400], result: 'downloaded', part: 'file' },
  },
  ...(['course', 'picture'] as const).map((profile): Row => ({
    name: 'an unreadable sidecar resumes without If-Range',
    profile,
    part: half,
    sidecar: '{not json',
    expected: { sent: [range400], result: 'downloaded', part: 'file' },
  })),

  // restartPart
  {
    name: 'past-size: a full part of the wrong digest is asked for its rest, and the 416 restarts',
    profile: 'model',
    part: wrongFull,
    expected: { sent: [{ range: 'bytes=1000-' }, {}], result: 'downloaded', part: 'file' },
  },
  {
    name: 'past-size: an overlong part restarts without asking',
    profile: 'model',
    part: overlongPart,
    expected: { sent: [{}], result: 'downloaded', part: 'file' },
  },
  ...(
    [
      ['a full part of the wrong digest', wrongFull],
      ['an overlong part', overlongPart],
    ] as const
  ).flatMap(([what, part]): Row[] => [
    {
      name: `at-size: ${what} restarts without asking`,
      profile: 'course',
      part,
      sidecar: sidecarV1,
      expected: { sent: [{}], result: 'downloaded', part: 'file', sidecar: null },
    },
    {
      name: `never: ${what} is asked for its rest, and the 416 restarts`,
      profile: 'picture',
      part,
      sidecar: sidecarV1,
      expected: {
        sent: [{ range: `bytes=${part.length}-`, 'if-range': '"v1"' }, {}],
        result: 'downloaded',
        part: 'file',
        sidecar: null,
      },
    },
  ]),

  // retryRefused
  ...(['model', 'course'] as const).map((profile): Row => ({
    name: 'once: a second 416 fails and leaves no part',
    profile,
    part: half,
    answer: always({ status: 416, chunks: [enc('refused')] }),
    expected: { sent: [range400, {}], result: 'refused', part: null, sidecar: null },
  })),
  {
    name: 'once: a 416 without a range is tried once more',
    profile: 'model',
    answer: always({ status: 416, chunks: [] }),
    expected: { sent: [{}, {}], result: 'refused', part: null },
  },
  {
    name: 'after-range: a 416 to the range restarts, and one to the new attempt fails',
    profile: 'picture',
    part: half,
    answer: always({ status: 416, chunks: [] }),
    expected: { sent: [range400, {}], result: 'refused', part: null, sidecar: null },
  },
  {
    name: 'after-range: a 416 without a range fails at once, touching nothing',
    profile: 'picture',
    part: new Uint8Array(0),
    sidecar: sidecarV1,
    answer: always({ status: 416, chunks: [] }),
    expected: { sent: [{}], result: 'refused', part: 0, sidecar: V1 },
  },
  {
    name: 'never: a 416 fails at once and deletes the part',
    profile: 'course',
    change: { retryRefused: 'never' },
    part: half,
    sidecar: sidecarV1,
    answer: always({ status: 416, chunks: [] }),
    expected: { sent: [range400v1], result: 'refused', part: null, sidecar: null },
  },

  // rangeCheck
  ...(
    [
      // [content-range, content-length, start-and-total, exact with total, exact without total]
      ['bytes 401-999/1000', undefined, 'range', 'range', 'range'],
      ['bytes 400-999/1001', undefined, 'range', 'range', 'downloaded'],
      ['bytes 400-abc/1000', undefined, 'downloaded', 'range', 'range'],
      ['bytes 400-1000/1000', undefined, 'downloaded', 'range', 'range'],
      ['bytes 400-399/1000', undefined, 'downloaded', 'range', 'range'],
      ['bytes 400-999/*', undefined, 'range', 'range', 'range'],
      [undefined, undefined, 'range', 'range', 'range'],
      ['bytes 400-999/1000', '599', 'downloaded', 'range', 'range'],
      ['bytes 400-999/1000', 'many', 'downloaded', 'downloaded', 'range'],
    ] as const
  ).flatMap(([contentRange, length, ...results]): Row[] =>
    (['model', 'course', 'picture'] as const).map((profile, i) => {
      const headers: Record<string, string> = {};
      if (contentRange !== undefined) headers['content-range'] = contentRange;
      if (length !== undefined) headers['content-length'] = length;
      const result = results[i]!;
      return {
        name: `a 206 of "${contentRange ?? 'no range'}"${length ? ` with length ${length}` : ''}: ${result}`,
        profile,
        part: half,
        sidecar: sidecarV1,
        answer: on206(headers),
        expected: {
          sent: [profile === 'model' ? range400 : range400v1],
          result,
          part: result === 'range' ? 400 : 'file',
          // A refused range keeps the part and its sidecar for the next call.
          ...(profile !== 'model' && { sidecar: result === 'range' ? V1 : null }),
        },
      };
    }),
  ),

  // shortBody
  {
    name: 'keep: a body that ends early is a cut, the part kept',
    profile: 'course',
    answer: (a) => ({ ...a, chunks: chunked(FILE.slice(0, 600), 100) }),
    expected: { sent: [{}], result: 'cut', part: 600, sidecar: V1 },
  },
  ...(['model', 'picture'] as const).map((profile): Row => ({
    name: 'delete: a body that ends early fails the check, the part deleted',
    profile,
    answer: (a) => ({ ...a, chunks: chunked(FILE.slice(0, 600), 100) }),
    expected: { sent: [{}], result: 'check', part: null, sidecar: null },
  })),
  {
    name: 'keep: a 206 that ends before the file resumes where it stopped next time',
    profile: 'course',
    part: FILE.slice(0, 100),
    answer: (a, req) =>
      req.headers?.['range'] === 'bytes=100-'
        ? {
            status: 206,
            headers: { etag: '"v1"', 'content-range': 'bytes 100-199/1000', 'content-length': '100' },
            chunks: [FILE.slice(100, 200)],
          }
        : a,
    expected: { sent: [{ range: 'bytes=100-' }], result: 'cut', part: 200, sidecar: V1 },
  },
];

/** A file server over the HTTP twin: Range, If-Range (a stale validator gets the whole file), 416. */
function serve(row: Row) {
  const body = row.body ?? FILE;
  const etag = row.etag === undefined ? '"v1"' : row.etag;
  let n = 0;
  memory.http.respondStream((req) => {
    const headers: Record<string, string> = etag ? { etag } : {};
    const m = /^bytes=(\d+)-$/.exec(req.headers?.['range'] ?? '');
    const ifRange = req.headers?.['if-range'];
    let answer: ScriptedStream;
    if (m && (ifRange === undefined || ifRange === etag)) {
      const start = Number(m[1]);
      answer =
        start >= body.length
          ? { status: 416, headers, chunks: [] }
          : {
              status: 206,
              headers: {
                ...headers,
                'content-range': `bytes ${start}-${body.length - 1}/${body.length}`,
                'content-length': String(body.length - start),
              },
              chunks: chunked(body.slice(start), 100),
            };
    } else answer = { status: 200, headers, chunks: chunked(body, 100) };
    return row.answer ? row.answer(answer, req, n++) : answer;
  });
}

function run(row: Row, extra: Partial<ResumableDownloadOptions> = {}) {
  return resumableDownload({
    ...PROFILES[row.profile],
    ...row.change,
    url: URL_,
    partFile: PART,
    sha256: bytesSha256(row.body ?? FILE),
    bytes: (row.body ?? FILE).length,
    request: (headers) =>
      memory.http.stream({ url: URL_, headers, idleTimeoutMs: row.idleMs, cancel: extra.cancel }),
    ...extra,
  });
}

async function sidecarNow(): Promise<unknown> {
  return (await store().stat(SIDECAR))
    ? JSON.parse(new TextDecoder().decode(await store().read(SIDECAR)))
    : null;
}

describe('resumable download', () => {
  it.each(ROWS.map((row) => [`${row.profile}: ${row.name}`, row] as const))('%s', async (_name, row) => {
    if (row.part) await store().writeFile(PART, row.part);
    if (row.sidecar !== undefined) await store().writeFile(SIDECAR, enc(row.sidecar));
    serve(row);
    const result = await run(row).catch((error: unknown) => {
      if (error instanceof ResumableDownloadError) {
        if (error.kind === 'timeout') expect(error.cause).toBeInstanceOf(HttpError);
        if (error.kind === 'status') expect(error.status).toBe(304);
        return error.kind;
      }
      if (error instanceof HttpError) return error.kind;
      throw error;
    });
    const part = (await store().stat(PART)) ? await store().read(PART) : null;
    expect({
      sent: memory.http.streamRequests.map((r) => r.headers ?? {}),
      result,
      part: part !== null && bytesSha256(part) === bytesSha256(FILE) ? 'file' : (part?.length ?? null),
      ...(row.expected.sidecar !== undefined && { sidecar: await sidecarNow() }),
    }).toEqual(row.expected);
  });

  it('writes an always-sidecar before the first body byte, over a part emptied first', async () => {
    await store().writeFile(PART, FILE.slice(0, 400));
    await store().writeFile(SIDECAR, enc(JSON.stringify({ url: `${URL_}?old` })));
    const seen: unknown[] = [];
    const row: Row = {
      name: '',
      profile: 'course',
      answer: (a) => ({
        ...a,
        chunks: (async function* () {
          seen.push(await sidecarNow(), (await store().stat(PART))?.size);
          yield* a.chunks as Uint8Array[];
        })(),
      }),
      expected: { sent: [], result: 'downloaded', part: 'file' },
    };
    serve(row);
    await run(row);
    expect(seen).toEqual([V1, 0]);
  });

  it.each<[Profile, unknown, number | null]>([
    ['course', V1, null],
    ['picture', V1, 400],
  ])(
    '%s: a part that cannot be opened after a restart leaves sidecar %j over a part of %j bytes',
    async (profile, side, part) => {
      // The server's new file under an old part: the old bytes must not be named by the new sidecar.
      await store().writeFile(PART, FILE.slice(0, 400));
      await store().writeFile(SIDECAR, enc(JSON.stringify({ url: URL_, validator: '"v0"' })));
      const row: Row = { name: '', profile, expected: { sent: [], result: 'downloaded', part: 'file' } };
      serve(row);
      const open = memory.offlineStore.open.bind(memory.offlineStore);
      memory.offlineStore.open = (path, ...rest) =>
        path === PART ? Promise.reject(new Error('disk gone')) : open(path, ...rest);
      await expect(run(row)).rejects.toThrow('disk gone');
      expect([await sidecarNow(), (await store().stat(PART))?.size ?? null]).toEqual([side, part]);
    },
  );

  it.each<[string, Profile, number[]]>([
    ['hears the starts too when asked', 'course', [700, 700, 800, 900, 1000, -1]],
    ['hears only the chunks otherwise', 'picture', [800, 900, 1000]],
  ])('progress %s, and verification once', async (_name, profile, expected) => {
    await store().writeFile(PART, FILE.slice(0, 700));
    const row: Row = { name: '', profile, expected: { sent: [], result: 'downloaded', part: 'file' } };
    serve(row);
    const events: number[] = [];
    await run(row, {
      onProgress: (n) => events.push(n),
      onVerify: profile === 'course' ? () => events.push(-1) : undefined,
    });
    expect(events).toEqual(expected);
  });

  it.each<Profile>(['model', 'course', 'picture'])(
    '%s: a cancelled token sends nothing; one cancelled mid-body keeps the part',
    async (profile) => {
      const row: Row = { name: '', profile, expected: { sent: [], result: 'downloaded', part: 'file' } };
      serve(row);
      const before = new CancelToken();
      before.cancel('paused');
      await expect(run(row, { cancel: before })).rejects.toMatchObject({ kind: 'cancel', reason: 'paused' });
      expect(memory.http.streamRequests).toHaveLength(0);
      const token = new CancelToken();
      const error = await run(row, {
        cancel: token,
        onProgress: (n) => n >= 300 && token.cancel('paused'),
      }).catch((e: unknown) => e);
      expect(error).toMatchObject({ kind: 'cancel', reason: 'paused' });
      expect((await store().stat(PART))?.size).toBe(300);
    },
  );
});
