/*
 * Encodes plain-coloured pictures with sharp in the supported formats and checks that
 * `pictureSize` reads back the format and the exact size. Hand-built bytes cover what an encoder
 * would not produce on request: fill bytes, cut headers and foreign formats.
 */
import { describe, expect, it } from 'vitest';
import sharp, { type Sharp } from 'sharp';
import { pictureSize } from './picture_size';

async function encoded(width: number, height: number, format: (s: Sharp) => Sharp): Promise<Uint8Array> {
  // The partly transparent background makes the lossy WebP case carry alpha and so use the
  // extended header; the plain VP8 case has to remove it first.
  const base = sharp({
    create: { width, height, channels: 4, background: { r: 200, g: 40, b: 40, alpha: 0.8 } },
  });
  return new Uint8Array(await format(base).toBuffer());
}

describe('pictureSize', () => {
  it.each<[string, (s: Sharp) => Sharp, string]>([
    ['PNG', (s) => s.png(), 'png'],
    ['baseline JPEG with EXIF before the frame', (s) => s.jpeg().withMetadata({ orientation: 1 }), 'jpeg'],
    ['progressive JPEG', (s) => s.jpeg({ progressive: true }), 'jpeg'],
    ['lossy WebP without alpha (VP8)', (s) => s.removeAlpha().webp({ quality: 50 }), 'webp'],
    ['lossless WebP (VP8L)', (s) => s.webp({ lossless: true }), 'webp'],
    ['lossy WebP with alpha (VP8X)', (s) => s.webp({ quality: 50 }), 'webp'],
  ])('reads %s', async (_what, format, kind) => {
    // The odd size 161 by 91 shows up rounding and off-by-one errors, and unequal sides show up
    // swapped width and height.
    for (const [w, h] of [
      [1920, 1080],
      [161, 91],
      [16, 9],
    ] as const) {
      expect(pictureSize(await encoded(w, h, format))).toEqual({ format: kind, width: w, height: h });
    }
  });

  it('reads a large lossless WebP past 14 bits of the first byte pair (VP8L bit packing)', async () => {
    // VP8L stores each side minus one in 14 bits. Width 6143 is 0xFF in the first byte and 0x17 in
    // the low six bits of the second; height 3455 is spread over the second, third and fourth
    // bytes.
    const bytes = await encoded(6144, 3456, (s) => s.webp({ lossless: true, effort: 0 }));
    expect(pictureSize(bytes)).toEqual({ format: 'webp', width: 6144, height: 3456 });
  });

  it('skips JPEG fill bytes before a marker', async () => {
    const jpeg = await encoded(32, 18, (s) => s.jpeg());
    // Three extra 0xFF go between the two-byte start marker and the next marker, so the reader
    // must step over them before it reads a segment length.
    const filled = new Uint8Array(jpeg.length + 3);
    filled.set(jpeg.subarray(0, 2));
    filled.set([0xff, 0xff, 0xff], 2);
    filled.set(jpeg.subarray(2), 5);
    expect(pictureSize(filled)).toMatchObject({ width: 32, height: 18 });
  });

  it.each<[string, Uint8Array]>([
    ['nothing', new Uint8Array(0)],
    ['a GIF', new TextEncoder().encode('GIF89a\x10\x00\x09\x00')],
    [
      'a PNG cut in its header',
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49]),
    ],
    ['a JPEG without frame', new Uint8Array([0xff, 0xd8, 0xff, 0xd9])],
    ['a JPEG whose first segment runs past the end', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0xff, 0xff])],
    ['a RIFF that is no WebP', new TextEncoder().encode('RIFF\x00\x00\x00\x00WAVEfmt ................')],
  ])('gives none for %s', (_what, bytes) => {
    // Each input stops at a different check: the PNG is under 24 bytes, one JPEG ends before a
    // frame, the other's segment length of 65535 jumps past the data, and the RIFF fails on its
    // "WEBP" tag.
    expect(pictureSize(bytes)).toBeNull();
  });
});
