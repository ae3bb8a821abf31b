import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  aesCtr,
  base64Decode,
  base64Encode,
  decodeData,
  defaultEnvelopeKeys,
  encodeData,
  requestSign,
} from './envelope';
import { generateMd5 } from '../common/common';
import { decodeDataVideo } from './media_cipher';

// Computed once with OpenSSL under the default key and IV:
//   printf '<plaintext>' | openssl enc -aes-256-ctr -K <key hex> -iv <iv hex> | base64
const CTR_VECTORS: [string, unknown, string][] = [
  ['a 5-byte JSON text (8 Base64 characters)', 'abc', 'UUxwY/c='],
  ['a map', { a: 1 }, 'CA9zIu+64A=='],
  [
    'Chinese text, by its UTF-8 bytes',
    { ret: true, msg: '登录成功' },
    'CA9gZaGpp8PiFDRygw00tqXhK0XUIhtu/ogfDWHkdEi4',
  ],
];

// 3208 bytes = 201 counter blocks: the low counter byte wraps and carries into the next one.
const LONG_PLAINTEXT = { t: 'velmora-'.repeat(400) };
const LONG_BASE64_SHA256 = '341a025237384dbaffa6bd8cda18c5f22a99f95371dedc6895649f986fa5f4f1';

describe('envelope cipher', () => {
  it.each(CTR_VECTORS)('%s enciphers to the OpenSSL vector and back', async (_name, value, base64) => {
    expect(await encodeData(value)).toBe(base64);
    expect(await decodeData(base64)).toEqual(value);
  });

  it('counts the whole counter block up across a byte carry', async () => {
    const sealed = await encodeData(LONG_PLAINTEXT);
    expect(sealed).toHaveLength(4280);
    expect(createHash('sha256').update(sealed).digest('hex')).toBe(LONG_BASE64_SHA256);
    expect(await decodeData(sealed)).toEqual(LONG_PLAINTEXT);
  });

  it('starts every message at the IV again', async () => {
    expect(await encodeData({ a: 1 })).toBe(await encodeData({ a: 1 }));
  });

  it('rejects payloads that are not Base64, not UTF-8 or not JSON', async () => {
    await expect(decodeData('%%%')).rejects.toThrow();
    // Bytes that decipher to invalid UTF-8 / non-JSON.
    await expect(decodeData(base64Encode(new Uint8Array([1, 2, 3, 4])))).rejects.toThrow();
    await expect(decodeData(base64Encode(await aesCtr(new TextEncoder().encode('{"a":'))))).rejects.toThrow(
      SyntaxError,
    );
  });

  it('refuses a key or IV of the wrong length instead of enciphering with it', async () => {
    const keys = defaultEnvelopeKeys();
    await expect(encodeData({}, { ...keys, key: 'short' })).rejects.toThrow('envelope key must be 32');
    await expect(encodeData({}, { ...keys, iv: 'x'.repeat(17) })).rejects.toThrow('envelope IV must be 16');
  });
});

describe('Base64 in slices', () => {
  it.each([0, 1, 2, 3, 49151, 49152, 49153, 3 * 1024 * 1024 + 1])(
    '%i bytes match the standard encoding both ways',
    (size) => {
      const bytes = new Uint8Array(randomBytes(size));
      const text = base64Encode(bytes);
      expect(text === Buffer.from(bytes).toString('base64')).toBe(true);
      expect(Buffer.from(base64Decode(text)).equals(Buffer.from(bytes))).toBe(true);
    },
  );

  it('ignores line breaks in the text', () => {
    expect(base64Decode('UUxw\nY/c=')).toEqual(base64Decode('UUxwY/c='));
  });
});

describe('media deciphering', () => {
  it('deciphers AES-256-CBC and keeps the length (no padding removed)', () => {
    // printf 'ftypisom-velmora-media-block-032' | openssl enc -aes-256-cbc -K <key> -iv <iv> -nopad | base64
    const plain = decodeDataVideo('EvVqotl5XlK7OnZtfVhGeBIyTvc61E2rOQYoXxw7/1A=');
    expect(new TextDecoder().decode(plain)).toBe('ftypisom-velmora-media-block-032');
  });

  it('refuses data that is not a whole number of blocks', () => {
    expect(() => decodeDataVideo(base64Encode(new Uint8Array(20)))).toThrow('媒体数据长度错误');
  });
});

describe('request signature', () => {
  it('is the MD5 of the time text followed by the signing constant', () => {
    const keys = defaultEnvelopeKeys();
    expect(keys.signingConstant).toBe(keys.key);
    expect(requestSign('1700000000000')).toBe(
      createHash('md5').update(`1700000000000${keys.signingConstant}`).digest('hex'),
    );
    expect(requestSign('1700000000000')).toBe(generateMd5(`1700000000000${keys.key}`));
  });
});
