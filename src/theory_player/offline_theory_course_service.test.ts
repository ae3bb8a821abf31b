import { appFlags } from '../util/app_flags';
import { beforeEach, describe, expect, it } from 'vitest';
import { zipSync, type Zippable } from 'fflate';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { CancelToken } from '../platform/http';
import { lossless, TEST_KEYS } from './theory_pack_test_support';
import {
  BASE_URI,
  PackServer,
  basePackZip,
  buildCourse,
  type BuiltCourse,
} from './theory_course_library_test_support';
import {
  OfflineTheoryCourseService,
  TheoryCourseDownloadPhase as Phase,
} from './offline_theory_course_service';
import { TheoryCourseHttp } from './theory_course_http';
import {
  CourseLibrary,
  hasCompletedBase,
  holdStaging,
  libraryLayout,
  readInstalledMarker,
  readLibraryMarker,
} from './theory_course_library';

let mp: MemoryPlatform;
let server: PackServer;
const utf8 = (s: string) => new TextEncoder().encode(s);
const store = () => mp.offlineStore;

const newService = () =>
  new OfflineTheoryCourseService({
    http: new TheoryCourseHttp(server.http),
    keys: () => TEST_KEYS,
    baseUri: () => BASE_URI,
  });

beforeEach(() => {
  mp = installMemoryPlatform();
  server = new PackServer();
});

async function failureOf(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'no error';
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

async function filesUnder(folder: string): Promise<string[]> {
  const out: string[] = [];
  for (const name of await store().list(folder)) {
    const path = `${folder}/${name}`;
    if ((await store().stat(path))?.kind === 'folder') out.push(...(await filesUnder(path)));
    else out.push(path);
  }
  return out;
}

async function courseText(id: string): Promise<string> {
  return new TextDecoder().decode(await store().read(`${libraryLayout.course(id)}/lession.json`));
}

function watchMessages(service: OfflineTheoryCourseService): string[] {
  const seen: string[] = [];
  service.status.listen((s) => {
    if (seen[seen.length - 1] !== s.message) seen.push(s.message);
  });
  return seen;
}

const c101 = buildCourse('101');
const c102 = buildCourse('102');
const c103 = buildCourse('103');
const c201 = buildCourse('201');

function firstRelease() {
  return server.publish({ releaseId: 'r1', packs: { 'base6-01': [c101, c102] }, deltas: [c201] });
}

describe('staging leftovers of a stopped install', () => {
  const LEFT = [
    `${libraryLayout.staging}/101-k3j9/lession.json`,
    `${libraryLayout.staging}/101-k3j9.zip.tmp`,
    `${libraryLayout.baseCourseTmp('102')}`,
  ];
  const leaveBehind = async () => {
    for (const path of LEFT) await store().writeFile(path, utf8('x'));
  };

  it('initialize removes them', async () => {
    await leaveBehind();
    await newService().initialize();
    expect(await filesUnder(libraryLayout.staging)).toEqual([]);
  });

  it('every run removes them, and keeps what a running install holds', async () => {
    firstRelease();
    const service = newService();
    await service.initialize();
    await leaveBehind();
    const held = `${libraryLayout.staging}/103-live`;
    await store().writeFile(`${held}/lession.json`, utf8('x'));
    const release = holdStaging(held);
    try {
      await service.downloadAll();
      expect(service.status.value.phase).toBe(Phase.complete);
      expect(await filesUnder(libraryLayout.staging)).toEqual([`${held}/lession.json`]);
    } finally {
      release();
    }
    await leaveBehind();
    await service.downloadAll();
    expect(await filesUnder(libraryLayout.staging)).toEqual([]);
  });
});

describe('the library run', () => {
  it('installs a first library from its base pack and the delta course from its own pack', async () => {
    firstRelease();
    const service = newService();
    const messages = watchMessages(service);
    await service.downloadAll();
    const s = service.status.value;
    expect([s.busy, s.phase, s.installed, s.total, s.checked, s.message, s.releaseId]).toEqual([
      false,
      Phase.complete,
      3,
      3,
      3,
      '全部图解课程已下载',
      'r1',
    ]);
    expect(messages).toEqual([
      '正在读取全部课程清单',
      '正在检查已下载课程',
      '正在下载基础包',
      '正在校验基础包',
      '正在解压并安装基础包',
      '正在下载单门课程包',
      '正在校验单门课程包',
      '正在安装课程',
      '全部图解课程已下载',
    ]);
    expect(server.requested('courses/10')).toEqual([]);
    for (const id of ['101', '102', '201']) {
      expect(JSON.parse(await courseText(id)).id).toBe(id);
      expect(await service.installedCourse(id)).toBe(`file:///offline_theory_courses/courses/${id}/`);
    }
    expect(await readLibraryMarker()).toEqual({ releaseId: 'r1', courseCount: 3 });
    expect(await hasCompletedBase()).toBe(true);
    expect(await filesUnder(libraryLayout.staging)).toEqual([]);
    expect(await filesUnder(libraryLayout.downloads)).toEqual([]);
  });

  it('after a release that changes two base courses, installs them one by one and keeps the rest', async () => {
    firstRelease();
    await newService().downloadAll();
    const v2a = buildCourse('102', 'v2');
    const v2b = buildCourse('101', 'v2');
    server.publish({ releaseId: 'r2', packs: { 'base6-01': [v2b, v2a] }, deltas: [c201] });
    server.served.length = 0;
    const service = newService();
    await service.downloadAll();
    expect(server.requested('base/')).toEqual([]);
    expect(server.requested('courses/').sort()).toEqual([
      server.url(v2b.entry.url),
      server.url(v2a.entry.url),
    ]);
    expect(JSON.parse(await courseText('102')).version).toBe('v2');
    expect(service.status.value.releaseId).toBe('r2');
    expect(await readLibraryMarker()).toEqual({ releaseId: 'r2', courseCount: 3 });
  });

  it('a second downloadAll while a run is active returns at once and leaves the run alone', async () => {
    firstRelease();
    const service = newService();
    const held = server.holdDownload(server.url('base/base6-01-r1.zip'));
    const run = service.downloadAll();
    await held.reached;
    const before = service.status.value;
    await service.downloadAll();
    expect(service.status.value).toBe(before);
    held.release();
    await run;
    expect(service.status.value.phase).toBe(Phase.complete);
  });

  it('pausing in a base download keeps its part file; continuing resumes it with a range', async () => {
    firstRelease();
    const service = newService();
    const url = server.url('base/base6-01-r1.zip');
    const messages = watchMessages(service);
    const held = server.holdDownload(url);
    const run = service.downloadAll();
    await held.reached;
    service.cancel();
    held.release();
    await run;
    expect(messages.slice(-2)).toEqual(['正在暂停整包下载', '整包下载已暂停']);
    expect(service.status.value.paused).toBe(true);
    expect(service.status.value.busy).toBe(false);
    expect((await store().stat(libraryLayout.pauseMarker))?.kind).toBe('file');
    const part = await store().stat(libraryLayout.basePart('base6-01'));
    expect(part?.size).toBeGreaterThan(0);
    // A restart shows the pause.
    const restarted = newService();
    await restarted.initialize();
    expect([restarted.status.value.paused, restarted.status.value.message]).toEqual([true, '整包下载已暂停']);
    server.hold = null;
    server.served.length = 0;
    await restarted.downloadAll();
    const resumed = server.served.find((r) => r.url === url);
    expect(resumed?.headers?.['range']).toBe(`bytes=${part!.size}-`);
    expect(restarted.status.value.phase).toBe(Phase.complete);
    expect(await store().stat(libraryLayout.pauseMarker)).toBeNull();
  });

  it.each([
    [
      'a format error',
      (s: PackServer) => s.files.set(s.url('current.json'), utf8('[1]')),
      '课程安装失败，可继续重试',
    ],
    ['a server status', (s: PackServer) => s.files.delete(s.url('current.json')), '课程下载失败，可继续重试'],
    [
      'too little space',
      () => {
        (mp.offlineStore as unknown as { backend: { inner: { free: number } } }).backend.inner.free = 1000;
      },
      '存储空间不足，需要至少 65 MB',
    ],
  ])('a run that fails on %s ends failed with its text', async (_name, breakIt, message) => {
    firstRelease();
    breakIt(server);
    const service = newService();
    const error = await failureOf(() => service.downloadAll());
    expect(error).not.toBe('no error');
    expect([service.status.value.phase, service.status.value.message, service.status.value.busy]).toEqual([
      Phase.failed,
      message,
      false,
    ]);
  });
});

describe('hostile course packs', () => {
  const replaceIn = (zip: Uint8Array, from: string, to: string) => {
    // Same length names, so offsets stay right.
    const text = new TextDecoder('latin1').decode(zip);
    return Uint8Array.from(text.replaceAll(from, to), (ch) => ch.charCodeAt(0));
  };
  const withFiles = (extra: Zippable) => (files: Record<string, Uint8Array>) =>
    zipSync({ ...(files as Zippable), ...extra });
  const encryptedFlag = (files: Record<string, Uint8Array>) => {
    const zip = zipSync(files as Zippable);
    const v = new DataView(zip.buffer);
    for (let i = 0; i + 4 <= zip.length; i++) {
      const sig = v.getUint32(i, true);
      if (sig === 0x04034b50) v.setUint16(i + 6, v.getUint16(i + 6, true) | 1, true);
      if (sig === 0x02014b50) v.setUint16(i + 8, v.getUint16(i + 8, true) | 1, true);
    }
    return zip;
  };
  const cases: [string, () => BuiltCourse, string][] = [
    [
      'a directory entry',
      () => buildCourse('201', 'v2', { zip: withFiles({ 'extra/': new Uint8Array(0) }) }),
      '课程 ZIP 含有未知或不安全的文件',
    ],
    [
      'an unlisted file',
      () => buildCourse('201', 'v2', { zip: withFiles({ 'x.bin': utf8('x') }) }),
      '课程 ZIP 含有未知或不安全的文件',
    ],
    [
      'a traversal name',
      () =>
        buildCourse('201', 'v2', {
          zip: (f) => replaceIn(zipSync(f as Zippable), 's1/scene.json', '../scene.jso'),
        }),
      '课程 ZIP 含有未知或不安全的文件',
    ],
    [
      'an absolute name',
      () =>
        buildCourse('201', 'v2', {
          zip: (f) => replaceIn(zipSync(f as Zippable), 's1/scene.json', '/s1/scene.jso'),
        }),
      '课程 ZIP 含有未知或不安全的文件',
    ],
    [
      'a backslash name',
      () =>
        buildCourse('201', 'v2', {
          zip: (f) => replaceIn(zipSync(f as Zippable), 's1/scene.json', 's1\\scene.json'),
        }),
      '课程 ZIP 含有未知或不安全的文件',
    ],
    [
      'a link entry',
      () =>
        buildCourse('201', 'v2', {
          zip: (f) =>
            zipSync({
              'lession.json': f['lession.json']!,
              's1/scene.json': [f['s1/scene.json']!, { os: 3, attrs: (0o120777 << 16) >>> 0 }],
            }),
        }),
      '课程 ZIP 含有未知或不安全的文件',
    ],
    [
      'a repeated name',
      () =>
        buildCourse('201', 'v2', {
          zip: (f) =>
            replaceIn(
              zipSync({ ...(f as Zippable), 's1/scene.jsoX': f['s1/scene.json']! }),
              's1/scene.jsoX',
              's1/scene.json',
            ),
        }),
      '课程 ZIP 含有未知或不安全的文件',
    ],
    [
      'an encrypted entry',
      () => buildCourse('201', 'v2', { zip: encryptedFlag }),
      '课程 ZIP 含有未知或不安全的文件',
    ],
    [
      'a listed file missing',
      () => buildCourse('201', 'v2', { zip: (f) => zipSync({ 'lession.json': f['lession.json']! }) }),
      '课程 ZIP 文件数量不完整',
    ],
    [
      'a file of another content',
      () =>
        buildCourse('201', 'v2', {
          zip: (f) => {
            const changed = f['s1/scene.json']!.slice();
            changed[5] = changed[5]! ^ 1;
            return zipSync({ 'lession.json': f['lession.json']!, 's1/scene.json': changed });
          },
        }),
      '课程文件校验失败: s1/scene.json',
    ],
    ["another course's lesson", () => buildCourse('201', 'v2', { lessonId: 202 }), '课程包身份校验失败'],
    [
      'a tampered pack',
      () => buildCourse('201', 'v2', { tamper: (p) => void (p[10] = p[10]! ^ 1) }),
      '课程加密包认证失败',
    ],
    [
      'a wrong plaintext digest',
      () => buildCourse('201', 'v2', { plaintextSha256: 'e'.repeat(64) }),
      '课程解密包校验失败',
    ],
  ];

  it.each(cases)(
    '%s fails with its text, leaves no staging file and keeps the installed copy',
    async (_name, make, message) => {
      firstRelease();
      await newService().downloadAll();
      const bad = make();
      server.publish({ releaseId: 'r2', packs: { 'base6-01': [c101, c102] }, deltas: [bad] });
      const service = newService();
      // The on-demand path passes the text on only when there is no copy to fall back on.
      await store().delete(`${libraryLayout.course('201')}/installed.json`);
      expect(await failureOf(() => service.prepareCourse('201'))).toBe(message);
      expect(await filesUnder(libraryLayout.staging)).toEqual([]);
      // The verified pack stays for the next attempt.
      expect((await store().stat(libraryLayout.coursePart('201', false)))?.size).toBe(bad.pack.length);
      // The library run ends failed with the generic text, and 101 and 102 are untouched.
      expect(await failureOf(() => service.downloadAll())).toBe(message);
      expect(service.status.value.message).toBe('课程安装失败，可继续重试');
      expect(JSON.parse(await courseText('101')).id).toBe('101');
      expect(await service.installedCourse('101')).not.toBeNull();
    },
  );

  it('a failed update keeps the installed copy of that course', async () => {
    firstRelease();
    await newService().downloadAll();
    server.publish({
      releaseId: 'r2',
      packs: { 'base6-01': [c101, c102] },
      deltas: [buildCourse('201', 'v2', { lessonId: 9 })],
    });
    const service = newService();
    expect(await service.prepareCourse('201')).toBe('file:///offline_theory_courses/courses/201/');
    expect(JSON.parse(await courseText('201')).version).toBe('v1');
  });
});

describe('hostile base packs', () => {
  const p101 = c101.pack;
  const p102 = c102.pack;
  const altered = p101.slice();
  altered[3] = altered[3]! ^ 1;
  const cases: [string, Record<string, Uint8Array | [Uint8Array, object]>, string][] = [
    [
      'a leading-zero id',
      { 'course-0101.tlpack': p101, 'course-102.tlpack': p102 },
      '基础 ZIP 含有未知或不安全的课程包',
    ],
    [
      'a directory entry',
      { 'course-101.tlpack': p101, 'course-102.tlpack': p102, 'course-103.tlpack/': new Uint8Array(0) },
      '基础 ZIP 含有未知或不安全的课程包',
    ],
    [
      'an unlisted course',
      { 'course-101.tlpack': p101, 'course-102.tlpack': p102, 'course-999.tlpack': p102 },
      '基础 ZIP 含有未知或不安全的课程包',
    ],
    [
      'another name',
      { 'course-101.tlpack': p101, 'course-102.tlpack': p102, 'readme.txt': utf8('x') },
      '基础 ZIP 含有未知或不安全的课程包',
    ],
    [
      'a link',
      { 'course-101.tlpack': [p101, { os: 3, attrs: (0o120777 << 16) >>> 0 }], 'course-102.tlpack': p102 },
      '基础 ZIP 含有未知或不安全的课程包',
    ],
    [
      'a wrong size',
      { 'course-101.tlpack': p101, 'course-102.tlpack': p102.slice(1) },
      '基础课程包大小错误: 102',
    ],
    [
      'an altered pack',
      { 'course-101.tlpack': altered, 'course-102.tlpack': p102 },
      '基础课程包校验失败: 101',
    ],
    ['a missing course', { 'course-101.tlpack': p101 }, '基础 ZIP 课程数量不完整'],
  ];

  it.each(cases)('%s fails with its text and leaves no staging file', async (_name, entries, message) => {
    server.publish({
      releaseId: 'r1',
      packs: { 'base6-01': [c101, c102] },
      packZip: { 'base6-01': basePackZip(entries) },
    });
    const service = newService();
    expect(await failureOf(() => service.downloadAll())).toBe(message);
    expect(service.status.value.message).toBe('课程安装失败，可继续重试');
    expect(await filesUnder(libraryLayout.staging)).toEqual([]);
    // The verified base pack stays for the next run.
    expect((await store().stat(libraryLayout.basePart('base6-01')))?.kind).toBe('file');
  });

  it('a pack lacking one course installs the others before it fails', async () => {
    server.publish({
      releaseId: 'r1',
      packs: { 'base6-01': [c101, c102] },
      packZip: { 'base6-01': basePackZip({ 'course-101.tlpack': p101 }) },
    });
    await failureOf(() => newService().downloadAll());
    expect(await readInstalledMarker('101')).not.toBeNull();
  });

  it('only packs holding a needed course are fetched; courses not needed are size-checked only', async () => {
    server.publish({
      releaseId: 'r1',
      packs: { 'base6-01': [c101, c102], 'base6-02': [c103] },
      deltas: [c201],
    });
    await newService().downloadAll();
    // 101 goes missing and the base was never completed; 102 stays installed.
    await store().delete(libraryLayout.course('101'));
    await store().delete(libraryLayout.baseMarker);
    const marker102 = await store().read(`${libraryLayout.course('102')}/installed.json`);
    server.served.length = 0;
    const service = newService();
    await service.downloadAll();
    expect(server.requested('base/')).toEqual([server.url('base/base6-01-r1.zip')]);
    expect([service.status.value.installed, service.status.value.packCount]).toEqual([4, 1]);
    expect(await readInstalledMarker('101')).not.toBeNull();
    expect(await store().read(`${libraryLayout.course('102')}/installed.json`)).toEqual(marker102);
  });
});

describe('markers', () => {
  it.each([
    [
      'a valid marker',
      '{"schemaVersion":2,"releaseId":"r9","courseCount":3}',
      { releaseId: 'r9', courseCount: 3 },
    ],
    ['courseCount 3.0', '{"schemaVersion":2,"releaseId":"r9","courseCount":3.0}', null],
    ['courseCount as text', '{"schemaVersion":2,"releaseId":"r9","courseCount":"3"}', null],
    ['schema 1', '{"schemaVersion":1,"releaseId":"r9","courseCount":3}', null],
    ['a numeric release', '{"schemaVersion":2,"releaseId":9,"courseCount":3}', null],
    ['broken JSON', '{"schemaVersion":2,', null],
    ['an array', '[2]', null],
  ])('a library marker with %s', async (_name, text, expected) => {
    await store().writeFile(libraryLayout.libraryMarker, utf8(text));
    expect(await readLibraryMarker()).toEqual(expected);
    const service = newService();
    await service.initialize();
    const s = service.status.value;
    expect([s.phase, s.installed, s.message]).toEqual(
      expected
        ? [Phase.complete, 3, '全部图解课程已下载']
        : [Phase.idle, 0, '连接 Wi-Fi 后自动下载，也可手动下载'],
    );
  });

  it.each([
    ['pending true', '{"schemaVersion":2,"baseReleaseId":"b","pending":true}', false],
    ['pending false', '{"schemaVersion":2,"baseReleaseId":"b","pending":false}', true],
    ['no pending', '{"schemaVersion":2,"baseReleaseId":"b"}', true],
    ['no release', '{"schemaVersion":2}', false],
    ['broken', 'xx', false],
  ])('a base marker with %s counts as complete: %s', async (_name, text, complete) => {
    await store().writeFile(libraryLayout.baseMarker, utf8(text));
    expect(await hasCompletedBase()).toBe(complete);
  });

  it('an installed marker naming another course makes the course not installed', async () => {
    firstRelease();
    const service = newService();
    await service.downloadAll();
    const path = `${libraryLayout.course('101')}/installed.json`;
    const marker = JSON.parse(new TextDecoder().decode(await store().read(path)));
    await store().writeFile(path, utf8(JSON.stringify({ ...marker, courseId: '102' })));
    expect(await service.installedCourse('101')).toBeNull();
  });

  it.each([
    ['a missing file', async (dir: string) => store().delete(`${dir}/s1/scene.json`), null],
    [
      'a file one byte short',
      async (dir: string) => {
        const b = await store().read(`${dir}/s1/scene.json`);
        await store().writeFile(`${dir}/s1/scene.json`, b.slice(1));
      },
      null,
    ],
    [
      'a changed byte',
      async (dir: string) => {
        const b = await store().read(`${dir}/s1/scene.json`);
        b[0] = b[0]! ^ 1;
        await store().writeFile(`${dir}/s1/scene.json`, b);
      },
      null,
    ],
    [
      'an extra file',
      async (dir: string) => store().writeFile(`${dir}/extra.txt`, utf8('x')),
      'file:///offline_theory_courses/courses/201/',
    ],
  ])('installedCourse with %s', async (_name, change, expected) => {
    firstRelease();
    const service = newService();
    await service.prepareCourse('201');
    await change(libraryLayout.course('201'));
    expect(await service.installedCourse('201')).toBe(expected);
  });
});

describe('on-demand preparation', () => {
  it.each(['0', '012', '', 'a1', '-1'])('refuses the id %j without a request', async (id) => {
    firstRelease();
    const service = newService();
    expect(await failureOf(() => service.prepareCourse(id))).toBe('课程 ID 无效');
    expect(await failureOf(() => service.installedCourse(id))).toBe('课程 ID 无效');
    expect(server.served).toEqual([]);
  });

  it('two concurrent preparations of one course make one download', async () => {
    firstRelease();
    const service = newService();
    const [a, b] = await Promise.all([service.prepareCourse('201'), service.prepareCourse('201')]);
    expect(a).toBe(b);
    expect(server.requested('courses/201')).toHaveLength(1);
    expect(await filesUnder(libraryLayout.downloads)).toEqual([]);
  });

  it('an id the manifest lacks fails unless a valid copy is installed', async () => {
    firstRelease();
    const service = newService();
    expect(await failureOf(() => service.prepareCourse('777'))).toBe('本课暂无可下载的图解课程');
    await service.prepareCourse('201');
    server.publish({ releaseId: 'r2', packs: { 'base6-01': [c101, c102] } });
    expect(await service.prepareCourse('201')).toBe('file:///offline_theory_courses/courses/201/');
  });

  it('without network the installed copy is returned', async () => {
    firstRelease();
    const service = newService();
    await service.prepareCourse('201');
    server.publish({
      releaseId: 'r2',
      packs: { 'base6-01': [c101, c102] },
      deltas: [buildCourse('201', 'v2')],
    });
    server.offline = true;
    expect(await service.prepareCourse('201')).toBe('file:///offline_theory_courses/courses/201/');
    expect(JSON.parse(await courseText('201')).version).toBe('v1');
  });

  it('an on-demand install of another release makes a complete library idle with the update text', async () => {
    firstRelease();
    const service = newService();
    await service.downloadAll();
    server.publish({
      releaseId: 'r2',
      packs: { 'base6-01': [c101, c102] },
      deltas: [buildCourse('201', 'v2')],
    });
    await service.prepareCourse('201');
    expect([service.status.value.phase, service.status.value.message]).toEqual([
      Phase.idle,
      '课程有更新，点击检查整包',
    ]);
    expect(await readLibraryMarker()).toBeNull();
  });
});

describe('the version guard', () => {
  async function stagedInstall(
    library: CourseLibrary,
    course: BuiltCourse,
    token: CancelToken,
    request: number,
  ) {
    const pack = `${libraryLayout.downloads}/${course.id}-${request}.part`;
    await store().writeFile(pack, course.pack);
    return library.decryptExtractAndPromote(course.id, pack, lossless(course.entry), 'r', token, request);
  }
  function owner(runToken: CancelToken | null) {
    const service = newService();
    return {
      service,
      library: new CourseLibrary(
        { status: service.status, updateStatus: (c) => service.updateStatus(c), runToken: () => runToken },
        () => TEST_KEYS,
      ),
    };
  }

  it.each([
    ['an older on-demand request drops its copy', false, 'no error', 'v2'],
    ['an older library run fails', true, '课程版本已更新，请重新检查', 'v2'],
  ])('%s', async (_name, isRun, failure, installed) => {
    const token = new CancelToken();
    const { library } = owner(isRun ? token : null);
    await stagedInstall(library, buildCourse('201', 'v2'), new CancelToken(), 5);
    expect(await failureOf(() => stagedInstall(library, c201, token, 3))).toBe(failure);
    expect(JSON.parse(await courseText('201')).version).toBe(installed);
    expect(await filesUnder(libraryLayout.staging)).toEqual([]);
  });

  it('a newer request installs over an older one; the same version promotes nothing but is recorded', async () => {
    const { library } = owner(null);
    await stagedInstall(library, c201, new CancelToken(), 1);
    const markerBefore = await store().read(`${libraryLayout.course('201')}/installed.json`);
    await stagedInstall(library, c201, new CancelToken(), 4);
    expect(await store().read(`${libraryLayout.course('201')}/installed.json`)).toEqual(markerBefore);
    expect(library.latest.get('201')?.request).toBe(4);
    await stagedInstall(library, buildCourse('201', 'v3'), new CancelToken(), 6);
    expect(JSON.parse(await courseText('201')).version).toBe('v3');
  });

  it('the write queue runs actions one at a time in order, past a failing one', async () => {
    const { library } = owner(null);
    const order: string[] = [];
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const a = library.writeLibrary(async () => {
      order.push('a start');
      await gate;
      order.push('a end');
      throw new Error('a failed');
    });
    const b = library.writeLibrary(async () => void order.push('b'));
    open();
    await expect(a).rejects.toThrow('a failed');
    await b;
    expect(order).toEqual(['a start', 'a end', 'b']);
  });

  it('a library run that another request overtook fails at its completion step', async () => {
    firstRelease();
    const service = newService();
    const held = server.holdDownload(server.url(c201.entry.url));
    const run = service.downloadAll();
    await held.reached;
    // Meanwhile a newer manifest's version arrives on demand.
    const manifest = server.publish({
      releaseId: 'r2',
      packs: { 'base6-01': [c101, c102] },
      deltas: [buildCourse('201', 'v2')],
    });
    expect(manifest.releaseId).toBe('r2');
    await service.prepareCourse('201');
    held.release();
    expect(await failureOf(() => run)).toBe('课程版本已更新，请重新检查');
    expect(service.status.value.message).toBe('课程版本已更新，请重新检查');
    expect(JSON.parse(await courseText('201')).version).toBe('v2');
  });
});

describe('a store that fails during a swap', () => {
  // The swap makes six moves: three files of the old copy out, three of the new one in, its marker last.
  const cases = Array.from({ length: 6 }, (_, i) => i + 1).flatMap((k) => [
    [k, false],
    [k, true],
  ]) as [number, boolean][];
  it.each(cases)(
    'failing at move %i (the repair failing too: %s) leaves one whole copy after a restart',
    async (k, repairFails) => {
      firstRelease();
      const service = newService();
      await service.prepareCourse('201');
      const v2 = buildCourse('201', 'v2');
      server.publish({ releaseId: 'r2', packs: { 'base6-01': [c101, c102] }, deltas: [v2] });
      // The pack is already downloaded and checked, so the planned failures hit the swap.
      await store().writeFile(libraryLayout.coursePart('201', false), v2.pack);
      store().failAt(k, { step: 'move' });
      if (repairFails) store().failAt(k + 1, { step: 'move' });
      await failureOf(() => service.prepareCourse('201'));
      store().clearFailures();
      const restarted = newService();
      await restarted.initialize();
      expect(await restarted.installedCourse('201')).toBe('file:///offline_theory_courses/courses/201/');
      const version = JSON.parse(await courseText('201')).version;
      const marker = await readInstalledMarker('201');
      const expected = version === 'v2' ? v2 : c201;
      expect(marker?.contentSignature).toBe(expected.entry.contentSignature);
      expect((await store().list(libraryLayout.courses)).filter((n) => n.startsWith('.'))).toEqual([]);
      expect(await filesUnder(libraryLayout.staging)).toEqual([]);
    },
  );
});

describe('the Wi-Fi trigger', () => {
  const setWifi = (wifi: boolean) =>
    mp.network.setStatus(
      wifi ? { connected: true, connectionType: 'wifi' } : { connected: true, connectionType: 'cellular' },
    );

  it('joining Wi-Fi starts an automatic run; losing it pauses that run without a marker; rejoining continues', async () => {
    firstRelease();
    setWifi(false);
    const service = newService();
    await service.startWifiAutoDownload();
    expect(service.status.value.busy).toBe(false);
    const held = server.holdDownload(server.url('base/base6-01-r1.zip'));
    setWifi(true);
    await held.reached;
    expect(service.status.value.busy).toBe(true);
    const ended = new Promise<void>((resolve) => service.status.listen((s) => !s.busy && resolve()));
    setWifi(false);
    held.release();
    await ended;
    expect([service.status.value.paused, service.status.value.message]).toEqual([
      true,
      'Wi-Fi 已断开，重连后自动继续',
    ]);
    expect(await store().stat(libraryLayout.pauseMarker)).toBeNull();
    server.hold = null;
    const done = new Promise<void>((resolve) =>
      service.status.listen((s) => s.phase === Phase.complete && !s.busy && resolve()),
    );
    setWifi(true);
    await done;
    // Returning to the foreground on the same connection starts nothing.
    server.served.length = 0;
    await service.startWifiAutoDownload();
    expect(server.served).toEqual([]);
  });

  it('in offline mode, joining Wi-Fi sends no download request', async () => {
    firstRelease();
    appFlags.offlineMode = true;
    try {
      setWifi(true);
      const service = newService();
      await service.startWifiAutoDownload();
      expect([service.status.value.busy, server.served]).toEqual([false, []]);
    } finally {
      appFlags.offlineMode = false;
    }
  });

  it('losing Wi-Fi leaves a run the user started alone', async () => {
    firstRelease();
    const service = newService();
    await service.startWifiAutoDownload();
    await new Promise<void>((resolve) => {
      if (!service.status.value.busy) resolve();
      service.status.listen((s) => !s.busy && resolve());
    });
    await store().delete(libraryLayout.course('201'));
    const held = server.holdDownload(server.url(c201.entry.url));
    const run = service.downloadAll();
    await held.reached;
    setWifi(false);
    held.release();
    await run;
    expect([service.status.value.phase, service.status.value.paused]).toEqual([Phase.complete, false]);
  });
});
