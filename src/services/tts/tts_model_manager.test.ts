import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { HttpError } from '../../platform/http';
import { Application } from '../../routers/application';
import { appFlags } from '../../util/app_flags';
import { MODEL_FOLDER } from './tts_archive';
import {
  HttpStatusError,
  MODEL_ROOT,
  TtsModelError,
  TtsModelManager,
  TtsModelProgress,
  readManifest,
} from './tts_model_manager';
import {
  ARCHIVE_URL,
  MANIFEST_URL,
  archiveOf,
  cutAfter,
  file,
  manifestFor,
  modelEntries,
  serveModel,
  sha256Hex,
  text,
  type ServedModel,
} from './tts_test_support';
import type { ScriptedStream } from '../../platform/http/memory';

let memory: MemoryPlatform;
beforeEach(() => {
  memory = installMemoryPlatform();
  Application.apiBaseUrl = 'https://api.test/base/path/';
});

const store = () => memory.offlineStore;
const archiveRequests = () => memory.http.streamRequests.filter((r) => r.url === ARCHIVE_URL);
const current = async () =>
  JSON.parse(new TextDecoder().decode(await store().read(`${MODEL_ROOT}/current.json`)));

async function failure(run: Promise<unknown>): Promise<Error> {
  return run.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: Error) => e,
  );
}

/** The next archive answer sends its first `bytes` and waits for the returned release. */
function holdAfter(model: ServedModel, bytes: number): () => void {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const fault = model.archiveFault;
  model.archiveFault = () => {
    model.archiveFault = fault;
    return {
      status: 200,
      chunks: (async function* () {
        yield model.archive.slice(0, bytes);
        await gate;
        yield model.archive.slice(bytes);
      })(),
    };
  };
  return release;
}

async function served(version = 1, tag = 'v1'): Promise<ServedModel> {
  const archive = await archiveOf(modelEntries(tag));
  const model: ServedModel = { manifest: manifestFor(archive, version), archive };
  serveModel(memory.http, model);
  return model;
}

describe('manifest rules', () => {
  const archive = { url: 'model.tar.bz2', size: 10, sha256: 'a'.repeat(64) };
  const good = { language: 'it-IT', engine: 'sherpa-onnx-vits', version: 3, archive };
  it.each([
    ['not JSON', '{', 'TTS 模型清单无效'],
    ['an array', '[]', 'TTS 模型清单无效'],
    ['another language', JSON.stringify({ ...good, language: 'it' }), 'TTS 模型清单无效'],
    ['another engine', JSON.stringify({ ...good, engine: 'piper' }), 'TTS 模型清单无效'],
    ['version as text', JSON.stringify({ ...good, version: '3' }), 'TTS 模型清单无效'],
    ['version 3.5', JSON.stringify(good).replace('"version":3', '"version":3.5'), 'TTS 模型清单无效'],
    ['version 3.0', JSON.stringify(good).replace('"version":3', '"version":3.0'), 'TTS 模型清单无效'],
    ['archive missing', JSON.stringify({ ...good, archive: 'x' }), 'TTS 模型清单无效'],
    ['version 0', JSON.stringify({ ...good, version: 0 }), 'TTS 模型清单字段无效'],
    ['size 0', JSON.stringify({ ...good, archive: { ...archive, size: 0 } }), 'TTS 模型清单字段无效'],
    [
      'size as text',
      JSON.stringify({ ...good, archive: { ...archive, size: '10' } }),
      'TTS 模型清单字段无效',
    ],
    ['size 10.0', JSON.stringify(good).replace('"size":10', '"size":10.0'), 'TTS 模型清单字段无效'],
    [
      'digest in upper case',
      JSON.stringify({ ...good, archive: { ...archive, sha256: 'A'.repeat(64) } }),
      'TTS 模型清单字段无效',
    ],
    [
      'digest too short',
      JSON.stringify({ ...good, archive: { ...archive, sha256: 'a'.repeat(63) } }),
      'TTS 模型清单字段无效',
    ],
    [
      'plain http',
      JSON.stringify({ ...good, archive: { ...archive, url: 'http://cdn.test/m.tar.bz2' } }),
      'TTS 模型清单字段无效',
    ],
    [
      'plain http on a host that only starts like a loopback one',
      JSON.stringify({ ...good, archive: { ...archive, url: 'http://127.0.0.1.cdn.test/m.tar.bz2' } }),
      'TTS 模型清单字段无效',
    ],
    [
      'ftp on a loopback host',
      JSON.stringify({ ...good, archive: { ...archive, url: 'ftp://127.0.0.1/m.tar.bz2' } }),
      'TTS 模型清单字段无效',
    ],
    ['url not text', JSON.stringify({ ...good, archive: { ...archive, url: 5 } }), 'TTS 模型清单字段无效'],
    [
      'url that does not parse',
      JSON.stringify({ ...good, archive: { ...archive, url: 'https://' } }),
      'TTS 模型清单字段无效',
    ],
  ])('%s → %s', (_case, body, message) => {
    const error = (() => {
      try {
        readManifest(text(body), MANIFEST_URL);
        return null;
      } catch (e) {
        return e as TtsModelError;
      }
    })();
    expect([error?.message, error?.kind]).toEqual([message, 'format']);
  });

  it('resolves a relative archive address against the manifest address', () => {
    expect(readManifest(text(JSON.stringify(good)), MANIFEST_URL)).toEqual({
      version: 3,
      archiveUrl: 'https://api.test/tts/models/it-IT/model.tar.bz2',
      size: 10,
      sha256: 'a'.repeat(64),
    });
  });

  it.each([
    ['http://127.0.0.1:8802/tts/models/it-IT/manifest.json', 'model.tar.bz2'],
    ['http://localhost:8802/tts/models/it-IT/manifest.json', 'model.tar.bz2'],
    ['https://api.test/tts/models/it-IT/manifest.json', 'http://[::1]:8802/m/model.tar.bz2'],
  ])('takes a plain-http archive on a loopback host (dev-server): %s + %s', (manifestUrl, url) => {
    const body = JSON.stringify({ ...good, archive: { ...archive, url } });
    const read = readManifest(text(body), manifestUrl);
    expect(read.archiveUrl).toBe(new URL(url, manifestUrl).toString());
    expect(read.archiveUrl.startsWith('http:')).toBe(true);
  });

  it('lies at the root of the API host whatever path the base has', () => {
    expect(new TtsModelManager().manifestUrl).toBe(MANIFEST_URL);
  });

  it('progress fraction is 0 for no total and clamped to 1', () => {
    expect(
      [new TtsModelProgress(5, 0), new TtsModelProgress(5, 10), new TtsModelProgress(15, 10)].map(
        (p) => p.fraction,
      ),
    ).toEqual([0, 0.5, 1]);
  });
});

describe('install', () => {
  it('downloads, extracts, moves into place and records the version', async () => {
    const model = await served(2);
    const manager = new TtsModelManager();
    const seen: number[] = [];
    manager.progress.subscribe(() => seen.push(manager.progress.get().current.received));
    await manager.install();
    const folder = `${MODEL_ROOT}/v2/${MODEL_FOLDER}`;
    expect(await manager.installedDirectory()).toBe(folder);
    expect(await manager.installedVersion()).toBe(2);
    const record = await current();
    expect(record).toEqual({
      version: 2,
      sha256: sha256Hex(model.archive),
      files: {
        'it_IT-vorsenna-x_low.onnx': sha256Hex(text('onnx v1')),
        'tokens.txt': sha256Hex(text('a 1\nb 2\nv1\n')),
      },
    });
    // Only the installed folder and the record remain: no part, tar, staging or temporary file.
    expect((await store().list(MODEL_ROOT)).sort()).toEqual(['current.json', 'v2']);
    // Every block published a value, ending with the whole archive.
    expect(seen.length).toBe(Math.ceil(model.archive.length / 4096));
    expect(seen.at(-1)).toBe(model.archive.length);
    expect([manager.installing, manager.cancelToken]).toEqual([false, null]);
  });

  it('with the version installed and verified sends no archive request; an altered file is downloaded again', async () => {
    await served(3);
    const manager = new TtsModelManager();
    await manager.install();
    await manager.install();
    expect(archiveRequests()).toHaveLength(1);
    expect(memory.http.streamRequests.filter((r) => r.url === MANIFEST_URL)).toHaveLength(2);
    await store().writeFile(`${MODEL_ROOT}/v3/${MODEL_FOLDER}/tokens.txt`, text('changed'));
    expect(await manager.installedDirectory()).toBeNull();
    await manager.install();
    expect(archiveRequests()).toHaveLength(2);
    expect(await manager.installedDirectory()).toBe(`${MODEL_ROOT}/v3/${MODEL_FOLDER}`);
  });

  it('installs a complete part with the right digest without downloading it again', async () => {
    const model = await served(1);
    await store().writeFile(TtsModelManager.partFile(1), model.archive);
    await new TtsModelManager().install();
    expect(archiveRequests()).toHaveLength(0);
    expect(await new TtsModelManager().installedVersion()).toBe(1);
  });

  it.each([
    ['one small file', [file(`${MODEL_FOLDER}/tokens.txt`, 'x')]],
    // Far more than 20 times its own size, yet small: its real fault is the missing files.
    ['a few hundred KB of zeros', [file(`${MODEL_FOLDER}/tokens.txt`, new Uint8Array(300_000))]],
  ])('an archive without the required files (%s) fails and leaves nothing staged', async (_case, entries) => {
    const archive = await archiveOf(entries);
    serveModel(memory.http, { manifest: manifestFor(archive), archive });
    const error = await failure(new TtsModelManager().install());
    expect([error.message, (error as TtsModelError).kind]).toEqual(['TTS 模型归档缺少必要文件', 'format']);
    expect(await store().list(MODEL_ROOT)).toEqual([]);
  });

  it('in offline mode sends no request, not even for the manifest', async () => {
    await served(1);
    appFlags.offlineMode = true;
    try {
      const error = await failure(new TtsModelManager().install());
      expect(error).toBeInstanceOf(HttpError);
      expect(memory.http.streamRequests).toEqual([]);
    } finally {
      appFlags.offlineMode = false;
    }
  });

  it('a failed move before the record keeps the old version valid', async () => {
    await served(1, 'old');
    const manager = new TtsModelManager();
    await manager.install();
    await served(2, 'new');
    store().failAt(2, { step: 'move' });
    await failure(manager.install());
    expect(await manager.installedDirectory()).toBe(`${MODEL_ROOT}/v1/${MODEL_FOLDER}`);
    expect((await current()).version).toBe(1);
    expect(await store().stat(TtsModelManager.stagingFolder(2))).toBeNull();
    expect(await store().stat(TtsModelManager.partFile(2))).toBeNull();
  });

  it('a failing write of the record leaves the old record in place', async () => {
    await served(1, 'old');
    const manager = new TtsModelManager();
    await manager.install();
    await served(2, 'new');
    const record = `${MODEL_ROOT}/current.json.tmp`;
    const original = store().replace.bind(store());
    store().replace = async (path, bytes) => {
      if (path === `${MODEL_ROOT}/current.json`) throw new Error(`disk gone writing ${record}`);
      return original(path, bytes);
    };
    await failure(manager.install());
    expect((await current()).version).toBe(1);
    expect(await manager.installedDirectory()).toBe(`${MODEL_ROOT}/v1/${MODEL_FOLDER}`);
  });

  it('garbage in current.json reads as not installed', async () => {
    const manager = new TtsModelManager();
    for (const garbage of ['', '{', '[]', '{"version":"1"}', '{"version":1.0}', '{"version":1}', '\u00ff']) {
      await store().writeFile(`${MODEL_ROOT}/current.json`, text(garbage));
      expect(await manager.installedDirectory()).toBeNull();
    }
    await store().writeFile(`${MODEL_ROOT}/current.json`, text('{"version":"1"}'));
    expect(await manager.installedVersion()).toBeNull();
    await store().writeFile(`${MODEL_ROOT}/current.json`, text('{"version":7}'));
    expect(await manager.installedVersion()).toBe(7);
  });

  it('a manifest status other than 200, 206 and 416 is a client failure carrying the status', async () => {
    memory.http.respondStream(() => ({ status: 503, chunks: [] }));
    const error = await failure(new TtsModelManager().install());
    expect(error).toBeInstanceOf(HttpStatusError);
    expect((error as HttpStatusError).status).toBe(503);
  });

  it('two managers at once download once; the second shows the first one’s progress', async () => {
    const model = await served(1);
    const release = holdAfter(model, 100);
    const first = new TtsModelManager();
    const second = new TtsModelManager();
    const one = first.install();
    await new Promise<void>((resolve) => {
      const stop = first.progress.subscribe(() => {
        if (first.progress.get().current.received === 100) {
          stop();
          resolve();
        }
      });
    });
    const two = second.install();
    await new Promise<void>((resolve) => {
      if (second.progress.get().current.received === 100) resolve();
      else second.progress.subscribe(() => second.progress.get().current.received === 100 && resolve());
    });
    release();
    await Promise.all([one, two]);
    expect(archiveRequests()).toHaveLength(1);
    expect(await second.installedDirectory()).toBe(`${MODEL_ROOT}/v1/${MODEL_FOLDER}`);
  });

  it('a second call on the same manager returns at once', async () => {
    await served(1);
    const manager = new TtsModelManager();
    const one = manager.install();
    await manager.install();
    expect(manager.installing).toBe(true);
    await one;
    expect(archiveRequests()).toHaveLength(1);
  });
});

describe('_download', () => {
  const part = TtsModelManager.partFile(1);

  async function download(model: ServedModel, manager = new TtsModelManager()): Promise<void> {
    const m = model.manifest as { archive: { size: number; sha256: string } };
    return manager._download(ARCHIVE_URL, part, m.archive.size, m.archive.sha256);
  }

  it('deletes a part longer than the size and starts from zero', async () => {
    const model = await served();
    await store().writeFile(part, new Uint8Array(model.archive.length + 5));
    await download(model);
    expect(archiveRequests().map((r) => r.headers?.range)).toEqual([undefined]);
    expect(await store().read(part)).toEqual(model.archive);
  });

  it('asks for the rest of a complete part with a wrong digest; the 416 deletes it and restarts from zero once', async () => {
    const model = await served();
    await store().writeFile(part, new Uint8Array(model.archive.length));
    await download(model);
    expect(archiveRequests().map((r) => r.headers?.range)).toEqual([
      `bytes=${model.archive.length}-`,
      undefined,
    ]);
    expect(await store().read(part)).toEqual(model.archive);
  });

  it('a second 416 fails with the range message', async () => {
    const model = await served();
    model.archiveFault = () => ({ status: 416, chunks: [] });
    await store().writeFile(part, model.archive.slice(0, 10));
    const error = await failure(download(model));
    expect([error.message, (error as TtsModelError).kind]).toEqual(['TTS 下载断点不可用', 'format']);
    expect(archiveRequests()).toHaveLength(2);
    expect(await store().stat(part)).toBeNull();
  });

  it('resumes a part with a range and appends the rest', async () => {
    const model = await served();
    await store().writeFile(part, model.archive.slice(0, 1000));
    await download(model);
    expect(archiveRequests().map((r) => r.headers?.range)).toEqual(['bytes=1000-']);
    expect(await store().read(part)).toEqual(model.archive);
  });

  it.each([
    ['another start', (n: number) => `bytes 10-${n - 1}/${n}`],
    ['another total', (n: number) => `bytes 1000-${n - 1}/${n + 1}`],
    ['no header', () => null],
  ])('a 206 with %s fails with the range message and keeps the part', async (_case, header) => {
    const model = await served();
    const n = model.archive.length;
    model.archiveFault = (): ScriptedStream => {
      const value = header(n);
      return {
        status: 206,
        headers: value === null ? ({} as Record<string, string>) : { 'Content-Range': value },
        chunks: [model.archive.slice(1000)],
      };
    };
    await store().writeFile(part, model.archive.slice(0, 1000));
    const error = await failure(download(model));
    expect(error.message).toBe('TTS 下载断点范围错误');
    expect((await store().stat(part))?.size).toBe(1000);
  });

  it('a 200 is written from the start even when a part was there', async () => {
    const model = await served();
    model.archiveFault = () => ({ status: 200, chunks: [model.archive] });
    await store().writeFile(part, new Uint8Array(1000).fill(7));
    await download(model);
    expect(await store().read(part)).toEqual(model.archive);
  });

  it.each([
    ['a 200 longer than the size', (a: Uint8Array) => [a, new Uint8Array(10)]],
    ['a 200 shorter than the size', (a: Uint8Array) => [a.slice(0, a.length - 1)]],
    ['a 200 of the right size but other bytes', (a: Uint8Array) => [new Uint8Array(a.length)]],
  ])('%s fails the check and deletes the part', async (_case, body) => {
    const model = await served();
    model.archiveFault = () => ({ status: 200, chunks: body(model.archive) });
    const error = await failure(download(model));
    expect([error.message, (error as TtsModelError).kind]).toEqual([
      'TTS 模型 SHA-256 或大小校验失败',
      'format',
    ]);
    expect(await store().stat(part)).toBeNull();
  });

  it.each([500, 404, 204])(
    'status %i of the archive fails with its code and keeps the part',
    async (status) => {
      const model = await served();
      model.archiveFault = () => ({ status, chunks: [text('oops')] });
      await store().writeFile(part, model.archive.slice(0, 1000));
      const error = await failure(download(model));
      expect([error.message, (error as TtsModelError).kind, (error as TtsModelError).status]).toEqual([
        `TTS 下载失败: ${status}`,
        'http',
        status,
      ]);
      expect((await store().stat(part))?.size).toBe(1000);
    },
  );

  it('a body cut after the status line passes the connection failure on and keeps the part; the next try resumes', async () => {
    const model = await served();
    const fault = model.archiveFault;
    model.archiveFault = () => {
      model.archiveFault = fault;
      return { status: 200, chunks: cutAfter(model.archive.slice(0, 8192)) };
    };
    const error = await failure(download(model));
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe('connection');
    expect((await store().stat(part))?.size).toBe(8192);
    await download(model);
    expect(archiveRequests().map((r) => r.headers?.range)).toEqual([undefined, 'bytes=8192-']);
    expect(await store().read(part)).toEqual(model.archive);
  });

  it('a cancelled install keeps its part and resumes with a range next time', async () => {
    const model = await served();
    const manager = new TtsModelManager();
    const release = holdAfter(model, 4096);
    const running = manager.install();
    await new Promise<void>((resolve) => {
      const stop = manager.progress.subscribe(() => {
        stop();
        resolve();
      });
    });
    manager.cancel();
    release();
    const error = await failure(running);
    expect([error instanceof HttpError && error.kind, (error as HttpError).reason]).toEqual([
      'cancel',
      'cancelled',
    ]);
    expect((await store().stat(part))?.size).toBe(4096);
    await manager.install();
    expect(archiveRequests().map((r) => r.headers?.range)).toEqual([undefined, 'bytes=4096-']);
    expect(await manager.installedVersion()).toBe(1);
  });
});
