/**
 * The lesson repository on the real HTTP path: the app's fetch client against
 * the dev-server's fixture lessons (folders and ZIPs), its statuses and its
 * stalled transfers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { devControlFetch, startDevServer } from '../../dev-server/server';
import { setRequestLogQuiet } from '../../dev-server/request_log';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { overridePlatform } from '../platform/platform';
import { FetchHttpClient } from '../platform/http/app';
import { LessonClosedError, LessonFileMissing, LessonHttpError, LessonTransferError } from './lesson_errors';
import { LessonRepository } from './lesson_repository';
import { LessonScene } from './lesson_scene';
import { failureOf, lessonFixture } from './lesson_test_support';

let server: Server;
let base: string;
let memory: MemoryPlatform;

async function dev(route: string, input: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const res = await devControlFetch(server)(`${base}__dev/${route}`, {
    method: 'POST',
    body: new URLSearchParams({ json: JSON.stringify(input) }),
  });
  return (await res.json()) as Record<string, unknown>;
}

beforeAll(async () => {
  setRequestLogQuiet(true);
  server = await startDevServer({ port: 0, quiet: true });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(
  () =>
    new Promise<void>((r) => {
      server.closeAllConnections();
      server.close(() => r());
    }),
);
beforeEach(async () => {
  memory = installMemoryPlatform();
  overridePlatform({ http: new FetchHttpClient() });
  await dev('reset');
});

describe('LessonRepository against the dev-server', () => {
  it.each([
    ['a folder', 'lessons/lesson_v3'],
    ['a ZIP', 'lessons/lesson_v3.zip'],
    ['a nested ZIP', 'lessons/lesson_shapes-nested.zip'],
  ])('%s opens and every scene loads and parses', async (_what, path) => {
    const lesson = await lessonFixture(path.includes('shapes') ? 'lesson_shapes' : 'lesson_v3');
    const repo = new LessonRepository(`${base}${path}`);
    await repo.initialize();
    const manifest = await repo.manifest();
    expect(manifest.id).toBe(lesson.id);
    for (const [i, entry] of manifest.entries.entries()) {
      const assets = await repo.sceneAssets(entry);
      expect(assets.audio).toEqual(lesson.files.get(lesson.scenes[i]!.audioPath));
      const scene = LessonScene.parse({
        ...assets,
        lessonId: manifest.id,
        duration: lesson.scenes[i]!.duration,
      });
      expect(scene.sceneId).toBe(entry.sceneId);
      assets.image.close();
    }
    expect(memory.pictureDecoder.open).toEqual([]);
    repo.dispose();
  });

  it('a missing file is missing; another status is an HTTP error; the repository stays usable', async () => {
    const repo = new LessonRepository(`${base}lessons/lesson_v2/`);
    expect(await failureOf(repo.readBytes('scene_9/scene.json'))).toBeInstanceOf(LessonFileMissing);
    await dev('lessons', { path: 'scene_1/scene.json', status: 206 });
    const error = await failureOf(repo.readBytes('scene_1/scene.json'));
    expect(error).toBeInstanceOf(LessonHttpError);
    expect(error.message).toBe('scene_1/scene.json 读取失败（HTTP 206）');
    expect((await repo.manifest()).id).toBe('L202');
  });

  it('a head that never comes and a body that stalls time out', async () => {
    const repo = new LessonRepository(`${base}lessons/lesson_v2/`, {
      headTimeoutMs: 300,
      chunkTimeoutMs: 300,
    });
    await dev('lessons', { path: 'lession.json', hang: true });
    const head = await failureOf(repo.readBytes('lession.json'));
    expect(head).toBeInstanceOf(LessonTransferError);
    expect(head.message).toBe('lession.json 读取超时');
    await dev('lessons', { path: 'audio.mp3', hang: false, stallAfter: 100 });
    const body = await failureOf(repo.readBytes('scene_1/audio.mp3', 50_331_648));
    expect(body.message).toBe('scene_1/audio.mp3 读取超时');
  });

  it('dispose ends a stalled transfer at once with "播放器已关闭"', async () => {
    const repo = new LessonRepository(`${base}lessons/lesson_v2/`);
    await dev('lessons', { path: 'audio.mp3', stallAfter: 100 });
    const read = failureOf(repo.readBytes('scene_1/audio.mp3', 50_331_648));
    // Wait until the server has begun the stalled body, so the dispose lands mid-transfer.
    await expectEventually(async () => (await dev('lessons')).stalled === 1);
    repo.dispose();
    expect(await read).toBeInstanceOf(LessonClosedError);
  });
});

async function expectEventually(check: () => Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((r) => setTimeout(r, 20));
}
