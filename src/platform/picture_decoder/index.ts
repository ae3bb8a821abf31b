/**
 * Decoding a picture's first frame into something a canvas can draw. The
 * lesson player checks a picture's size on its encoded header first
 * (`pictureSize`), so no pixels of an oversized or misshapen picture are ever
 * decoded; this service decodes only what passed.
 */

/** A decoded picture; `close()` frees its pixels (call it once the picture is no longer shown). */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  /** What a canvas draws (an `ImageBitmap` in the app; null in the Node twin). */
  readonly source: CanvasImageSource | null;
  readonly closed: boolean;
  close(): void;
}

export interface PictureDecoder {
  /** Decodes the first frame of PNG, JPEG or WebP bytes; fails when the bytes do not decode. */
  decode(bytes: Uint8Array): Promise<DecodedPicture>;
}

export { pictureSize, type PictureSize } from './picture_size';
