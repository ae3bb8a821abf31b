/*
 * Drives OfflineImageService against a local dev server that serves a picture release, with the
 * memory platform as its store. The server is started once and its address kept in `origin`;
 * beforeEach resets the server's state, opens a new database, installs a new memory platform and
 * clears the request counters. A test arranges its case by writing files into the store or by
 * posting settings through devPacks, then runs the service and judges it by its status, the
 * store's files and the requests counted. Counters include what installed() fetched, so update
 * tests clear them between installing and updating.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { devControlFetch, startDevServer } from '../../dev-server/server';
import {
  CHANGED_IN_RELEASE_2,
  DROPPED_IN_RELEASE_2,
  UNREFERENCED_IN_RELEASE_1,
} from '../../dev-server/offline_packs_route';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { overridePlatform } from '../platform/platform';
import { FetchHttpClient } from '../platform/http/app';
import { openTestDatabase, type TestDatabase } from '../db/db_class/test_support/test_database';
import { Application } from '../routers/application';
import { appFlags } from '../util/app_flags';
import { MemoryNetwork } from '../platform/network/memory';
import { OfflineImageService, OfflineImageStatus } from './offline_image_service';

let server: Server;
let origin: string;
let memory: MemoryPlatform;
let database: TestDatabase;
/** The pack files the app asked for, in order. */
let packRequests: string[];
let manifestRequests: number;

/**
 * Wraps fetch so that a test can tell which packs were asked for and how often a manifest was
 * read. The request for the release pointer, current.json, matches neither test and is not
 * counted. A pack is recorded by its file name alone, the part after the last slash, as in
 * "segnali-pr-r1.tlpack".
 */
const client = new FetchHttpClient((input, init) => {
  const url = String(input);
  if (url.endsWith('.tlpack')) packRequests.push(url.slice(url.lastIndexOf('/') + 1));
  if (url.includes('/manifest-')) manifestRequests++;
  return fetch(input, init);
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address can be built only once the server has
  // started.
  server = await startDevServer({ port: 0, quiet: true });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// close() reports through a callback; the promise makes the run wait until the server has ended
// its connections.
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * Changes what the dev server serves from here on: the settings travel as JSON text in the form
 * field "json". Call it after installed() when the first release must be in place before the
 * change.
 */
async function devPacks(settings: Record<string, unknown>): Promise<void> {
  await devControlFetch(server)(`${origin}/__dev/offline-packs`, {
    method: 'POST',
    body: new URLSearchParams({ json: JSON.stringify(settings) }),
  });
}

beforeEach(async () => {
  // The reset comes first so that a release or fault chosen by one test does not reach the next.
  await devControlFetch(server)(`${origin}/__dev/reset`, { method: 'POST' });
  database = await openTestDatabase();
  // The sample bank's signs table names every sign picture but the unreferenced one.
  await database.db.execute('CREATE TABLE segnali_dettaglio (id INTEGER, dir TEXT, pickey TEXT, ext TEXT)');
  // These rows decide what an update may delete: "autostrada" is named here and its picture must
  // outlive its release, while "vecchio_cartello" is in no row and must go.
  await database.db.execute(
    "INSERT INTO segnali_dettaglio VALUES (1, 'segnali', 'autostrada', 'svg'), (2, 'segnali', '', 'svg'), (3, 'segnali', 'stop', 'svg')",
  );
  // The space in the name means SQL accepts this table only in quotes. It has the same dir, pickey
  // and ext columns but no rows, so it names no picture.
  await database.db.execute('CREATE TABLE "odd name" (dir TEXT, pickey TEXT, ext TEXT)');
  memory = installMemoryPlatform();
  // Replaces the HTTP client after the memory platform is installed, so that the service's
  // requests pass through the counting client.
  overridePlatform({ http: client });
  // apiBase() falls back to this value when appFlags.apiDomain is not set. The pointer path starts
  // with "/", so it replaces "/api/": the request goes to the origin followed by
  // /offline-packs/v2/current.json.
  Application.apiBaseUrl = `${origin}/api/`;
  appFlags.apiDomain = '';
  packRequests = [];
  manifestRequests = 0;
  OfflineImageService.resetForTests();
});

afterEach(async () => {
  OfflineImageService.resetForTests();
  await database.handle.close();
});

/** Every message the status showed from now on, in order (a message repeated in a row counts once). */
function messages(service: OfflineImageService): string[] {
  // The array is returned at once and filled later by the listener, so call this before the run
  // and read it after. A status change that leaves the text alone, such as a new byte count, adds
  // nothing. With "A" showing, the texts A, B, B, A give [B, A].
  const seen: string[] = [];
  let last = service.status.value.message;
  service.status.listen(() => {
    const m = service.status.value.message;
    if (m !== last) seen.push(m);
    last = m;
  });
  return seen;
}

/**
 * Takes a new snapshot at each call, so the answer reflects the store at that moment.
 */
const files = () => Object.keys(memory.offlineStore.snapshot());
const objects = () => files().filter((f) => f.startsWith('offline_quiz_images/images/objects/'));
const enc = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
const hex = (c: string) => c.repeat(64);
/**
 * Builds the same shape as localObjectPath: the folder is the first two digits of the digest.
 * objectPath('a') is "objects/aa/", then 64 times "a", then ".webp".
 */
const objectPath = (c: string, ext = 'webp') => `objects/${c}${c}/${hex(c)}.${ext}`;

/**
 * The common starting point of the update tests: the dev server's first release, r1, fully
 * installed by the service that is returned.
 */
async function installed(): Promise<OfflineImageService> {
  const service = new OfflineImageService();
  await service.initialize();
  await service.installInitial();
  return service;
}

describe('opening the store', () => {
  const A = objectPath('a');
  // Columns are the index, the object files present and the expected state; null means no index is
  // written. A missing file keeps the store from being ready, but a damaged entry is dropped and
  // does not: the wrong folder "bb", an entry that is no object and the ending ".png" leave one
  // picture, ready. The long release id is given as text because a JavaScript number would round
  // it, to 12345678901234567000.
  it.each([
    ['no index', null, [], MSG('尚未下载离线图片', 0, false)],
    ['an index that is not JSON', '{not json', [], MSG('尚未下载离线图片', 0, false)],
    ['an index that is a list', '[1, 2]', [], MSG('尚未下载离线图片', 0, false)],
    [
      'every entry present',
      { releaseId: 7, images: { 'segnali/stop.svg': { sha256: hex('a'), path: A } } },
      [A],
      MSG('已安装 1 张图片', 1, true, '7'),
    ],
    [
      'a numeric release id kept as written',
      `{"releaseId":12345678901234567890,"images":{"segnali/stop.svg":{"sha256":"${hex('a')}","path":"${A}"}}}`,
      [A],
      MSG('已安装 1 张图片', 1, true, '12345678901234567890'),
    ],
    [
      'one file missing',
      {
        releaseId: 'r1',
        images: {
          'segnali/stop.svg': { sha256: hex('a'), path: A },
          'segnali/curva.svg': { sha256: hex('b'), path: objectPath('b') },
        },
      },
      [A],
      MSG('已安装 1 张图片', 1, false, 'r1'),
    ],
    [
      'damaged paths are dropped, never followed',
      {
        releaseId: 'r1',
        images: {
          'segnali/stop.svg': { sha256: hex('a'), path: A },
          'x/1.svg': { path: '../../etc/passwd' },
          'x/2.svg': { path: `objects/bb/${hex('a')}.webp` },
          'x/3.svg': 'objects/aa/a.webp',
          'x/4.svg': { path: `objects/aa/${hex('a')}.png` },
        },
      },
      [A],
      MSG('已安装 1 张图片', 1, true, 'r1'),
    ],
  ])('%s', async (_name, index, present, expected) => {
    // A string is written as it stands, so that text which is not valid JSON can be stored; an
    // object goes through enc.
    if (index !== null)
      await memory.offlineStore.writeFile(
        'offline_quiz_images/index.json',
        typeof index === 'string' ? new TextEncoder().encode(index) : enc(index),
      );
    // The single byte does not have the digest in its file name, yet rows expect "ready": opening
    // the store goes by the presence of files, not by their content.
    for (const p of present)
      await memory.offlineStore.writeFile(`offline_quiz_images/images/${p}`, new Uint8Array([1]));
    const service = new OfflineImageService();
    await service.initialize();
    const s = service.status.value;
    expect({
      message: s.message,
      installed: s.installed,
      ready: service.isReadyForOffline(),
      releaseId: s.releaseId,
    }).toEqual(expected);
  });

  it('gives no local address to a picture whose file is missing', async () => {
    const B = objectPath('b');
    await memory.offlineStore.writeFile(
      'offline_quiz_images/index.json',
      enc({
        releaseId: 'r1',
        images: { 'img/a.webp': { sha256: hex('a'), path: A }, 'img/b.webp': { sha256: hex('b'), path: B } },
      }),
    );
    // Only the second picture's file is written. The index lists both, so an answer taken from the
    // index alone would give an address that leads nowhere.
    await memory.offlineStore.writeFile(`offline_quiz_images/images/${B}`, new Uint8Array([1]));
    const service = new OfflineImageService();
    await service.initialize();
    expect([service.resolve('img', 'a', 'webp'), service.resolve('img', 'b', 'webp')]).toEqual([
      '',
      `file:///offline_quiz_images/images/${B}`,
    ]);
  });

  // Must stay a function declaration: the table above calls it while the describe body runs, and a
  // const defined down here would not be initialised yet.
  function MSG(message: string, installed: number, ready: boolean, releaseId = '') {
    return { message, installed, ready, releaseId };
  }
});

describe('looking pictures up', () => {
  let service: OfflineImageService;
  const A = objectPath('a');
  const local = `file:///offline_quiz_images/images/${A}`;
  beforeEach(async () => {
    // Two names share one object, since the object path depends on digest and format. "a/b/c.gif"
    // leads to a ".webp" file, so the ending of a name says nothing about the stored format.
    await memory.offlineStore.writeFile(
      'offline_quiz_images/index.json',
      enc({
        releaseId: 'r',
        images: { 'img/x.webp': { sha256: hex('a'), path: A }, 'a/b/c.gif': { sha256: hex('a'), path: A } },
      }),
    );
    await memory.offlineStore.writeFile(`offline_quiz_images/images/${A}`, new Uint8Array([1]));
    service = new OfflineImageService();
    await service.initialize();
  });

  // Slashes and backslashes around the folder and name are ignored, and so is the case of the
  // extension: \img\, /x/ and WEBP find "img/x.webp". Null, undefined or an unknown name gives an
  // empty text, not an exception.
  it.each([
    [['img', 'x', 'webp'], local],
    [['\\img\\', '/x/', 'WEBP'], local],
    [['img/', 'x', 'Webp'], local],
    [['img', 'x', 'gif'], ''],
    [['img', 'y', 'webp'], ''],
    [[null, 'x', 'webp'], ''],
    [['img', undefined, 'webp'], ''],
    [['img', 'x', ''], ''],
  ])('resolve(%j) → %s', (args, expected) => {
    expect(service.resolve(...(args as [unknown, unknown, unknown]))).toBe(expected);
  });

  // The key is what follows the last "/data/", without the query and without one size suffix:
  // ".../data/img/x_NANO.WEBP" becomes "img/x.webp". Just one suffix is removed, so
  // "x_web_web.webp" becomes "x_web.webp", which is not in the index. A miss is null here, where
  // resolve() answers with an empty text.
  it.each([
    ['https://h.test/data/img/x_web.webp', local],
    ['https://h.test/data/img/x_NANO.WEBP', local],
    ['https://h.test/data/img/x_orig.webp?a=1&amp;b=2', local],
    ['  /static/data/img/x.webp  ', local],
    ['https://h.test/data/old/data/a/b/c.gif', local],
    ['https://h.test/data/x_web.webp', null],
    ['https://h.test/img/x_web.webp', null],
    ['https://h.test/data/img/.webp', null],
    ['https://h.test/data/img/x.', null],
    ['https://h.test/data/img/x_web_web.webp', null],
    ['http://[bad', null],
  ])('resolveHtmlImageSource(%s) → %s', (address, expected) => {
    expect(service.resolveHtmlImageSource(address)).toBe(expected);
  });

  // Index and file are both in place; a file address is useless if the platform cannot show it, so
  // resolve() has to check this too.
  it('answers no local address while store pictures cannot be served', () => {
    memory.storePictures.serving = false;
    expect(service.resolve('img', 'x', 'webp')).toBe('');
  });
});

describe('full installation against the dev-server release', () => {
  it('installs every pack, commits the index and reports each step', async () => {
    const service = new OfflineImageService();
    await service.initialize();
    // Listening starts after initialize(), so the first recorded text belongs to the installation
    // and not to opening the store.
    const seen = messages(service);
    await service.installInitial();
    const s = service.status.value;
    expect(seen[0]).toBe('正在读取图片清单');
    expect(seen).toContain('正在下载 segnali-p');
    expect(seen[seen.length - 1]).toBe('离线图片已完成');
    expect([
      s.busy,
      s.paused,
      s.installed === s.total,
      s.receivedBytes === s.totalBytes,
      s.releaseId,
    ]).toEqual([false, false, true, true, 'r1']);
    expect(service.isReadyForOffline()).toBe(true);
    // The picture is asked for as "svg", the ending in its manifest name, but the stored file is a
    // GIF: the object's ending comes from the entry's format.
    expect(service.resolve('segnali', 'stop', 'svg')).toMatch(
      /^file:\/\/\/offline_quiz_images\/images\/objects\/.+\.gif$/,
    );
    // Besides the pictures only the index may remain, which shows that part files, their resume
    // records and the staging folder are cleared.
    expect(files().filter((f) => !f.startsWith('offline_quiz_images/images/objects/'))).toEqual([
      'offline_quiz_images/index.json',
    ]);
    const index = JSON.parse(
      new TextDecoder().decode(memory.offlineStore.snapshot()['offline_quiz_images/index.json']),
    );
    // The local index has a schema number of its own, 1; the release pointer and manifest use 2.
    expect(index.schemaVersion).toBe(1);
    // A fresh start finds the same pictures.
    const again = new OfflineImageService();
    await again.initialize();
    expect([again.isReadyForOffline(), again.status.value.message]).toEqual([
      true,
      `已安装 ${s.total} 张图片`,
    ]);
  });

  // A transfer error ends with a different status text from the other failures, though both say
  // that a retry is possible. The caller still gets the underlying error, matched by the last
  // column.
  it.each([
    [
      'no free space',
      () => memory.offlineStore.setFreeBytes(0),
      '安装失败，可继续重试',
      /^存储空间不足，需要至少 \d+ MB$/,
    ],
    ['an altered tag', () => devPacks({ alterTag: true }), '安装失败，可继续重试', /^离线图片包认证失败$/],
    [
      'a tampered manifest',
      () => devPacks({ tamperManifest: true }),
      '安装失败，可继续重试',
      /^离线图片清单校验失败$/,
    ],
    [
      'a refused connection',
      () => overridePlatform({ http: new FetchHttpClient(() => Promise.reject(new TypeError('refused'))) }),
      '下载失败，可继续重试',
      /refused/,
    ],
  ])(
    '%s: not busy, "%s", the error reaches the caller, the index untouched',
    async (_name, arrange, message, error) => {
      const service = new OfflineImageService();
      await service.initialize();
      // Runs after the service is created and opened, so the refused connection also requires the
      // service to pick up an HTTP client replaced later.
      await arrange();
      await expect(service.installInitial()).rejects.toThrow(error);
      expect([service.status.value.busy, service.status.value.message]).toEqual([false, message]);
      // A failed first installation must not leave an index that claims pictures, nor decrypted
      // leftovers in staging. Files in the downloads folder are not part of this check.
      expect(files().filter((f) => f.endsWith('index.json') || f.includes('/staging/'))).toEqual([]);
    },
  );

  it('proceeds when the platform cannot tell the free space', async () => {
    // Null stands for an unknown amount and must not be treated like 0, which stops the
    // installation in the table above.
    memory.offlineStore.setFreeBytes(null);
    expect((await installed()).status.value.message).toBe('离线图片已完成');
  });

  it('a cancelled transfer ends paused and normally; the next run resumes the part file', async () => {
    // The delay stretches the transfer, so that the cancel sent at the first received bytes
    // arrives while it is still running.
    await devPacks({ slowMs: 30 });
    const service = new OfflineImageService();
    await service.initialize();
    service.status.listen(() => {
      if (service.status.value.receivedBytes > 0) service.cancel();
    });
    // Resolves rather than rejects: a pause asked for by the user is not an error.
    await service.installInitial();
    expect([service.status.value.busy, service.status.value.paused, service.status.value.message]).toEqual([
      false,
      true,
      '下载已暂停',
    ]);
    // The resume record lies beside the part file, named by storeLayout.sidecar, and must survive
    // the pause for a later run to continue.
    expect(files().some((f) => f.endsWith('.tlpack.part.resume.json'))).toBe(true);
  });
});

describe('updates', () => {
  it('an unchanged release whose files all match is up to date and downloads nothing', async () => {
    const service = await installed();
    packRequests = [];
    await service.checkForUpdates();
    expect([service.status.value.message, service.status.value.busy, packRequests]).toEqual([
      '离线图片已是最新版本',
      false,
      [],
    ]);
  });

  it('fetches only the pack of the changed picture; keeps the dropped picture the database names', async () => {
    const service = await installed();
    const before = service.status.value.total;
    const dropped = service.resolve('segnali', 'autostrada', 'svg');
    const unreferenced = service.resolve('segnali', 'vecchio_cartello', 'svg');
    const oldStop = service.resolve('segnali', 'stop', 'svg');
    // Guards the checks below: resolve() gives an empty text for an unknown picture, and comparing
    // empty texts would prove nothing.
    expect([dropped, unreferenced, oldStop].every(Boolean)).toBe(true);
    // The new release is set after the first is installed, and the pack list is then cleared to
    // hold the update's requests alone.
    await devPacks({ release: 2 });
    packRequests = [];
    const seen = messages(service);
    await service.checkForUpdates();
    expect(packRequests).toEqual(['segnali-pr-r2.tlpack']);
    expect(seen).toEqual(['正在更新 1 张图片', '离线图片已更新']);
    // Installed may exceed total, because a retained picture is counted as installed but is not in
    // the release. If the first release had 10 pictures, this one has 8 and 9 are installed.
    const s = service.status.value;
    // Release 2 has two pictures fewer; the one the database names is retained.
    expect([s.total, s.installed, s.releaseId]).toEqual([before - 2, before - 1, 'r2']);
    expect(service.resolve('segnali', 'autostrada', 'svg')).toBe(dropped);
    expect(service.resolve('segnali', 'vecchio_cartello', 'svg')).toBe('');
    expect(files()).not.toContain(unreferenced.slice('file:///'.length));
    expect(files()).not.toContain(oldStop.slice('file:///'.length));
    expect(service.resolve('segnali', 'stop', 'svg')).not.toBe(oldStop);
    expect(service.isReadyForOffline()).toBe(true);
    // Ties the names written out above to the dev server's own constants, so that a change there
    // fails here visibly.
    expect([CHANGED_IN_RELEASE_2, DROPPED_IN_RELEASE_2, UNREFERENCED_IN_RELEASE_1]).toEqual([
      'segnali/stop.svg',
      'segnali/autostrada.svg',
      'segnali/vecchio_cartello.svg',
    ]);
  });

  it('a missing object file is not ready and is fetched again by the next update', async () => {
    await installed();
    // Object paths derive from the digest, so fetching the same picture again must bring back this
    // very path.
    const stopFile = files().find((f) => f.endsWith('.gif'))!;
    await memory.offlineStore.delete(stopFile);
    const restarted = new OfflineImageService();
    await restarted.initialize();
    expect(restarted.isReadyForOffline()).toBe(false);
    packRequests = [];
    await restarted.checkForUpdates();
    expect(packRequests.length).toBe(1);
    expect([restarted.isReadyForOffline(), files()]).toEqual([true, expect.arrayContaining([stopFile])]);
  });

  // Flipping the lowest bit of the middle byte keeps the length, so only the digest can reveal it.
  // The other two cases change the size, the last to 4,194,305 bytes.
  it.each([
    ['one byte changed', (b: Uint8Array) => b.map((v, i) => (i === b.length >> 1 ? v ^ 1 : v))],
    ['emptied', () => new Uint8Array(0)],
    ['grown past the size read in one piece', () => new Uint8Array(4 * 1024 * 1024 + 1)],
  ])('a picture file %s is fetched again, and only its pack', async (_name, alter) => {
    const service = await installed();
    const stopFile = service.resolve('segnali', 'stop', 'svg').slice('file:///'.length);
    const original = memory.offlineStore.snapshot()[stopFile]!;
    // The file is altered behind the back of a running service that already holds it as installed,
    // so the update has to look at the stored bytes again.
    await memory.offlineStore.writeFile(stopFile, alter(original));
    packRequests = [];
    await service.checkForUpdates();
    expect(packRequests).toEqual(['segnali-pr-r1.tlpack']);
    expect(memory.offlineStore.snapshot()[stopFile]).toEqual(original);
    expect(service.status.value.message).toBe('离线图片已更新');
  });

  it('a run that fails mid-pack keeps the installed copy in use, on storage and in memory', async () => {
    const service = await installed();
    const before = new Map(objects().map((f) => [f, memory.offlineStore.snapshot()[f]]));
    const index = memory.offlineStore.snapshot()['offline_quiz_images/index.json'];
    const stop = service.resolve('segnali', 'stop', 'svg');
    // The altered tag is noticed only when the pack is decrypted, after its download, which puts
    // the failure in the middle of the run.
    await devPacks({ release: 2, alterTag: true });
    await expect(service.checkForUpdates()).rejects.toThrow('离线图片包认证失败');
    expect([service.status.value.busy, service.status.value.message]).toEqual([
      false,
      '更新失败，将在下次联网时重试',
    ]);
    // Old index and old objects must both survive: an index whose objects were already deleted
    // would point at nothing.
    expect(memory.offlineStore.snapshot()['offline_quiz_images/index.json']).toEqual(index);
    for (const f of before.keys()) expect(files()).toContain(f);
    expect([service.resolve('segnali', 'stop', 'svg'), service.isReadyForOffline()]).toEqual([stop, true]);
  });

  it('a failure before downloading leaves the status as it was, not busy', async () => {
    const service = await installed();
    const status = service.status.value;
    await devPacks({ tamperManifest: true });
    await expect(service.checkForUpdates()).rejects.toThrow('离线图片清单校验失败');
    // The whole status must match, text included, unlike a failure during a pack, which shows that
    // the update failed.
    expect(service.status.value).toEqual(status);
  });

  it('is busy from its first step: a second call meanwhile returns at once', async () => {
    const service = await installed();
    await devPacks({ release: 2 });
    manifestRequests = 0;
    // Deliberately not awaited: busy must be set before the call first gives up control, or the
    // second call would start a run of its own and read the manifest twice.
    const first = service.checkForUpdates();
    expect(service.status.value.busy).toBe(true);
    await service.checkForUpdates();
    await first;
    expect(manifestRequests).toBe(1);
  });

  it('does nothing without an installed index', async () => {
    const service = new OfflineImageService();
    await service.checkForUpdates();
    // Without an index there is nothing to update; the status stays equal to a newly made one and
    // no manifest is requested.
    expect([manifestRequests, service.status.value]).toEqual([0, new OfflineImageStatus()]);
  });
});

describe('the commit', () => {
  it('stopped at any store step leaves a readable index, the previous or the next', async () => {
    const service = await installed();
    await devPacks({ release: 2 });
    const manifest = await service.fetchManifest();
    // The cast reaches a private method, so the commit can be run without the downloads that
    // normally come before it.
    const commit = (s: OfflineImageService) =>
      (s as unknown as { _commitManifest(m: unknown): Promise<void> })._commitManifest(manifest);
    // JSON turns a Uint8Array into an object keyed by position, {"0":1,"1":2}. Object.values lists
    // such keys in ascending order, which is how the bytes are restored below.
    const start = JSON.stringify(memory.offlineStore.snapshot());
    const seen = new Set<string>();
    // Makes store step k fail, for k = 1, 2, 3 and so on, until a commit completes. The loop has
    // no other end.
    for (let k = 1; ; k++) {
      // Each attempt from the installed first release.
      const saved = JSON.parse(start) as Record<string, Record<string, number>>;
      // Deletes whatever the previous attempt left, including half-finished files, before the
      // saved release is written back.
      for (const f of files()) await memory.offlineStore.delete(f);
      for (const [f, bytes] of Object.entries(saved))
        await memory.offlineStore.writeFile(f, new Uint8Array(Object.values(bytes)));
      const s = new OfflineImageService();
      await s.initialize();
      // Set after initialize(), so that the steps of opening the store are not counted towards k.
      memory.offlineStore.failAt(k);
      const failed = await commit(s).then(
        () => false,
        () => true,
      );
      // Cleared before the reader opens the store, which must see the files as a restart after the
      // stop would.
      memory.offlineStore.clearFailures();
      const reader = new OfflineImageService();
      await reader.initialize();
      seen.add(reader.status.value.releaseId);
      expect(reader.status.value.releaseId, `step ${k}`).toMatch(/^r[12]$/);
      expect(reader.status.value.installed, `step ${k}`).toBeGreaterThan(0);
      // While the old index is in force its pictures must all be there, so old objects may be
      // deleted only once the new index is in place. For r2 this is not asked, as its changed
      // picture was not downloaded here.
      if (reader.status.value.releaseId === 'r1') expect(reader.isReadyForOffline(), `step ${k}`).toBe(true);
      if (!failed) break;
    }
    // Both outcomes must have occurred; otherwise the loop would not have covered both sides of
    // the switch.
    expect([...seen].sort()).toEqual(['r1', 'r2']);
  });

  it('a move over the index that the store refuses goes through the ".old" backup', async () => {
    const service = await installed();
    await devPacks({ release: 2 });
    const manifest = await service.fetchManifest();
    // Only the first move is refused. The commit must still resolve, and the filter below would
    // also reveal a leftover backup, whose name contains "index.json" too.
    memory.offlineStore.failAt(1, { step: 'move' });
    await (service as unknown as { _commitManifest(m: unknown): Promise<void> })._commitManifest(manifest);
    const reader = new OfflineImageService();
    await reader.initialize();
    expect([reader.status.value.releaseId, files().filter((f) => f.includes('index.json'))]).toEqual([
      'r2',
      ['offline_quiz_images/index.json'],
    ]);
  });
});

describe('automatic download on Wi-Fi', () => {
  it('two Wi-Fi reports start one run; other connections start none; errors are swallowed', async () => {
    const network = new MemoryNetwork({ connected: true, connectionType: 'cellular' });
    overridePlatform({ network });
    const service = new OfflineImageService();
    await service.initialize();
    await service.startWifiAutoDownload();
    expect(manifestRequests).toBe(0);
    // The three reports follow one another without an await, so the second Wi-Fi report arrives
    // while the first run is active and must not start another.
    network.setStatus({ connected: true, connectionType: 'wifi' });
    network.setStatus({ connected: true, connectionType: 'ethernet' });
    network.setStatus({ connected: true, connectionType: 'wifi' });
    expect(service.autoRunActive).toBe(true);
    await service.autoRun;
    expect([manifestRequests, service.status.value.message]).toEqual([1, '离线图片已完成']);
    // Installed: the next Wi-Fi report checks for updates; a failing one is swallowed.
    await devPacks({ tamperManifest: true });
    // The connection is dropped first, so that the Wi-Fi report after it is a real change of
    // state.
    network.setStatus({ connected: false, connectionType: 'none' });
    network.setStatus({ connected: true, connectionType: 'wifi' });
    // Resolves although the manifest check fails: nobody waits for an automatic run, so its error
    // is kept inside and the earlier text stays.
    await service.autoRun;
    expect([manifestRequests, service.status.value.message]).toEqual([2, '离线图片已完成']);
  });

  it('in offline mode, Wi-Fi starts no download request', async () => {
    appFlags.offlineMode = true;
    try {
      const service = new OfflineImageService();
      await service.startWifiAutoDownload();
      expect([service.autoRunActive, manifestRequests]).toEqual([false, 0]);
    } finally {
      // beforeEach does not restore this flag, so leaving it set would block the downloads of the
      // tests after this one.
      appFlags.offlineMode = false;
    }
  });

  it('on Wi-Fi at the start, installs at once', async () => {
    const service = new OfflineImageService();
    // No initialize() and no network report here: the call itself has to open the store, find
    // Wi-Fi in use and finish the installation before it resolves.
    await service.startWifiAutoDownload();
    expect(service.status.value.message).toBe('离线图片已完成');
  });
});
