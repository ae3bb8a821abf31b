import { describe, expect, it } from 'vitest';
import { AVATAR_JPEG, encoderQuality, isJpeg, jpegDimensions, jpegTargetSize } from './jpeg';
import { fakeJpeg, MemoryImagePicker } from './memory';

describe('jpegTargetSize with the avatar minimum of 200 × 200', () => {
  it.each([
    // Landscape and portrait photos: the shorter side comes down to 200, the ratio stays.
    [4000, 3000, 267, 200],
    [3000, 4000, 200, 267],
    [1920, 1080, 356, 200],
    // Square pictures come down to exactly the minimum.
    [1000, 1000, 200, 200],
    [201, 201, 200, 200],
    // Already at or under a minimum on either side: unchanged, never enlarged.
    [200, 200, 200, 200],
    [150, 90, 150, 90],
    [1000, 150, 1000, 150],
    [150, 1000, 150, 1000],
    // A long strip: the short side reaches the minimum, the long one stays above its own.
    [10_000, 400, 5000, 200],
  ])('%i × %i → %i × %i', (w, h, ew, eh) => {
    expect(jpegTargetSize(w, h, AVATAR_JPEG)).toEqual({ width: ew, height: eh });
  });

  it('keeps both sides at or above their minimum whenever the source was', () => {
    for (const [w, h] of [
      [601, 333],
      [333, 601],
      [1234, 567],
      [997, 211],
      [4032, 3024],
    ] as const) {
      const out = jpegTargetSize(w, h, AVATAR_JPEG);
      expect(Math.min(out.width, out.height)).toBe(200);
      expect(out.width).toBeGreaterThanOrEqual(200);
      expect(out.height).toBeGreaterThanOrEqual(200);
      expect(Math.abs(out.width / out.height - w / h)).toBeLessThan(0.01);
    }
  });

  it('honours different minimums per side', () => {
    // Width is the nearer one: 1000/500 = 2 against 1000/100 = 10.
    expect(jpegTargetSize(1000, 1000, { minWidth: 500, minHeight: 100 })).toEqual({
      width: 500,
      height: 500,
    });
  });

  it.each([
    [0, 100],
    [100, -1],
    [Number.NaN, 100],
    [Number.POSITIVE_INFINITY, 100],
  ])('refuses a size of %s × %s', (w, h) => {
    expect(() => jpegTargetSize(w, h, AVATAR_JPEG)).toThrow(/not a picture size/);
  });
});

describe('JPEG bytes', () => {
  it('recognises the start-of-image marker only', () => {
    expect(isJpeg(fakeJpeg(10, 10, 95))).toBe(true);
    expect(isJpeg(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]))).toBe(true);
    expect(isJpeg(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]))).toBe(false);
    expect(isJpeg(new TextEncoder().encode('GIF89a…'))).toBe(false);
    expect(isJpeg(new Uint8Array([0xff, 0xd8]))).toBe(false);
  });

  it('reads the frame size past other segments and fill bytes', () => {
    expect(jpegDimensions(fakeJpeg(267, 200, 95))).toEqual({ width: 267, height: 200 });
    const app0 = [0xff, 0xe0, 0x00, 0x06, 0x4a, 0x46, 0x49, 0x46];
    const sof2 = [0xff, 0xff, 0xc2, 0x00, 0x0b, 0x08, 0x01, 0x2c, 0x00, 0xc8, 0x01, 0x01, 0x11, 0x00];
    expect(jpegDimensions(new Uint8Array([0xff, 0xd8, ...app0, ...sof2, 0xff, 0xd9]))).toEqual({
      width: 200,
      height: 300,
    });
  });

  it.each([
    ['no JPEG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['image data before any frame header', [0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, 0x00, 0xff, 0xd9]],
    ['cut inside the frame header', [0xff, 0xd8, 0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00]],
    ['a segment length past the end', [0xff, 0xd8, 0xff, 0xe1, 0x7f, 0xff, 0x00, 0x00]],
    ['garbage where a marker belongs', [0xff, 0xd8, 0x12, 0x34, 0x56, 0x78]],
    ['a zero size', [0xff, 0xd8, 0xff, 0xc0, 0x00, 0x0b, 0x08, 0, 0, 0, 0, 1, 1, 0x11, 0]],
  ])('finds no size in %s', (_, bytes) => {
    expect(jpegDimensions(new Uint8Array(bytes))).toBeNull();
  });

  it('maps quality 0 … 100 to the encoder range', () => {
    expect(encoderQuality(95)).toBe(0.95);
    expect(encoderQuality(140)).toBe(1);
    expect(encoderQuality(-3)).toBe(0);
  });
});

describe('MemoryImagePicker', () => {
  it('yields the scripted picks in order, then a closed picker', async () => {
    const picker = new MemoryImagePicker();
    picker.scriptPick({ kind: 'image', width: 640, height: 480 }, { kind: 'cancel' });
    const first = await picker.pickFromGallery();
    expect(first).toBeInstanceOf(Blob);
    expect(await picker.pickFromGallery()).toBeNull();
    expect(await picker.pickFromGallery()).toBeNull();
    expect(picker.picks).toBe(3);

    const jpeg = await picker.compressJpeg(first!, AVATAR_JPEG);
    expect(isJpeg(jpeg)).toBe(true);
    expect(picker.compressions[0]).toMatchObject({ width: 267, height: 200, quality: 95 });
  });

  it('fails to compress a picture that cannot be decoded', async () => {
    const picker = new MemoryImagePicker();
    await expect(picker.compressJpeg(picker.image({ undecodable: true }), AVATAR_JPEG)).rejects.toThrow();
    await expect(picker.compressJpeg(new Blob(['x']), AVATAR_JPEG)).rejects.toThrow();
  });
});
