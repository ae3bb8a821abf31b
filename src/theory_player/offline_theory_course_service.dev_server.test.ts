/**
 * The course library on the real HTTP path: the app's fetch client against the
 * dev-server's theory pack server (fixture lessons, real packs), with the
 * in-memory store; an installed course is opened by the lesson player as the
 * theory entry opens it (its course id as the lesson id).
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { devControlFetch, startDevServer } from '../../dev-server/server';
import { setRequestLogQuiet } from '../../dev-server/request_log';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { overridePlatform } from '../platform/platform';
import { FetchHttpClient } from '../platform/http/app';
import {
  OfflineTheoryCourseService,
  TheoryCourseDownloadPhase as Phase,
} from './offline_theory_course_service';
import { libraryLayout, readInstalledMarker } from './theory_course_library';
import { LessonRepository } from './lesson_repository';
import { LessonPlayerController } from './lesson_player_controller';
import { LessonScene } from './lesson_scene';
import { LessonEffects } from './lesson_effects';
import { LessonPlayerSettings } from './lesson_player_settings';
import { lessonFixtures } from '../../dev-server/lessons/lesson_fixtures';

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

const newService = () => new OfflineTheoryCourseService({ baseUri: () => `${base}theory-packs/v1/phone/` });

async function failureOf(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'no error';
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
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

describe('the course library against the dev-server', () => {
  it('installs release 1, then release 2 changes one course, and the lesson repository opens each course', async () => {
    const service = newService();
    await service.downloadAll();
    expect([service.status.value.phase, service.status.value.installed]).toEqual([Phase.complete, 6]);
    const before101 = await readInstalledMarker('101');
    await dev('theory-packs', { release: 2 });
    await service.downloadAll();
    expect(service.status.value.phase).toBe(Phase.complete);
    expect((await readInstalledMarker('101'))?.contentSignature).toBe(before101?.contentSignature);
    for (const id of ['101', '102', '103']) {
      const uri = await service.installedCourse(id);
      expect(uri).toBe(`file:///offline_theory_courses/courses/${id}/`);
      const repo = new LessonRepository(uri!);
      await repo.initialize();
      expect(String((await repo.manifest()).id)).toBe(id);
    }
  });

  it.each(['101', '102', '103', '1011', '1041', '1061'])(
    'course %s, prepared on demand, passes every scene check and opens in the player on its first scene',
    async (id) => {
      // The memory narration player reports each fixture MP3's real length.
      const durations = new Map<number, number>();
      for (const lesson of (await lessonFixtures()).values())
        for (const s of lesson.scenes) durations.set(lesson.files.get(s.audioPath)!.length, s.duration);
      memory.narrationAudio.durationFor = (bytes) => durations.get(bytes.length) ?? null;
      const uri = await newService().prepareCourse(id);
      const repo = new LessonRepository(uri);
      const manifest = await repo.manifest();
      for (const entry of manifest.entries) {
        const assets = await repo.sceneAssets(entry);
        const scene = LessonScene.parse({
          ...assets,
          lessonId: manifest.id,
          duration: durations.get(assets.audio.length)!,
        });
        expect(scene.sceneId).toBe(entry.sceneId);
        assets.image.close();
      }
      const controller = new LessonPlayerController(new LessonRepository(uri), id);
      await controller.initialize();
      expect([controller.error, controller.scene?.sceneId, controller.presentation]).toEqual([
        null,
        'scene_1',
        'intro',
      ]);
      controller.dispose();
    },
  );

  it('the first theory section’s course holds a key point under the default player settings', async () => {
    const uri = await newService().prepareCourse('1011');
    const repo = new LessonRepository(uri);
    const manifest = await repo.manifest();
    const lesson = (await lessonFixtures()).get('lesson_danger')!;
    const entry = manifest.entries[0]!;
    const assets = await repo.sceneAssets(entry);
    const scene = LessonScene.parse({
      ...assets,
      lessonId: manifest.id,
      entry,
      duration: lesson.scenes[0]!.duration,
    });
    assets.image.close();
    const keys = new LessonEffects(scene, LessonPlayerSettings.defaults()).keyEvents;
    expect(keys.length).toBeGreaterThan(0);
    expect(keys[0]!.end - keys[0]!.time).toBeGreaterThanOrEqual(2.4);
  });

  it.each([
    ['traversal', '课程 ZIP 含有未知或不安全的文件'],
    ['symlink', '课程 ZIP 含有未知或不安全的文件'],
    ['extra-entry', '课程 ZIP 含有未知或不安全的文件'],
    ['directory', '课程 ZIP 含有未知或不安全的文件'],
    ['base-unknown-entry', '基础 ZIP 含有未知或不安全的课程包'],
  ])('a %s archive is refused with its text and leaves no staging file', async (hostileArchive, message) => {
    await dev('theory-packs', { hostileArchive });
    const service = newService();
    expect(await failureOf(() => service.downloadAll())).toBe(message);
    expect(service.status.value.phase).toBe(Phase.failed);
    expect(await memory.offlineStore.list(libraryLayout.staging)).toEqual([]);
  });

  it('a byte flipped on the way is refused by the download check and nothing is installed', async () => {
    await dev('theory-packs', { flipByte: true });
    const service = newService();
    expect(await failureOf(() => service.downloadAll())).toBe('课程下载文件校验失败');
    expect(service.status.value.message).toBe('课程安装失败，可继续重试');
    expect(await service.installedCourse('103')).toBeNull();
  });

  it('an on-demand preparation of a delta course installs only that course', async () => {
    const service = newService();
    expect(await service.prepareCourse('103')).toBe('file:///offline_theory_courses/courses/103/');
    expect(await service.installedCourse('101')).toBeNull();
  });
});
