/*
 * Checks how the pack base address is chosen, which manifests validation accepts, and how the
 * pointer and manifest are fetched in turn. Validation tests start from a manifest known to pass,
 * break one thing in it, and compare the failure kind and text, so the order of the validator's
 * checks is pinned too. Fetch tests put scripted answers on the in-memory HTTP client and run the
 * real course client against them. The platform is installed anew before each test, while the
 * global configuration and API domain are reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { chunked } from '../platform/http/memory';
import type { StreamRequest } from '../platform/http';
import { Application } from '../routers/application';
import { appFlags } from '../util/app_flags';
import { bytesSha256 } from '../util/offline_storage';
import { JsonFormatError } from '../util/lossless_json';
import {
  defaultBaseUri,
  deviceProfile,
  fetchManifest,
  isBase64Length,
  isSafeRelativePath,
  resolveUrl,
  validateManifest,
} from './theory_pack_manifest';
import { TheoryCourseHttp } from './theory_course_http';
import { BadStatusError, TheoryCourseError, theoryCourseErrorKind } from './theory_pack_errors';
import { TEST_KEYS, courseEntry, lossless, validManifest, type Plain } from './theory_pack_test_support';

let memory: MemoryPlatform;
// A new platform for each test also means a new request log, which the fetch tests compare in
// full.
beforeEach(() => {
  memory = installMemoryPlatform();
});
// These two are globals that the address tests write. Left as they were, a configured base address
// would override the API fallback in the next test.
afterEach(() => {
  Application.configData = {};
  appFlags.apiDomain = '';
});

/**
 * Turns a throw into a plain value, so kind and text can be compared in one step. A run that does
 * not throw gives "passed", which makes an accepted bad input show up as a readable difference.
 */
function failure(run: () => unknown): { kind: string | null; message: string } {
  try {
    run();
  } catch (error) {
    // An error of another origin, such as a TypeError from a broken test edit, gets kind null and
    // so cannot pass for an expected format or state failure.
    return { kind: theoryCourseErrorKind(error), message: (error as Error).message };
  }
  return { kind: null, message: 'passed' };
}

/**
 * The same for a promise. Both outcomes are handled in one `then`, so the returned promise
 * resolves even when the run rejects.
 */
async function failureOf(run: Promise<unknown>): Promise<{ kind: string | null; message: string }> {
  return run.then(
    () => ({ kind: null, message: 'passed' }),
    (error: unknown) => ({ kind: theoryCourseErrorKind(error), message: (error as Error).message }),
  );
}

describe('pack base address', () => {
  const phone = { width: 390, height: 844 };
  // The profile follows the shorter side, whichever way the screen is turned: 1024 x 600 has 600
  // and is a tablet, 599.9 x 1200 has 599.9 and is a phone. A configured address gets only the
  // profile folder added, while the API fallback also gets `theory-packs/v1/`.
  it.each<[string, string | undefined, string, { width: number; height: number } | null, string]>([
    [
      'API base beside the endpoint',
      undefined,
      'https://api.test/app/quiz.php',
      phone,
      'https://api.test/app/theory-packs/v1/phone/',
    ],
    ['API base folder', undefined, 'https://api.test/', phone, 'https://api.test/theory-packs/v1/phone/'],
    ['spaces only fall back', '   ', 'https://api.test/', phone, 'https://api.test/theory-packs/v1/phone/'],
    [
      'configured, trimmed',
      ' https://cdn.test/packs/ ',
      'https://api.test/',
      phone,
      'https://cdn.test/packs/phone/',
    ],
    [
      'configured without its slash',
      'https://cdn.test/packs',
      'https://api.test/',
      phone,
      'https://cdn.test/packs/phone/',
    ],
    ['plain http', 'http://127.0.0.1:8787/tp', 'https://api.test/', phone, 'http://127.0.0.1:8787/tp/phone/'],
    [
      'shortest side 600 is a tablet',
      undefined,
      'https://api.test/',
      { width: 1024, height: 600 },
      'https://api.test/theory-packs/v1/tablet/',
    ],
    [
      '599.9 is a phone',
      undefined,
      'https://api.test/',
      { width: 599.9, height: 1200 },
      'https://api.test/theory-packs/v1/phone/',
    ],
    ['no screen is a phone', undefined, 'https://api.test/', null, 'https://api.test/theory-packs/v1/phone/'],
  ])('%s', (_name, configured, api, screen, expected) => {
    // Undefined leaves the setting absent, whereas the row with spaces really stores them, so both
    // ways to the API fallback are covered.
    if (configured !== undefined) Application.configData = { theoryPackBaseUrl: configured };
    appFlags.apiDomain = api;
    expect(defaultBaseUri(screen)).toBe(expected);
  });

  // Blank text falls back to the API address, but a setting that is present and malformed is an
  // error and is not replaced silently. Even a bare "?" with nothing after it counts as a query.
  it.each([
    ['a query', 'https://cdn.test/packs?x=1'],
    ['an empty query', 'https://cdn.test/packs?'],
    ['a fragment', 'https://cdn.test/packs#top'],
    ['another scheme', 'ftp://cdn.test/packs/'],
    ['no host', 'https:///packs/'],
    ['no authority', 'http:/packs/'],
    ['not a URL', 'packs/'],
  ])('refuses a configured address with %s', (_name, configured) => {
    Application.configData = { theoryPackBaseUrl: configured };
    expect(failure(() => defaultBaseUri(null))).toEqual({ kind: 'format', message: '课程下载地址配置有误' });
  });

  it('reads the screen from the platform', () => {
    memory.appearance.screen = { width: 800, height: 1280 };
    appFlags.apiDomain = 'https://api.test/';
    // Leaving the argument out reads the platform's screen, here with a shorter side of 800.
    // Passing null is different: it means there is no screen and gives the phone profile.
    expect(defaultBaseUri()).toBe('https://api.test/theory-packs/v1/tablet/');
    expect(deviceProfile(null)).toBe('phone');
  });

  // The slash at the end of the base matters: by the URL rules a relative address replaces
  // whatever follows the last slash, so without it `phone` would be lost. "../" climbs from
  // `phone/` to `v1/`, a leading slash starts at the host, and a full address stands by itself.
  it('resolves manifest addresses against the pack base only', () => {
    const base = 'https://api.test/theory-packs/v1/phone/';
    expect(resolveUrl(base, 'courses/1.tlpack')).toBe(
      'https://api.test/theory-packs/v1/phone/courses/1.tlpack',
    );
    expect(resolveUrl(base, '../shared/1.tlpack')).toBe('https://api.test/theory-packs/v1/shared/1.tlpack');
    expect(resolveUrl(base, '/x/1.tlpack')).toBe('https://api.test/x/1.tlpack');
    expect(resolveUrl(base, 'https://cdn.test/1.tlpack')).toBe('https://cdn.test/1.tlpack');
  });
});

describe('base64 lengths and safe paths', () => {
  // Base64 text of n equal bytes. 12 bytes give 16 characters without padding and 16 bytes give 24
  // ending in "==". 11 bytes also give 16 characters, one of them "=", so the text length alone
  // cannot tell 11 from 12.
  const b = (n: number) => Buffer.alloc(n, 7).toString('base64');
  it.each<[unknown, number, boolean]>([
    [b(12), 12, true],
    [b(16), 16, true],
    [b(16), 12, false],
    [b(11), 12, false],
    [b(12).replace(/=+$/, ''), 12, true], // 12 bytes need no padding
    [b(16).replace(/=+$/, ''), 16, false], // unpadded text of 16 bytes
    ['****************', 12, false],
    [`${b(12).slice(0, -1)}-`, 12, false],
    [12, 12, false],
    [null, 12, false],
  ])('%j as %i bytes: %s', (value, length, expected) => {
    // The row ending in "-" has the right length but uses a character of the URL-safe alphabet,
    // which is refused. Values that are not text give false instead of throwing.
    expect(isBase64Length(value, length)).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    ['lession.json', true],
    ['s1/scene.json', true],
    ['', false],
    ['/abs', false],
    ['C:x', false],
    ['a\\b', false],
    ['a//b', false],
    ['a/', false],
    ['./a', false],
    ['a/../b', false],
    [3, false],
  ])('%j safe: %s', (path, expected) => {
    // A path must be relative with plain segments between single slashes: empty, "." and ".."
    // segments are refused, as are backslashes and a drive prefix.
    expect(isSafeRelativePath(path)).toBe(expected);
  });
});

/**
 * The test's name, the edit made in place on a fresh manifest, and the message expected from
 * validation.
 */
type Mutation = [string, (m: Plain) => void, string, string?];

const base = (m: Plain) => m['base'];
const pack = (m: Plain) => m['base']['packs']['base6-01'];
/**
 * Reaches the course in the top-level list, not its twin under `base.courses`. Rows about a base
 * version that differs edit the twin through `base(m)`.
 */
const course = (m: Plain, id = '101') => m['courses'][id];

/**
 * Each message names the first check that fails, so an edit must keep the earlier checks
 * satisfied. Listing '101' twice, for instance, keeps two ids for a courseCount of 2, so the
 * duplicate is reported and not the count. Limits are tried just past the edge: 2147483648 bytes
 * for a base pack and 536870913, one more than 512 MiB, for a course. An update is allowed only
 * for a course delivered as a delta, hence the orphan rows at the end.
 */
const MUTATIONS: Mutation[] = [
  ['base releaseId empty', (m) => (base(m).releaseId = ''), '课程基础包清单无效'],
  ['packCount off by one', (m) => (base(m).packCount = 2), '课程基础包清单无效'],
  ['packCount 0 without packs', (m) => ((base(m).packCount = 0), (base(m).packs = {})), '课程基础包清单无效'],
  ['no base courses', (m) => delete base(m).courses, '课程基础包清单无效'],
  ['courseCount wrong', (m) => (m['courseCount'] = 4), '课程基础包清单无效'],
  ['pack key with one digit', (m) => renamePack(m, 'base6-1'), '课程基础 ZIP 字段无效'],
  ['pack key with three digits', (m) => renamePack(m, 'base6-001'), '课程基础 ZIP 字段无效'],
  ['packId differs', (m) => (pack(m).packId = 'base6-02'), '课程基础 ZIP 字段无效'],
  ['pack format', (m) => (pack(m).format = 'zip'), '课程基础 ZIP 字段无效'],
  ['pack bytes 0', (m) => (pack(m).bytes = 0), '课程基础 ZIP 字段无效'],
  ['pack bytes past 2147483647', (m) => (pack(m).bytes = 2147483648), '课程基础 ZIP 字段无效'],
  ['pack digest upper case', (m) => (pack(m).sha256 = pack(m).sha256.toUpperCase()), '课程基础 ZIP 字段无效'],
  ['pack courseCount vs ids', (m) => (pack(m).courseCount = 3), '课程基础 ZIP 字段无效'],
  [
    'course id with a leading zero',
    (m) => (pack(m).courseIds = ['0101', '102']),
    '课程基础 ZIP 包含重复或无效课程',
  ],
  ['course id listed twice', (m) => (pack(m).courseIds = ['101', '101']), '课程基础 ZIP 包含重复或无效课程'],
  ['course id null', (m) => (pack(m).courseIds = [null, '102']), '课程基础 ZIP 包含重复或无效课程'],
  ['id listed by two packs', (m) => addSecondPack(m, ['102']), '课程基础 ZIP 包含重复或无效课程'],
  ['listed id without base course', (m) => delete base(m).courses['102'], '课程基础 ZIP 与课程清单不一致'],
  [
    'base course not listed',
    (m) => (base(m).courses['103'] = courseEntry('103')),
    '课程基础 ZIP 与课程清单不一致',
  ],
  ['base course not an object', (m) => (base(m).courses['101'] = 'x'), '基础课程包字段无效'],
  ['courseId differs', (m) => (course(m).courseId = '102'), '课程加密包字段无效'],
  ['courseId 101.0', (m) => (course(m).courseId = 101.5), '课程加密包字段无效'],
  ['signature upper case', (m) => (course(m).contentSignature = 'A'.repeat(64)), '课程加密包字段无效'],
  ['bytes one past 512 MiB', (m) => (course(m).bytes = 536870913), '课程加密包字段无效'],
  ['plaintextBytes 0', (m) => (course(m).plaintextBytes = 0), '课程加密包字段无效'],
  ['url not text', (m) => (course(m).url = 5), '课程加密包字段无效'],
  ['files empty', (m) => (course(m).files = {}), '课程加密包字段无效'],
  ['encryption missing', (m) => delete course(m).encryption, '课程加密包字段无效'],
  ['file path with ..', (m) => moveFile(m, '../evil.json'), '课程文件清单含无效路径或字段'],
  ['file path with two slashes', (m) => moveFile(m, 's1//scene.json'), '课程文件清单含无效路径或字段'],
  ['file bytes 0', (m) => (course(m).files['s1/scene.json'].bytes = 0), '课程文件清单含无效路径或字段'],
  [
    'file digest missing',
    (m) => delete course(m).files['s1/scene.json'].sha256,
    '课程文件清单含无效路径或字段',
  ],
  ['sizes one byte short of contentBytes', (m) => (course(m).contentBytes = 151), '课程文件清单不完整'],
  ['no lession.json', (m) => moveFile(m, 'lesson.json', 'lession.json'), '课程文件清单不完整'],
  ['algorithm', (m) => (course(m).encryption.algorithm = 'aes-128-gcm'), '课程加密参数无效或密钥版本不匹配'],
  [
    'key label of another version',
    (m) => (course(m).encryption.keyId = 'test-key-label-02'),
    '课程加密参数无效或密钥版本不匹配',
  ],
  [
    'nonce of 16 bytes',
    (m) => (course(m).encryption.nonce = Buffer.alloc(16).toString('base64')),
    '课程加密参数无效或密钥版本不匹配',
  ],
  [
    'tag of 12 bytes',
    (m) => (course(m).encryption.tag = Buffer.alloc(12).toString('base64')),
    '课程加密参数无效或密钥版本不匹配',
  ],
  [
    'aad of another course',
    (m) => (course(m).encryption.aad = course(m, '102').encryption.aad),
    '课程加密参数无效或密钥版本不匹配',
  ],
  ['course key with a leading zero', (m) => renameCourse(m, '201', '0201'), '课程包字段无效'],
  ['course key not a decimal', (m) => renameCourse(m, '201', 'abc'), '课程包字段无效'],
  ['course not an object', (m) => (m['courses']['201'] = []), '课程包字段无效'],
  ['delivery missing', (m) => delete course(m).delivery, '课程分发方式无效'],
  ['delivery type', (m) => (course(m).delivery.type = 'full'), '课程分发方式无效'],
  ['base delivery of another pack', (m) => (course(m).delivery.packId = 'base6-02'), '基础课程版本映射无效'],
  [
    'base version differs',
    (m) => (base(m).courses['101'] = courseEntry('101', 'v0')),
    '基础课程版本映射无效',
  ],
  [
    'base delivery of an unlisted course',
    (m) => (course(m, '201').delivery = { type: 'base', packId: 'base6-01' }),
    '基础课程版本映射无效',
  ],
  ['delta without an update', (m) => (m['updates'] = {}), '课程增量版本映射无效'],
  [
    'delta update of another version',
    (m) => (m['updates']['201'].sha256 = 'f'.repeat(64)),
    '课程增量版本映射无效',
  ],
  [
    'update of a base course',
    (m) => (m['updates']['101'] = { ...m['updates']['201'] }),
    '课程增量清单含孤立项目',
  ],
  [
    'update of no course',
    (m) => (m['updates']['999'] = { ...m['updates']['201'] }),
    '课程增量清单含孤立项目',
  ],
];

/**
 * Key and packId change together, so they still agree and only the number of digits is wrong. The
 * map keeps one pack, which leaves packCount 1 correct.
 */
function renamePack(m: Plain, key: string) {
  m['base']['packs'] = { [key]: { ...pack(m), packId: key } };
}
/**
 * Moves the entry without touching its courseId. The number of courses stays the same, so
 * courseCount still holds and the key itself is what fails.
 */
function renameCourse(m: Plain, from: string, to: string) {
  m['courses'][to] = m['courses'][from];
  delete m['courses'][from];
}
/**
 * The second pack is valid by itself, with a courseCount that fits its ids. The fault lies only in
 * an id that the first pack already lists.
 */
function addSecondPack(m: Plain, ids: string[]) {
  m['base']['packs']['base6-02'] = {
    ...pack(m),
    packId: 'base6-02',
    courseIds: ids,
    courseCount: ids.length,
  };
  // Without this the header check would fail first, with one pack announced and two present, and
  // the duplicate id would not be reached.
  m['base']['packCount'] = 2;
}
/**
 * The file keeps its size and digest under the new path, so the sum still equals contentBytes and
 * only the path or the absent `lession.json` can fail.
 */
function moveFile(m: Plain, to: string, from = 's1/scene.json') {
  const files = course(m).files;
  files[to] = files[from];
  delete files[from];
}

describe('manifest validation', () => {
  // The mutation rows depend on this: their failures can be put down to the edit only if the
  // unedited manifest passes.
  it('accepts the valid manifest', () => {
    expect(() => validateManifest(lossless(validManifest()), TEST_KEYS)).not.toThrow();
  });

  it.each(MUTATIONS)('%s', (_name, mutate, message) => {
    // Built anew for each row because the edits change the object in place.
    const m = validManifest();
    mutate(m);
    expect(failure(() => validateManifest(lossless(m), TEST_KEYS))).toEqual({ kind: 'format', message });
  });

  it.each<[string, (text: string) => string]>([
    ['a courseId given as a number', (t) => t.replace('"courseId":"101"', '"courseId":101')],
    ['bytes of exactly 512 MiB', (t) => t.replace('"bytes":1000', '"bytes":536870912')],
    ['a file size with a fraction counts its integer part', (t) => t.replace('"bytes":50', '"bytes":50.9')],
  ])('accepts %s', (_name, edit) => {
    // Edits the JSON text, since `replace` with a string changes only the first match and leaves
    // the rest alone. A size of 50.9 counts as 50, so the total against contentBytes still fits.
    const text = edit(JSON.stringify(validManifest()));
    expect(() => validateManifest(lossless(text), TEST_KEYS)).not.toThrow();
  });

  it('refuses a courseId written 101.0 (its text form is not the key)', () => {
    // Has to be written into the text: as a JavaScript number 101.0 is just 101 and would be
    // serialised so. The number 101 is accepted because its text equals the key '101', while
    // "101.0" does not.
    const text = JSON.stringify(validManifest()).replace('"courseId":"101"', '"courseId":101.0');
    expect(failure(() => validateManifest(lossless(text), TEST_KEYS)).message).toBe('课程加密包字段无效');
  });

  // A usable key is 64 hex digits. The rows with text have 62 digits, 64 characters that are not
  // hex, and 66 digits. The manifest is good here, so the kind is state and not format.
  it.each(['', 'ab'.repeat(31), 'xy'.repeat(32), 'ab'.repeat(33)])(
    'a pack key %j is a key not configured (state)',
    (packKey) => {
      expect(failure(() => validateManifest(lossless(validManifest()), { ...TEST_KEYS, packKey }))).toEqual({
        kind: 'state',
        message: '课程解密密钥未配置',
      });
    },
  );

  // Letter case is free in the configured key, unlike the digests in the manifest, where upper
  // case is refused.
  it('takes an upper-case pack key', () => {
    const keys = { ...TEST_KEYS, packKey: 'AB'.repeat(32) };
    expect(() => validateManifest(lossless(validManifest()), keys)).not.toThrow();
  });
});

const BASE = 'https://api.test/theory-packs/v1/phone/';

/**
 * What a test wants to differ from a good server; a field left out gives the valid answer with
 * status 200. A pointer given as a string is sent as it stands, which allows JSON that is not an
 * object.
 */
interface Published {
  pointer?: unknown;
  pointerStatus?: number;
  manifest?: Uint8Array;
  manifestStatus?: number;
}

/** Answers the pointer and the manifest like the pack server; records what was asked. */
function publish(p: Published) {
  const manifest = p.manifest ?? new TextEncoder().encode(JSON.stringify(validManifest()));
  // The default pointer is computed from the manifest being served, so a test that changes only
  // the manifest still gets past the size and digest checks. A test with its own pointer must
  // supply matching values itself.
  const pointer = p.pointer ?? {
    schemaVersion: 2,
    manifestUrl: 'manifest-r1.json',
    manifestBytes: manifest.length,
    manifestSha256: bytesSha256(manifest),
    assetProfile: 'phone',
  };
  memory.http.respondStream((req: StreamRequest) => {
    if (req.url === `${BASE}current.json`) {
      const text = typeof pointer === 'string' ? pointer : JSON.stringify(pointer);
      return { status: p.pointerStatus ?? 200, chunks: [new TextEncoder().encode(text)] };
    }
    // Sent in pieces of 100 bytes, so the fetch has to join them before size and digest can be
    // right.
    if (req.url === `${BASE}manifest-r1.json`)
      return { status: p.manifestStatus ?? 200, chunks: chunked(manifest, 100) };
    // An address resolved wrongly ends here and fails as a refused status instead of passing
    // unnoticed.
    return { status: 404, chunks: [] };
  });
  return { manifest, pointer: pointer as Plain };
}

/**
 * A function, because `memory` is assigned only in `beforeEach`; a client made while the file
 * loads would have no platform to take its HTTP from.
 */
const fetchIt = () => fetchManifest(new TheoryCourseHttp(memory.http), BASE, undefined, TEST_KEYS);
const sha = (text: string) => bytesSha256(new TextEncoder().encode(text));

describe('manifest fetch', () => {
  it('fetches the pointer, then the manifest it names, with the stream limits', async () => {
    publish({});
    const manifest = await fetchIt();
    expect(manifest['releaseId']).toBe('r1');
    // Compares the whole log, so an extra request, another order or a different time-out fails the
    // test.
    expect(memory.http.streamRequests.map((r) => [r.url, r.headersTimeoutMs, r.idleTimeoutMs])).toEqual([
      [`${BASE}current.json`, 30_000, 45_000],
      [`${BASE}manifest-r1.json`, 30_000, 45_000],
    ]);
  });

  it('takes an empty updates array as an empty object', async () => {
    const m = validManifest();
    // With no updates there may be no delta course, so 201 becomes a base course. Its delivery,
    // the pack's id list, the count and the base entry must change together, or validation would
    // refuse the manifest before `updates` can be looked at.
    m['courses']['201'] = { ...m['courses']['201'], delivery: { type: 'base', packId: 'base6-01' } };
    m['base']['packs']['base6-01'].courseIds.push('201');
    m['base']['packs']['base6-01'].courseCount = 3;
    m['base']['courses']['201'] = courseEntry('201');
    m['updates'] = [];
    publish({ manifest: new TextEncoder().encode(JSON.stringify(m)) });
    expect((await fetchIt())['updates']).toEqual({});
  });

  const text = JSON.stringify(validManifest());
  // Describes the manifest that `publish` serves by default, though that one is serialised
  // separately. It fits only as long as `validManifest()` gives the same text each time.
  const good = {
    schemaVersion: 2,
    manifestUrl: 'manifest-r1.json',
    manifestBytes: new TextEncoder().encode(text).length,
    manifestSha256: sha(text),
    assetProfile: 'phone',
  };
  // Statuses 304 and 206 get through the course client but not through the manifest fetch, which
  // gives a state error for the pointer and a failed check for the manifest. The undefined digest
  // is dropped by JSON.stringify, so the field is truly absent from the pointer.
  it.each<[string, Published, string, string]>([
    ['pointer status 304', { pointerStatus: 304 }, 'state', '服务器返回 304'],
    ['pointer an array', { pointer: '[1]' }, 'format', 'JSON 格式错误'],
    ['pointer schema 3', { pointer: { ...good, schemaVersion: 3 } }, 'format', '不支持的课程下载清单'],
    [
      'pointer bytes as text',
      { pointer: { ...good, manifestBytes: '10' } },
      'format',
      '不支持的课程下载清单',
    ],
    [
      'pointer without a digest',
      { pointer: { ...good, manifestSha256: undefined } },
      'format',
      '不支持的课程下载清单',
    ],
    [
      'tablet pointer on a phone',
      { pointer: { ...good, assetProfile: 'tablet' } },
      'format',
      '不支持的课程下载清单',
    ],
    [
      'manifest one byte longer',
      { pointer: { ...good, manifestBytes: good.manifestBytes - 1 } },
      'format',
      '课程下载清单校验失败',
    ],
    [
      'digest in upper case',
      { pointer: { ...good, manifestSha256: good.manifestSha256.toUpperCase() } },
      'format',
      '课程下载清单校验失败',
    ],
    ['manifest status 206', { manifestStatus: 206 }, 'format', '课程下载清单校验失败'],
  ])('%s', async (_name, p, kind, message) => {
    publish(p);
    expect(await failureOf(fetchIt())).toEqual({ kind, message });
  });

  it('asks for no manifest when the pointer names another profile', async () => {
    publish({ pointer: { ...good, assetProfile: 'tablet' } });
    await failureOf(fetchIt());
    // The profile is checked before the second request, so a mismatch costs no manifest download.
    expect(memory.http.streamRequests.map((r) => r.url)).toEqual([`${BASE}current.json`]);
  });

  it('a pointer status the client refuses is a bad-status client error', async () => {
    publish({ pointerStatus: 404 });
    // The catch hands the rejection over as a value so that its class can be checked. Had the
    // fetch succeeded, `error` would be the manifest and the class check would fail.
    const error = await fetchIt().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BadStatusError);
    expect(theoryCourseErrorKind(error)).toBe('client');
  });

  it('accepts a fractional manifestBytes by its integer part', async () => {
    // The fraction is dropped before comparing, so the manifest's true length still matches.
    publish({ pointer: { ...good, manifestBytes: good.manifestBytes + 0.75 } });
    await expect(fetchIt()).resolves.toBeDefined();
  });

  // Serialises an edited manifest to bytes, ready to be served and measured for its pointer.
  const top = (edit: (m: Plain) => void) => {
    const m = validManifest();
    edit(m);
    return new TextEncoder().encode(JSON.stringify(m));
  };
  it.each<[string, Uint8Array]>([
    ['not an object', new TextEncoder().encode('[]')],
    ['schema 1', top((m) => (m['schemaVersion'] = 1))],
    ['releaseId a number', top((m) => (m['releaseId'] = 1))],
    ['base missing', top((m) => delete m['base'])],
    ['updates a non-empty array', top((m) => (m['updates'] = [1]))],
    ['courses an array', top((m) => (m['courses'] = []))],
    ['tablet manifest', top((m) => (m['assetProfile'] = 'tablet'))],
  ])('a manifest with %s fails with the content text', async (_name, bytes) => {
    // Size and digest are taken from the edited bytes. With the values of `good` most rows would
    // stop at the failed check and never reach the content rules.
    publish({
      manifest: bytes,
      pointer: { ...good, manifestBytes: bytes.length, manifestSha256: bytesSha256(bytes) },
    });
    expect(await failureOf(fetchIt())).toEqual({ kind: 'format', message: '课程下载清单内容错误' });
  });

  it('bytes that are not UTF-8 JSON fail with the reader’s format error', async () => {
    // The byte 0xff cannot occur in UTF-8. The pointer names the true size 3 and digest, so the
    // failure comes from the JSON reader, whose own error class also maps to the format kind.
    const bytes = new Uint8Array([0xff, 0xfe, 0x7b]);
    publish({ manifest: bytes, pointer: { ...good, manifestBytes: 3, manifestSha256: bytesSha256(bytes) } });
    const error = await fetchIt().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(JsonFormatError);
    expect(theoryCourseErrorKind(error)).toBe('format');
  });

  // An empty `base.releaseId` gets through the top-level check, which needs `base` to be there,
  // and is caught by the entry validation. The text is therefore that of the base header and not
  // the general content text.
  it('validates the entries after the top level', async () => {
    publish({ manifest: top((m) => (m['base']['releaseId'] = '')) });
    const m = top((m) => (m['base']['releaseId'] = ''));
    publish({ manifest: m, pointer: { ...good, manifestBytes: m.length, manifestSha256: bytesSha256(m) } });
    const error = await fetchIt().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TheoryCourseError);
    expect((error as Error).message).toBe('课程基础包清单无效');
  });
});
