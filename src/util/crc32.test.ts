import { describe, expect, it } from 'vitest';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { Crc32, crc32 } from './crc32';

describe('Crc32', () => {
  const bytes = new Uint8Array(1000);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 2654435761) >>> 24;

  it.each([0, 1, 7, 8, 9, 15, 16, 17, 63, 1000])('matches zlib over %i bytes', (n) => {
    expect(crc32(bytes.subarray(0, n))).toBe(zlibCrc32(bytes.subarray(0, n)));
  });

  it('gives the same value however the bytes are split', () => {
    for (const split of [1, 3, 8, 13, 500]) {
      const crc = new Crc32();
      for (let at = 0; at < bytes.length; at += split) crc.update(bytes.subarray(at, at + split));
      expect(crc.value).toBe(zlibCrc32(bytes));
    }
  });

  it('knows the check value of the standard', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });
});
