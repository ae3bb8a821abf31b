import { beforeEach, describe, expect, it, vi } from 'vitest';
import { gcm } from '@noble/ciphers/aes.js';
import { zipSync } from 'fflate';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { chunked, type ScriptedStream } from '../platform/http/memory';
import { HttpError, type StreamRequest } from '../platform/http';
import { bytesToBase64 } from '../platform/bytes';
import { bytesSha256 } from '../util/offline_storage';
import {
  parseManifest,
  packAad,
  packKeyBytes,
  storeLayout,
  type PackKeySettings,
} from './offline_image_pack_format';
import { decryptAndInstallPack, downloadResumable, installPack } from './offline_pack_transfer';

let memory: MemoryPlatform;
beforeEach(() => {
  memory = installMemoryPlatform();
});

const URL_ = 'https://api.test/offline-packs/v2/p1.tlpack';
const PART = storeLayout.partFile('p1');
const SIDECAR = storeLayout.sidecar(PART);
const FILE = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7) % 251);
const SHA = bytesSha256(FILE);

function files(): string[] {
  const backend = (memory.offlineStore as unknown as { backend: { inner: { files: Map<string, unknown> } } })
    .backend;
  return [...backend.inner.files.keys()].sort();
}

async function refusal(run: Promise<unknown>): Promise<Error> {
  return run.then(
    () => {
      throw new Error('expected a refusal');
    },
    (error: Error) => error,
  );
}

interface Server {
  etag: string | null;
  body: Uint8Array;
  /** Rewrites the answer before it goes out. */
  tamper?: (answer: ScriptedStream, req: StreamRequest) => ScriptedStream;
  /** Cuts the body after this many bytes of one answer. */
  cutAfter?: number;
}

/** A pack server with Range, If-Range and 416, over the HTTP twin. */
function serve(server: Server) {
  memory.http.respondStream((req) => {
    const range = req.headers?.['range'];
    const ifRange = req.headers?.['if-range'];
    const headers: Record<string, string> = server.etag ? { etag: server.etag } : {};
    let answer: ScriptedStream;
    const m = range ? /^bytes=(\d+)-$/.exec(range) : null;
    if (m && (ifRange === undefined || ifRange === server.etag)) {
      const start = Number(m[1]);
      if (start >= server.body.length) answer = { status: 416, headers, chunks: [] };
      else {
        const part = server.body.slice(start);
        answer = {
          status: 206,
          headers: {
            ...headers,
            'content-range': `bytes ${start}-${server.body.length - 1}/${server.body.length}`,
            'content-length': String(part.length),
          },
          chunks: chunked(part, 100),
        };
      }
    } else answer = { status: 200, headers, chunks: chunked(server.body, 100) };
    if (server.cutAfter !== undefined) {
      const limit = server.cutAfter;
      server.cutAfter = undefined;
      const all = [...(answer.chunks as Uint8Array[])];
      answer.chunks = (async function* () {
        let sent = 0;
        for (const c of all) {
          if (sent + c.length > limit) throw new HttpError('connection', 'cut');
          sent += c.length;
          yield c;
        }
      })();
    }
    return server.tamper ? server.tamper(answer, req) : answer;
  });
}

const download = (over: Partial<Parameters<typeof downloadResumable>[0]> = {}) =>
  downloadResumable({
    http: memory.http,
    url: URL_,
    partFile: PART,
    sha256: SHA,
    bytes: FILE.length,
    ...over,
  });

const text = (b: Uint8Array) => new TextDecoder().decode(b);

describe('resumable download', () => {
  it('a part file already complete is accepted without a request, its sidecar removed', async () => {
    await memory.offlineStore.writeFile(PART, FILE);
    await memory.offlineStore.writeFile(SIDECAR, new TextEncoder().encode('{}'));
    await download();
    expect(memory.http.streamRequests).toHaveLength(0);
    expect(files()).toEqual([PART]);
  });

  it('a cut transfer keeps part file and sidecar; the next run resumes with Range and If-Range through 206', async () => {
    const server: Server = { etag: '"v1"', body: FILE, cutAfter: 400 };
    serve(server);
    const progress: number[] = [];
    expect((await refusal(download({ onProgress: (n) => progress.push(n) }))).message).toBe('cut');
    expect(progress).toEqual([100, 200, 300, 400]);
    expect(JSON.parse(text(await memory.offlineStore.read(SIDECAR)))).toEqual({
      url: URL_,
      validator: '"v1"',
    });
    await download();
    expect(memory.http.streamRequests[1]!.headers).toEqual({ range: 'bytes=400-', 'if-range': '"v1"' });
    expect(await memory.offlineStore.read(PART)).toEqual(FILE);
    expect(files()).toEqual([PART]);
  });

  it('a changed file on the server answers 200 to If-Range and is fetched whole', async () => {
    const server: Server = { etag: '"v1"', body: FILE, cutAfter: 300 };
    serve(server);
    await refusal(download());
    const next = FILE.map((b) => b ^ 1);
    server.etag = '"v2"';
    server.body = next;
    await download({ sha256: bytesSha256(next) });
    expect(await memory.offlineStore.read(PART)).toEqual(next);
  });

  it('without etag or last-modified no sidecar is written and the resumption sends no If-Range', async () => {
    serve({ etag: null, body: FILE, cutAfter: 200 });
    await refusal(download());
    expect(files()).toEqual([PART]);
    await download();
    expect(memory.http.streamRequests[1]!.headers).toEqual({ range: 'bytes=200-' });
  });

  it('a sidecar written for another address is ignored', async () => {
    serve({ etag: '"v1"', body: FILE });
    await memory.offlineStore.writeFile(PART, FILE.slice(0, 500));
    await memory.offlineStore.writeFile(
      SIDECAR,
      new TextEncoder().encode(JSON.stringify({ url: 'https://x/', validator: '"v1"' })),
    );
    await download();
    expect(memory.http.streamRequests[0]!.headers).toEqual({ range: 'bytes=500-' });
  });

  it('a server that ignores the range rewrites the part file from zero', async () => {
    serve({
      etag: null,
      body: FILE,
      tamper: (a) => (a.status === 206 ? { status: 200, chunks: chunked(FILE, 100) } : a),
    });
    await memory.offlineStore.writeFile(PART, FILE.slice(0, 500));
    await download();
    expect(await memory.offlineStore.read(PART)).toEqual(FILE);
  });

  it('a 416 with a wrong part file restarts once from zero', async () => {
    serve({ etag: '"v1"', body: FILE });
    await memory.offlineStore.writeFile(PART, new Uint8Array(1200));
    await download();
    expect(memory.http.streamRequests.map((r) => r.headers)).toEqual([{ range: 'bytes=1200-' }, {}]);
    expect(await memory.offlineStore.read(PART)).toEqual(FILE);
  });

  it('a 416 to a request without range fails', async () => {
    serve({ etag: null, body: FILE, tamper: () => ({ status: 416, chunks: [] }) });
    expect((await refusal(download())).message).toBe('下载返回 416');
  });

  it.each([
    ['starts elsewhere', 'bytes 499-999/1000', undefined],
    ['end not below total', 'bytes 500-1000/1000', undefined],
    ['end below the offset', 'bytes 500-499/1000', undefined],
    ['spaces around the dash', 'bytes 500 - 999/1000', undefined],
    ['unknown total', 'bytes 500-999/*', undefined],
    ['content-length differs', 'bytes 500-999/1000', '501'],
    ['missing', undefined, undefined],
  ])('content-range %s fails with the range error', async (_name, range, length) => {
    serve({
      etag: null,
      body: FILE,
      tamper: (a) => {
        const headers: Record<string, string> = {};
        if (range !== undefined) headers['content-range'] = range;
        if (length !== undefined) headers['content-length'] = length;
        return a.status === 206 ? { ...a, headers } : a;
      },
    });
    await memory.offlineStore.writeFile(PART, FILE.slice(0, 500));
    const error = await refusal(download());
    expect([error.message, (error as { kind?: string }).kind]).toEqual(['断点续传范围不匹配', 'http']);
    expect(await memory.offlineStore.read(PART)).toEqual(FILE.slice(0, 500));
  });

  it('a 304 fails with its status', async () => {
    serve({ etag: null, body: FILE, tamper: () => ({ status: 304, chunks: [] }) });
    expect((await refusal(download())).message).toBe('下载返回 304');
  });

  it.each([
    ['a wrong digest', FILE.map((b) => b ^ 2)],
    ['a body longer than the pack', new Uint8Array([...FILE, 1, 2, 3])],
  ])('%s deletes part file and sidecar and fails the check', async (_name, body) => {
    serve({ etag: '"v1"', body });
    expect((await refusal(download())).message).toBe('下载文件校验失败');
    expect(files()).toEqual([]);
  });
});

const SETTINGS: PackKeySettings = {
  packKey: '0f'.repeat(32),
  keyId: '11111111-2222-4333-8444-555555555555',
  formatLabel: 'unit-test-label-0020',
};
const PICS: Record<string, Uint8Array> = {
  'p1/a.webp': new TextEncoder().encode('RIFF-a-webp'),
  'p1/b.gif': new TextEncoder().encode('GIF89a-b'),
};

function release(zipFiles: Record<string, Uint8Array>, options: { alterTag?: boolean } = {}) {
  const zip = zipSync(zipFiles, { level: 0 });
  const nonce = new Uint8Array(12).fill(3);
  const ptSha = bytesSha256(zip);
  const aad = packAad(SETTINGS.formatLabel, 'p1', ptSha);
  const sealed = gcm(packKeyBytes(SETTINGS.packKey), nonce, new TextEncoder().encode(aad)).encrypt(zip);
  const ciphertext = sealed.slice(0, -16);
  const tag = sealed.slice(-16);
  if (options.alterTag) tag[0]! ^= 1;
  const images: Record<string, unknown> = {};
  for (const [path, bytes] of Object.entries(PICS)) {
    images[`quiz/${path}`] = {
      path,
      sha256: bytesSha256(bytes),
      format: path.endsWith('gif') ? 'gif' : 'webp',
      pack: 'p1',
      bytes: bytes.length,
    };
  }
  const manifestValue = {
    schemaVersion: 2,
    releaseId: 'r1',
    images,
    packs: {
      p1: {
        url: 'p1.tlpack',
        sha256: bytesSha256(ciphertext),
        bytes: ciphertext.length,
        plaintextSha256: ptSha,
        plaintextBytes: zip.length,
        encryption: {
          algorithm: 'aes-256-gcm',
          keyId: SETTINGS.keyId,
          nonce: bytesToBase64(nonce),
          tag: bytesToBase64(tag),
          aad,
        },
      },
    },
  };
  const manifest = parseManifest(
    new TextEncoder().encode(JSON.stringify(manifestValue)),
    SETTINGS.formatLabel,
  );
  return { ciphertext, manifest };
}

const object = (path: string) =>
  storeLayout.object({ sha256: bytesSha256(PICS[path]!), format: path.endsWith('gif') ? 'gif' : 'webp' });

describe('deciphering and installation', () => {
  it('installs every picture and leaves nothing staged; a second run rewrites nothing', async () => {
    const { ciphertext, manifest } = release(PICS);
    await memory.offlineStore.writeFile(PART, ciphertext);
    const moves = vi.spyOn(memory.offlineStore, 'move');
    await decryptAndInstallPack(PART, manifest.packs.p1!, manifest, 'p1', SETTINGS);
    expect(await memory.offlineStore.read(object('p1/a.webp'))).toEqual(PICS['p1/a.webp']);
    expect(await memory.offlineStore.read(object('p1/b.gif'))).toEqual(PICS['p1/b.gif']);
    expect(files().filter((f) => f.includes('staging'))).toEqual([]);
    expect(moves).toHaveBeenCalledTimes(2);
    moves.mockClear();
    await decryptAndInstallPack(PART, manifest.packs.p1!, manifest, 'p1', SETTINGS);
    expect(moves).not.toHaveBeenCalled();
    expect(files().filter((f) => f.includes('staging'))).toEqual([]);
  });

  it.each([
    ['an altered tag', () => release(PICS, { alterTag: true }), SETTINGS, '离线图片包认证失败'],
    ['another key', () => release(PICS), { ...SETTINGS, packKey: '1f'.repeat(32) }, '离线图片包认证失败'],
    [
      'an extra file',
      () => release({ ...PICS, 'p1/c.webp': new Uint8Array([1]) }),
      SETTINGS,
      'ZIP 含有未知或不安全的文件',
    ],
    [
      'a directory entry',
      () => release({ ...PICS, 'p1/d/': new Uint8Array(0) }),
      SETTINGS,
      'ZIP 含有未知或不安全的文件',
    ],
    ['a missing picture', () => release({ 'p1/a.webp': PICS['p1/a.webp']! }), SETTINGS, 'ZIP 图片数量不完整'],
    [
      'a changed picture',
      () => release({ ...PICS, 'p1/b.gif': new Uint8Array([9]) }),
      SETTINGS,
      'ZIP 图片校验失败: p1/b.gif',
    ],
  ])('%s fails with its message and leaves no staged pack', async (_name, make, settings, message) => {
    const built = make();
    // The manifest lists the two pictures whatever the ZIP holds.
    await memory.offlineStore.writeFile(PART, built.ciphertext);
    const error = await refusal(
      decryptAndInstallPack(PART, built.manifest.packs.p1!, built.manifest, 'p1', settings),
    );
    expect(error.message).toBe(message);
    expect(files().filter((f) => f.endsWith('.zip.tmp'))).toEqual([]);
    expect(files().every((f) => f.startsWith('offline_quiz_images/'))).toBe(true);
  });

  it('a plaintext of another size fails the plaintext check', async () => {
    const { ciphertext, manifest } = release(PICS);
    const pack = manifest.packs.p1!;
    const changed = parseManifest(
      new TextEncoder().encode(
        JSON.stringify({ ...manifest, packs: { p1: { ...pack, plaintextBytes: 5 } } }),
      ),
      SETTINGS.formatLabel,
    );
    await memory.offlineStore.writeFile(PART, ciphertext);
    const error = await refusal(decryptAndInstallPack(PART, changed.packs.p1!, changed, 'p1', SETTINGS));
    expect(error.message).toBe('离线图片解密包校验失败');
  });

  it('a symbolic link under an expected name is refused as unsafe', async () => {
    const { manifest } = release(PICS);
    const zip = zipSync({
      'p1/a.webp': [new TextEncoder().encode('/etc/passwd'), { os: 3, attrs: 0o120777 << 16 }],
      'p1/b.gif': PICS['p1/b.gif']!,
    });
    await memory.offlineStore.writeFile('offline_quiz_images/staging/x.zip.tmp', zip);
    const error = await refusal(installPack('offline_quiz_images/staging/x.zip.tmp', manifest, 'p1'));
    expect(error.message).toBe('ZIP 含有未知或不安全的文件');
    expect(files().filter((f) => f.includes('/images/'))).toEqual([]);
  });

  it('a repeated entry name is refused as unknown', async () => {
    const { manifest } = release(PICS);
    // Same name twice: both entries named "p1/a.webp".
    const twice = zipSync({ 'p1/a.webp': PICS['p1/a.webp']!, 'p1/a.webq': PICS['p1/a.webp']! }, { level: 0 });
    for (let i = 0; i + 9 <= twice.length; i++) {
      if (new TextDecoder('latin1').decode(twice.subarray(i, i + 9)) === 'p1/a.webq') twice[i + 8] = 0x70;
    }
    await memory.offlineStore.writeFile('offline_quiz_images/staging/x.zip.tmp', twice);
    const error = await refusal(installPack('offline_quiz_images/staging/x.zip.tmp', manifest, 'p1'));
    expect(error.message).toBe('ZIP 含有未知或不安全的文件');
  });
});
