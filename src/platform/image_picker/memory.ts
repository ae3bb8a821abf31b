import { FailableTwin } from '../failures';
import type { ImagePicker, JpegOptions } from './index';
import { jpegTargetSize } from './jpeg';

/** What the next gallery pick yields. */
export type PickOutcome =
  | {
      kind: 'image';
      /** The picture's size as the decoder would see it (default 1200 × 900). */
      width?: number;
      height?: number;
      type?: string;
      /** The file's bytes (default: a few bytes standing for a PNG). */
      bytes?: Uint8Array;
      /** The picture cannot be decoded: its compression fails. */
      undecodable?: boolean;
    }
  | { kind: 'cancel' };

export interface MemoryCompression {
  source: Blob;
  sourceWidth: number;
  sourceHeight: number;
  width: number;
  height: number;
  quality: number;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * A small JPEG-shaped file (start-of-image, a comment naming size and quality,
 * a baseline frame header with the size, end-of-image; no image data): what
 * the twin's compression yields.
 */
export function fakeJpeg(width: number, height: number, quality: number): Uint8Array {
  const comment = new TextEncoder().encode(`memory-jpeg ${width}x${height} q${quality}`);
  const commentLength = comment.length + 2;
  const frame = [0xff, 0xc0, 0x00, 0x0b, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x01];
  frame.push(0x01, 0x11, 0x00);
  return new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xfe,
    commentLength >> 8,
    commentLength & 0xff,
    ...comment,
    ...frame,
    0xff,
    0xd9,
  ]);
}

/**
 * Test twin: each pick takes the next scripted outcome (`scriptPick`); with
 * none left the picker is closed without a picture. Compression yields
 * `fakeJpeg` of the size `jpegTargetSize` gives for the picked picture's size.
 */
export class MemoryImagePicker
  extends FailableTwin<'pickFromGallery' | 'compressJpeg'>
  implements ImagePicker
{
  private readonly script: PickOutcome[] = [];
  private readonly sizes = new WeakMap<Blob, { width: number; height: number; undecodable: boolean }>();
  private previews = 0;
  /** Number of times the picker was opened. */
  picks = 0;
  readonly compressions: MemoryCompression[] = [];
  readonly livePreviews = new Set<string>();

  scriptPick(...outcomes: PickOutcome[]): void {
    this.script.push(...outcomes);
  }

  /** A picture Blob as a pick would give it (for code that takes a picked file directly). */
  image(outcome: Omit<Extract<PickOutcome, { kind: 'image' }>, 'kind'> = {}): Blob {
    const blob = new Blob([(outcome.bytes ?? new Uint8Array(PNG_SIGNATURE)) as Uint8Array<ArrayBuffer>], {
      type: outcome.type ?? 'image/png',
    });
    this.sizes.set(blob, {
      width: outcome.width ?? 1200,
      height: outcome.height ?? 900,
      undecodable: outcome.undecodable ?? false,
    });
    return blob;
  }

  async pickFromGallery(): Promise<Blob | null> {
    this.picks++;
    this.failures.check('pickFromGallery');
    const outcome = this.script.shift() ?? { kind: 'cancel' };
    return outcome.kind === 'image' ? this.image(outcome) : null;
  }

  async compressJpeg(image: Blob, options: JpegOptions): Promise<Uint8Array> {
    this.failures.check('compressJpeg');
    const size = this.sizes.get(image);
    if (!size || size.undecodable) throw new Error('the picture could not be decoded');
    const target = jpegTargetSize(size.width, size.height, options);
    this.compressions.push({
      source: image,
      sourceWidth: size.width,
      sourceHeight: size.height,
      ...target,
      quality: options.quality,
    });
    return fakeJpeg(target.width, target.height, options.quality);
  }

  previewUrl(): string {
    const url = `memory-preview:${++this.previews}`;
    this.livePreviews.add(url);
    return url;
  }

  releasePreview(url: string): void {
    this.livePreviews.delete(url);
  }
}
