/**
 * The pure part of the JPEG re-encoding: the output size and the check of a
 * JPEG's leading bytes. No browser API here, so the dev-server uses it too.
 */
import type { JpegOptions } from './index';

/** The avatar uploads: at least 200 × 200 where the picture allows it, quality 95. */
export const AVATAR_JPEG: JpegOptions = { minWidth: 200, minHeight: 200, quality: 95 };

/**
 * The size a picture of `width` × `height` is drawn at: scaled by one factor
 * (the aspect ratio kept) so that the side nearer its minimum reaches it, and
 * the other side stays at or above its own; a picture already at or under a
 * minimum keeps its size (never enlarged).
 */
export function jpegTargetSize(
  width: number,
  height: number,
  options: Pick<JpegOptions, 'minWidth' | 'minHeight'>,
): { width: number; height: number } {
  if (!(width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height))) {
    throw new Error(`not a picture size: ${width} × ${height}`);
  }
  if (!(options.minWidth > 0 && options.minHeight > 0)) {
    throw new Error(`not a minimum size: ${options.minWidth} × ${options.minHeight}`);
  }
  const scale = Math.max(1, Math.min(width / options.minWidth, height / options.minHeight));
  return {
    width: Math.max(1, Math.round(width / scale)),
    height: Math.max(1, Math.round(height / scale)),
  };
}

/** The encoder's quality argument (0 … 1) of a quality of 0 … 100. */
export function encoderQuality(quality: number): number {
  if (!Number.isFinite(quality)) return 0.92;
  return Math.min(100, Math.max(0, quality)) / 100;
}

/** Whether the bytes start as a JPEG file does (start-of-image marker followed by another marker). */
export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** Start-of-frame markers (SOF0 … SOF15 without DHT, JPG and DAC), which carry the picture size. */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/**
 * The width and height a JPEG declares in its frame header, found by walking
 * its segments; null when the bytes are no JPEG or end (or reach the image
 * data) before a frame header.
 */
export function jpegDimensions(bytes: Uint8Array): { width: number; height: number } | null {
  if (!isJpeg(bytes)) return null;
  let pos = 2;
  while (pos + 4 <= bytes.length) {
    if (bytes[pos] !== 0xff) return null;
    let marker = bytes[pos + 1]!;
    // Fill bytes: any number of 0xFF before the marker.
    while (marker === 0xff && pos + 2 < bytes.length) {
      pos++;
      marker = bytes[pos + 1]!;
    }
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      pos += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    if (pos + 4 > bytes.length) return null;
    const length = (bytes[pos + 2]! << 8) | bytes[pos + 3]!;
    if (length < 2) return null;
    if (isStartOfFrame(marker)) {
      if (pos + 9 > bytes.length) return null;
      const height = (bytes[pos + 5]! << 8) | bytes[pos + 6]!;
      const width = (bytes[pos + 7]! << 8) | bytes[pos + 8]!;
      return width > 0 && height > 0 ? { width, height } : null;
    }
    pos += 2 + length;
  }
  return null;
}
