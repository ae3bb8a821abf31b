/** Pictures decoded by the web view's own decoder (`createImageBitmap`), off the main thread. */
import type { DecodedPicture, PictureDecoder } from './index';

class BitmapPicture implements DecodedPicture {
  private bitmap: ImageBitmap | null;
  readonly width: number;
  readonly height: number;

  constructor(bitmap: ImageBitmap) {
    this.bitmap = bitmap;
    this.width = bitmap.width;
    this.height = bitmap.height;
  }

  get source(): CanvasImageSource | null {
    return this.bitmap;
  }

  get closed(): boolean {
    return this.bitmap === null;
  }

  close(): void {
    this.bitmap?.close();
    this.bitmap = null;
  }
}

export class BrowserPictureDecoder implements PictureDecoder {
  async decode(bytes: Uint8Array): Promise<DecodedPicture> {
    // The Blob holds its own copy; it is dropped (and its memory with it) once decoding ends.
    const blob = new Blob([bytes.slice()]);
    return new BitmapPicture(await createImageBitmap(blob));
  }
}
