import { describe, expect, it, vi } from 'vitest';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { Crc32, crc32, crc32Ready } from './crc32';

const bytes = new Uint8Array(300_000);
for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 2654435761) >>> 24;

// The first table runs before the WebAssembly checksum is loaded, the second after: both must agree with zlib.
describe.each(['tables', 'WebAssembly'])('Crc32 (%s)', (engine) => {
  if (engine === 'WebAssembly') it('loads', () => crc32Ready());

  it.each([0, 1, 7, 8, 9, 15, 16, 17, 63, 1000, 65_537, 300_000])('matches zlib over %i bytes', (n) => {
    expect(crc32(bytes.subarray(0, n))).toBe(zlibCrc32(bytes.subarray(0, n)));
  });

  it('gives the same value however the bytes are split', () => {
    for (const split of [1, 3, 8, 13, 500, 70_000]) {
      const crc = new Crc32();
      for (let at = 0; at < 5000 + split; at += split)
        crc.update(bytes.subarray(at, Math.min(at + split, 5000 + split)));
      expect(crc.value).toBe(zlibCrc32(bytes.subarray(0, 5000 + split)));
    }
  });

  it('keeps each checksum apart when they interleave, and reads a value more than once', () => {
    const a = new Crc32();
    const b = new Crc32();
    for (let at = 0; at < 10_000; at += 777) {
      a.update(bytes.subarray(at, Math.min(at + 777, 10_000)));
      b.update(bytes.subarray(0, 1));
      crc32(bytes.subarray(0, 9)); // a one-shot in between
    }
    expect([a.value, a.value]).toEqual([
      zlibCrc32(bytes.subarray(0, 10_000)),
      zlibCrc32(bytes.subarray(0, 10_000)),
    ]);
    expect(b.value).toBe(zlibCrc32(new Uint8Array(Math.ceil(10_000 / 777)).fill(bytes[0]!)));
  });

  it('knows the check value of the standard', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });
});

it('finishes a checksum begun on the tables there when the WebAssembly one loads meanwhile', async () => {
  // Run in a fresh module: the loaded engine above is shared for the rest of this file.
  vi.resetModules();
  const fresh = await import('./crc32');
  const crc = new fresh.Crc32();
  crc.update(bytes.subarray(0, 1000));
  await fresh.crc32Ready();
  crc.update(bytes.subarray(1000, 2000));
  expect(crc.value).toBe(zlibCrc32(bytes.subarray(0, 2000)));
});
