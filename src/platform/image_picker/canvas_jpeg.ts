/**
 * JPEG re-encoding with a canvas (the browser and the Android web view alike):
 * the picture is decoded upright (its orientation tag applied), drawn at the
 * size of `jpegTargetSize` on white (JPEG has no transparency) and encoded.
 */
import type { JpegOptions } from './index';
import { encoderQuality, isJpeg, jpegTargetSize } from './jpeg';

async function encodeCanvas(
  width: number,
  height: number,
  draw: (ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D) => void,
  quality: number,
): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas');
    draw(ctx);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  draw(ctx);
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the canvas gave no JPEG'))),
      'image/jpeg',
      quality,
    ),
  );
}

export async function compressWithCanvas(image: Blob, options: JpegOptions): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
  try {
    const size = jpegTargetSize(bitmap.width, bitmap.height, options);
    const blob = await encodeCanvas(
      size.width,
      size.height,
      (ctx) => {
        ctx.fillStyle = '#ffffff';
        ctx.fillRect(0, 0, size.width, size.height);
        ctx.imageSmoothingEnabled = true;
        ctx.imageSmoothingQuality = 'high';
        ctx.drawImage(bitmap, 0, 0, size.width, size.height);
      },
      encoderQuality(options.quality),
    );
    const bytes = new Uint8Array(await blob.arrayBuffer());
    if (!isJpeg(bytes)) throw new Error(`the canvas encoded ${blob.type || 'an unknown type'}, not JPEG`);
    return bytes;
  } finally {
    bitmap.close();
  }
}
