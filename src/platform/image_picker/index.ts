/**
 * Pictures from the gallery and their JPEG form, for the avatar and chat
 * photo uploads. The Android app picks through the system's photo picker, the
 * browser build through a file input; both re-encode with a canvas.
 */

/** How a picture is re-encoded: scaled down (never up) to these minimum sides, JPEG of this quality. */
export interface JpegOptions {
  minWidth: number;
  minHeight: number;
  /** 0 … 100. */
  quality: number;
}

export interface ImagePicker {
  /** Lets the user pick one picture from the gallery; null when they close the picker without one. */
  pickFromGallery(): Promise<Blob | null>;
  /** The picture as JPEG bytes, sized by `jpegTargetSize`. Fails on data that is no decodable picture. */
  compressJpeg(image: Blob, options: JpegOptions): Promise<Uint8Array>;
  /** An address an image element shows the picture from, valid until `releasePreview`. */
  previewUrl(image: Blob): string;
  releasePreview(url: string): void;
}
