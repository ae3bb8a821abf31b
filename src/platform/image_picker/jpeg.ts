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
