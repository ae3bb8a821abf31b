import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../platform/bytes';
import { HttpError } from '../platform/http';
import { MemoryHttp, bytesResponse, jsonResponse, textResponse } from '../platform/http/memory';
import { bytesSha256 } from '../util/offline_storage';
import {
  MSG_IMAGE_ENTRY,
  MSG_KEY_MISSING,
  MSG_KEY_VERSION,
  MSG_MANIFEST_CHECKSUM,
  MSG_MANIFEST_CONTENT,
  MSG_PACK_ENTRY,
  MSG_POINTER_JSON,
  MSG_POINTER_UNSUPPORTED,
  OfflineImageError,
  checkManifestBody,
  fetchImageManifest,
  isBase64Length,
  isSafePackId,
  isSafeRelativePath,
  localObjectPath,
  packAad,
  parseManifest,
  parsePointer,
  resolveUrl,
  validateEncryptionConfiguration,
  type PackKeySettings,
} from './offline_image_pack_format';

const LABEL = 'test-label-20-chars!';
const SETTINGS: PackKeySettings = {
  packKey: 'ab'.repeat(32),
  keyId: '00000000-0000-4000-8000-000000000001',
  formatLabel: LABEL,
};
const HEX = (c: string) => c.repeat(64);

/** One valid manifest; each case below changes one thing in it. */
function manifest(): Record<string, any> {
  return {
    schemaVersion: 2,
    releaseId: 'r1',
    images: {
      'quiz/a.webp': { path: 'p1/a.webp', sha256: HEX('a'), format: 'webp', pack: 'p1', bytes: 10 },
      'quiz/b.gif': { path: 'p1/b.gif', sha256: HEX('b'), format: 'gif', pack: 'p1', bytes: 20 },
    },
    packs: {
      p1: {
        url: '/offline-packs/v2/p1.tlpack',
        sha256: HEX('c'),
        bytes: 100,
        plaintextSha256: HEX('d'),
        plaintextBytes: 90,
        encryption: {
          algorithm: 'aes-256-gcm',
          keyId: SETTINGS.keyId,
          nonce: bytesToBase64(new Uint8Array(12)),
          tag: bytesToBase64(new Uint8Array(16)),
          aad: packAad(LABEL, 'p1', HEX('d')),
        },
      },
    },
  };
}

const encode = (v: unknown) => new TextEncoder().encode(typeof v === 'string' ? v : JSON.stringify(v));

function failure(run: () => unknown): OfflineImageError {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(OfflineImageError);
    return error as OfflineImageError;
  }
  throw new Error('expected a refusal');
}

describe('addresses', () => {
  it.each([
    ['https://cdn.example/x.json', 'https://api.test/v1/', 'https://cdn.example/x.json'],
    [
      '/offline-packs/v2/current.json',
      'https://api.test/v1/',
      'https://api.test/offline-packs/v2/current.json',
    ],
    ['packs/p1.tlpack', 'https://api.test/v1/', 'https://api.test/v1/packs/p1.tlpack'],
    ['../p.tlpack', 'https://api.test/v1/x/', 'https://api.test/v1/p.tlpack'],
  ])('%s against %s', (address, base, expected) => {
    expect(resolveUrl(address, base)).toBe(expected);
  });
});

describe('pointer', () => {
  it.each([
    [200, '{"schemaVersion":2,"manifestUrl":"m.json"}', null],
    [404, '{}', '服务器返回 404'],
    [200, 'not json', MSG_POINTER_JSON],
    [200, '[1]', MSG_POINTER_JSON],
    [200, '{"schemaVersion":3,"manifestUrl":"m.json"}', MSG_POINTER_UNSUPPORTED],
    [200, '{"schemaVersion":2,"manifestUrl":5}', MSG_POINTER_UNSUPPORTED],
    [200, '{"schemaVersion":"2","manifestUrl":"m.json"}', MSG_POINTER_UNSUPPORTED],
  ])('status %s body %s → %s', (status, text, message) => {
    if (message === null) expect(parsePointer(status, text).manifestUrl).toBe('m.json');
    else expect(failure(() => parsePointer(status, text)).message).toBe(message);
  });
  it('a bad status is a state error, a bad body a format error', () => {
    expect(failure(() => parsePointer(500, '')).kind).toBe('state');
    expect(failure(() => parsePointer(200, 'x')).kind).toBe('format');
  });
});

describe('manifest body against the pointer', () => {
  const body = encode(manifest());
  const pointerOf = (bytes: string, sha: string) =>
    parsePointer(
      200,
      `{"schemaVersion":2,"manifestUrl":"m","manifestBytes":${bytes},"manifestSha256":"${sha}"}`,
    );
  it.each([
    ['exact', 200, String(body.length), bytesSha256(body), body, true],
    ['fraction dropped', 200, `${body.length}.7`, bytesSha256(body), body, true],
    [
      'one byte longer',
      200,
      String(body.length),
      bytesSha256(body),
      encode(JSON.stringify(manifest()) + ' '),
      false,
    ],
    ['upper-case digest', 200, String(body.length), bytesSha256(body).toUpperCase(), body, false],
    ['status 206', 206, String(body.length), bytesSha256(body), body, false],
    ['length as text', 200, `"${body.length}"`, bytesSha256(body), body, false],
  ])('%s', (_name, status, bytes, sha, got, ok) => {
    const pointer = pointerOf(bytes, sha);
    if (ok) expect(checkManifestBody(pointer, status, got)).toBe(got);
    else expect(failure(() => checkManifestBody(pointer, status, got)).message).toBe(MSG_MANIFEST_CHECKSUM);
  });
  it('an empty body is zero bytes', () => {
    const empty = new Uint8Array(0);
    expect(checkManifestBody(pointerOf('0', bytesSha256(empty)), 200, undefined)).toEqual(empty);
  });
});

type Mutation = (m: Record<string, any>) => unknown;
const image = (m: Record<string, any>) => m.images['quiz/a.webp'];
const pack = (m: Record<string, any>) => m.packs.p1;

describe('manifest validation, one change per message', () => {
  const cases: [string, Mutation | string, string | null][] = [
    ['valid', () => {}, null],
    ['not UTF-8', '\xff', MSG_MANIFEST_CONTENT],
    ['not an object', '[]', MSG_MANIFEST_CONTENT],
    ['schema 3', (m) => (m.schemaVersion = 3), MSG_MANIFEST_CONTENT],
    ['images an array', (m) => (m.images = []), MSG_MANIFEST_CONTENT],
    ['packs missing', (m) => delete m.packs, MSG_MANIFEST_CONTENT],
    ['image not an object', (m) => (m.images['quiz/a.webp'] = 'x'), MSG_IMAGE_ENTRY],
    ...['../a.webp', '/a.webp', 'C:/a.webp', 'p1\\a.webp', 'p1//a.webp', 'p1/./a.webp', '', 'p1/'].map(
      (path): [string, Mutation, string] => [
        `path ${JSON.stringify(path)}`,
        (m) => (image(m).path = path),
        MSG_IMAGE_ENTRY,
      ],
    ),
    ['path a number', (m) => (image(m).path = 1), MSG_IMAGE_ENTRY],
    ['upper-case image digest', (m) => (image(m).sha256 = HEX('A')), MSG_IMAGE_ENTRY],
    ['short image digest', (m) => (image(m).sha256 = 'a'.repeat(63)), MSG_IMAGE_ENTRY],
    ['format png', (m) => (image(m).format = 'png'), MSG_IMAGE_ENTRY],
    ['pack names no pack', (m) => (image(m).pack = 'p2'), MSG_IMAGE_ENTRY],
    ['pack named by a prototype key', (m) => (image(m).pack = 'toString'), MSG_IMAGE_ENTRY],
    ['pack not an object', (m) => (m.packs.p1 = 1), MSG_PACK_ENTRY],
    ['url a number', (m) => (pack(m).url = 1), MSG_PACK_ENTRY],
    ['pack digest upper case', (m) => (pack(m).sha256 = HEX('C')), MSG_PACK_ENTRY],
    ['bytes 0', (m) => (pack(m).bytes = 0), MSG_PACK_ENTRY],
    ['bytes as text', (m) => (pack(m).bytes = '100'), MSG_PACK_ENTRY],
    ['plaintext digest missing', (m) => delete pack(m).plaintextSha256, MSG_PACK_ENTRY],
    ['plaintextBytes -1', (m) => (pack(m).plaintextBytes = -1), MSG_PACK_ENTRY],
    ['encryption missing', (m) => delete pack(m).encryption, MSG_PACK_ENTRY],
    ['algorithm aes-128-gcm', (m) => (pack(m).encryption.algorithm = 'aes-128-gcm'), MSG_PACK_ENTRY],
    ['keyId a number', (m) => (pack(m).encryption.keyId = 1), MSG_PACK_ENTRY],
    [
      'nonce of 16 bytes',
      (m) => (pack(m).encryption.nonce = bytesToBase64(new Uint8Array(16))),
      MSG_PACK_ENTRY,
    ],
    ['nonce not Base64', (m) => (pack(m).encryption.nonce = '!!!!!!!!!!!!!!!!'), MSG_PACK_ENTRY],
    ['tag of 12 bytes', (m) => (pack(m).encryption.tag = bytesToBase64(new Uint8Array(12))), MSG_PACK_ENTRY],
    [
      'aad naming another pack',
      (m) => (pack(m).encryption.aad = packAad(LABEL, 'p2', HEX('d'))),
      MSG_PACK_ENTRY,
    ],
    [
      'aad with another label',
      (m) => (pack(m).encryption.aad = packAad('x', 'p1', HEX('d'))),
      MSG_PACK_ENTRY,
    ],
    [
      'an image check comes before a pack check',
      (m) => ((image(m).format = 'png'), (pack(m).bytes = 0)),
      MSG_IMAGE_ENTRY,
    ],
  ];
  it.each(cases)('%s', (_name, change, message) => {
    let body: Uint8Array;
    if (typeof change === 'string') body = change === '\xff' ? new Uint8Array([0xff]) : encode(change);
    else {
      const m = manifest();
      change(m);
      body = encode(m);
    }
    if (message === null) expect(parseManifest(body, LABEL).releaseId).toBe('r1');
    else {
      const error = failure(() => parseManifest(body, LABEL));
      expect([error.kind, error.message]).toEqual(['format', message]);
    }
  });

  it.each(['.', '..', 'a/b', 'a b', 'x'.repeat(129), '', '包'])('hostile pack id %j is refused', (id) => {
    const m = manifest();
    m.packs = {
      [id]: { ...pack(m), encryption: { ...pack(m).encryption, aad: packAad(LABEL, id, HEX('d')) } },
    };
    for (const img of Object.values(m.images) as { pack: string }[]) img.pack = id;
    expect(failure(() => parseManifest(encode(m), LABEL)).message).toBe(MSG_PACK_ENTRY);
  });
});

describe('rules', () => {
  it('pack ids', () => {
    expect(['p1', 'A.b_c-9', 'x'.repeat(128), '...'].map(isSafePackId)).toEqual([true, true, true, true]);
  });
  it('safe relative paths', () => {
    expect(['a', 'a/b/c.webp', 'a..b/c'].every(isSafeRelativePath)).toBe(true);
    expect(['a\0b', 'd:x', '/', 'a/../b'].some(isSafeRelativePath)).toBe(false);
  });
  it('Base64 length', () => {
    expect(isBase64Length(bytesToBase64(new Uint8Array(12)), 12)).toBe(true);
    expect(isBase64Length(bytesToBase64(new Uint8Array(12)).slice(0, -1), 12)).toBe(false);
    expect(isBase64Length(12, 12)).toBe(false);
  });
  it('shared object path per digest and format', () => {
    expect(localObjectPath({ sha256: HEX('e'), format: 'gif' })).toBe(`objects/ee/${HEX('e')}.gif`);
    expect(localObjectPath({ sha256: HEX('e'), format: 'webp' })).toBe(`objects/ee/${HEX('e')}.webp`);
  });
});

describe('key configuration', () => {
  const packs = () => parseManifest(encode(manifest()), LABEL).packs;
  it.each([
    ['configured', SETTINGS, null],
    ['63 digits', { ...SETTINGS, packKey: 'a'.repeat(63) }, MSG_KEY_MISSING],
    ['not hex', { ...SETTINGS, packKey: 'g'.repeat(64) }, MSG_KEY_MISSING],
    ['upper-case key', { ...SETTINGS, packKey: 'AB'.repeat(32) }, null],
    ['another key id', { ...SETTINGS, keyId: '00000000-0000-4000-8000-000000000002' }, MSG_KEY_VERSION],
  ])('%s', (_name, settings, message) => {
    if (message === null) validateEncryptionConfiguration(packs(), settings);
    else {
      const error = failure(() => validateEncryptionConfiguration(packs(), settings));
      expect([error.kind, error.message]).toEqual(['state', message]);
    }
  });
});

describe('fetching the manifest', () => {
  const body = encode(manifest());
  const pointer = {
    schemaVersion: 2,
    manifestUrl: 'https://cdn.test/m.json',
    manifestBytes: body.length,
    manifestSha256: bytesSha256(body),
  };
  it('fetches the pointer at the host root and the manifest it names', async () => {
    const http = new MemoryHttp((req) =>
      req.url === 'https://api.test/offline-packs/v2/current.json'
        ? jsonResponse(pointer)
        : req.url === 'https://cdn.test/m.json'
          ? bytesResponse(body)
          : textResponse('', 404),
    );
    const m = await fetchImageManifest(http, LABEL, 'https://api.test/v1/');
    expect(Object.keys(m.images)).toEqual(['quiz/a.webp', 'quiz/b.gif']);
    expect(http.requests.map((r) => r.responseType)).toEqual([undefined, 'bytes']);
  });
  it('a refused pointer is a state error with the status; a transfer error passes on', async () => {
    const refused = new MemoryHttp(() => textResponse('', 503));
    await expect(fetchImageManifest(refused, LABEL, 'https://api.test/')).rejects.toMatchObject({
      kind: 'state',
      message: '服务器返回 503',
    });
    const offline = new MemoryHttp();
    await expect(fetchImageManifest(offline, LABEL, 'https://api.test/')).rejects.toBeInstanceOf(HttpError);
  });
});
