import { describe, expect, it, vi } from 'vitest';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { storeUri } from '../platform/offline_store';
import { bytesResponse, type ScriptedStream } from '../platform/http/memory';
import type { StreamRequest } from '../platform/http';
import { LessonClosedError, LessonFileMissing, LessonFormatError, LessonHttpError } from './lesson_errors';
import { LessonRepository } from './lesson_repository';
import { LessonScene } from './lesson_scene';
import { failureOf, lessonFixture, pngHeader, storeFolder } from './lesson_test_support';

const enc = (text: string) => new TextEncoder().encode(text);

async function openStore(
  files: Map<string, Uint8Array>,
): Promise<{ repo: LessonRepository; memory: MemoryPlatform }> {
  const { memory, uri } = await storeFolder(files);
  const repo = new LessonRepository(uri);
  await repo.initialize();
  return { repo, memory };
}

/** A ZIP package in the store, opened. */
async function openZip(zip: Uint8Array, memory = installMemoryPlatform()): Promise<LessonRepository> {
  await memory.offlineStore.writeFile('lessons/p.zip', zip);
  const repo = new LessonRepository(storeUri('lessons/p.zip'));
  await repo.initialize();
  return repo;
}

async function zipFailure(entries: Zippable): Promise<string> {
  return (await failureOf(openZip(zipSync(entries)))).message;
}

/** Central-directory record offsets of a ZIP. */
function centralRecords(zip: Uint8Array): number[] {
  const out: number[] = [];
  for (let i = 0; i + 4 <= zip.length; i++) {
    if (zip[i] === 0x50 && zip[i + 1] === 0x4b && zip[i + 2] === 1 && zip[i + 3] === 2) out.push(i);
  }
  return out;
}

/** The ZIP with the declared uncompressed size of central records `which` set to `size`. */
function declareSize(zip: Uint8Array, which: number[], size: number): Uint8Array {
  const copy = zip.slice();
  const records = centralRecords(copy);
  for (const i of which) new DataView(copy.buffer).setUint32(records[i]! + 24, size, true);
  return copy;
}

describe('LessonRepository addresses', () => {
  it.each([
    'ftp://host/lesson/',
    'content://media/lesson',
    'relative/lesson',
    'https://host/lesson/?v=1',
    'https://host/lesson.zip?',
    'https://host/lesson/#top',
    'file:///courses/c1?x',
    'file://device/courses/c1',
    'file:///courses/%2E%2E/c1',
    'http://',
  ])('%s is refused', (uri) => {
    installMemoryPlatform();
    expect(() => new LessonRepository(uri)).toThrow('课程地址必须是目录或 ZIP 文件地址');
  });

  it.each([
    ['https://host/lessons/l1', false],
    ['https://host/lessons/L1.ZIP', true],
    ['HTTP://host/l.zip', true],
    ['file:///offline_theory_courses/courses/c1/', false],
    ['file:///lessons/p.Zip', true],
  ])('%s is accepted (a ZIP: %s)', (uri, zip) => {
    installMemoryPlatform();
    expect(new LessonRepository(uri).isZip).toBe(zip);
  });
});

describe('LessonRepository over the fixture lessons', () => {
  it.each(['lesson_v3', 'lesson_v2', 'lesson_shapes'])(
    '%s opens as a folder, a ZIP and a nested ZIP, and every scene parses',
    async (name) => {
      const lesson = await lessonFixture(name);
      const memory = installMemoryPlatform();
      const folder = await storeFolder(lesson.files, 'offline_theory_courses/courses/c1', memory);
      await memory.offlineStore.writeFile('lessons/flat.zip', lesson.zip);
      await memory.offlineStore.writeFile('lessons/nested.zip', lesson.nestedZip);
      for (const uri of [folder.uri, storeUri('lessons/flat.zip'), storeUri('lessons/nested.zip')]) {
        const repo = new LessonRepository(uri);
        await repo.initialize();
        const manifest = await repo.manifest();
        expect([manifest.id, manifest.title]).toEqual([lesson.id, lesson.title]);
        expect(manifest.entries.map((e) => e.sceneId)).toEqual(lesson.scenes.map((s) => s.sceneId));
        for (const [i, entry] of manifest.entries.entries()) {
          const assets = await repo.sceneAssets(entry);
          const fixture = lesson.scenes[i]!;
          expect([assets.image.width, assets.image.height]).toEqual([640, 360]);
          expect(assets.audio).toEqual(lesson.files.get(fixture.audioPath));
          const scene = LessonScene.parse({
            scene: assets.scene,
            lessonId: manifest.id,
            entry,
            narration: assets.narration,
            words: assets.words,
            duration: fixture.duration,
          });
          expect(scene.words.map((w) => w.text)).toEqual(fixture.words.map((w) => w.word));
          expect(scene.phases.map((p) => p.type)).toEqual([
            'visual_ready',
            'phrase_start',
            'phrase_end',
            'audio_end',
          ]);
          assets.image.close();
        }
        repo.dispose();
      }
      expect(memory.pictureDecoder.open).toEqual([]);
    },
  );

  it('a nested ZIP serves course/… under the names below course/ and nothing outside it', async () => {
    const lesson = await lessonFixture('lesson_v3');
    const repo = await openZip(lesson.nestedZip);
    expect(await repo.readBytes('scene_1/scene.json')).toEqual(lesson.files.get('scene_1/scene.json'));
    for (const path of ['readme.txt', 'course/scene_1/scene.json']) {
      const error = await failureOf(repo.readBytes(path));
      expect(error).toBeInstanceOf(LessonFileMissing);
      expect(error.message).toBe(`课程缺少 ${path}`);
    }
  });

  it('the lesson with its own settings file plays with them', async () => {
    const { repo } = await openStore((await lessonFixture('lesson_shapes')).files);
    const settings = await repo.settings(null);
    expect([settings.values.speed, settings.values.focusStyle, settings.values.captionChars]).toEqual([
      '1.25',
      'zoom',
      16,
    ]);
  });
});

describe('LessonRepository ZIP rules', () => {
  const index = strToU8('{"schema":"tarvomeli.lesson.v1","id":"z","scenes":[{"scene_id":"scene_1"}]}');

  it('a link entry (by its Unix mode) is refused', async () => {
    expect(
      await zipFailure({
        'lession.json': index,
        'scene_1/image.webp': [strToU8('../../secret'), { os: 3, attrs: (0o120777 << 16) >>> 0 }],
      }),
    ).toBe('课程 ZIP 含非法或过大的文件');
  });

  it('two names that decode alike are refused', async () => {
    expect(
      await zipFailure({
        'lession.json': index,
        'scene_1/a.txt': strToU8('1'),
        'scene_1/%61.txt': strToU8('2'),
      }),
    ).toBe('课程 ZIP 含非法或过大的文件');
  });

  it('an entry name leaving the package fails with the path rule', async () => {
    expect(await zipFailure({ 'lession.json': index, 'scene_1/%2E%2E/x': strToU8('1') })).toBe(
      '课程文件路径必须位于课程包内',
    );
  });

  it.each([
    [2000, null],
    [2001, '课程 ZIP 含非法或过大的文件'],
  ])('%s files (folders not counted)', async (count, message) => {
    const entries: Zippable = { 'lession.json': index, 'scene_1/': {} };
    for (let i = 1; i < count; i++) entries[`scene_1/f${i}.txt`] = [new Uint8Array(0), { level: 0 }];
    const run = openZip(zipSync(entries));
    if (message === null) expect((await (await run).manifest()).id).toBe('z');
    else expect((await failureOf(run)).message).toBe(message);
  });

  it.each<[string, Zippable]>([
    ['two index files', { 'a/lession.json': index, 'b/lession.json': index }],
    ['none', { 'lesson.json': index }],
    ['an index name that only ends alike', { 'xlession.json': index }],
  ])('%s: "课程 ZIP 必须包含唯一 lession.json"', async (_what, entries) => {
    expect(await zipFailure(entries)).toBe('课程 ZIP 必须包含唯一 lession.json');
  });

  it('declared sizes count: one entry over 48 MiB, or a sum over 256 MiB, is refused before inflating', async () => {
    const entries: Zippable = { 'lession.json': index };
    for (let i = 0; i < 6; i++) entries[`scene_1/f${i}.mp3`] = strToU8(`x${i}`);
    const zip = zipSync(entries);
    const refuse = async (bytes: Uint8Array) => (await failureOf(openZip(bytes))).message;
    expect(await refuse(declareSize(zip, [1], 50_331_649))).toBe('课程 ZIP 含非法或过大的文件');
    // Five entries of 48 MiB stay within 256 MiB (and fail only later, on their real content); six do not.
    expect(await refuse(declareSize(zip, [1, 2, 3, 4, 5], 50_331_648))).toMatch(/^课程 ZIP 无法读取/);
    expect(await refuse(declareSize(zip, [1, 2, 3, 4, 5, 6], 50_331_648))).toBe(
      '课程 ZIP 含非法或过大的文件',
    );
  });

  it('bytes that are no ZIP fail as a format error', async () => {
    const error = await failureOf(openZip(strToU8('not a zip at all')));
    expect(error).toBeInstanceOf(LessonFormatError);
    expect(error.message).toMatch(/^课程 ZIP 无法读取/);
  });

  it('a missing ZIP file is a missing file', async () => {
    installMemoryPlatform();
    const error = await failureOf(new LessonRepository(storeUri('lessons/none.zip')).initialize());
    expect(error).toBeInstanceOf(LessonFileMissing);
  });
});

describe('LessonRepository reads', () => {
  const files = () =>
    new Map([
      ['lession.json', enc('{}')],
      ['scene_1/exact.bin', new Uint8Array(100)],
      ['scene_1/红灯.txt', enc('红灯')],
    ]);

  it.each(['folder', 'zip'])(
    'in a %s package: exactly the limit passes, one byte more fails',
    async (kind) => {
      const repo =
        kind === 'folder'
          ? (await openStore(files())).repo
          : await openZip(zipSync(Object.fromEntries([...files()].map(([k, v]) => [k, v]))));
      expect((await repo.readBytes('scene_1/exact.bin', 100)).length).toBe(100);
      expect((await failureOf(repo.readBytes('scene_1/exact.bin', 99))).message).toBe(
        'scene_1/exact.bin 文件过大',
      );
      expect(new TextDecoder().decode(await repo.readBytes('scene_1/%E7%BA%A2%E7%81%AF.txt'))).toBe('红灯');
      expect(await failureOf(repo.readBytes('scene_1/none.bin'))).toBeInstanceOf(LessonFileMissing);
      expect((await failureOf(repo.readBytes('scene_1/%2E%2E/%2E%2E/x'))).message).toBe(
        '课程文件路径必须位于课程包内',
      );
    },
  );

  it('strict UTF-8 JSON: bad bytes and a byte-order mark are format errors', async () => {
    const { repo } = await openStore(
      new Map([
        ['lession.json', new Uint8Array([0x7b, 0xff, 0x7d])],
        ['bom.json', new Uint8Array([0xef, 0xbb, 0xbf, 0x7b, 0x7d])],
        ['bad.json', enc('{"a":')],
      ]),
    );
    for (const path of ['lession.json', 'bom.json', 'bad.json']) {
      expect(await failureOf(repo.readJson(path))).toBeInstanceOf(LessonFormatError);
    }
  });

  it('reads after dispose fail with "播放器已关闭", in ZIP and folder packages', async () => {
    const lesson = await lessonFixture('lesson_v3');
    const { repo } = await openStore(lesson.files);
    const zipped = await openZip(lesson.zip);
    for (const r of [repo, zipped]) {
      r.dispose();
      expect(r.closed).toBe(true);
      const error = await failureOf(r.readBytes('lession.json'));
      expect(error).toBeInstanceOf(LessonClosedError);
      expect(error.message).toBe('播放器已关闭');
    }
  });
});

describe('LessonRepository scenes', () => {
  async function withFiles(edit: (files: Map<string, Uint8Array>) => void) {
    const lesson = await lessonFixture('lesson_v3');
    const files = new Map(lesson.files);
    edit(files);
    const opened = await openStore(files);
    const entry = (await opened.repo.manifest()).entries[0]!;
    return { ...opened, entry, lesson };
  }

  it.each([
    [1920, 1080, true],
    [1920, 1081, false],
    [6144, 3456, true],
    [7680, 4320, false],
    [16, 9, true],
    [0, 0, false],
  ])(
    'a picture of %s × %s passes: %s (judged on the header; nothing decoded when it fails)',
    async (w, h, ok) => {
      const { repo, entry, memory } = await withFiles((f) => f.set('scene_1/image.webp', pngHeader(w, h)));
      const run = repo.sceneAssets(entry);
      if (ok) {
        const assets = await run;
        expect([assets.image.width, assets.image.height]).toEqual([w, h]);
      } else {
        expect((await failureOf(run)).message).toBe('教学图片必须是有效的 16:9 图片');
        expect(memory.pictureDecoder.decoded).toEqual([]);
      }
    },
  );

  it('a picture that does not decode fails with the picture message and leaves nothing open', async () => {
    const { repo, entry, memory } = await withFiles(() => undefined);
    memory.pictureDecoder.failNext = new Error('corrupt body');
    expect((await failureOf(repo.sceneAssets(entry))).message).toBe('教学图片必须是有效的 16:9 图片');
    expect(memory.pictureDecoder.open).toEqual([]);
    // The repository stays usable.
    const assets = await repo.sceneAssets(entry);
    expect(assets.narration).toBe(`${(await lessonFixture('lesson_v3')).scenes[0]!.narration}\n`);
  });

  it('an unknown picture format fails like a misshapen one', async () => {
    const { repo, entry } = await withFiles((f) => f.set('scene_1/image.webp', enc('GIF89a............')));
    expect((await failureOf(repo.sceneAssets(entry))).message).toBe('教学图片必须是有效的 16:9 图片');
  });

  it.each<[string, (f: Map<string, Uint8Array>) => void, string]>([
    [
      'the scene description is no object',
      (f) => f.set('scene_1/scene.json', enc('[]')),
      '场景 必须是 JSON 对象',
    ],
    [
      'narration.txt is no UTF-8',
      (f) => f.set('scene_1/narration.txt', new Uint8Array([0xe7, 0xba])),
      'scene_1/narration.txt 不是有效的 UTF-8 文本',
    ],
    ['the audio is missing', (f) => f.delete('scene_1/audio.mp3'), '课程缺少 scene_1/audio.mp3'],
    [
      'the picture is over 16 MiB',
      (f) => f.set('scene_1/image.webp', new Uint8Array(16_777_217)),
      'scene_1/image.webp 文件过大',
    ],
  ])('%s', async (_what, edit, message) => {
    const { repo, entry } = await withFiles(edit);
    expect((await failureOf(repo.sceneAssets(entry))).message).toBe(message);
  });

  it('the scene names its files; a name leaving the scene folder fails', async () => {
    const { repo, entry, lesson } = await withFiles((f) => {
      const scene = JSON.parse(new TextDecoder().decode(f.get('scene_1/scene.json'))) as Record<
        string,
        unknown
      >;
      scene['audio'] = '%2E%2E/scene_2/audio.mp3';
      f.set('scene_1/scene.json', enc(JSON.stringify(scene)));
    });
    void lesson;
    expect((await failureOf(repo.sceneAssets(entry))).message).toBe('课程文件路径必须位于课程包内');
  });
});

describe('LessonRepository over HTTP (scripted)', () => {
  const BASE = 'https://cdn.test/lessons/l1';

  function scripted(answer: (req: StreamRequest) => ScriptedStream | Promise<ScriptedStream>) {
    const memory = installMemoryPlatform();
    memory.http.respondStream(answer);
    return memory;
  }

  it('resolves package paths under the folder, escaped', async () => {
    const memory = scripted(() => ({ status: 200, chunks: [enc('{}')] }));
    await new LessonRepository(BASE).readBytes('scene_1/%E7%BA%A2%20%E7%81%AF.txt');
    expect(memory.http.streamRequests.map((r) => [r.url, r.headersTimeoutMs, r.idleTimeoutMs])).toEqual([
      [`${BASE}/scene_1/%E7%BA%A2%20%E7%81%AF.txt`, 20_000, 30_000],
    ]);
  });

  it.each<[number, string, unknown]>([
    [404, '课程缺少 lession.json', LessonFileMissing],
    [206, 'lession.json 读取失败（HTTP 206）', LessonHttpError],
    [304, 'lession.json 读取失败（HTTP 304）', LessonHttpError],
    [500, 'lession.json 读取失败（HTTP 500）', LessonHttpError],
  ])('status %s', async (status, message, kind) => {
    scripted(() => ({ status, chunks: [enc('{}')] }));
    const error = await failureOf(new LessonRepository(BASE).readBytes('lession.json'));
    expect(error).toBeInstanceOf(kind);
    expect(error.message).toBe(message);
  });

  it('a declared length over the limit fails before the body; a body running over it fails too', async () => {
    let pulled = 0;
    async function* body() {
      for (let i = 0; i < 5; i++) {
        pulled++;
        yield new Uint8Array(40);
      }
    }
    scripted(() => ({ status: 200, headers: { 'content-length': '101' }, chunks: body() }));
    expect((await failureOf(new LessonRepository(BASE).readBytes('a.bin', 100))).message).toBe(
      'a.bin 文件过大',
    );
    expect(pulled).toBe(0);
    scripted(() => ({ status: 200, chunks: body() }));
    expect((await failureOf(new LessonRepository(BASE).readBytes('a.bin', 100))).message).toBe(
      'a.bin 文件过大',
    );
    expect(pulled).toBe(3);
    scripted(() => ({
      status: 200,
      headers: { 'content-length': '100' },
      chunks: [new Uint8Array(60), new Uint8Array(40)],
    }));
    expect((await new LessonRepository(BASE).readBytes('a.bin', 100)).length).toBe(100);
  });

  it('dispose stops a transfer at its next chunk and later reads fail', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    async function* body() {
      yield new Uint8Array(10);
      await gate;
      yield new Uint8Array(10);
    }
    const memory = scripted(() => ({ status: 200, chunks: body() }));
    const repo = new LessonRepository(BASE);
    const read = failureOf(repo.readBytes('a.bin'));
    await vi.waitFor(() => expect(memory.http.streamRequests).toHaveLength(1));
    repo.dispose();
    release();
    expect(await read).toBeInstanceOf(LessonClosedError);
    expect(await failureOf(repo.readBytes('b.bin'))).toBeInstanceOf(LessonClosedError);
    expect(memory.http.streamRequests).toHaveLength(1);
  });

  it('a ZIP over HTTP is read whole once, then served from memory', async () => {
    const lesson = await lessonFixture('lesson_v2');
    const memory = scripted(() => ({
      status: 200,
      headers: { 'content-length': String(lesson.zip.length) },
      chunks: [lesson.zip],
    }));
    const repo = new LessonRepository(`${BASE}.zip`);
    await repo.initialize();
    const manifest = await repo.manifest();
    await repo.sceneAssets(manifest.entries[1]!);
    expect(memory.http.streamRequests.map((r) => r.url)).toEqual([`${BASE}.zip`]);
  });

  it('a ZIP declared over 200 MiB fails without its body', async () => {
    scripted(() => ({ status: 200, headers: { 'content-length': '209715201' }, chunks: [] }));
    expect((await failureOf(new LessonRepository(`${BASE}.zip`).initialize())).message).toBe(
      '课程 ZIP 文件过大',
    );
  });

  it('the four reads of a scene run at once; the first failure wins once all have ended', async () => {
    const lesson = await lessonFixture('lesson_v3');
    let releaseWords!: () => void;
    const wordsGate = new Promise<void>((r) => (releaseWords = r));
    let wordsAnswered = false;
    const memory = scripted(async (req) => {
      const path = req.url.slice(BASE.length + 1);
      if (path.endsWith('words.json')) {
        await wordsGate;
        wordsAnswered = true;
        return { status: 500, chunks: [] };
      }
      if (path.endsWith('audio.mp3')) return { status: 404, chunks: [] };
      return { status: 200, chunks: [lesson.files.get(path)!] };
    });
    const repo = new LessonRepository(BASE);
    const entry = (await repo.manifest()).entries[0]!;
    let answeredWhenFailed: boolean | null = null;
    const load = repo.sceneAssets(entry).catch((e: unknown) => {
      answeredWhenFailed = wordsAnswered;
      return e;
    });
    // All four requests are out before any of them is answered.
    await vi.waitFor(() => expect(memory.http.streamRequests).toHaveLength(6));
    releaseWords();
    const error = (await load) as Error;
    expect(error).toBeInstanceOf(LessonFileMissing);
    expect(error.message).toBe('课程缺少 scene_1/audio.mp3');
    expect(answeredWhenFailed).toBe(true);
    // A failed load leaves the repository usable.
    expect((await repo.readBytes('scene_1/narration.txt')).length).toBeGreaterThan(0);
  });

  it('an http twin answering through the plain handler works too', async () => {
    const memory = installMemoryPlatform();
    memory.http.respond(() =>
      bytesResponse(enc('{"schema":"tarvomeli.lesson.v1","id":7,"scenes":[{"scene_id":"scene_1"}]}')),
    );
    expect((await new LessonRepository(BASE).manifest()).id).toBe('7');
  });
});
