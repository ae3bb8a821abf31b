import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { devControlFetch, startDevServer } from './server';
import { TTS_MANIFEST_PATH, ttsArchive } from './tts_model_route';
import { installMemoryPlatform, type MemoryPlatform } from '../src/platform/memory';
import { FetchHttpClient } from '../src/platform/http/app';
import { HttpError } from '../src/platform/http';
import { Application } from '../src/routers/application';
import { TtsModelManager, MODEL_ROOT, type TtsModelError } from '../src/services/tts/tts_model_manager';

let server: Server;
let origin: string;
let memory: MemoryPlatform;
const archivePath = (v: number) => `/tts/models/it-IT/vits-piper-it_IT-vorsenna-x_low-int8-v${v}.tar.bz2`;

beforeAll(async () => {
  server = await startDevServer({ port: 0, quiet: true });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

async function settle(settings: Record<string, unknown>): Promise<void> {
  await devControlFetch(server)(`${origin}/__dev/reset`, { method: 'POST' });
  const res = await devControlFetch(server)(`${origin}/__dev/tts-model`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ json: JSON.stringify(settings) }),
  });
  expect(res.status).toBe(200);
}

beforeEach(async () => {
  memory = installMemoryPlatform();
  Application.apiBaseUrl = `${origin}/api/`;
  await settle({});
});

/** A manager on the real fetch client; the archive's "https" address is served by the plain stand-in. */
function manager(): TtsModelManager {
  const plain: typeof fetch = (input, init) => fetch(String(input).replace(/^https:/, 'http:'), init);
  const client = new FetchHttpClient(plain);
  return new TtsModelManager({ http: () => client });
}

const httpsArchive = (v: number) => `${origin.replace('http:', 'https:')}${archivePath(v)}`;

describe('dev-server voice model', () => {
  it('serves the manifest at the host root and the archive whole, from a range, and 416 past the end', async () => {
    const manifest = (await (await fetch(`${origin}${TTS_MANIFEST_PATH}`)).json()) as {
      archive: { url: string; size: number };
    };
    const archive = await ttsArchive(1);
    expect(manifest.archive).toMatchObject({
      url: 'vits-piper-it_IT-vorsenna-x_low-int8-v1.tar.bz2',
      size: archive.length,
    });
    const whole = await fetch(`${origin}${archivePath(1)}`);
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(archive);
    const part = await fetch(`${origin}${archivePath(1)}`, { headers: { range: 'bytes=100-' } });
    expect([part.status, part.headers.get('content-range')]).toEqual([
      206,
      `bytes 100-${archive.length - 1}/${archive.length}`,
    ]);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(archive.slice(100));
    const past = await fetch(`${origin}${archivePath(1)}`, {
      headers: { range: `bytes=${archive.length}-` },
    });
    expect(past.status).toBe(416);
  });

  it('installs over the real client; a cut body keeps the part and the next install resumes with a range', async () => {
    const archive = await ttsArchive(2);
    await settle({ version: 2, archiveUrl: httpsArchive(2), cutAt: 5000 });
    const m = manager();
    const error = await m.install().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe('connection');
    expect((await memory.offlineStore.stat(TtsModelManager.partFile(2)))?.size).toBe(5000);
    await settle({ version: 2, archiveUrl: httpsArchive(2) });
    await m.install();
    expect(await m.installedDirectory()).toBe(`${MODEL_ROOT}/v2/vits-piper-it_IT-vorsenna-x_low-int8`);
    expect(m.progress.get().current.received).toBe(archive.length);
  });

  it.each([
    [{ wrongDigest: true }, 'TTS 模型 SHA-256 或大小校验失败'],
    [{ status: 500 }, 'TTS 下载失败: 500'],
    [{ always416: true }, 'TTS 下载断点不可用'],
    [{ archiveUrl: 'http://cdn.velmora.test/model.tar.bz2' }, 'TTS 模型清单字段无效'],
    [{ manifestText: '{"language":"it-IT"' }, 'TTS 模型清单无效'],
  ])('server fault %j → %s', async (fault, message) => {
    await settle({ archiveUrl: httpsArchive(1), ...fault });
    const error = await manager()
      .install()
      .then(
        () => null,
        (e: unknown) => e as TtsModelError,
      );
    expect(error?.message).toBe(message);
    expect(await memory.offlineStore.list(MODEL_ROOT)).toEqual([]);
  });

  it('installs from the default manifest: its relative archive address is plain http on this loopback host', async () => {
    await settle({ archiveUrl: null });
    const m = new TtsModelManager({ http: () => new FetchHttpClient() });
    await m.install();
    expect(await m.installedDirectory()).toBe(`${MODEL_ROOT}/v1/vits-piper-it_IT-vorsenna-x_low-int8`);
  });

  it('a 206 naming another range fails and keeps the part', async () => {
    await settle({ archiveUrl: httpsArchive(1), cutAt: 3000 });
    const m = manager();
    await m.install().catch(() => undefined);
    await settle({ archiveUrl: httpsArchive(1), badContentRange: true });
    const error = await m.install().then(
      () => null,
      (e: unknown) => e as TtsModelError,
    );
    expect(error?.message).toBe('TTS 下载断点范围错误');
    expect((await memory.offlineStore.stat(TtsModelManager.partFile(1)))?.size).toBe(3000);
  });
});
