import { isNative } from '../native';
import type { ImagePicker, JpegOptions } from './index';
import { compressWithCanvas } from './canvas_jpeg';

function isCancellation(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/** Reads the picture the camera plugin left at a web-view address. */
async function readWebPath(webPath: string): Promise<Blob> {
  const response = await fetch(webPath);
  if (!response.ok) throw new Error(`picked picture unreadable (${response.status})`);
  return response.blob();
}

/** The system photo picker through the camera plugin (Android app). */
async function pickWithCamera(): Promise<Blob | null> {
  // Loaded here, not with the app: only the avatar and chat pictures need it.
  const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
  let results;
  try {
    ({ results } = await Camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: false,
      correctOrientation: true,
      quality: 100,
    }));
  } catch (error) {
    if (isCancellation(error)) return null;
    throw error;
  }
  const webPath = results[0]?.webPath;
  return webPath ? readWebPath(webPath) : null;
}

/**
 * A file input for pictures (browser build). Must be called from the user's
 * tap (browsers open the chooser only then). Resolves null when the chooser is
 * closed without a file.
 */
function pickWithFileInput(): Promise<Blob | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const done = (file: Blob | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export class AppImagePicker implements ImagePicker {
  pickFromGallery(): Promise<Blob | null> {
    return isNative() ? pickWithCamera() : pickWithFileInput();
  }

  compressJpeg(image: Blob, options: JpegOptions): Promise<Uint8Array> {
    return compressWithCanvas(image, options);
  }

  previewUrl(image: Blob): string {
    return URL.createObjectURL(image);
  }

  releasePreview(url: string): void {
    if (url.startsWith('blob:')) URL.revokeObjectURL(url);
  }
}
