/**
 * The avatar choice of the account pages: a picked photo or an address from
 * the server's avatar list, the photo's preview, and its JPEG form for the
 * upload (at least 200 × 200 where the photo allows, quality 95).
 */
import { useEffect, useState } from 'react';
import { AVATAR_JPEG } from '../platform/image_picker/jpeg';
import { platform } from '../platform/platform';
import { logFailure } from '../util/debug_log';

/** What the avatar page closes with: exactly one of the two is set. */
export interface SelectedAvatar {
  /** The picked photo, as picked. */
  file: Blob | null;
  /** The chosen avatar's address. */
  url: string | null;
}

/** A navigation result read as an avatar choice; null for anything else (the page left by back). */
export function asSelectedAvatar(value: unknown): SelectedAvatar | null {
  if (value === null || typeof value !== 'object') return null;
  const { file, url } = value as { file?: unknown; url?: unknown };
  const picked = file instanceof Blob ? file : null;
  const address = typeof url === 'string' && url !== '' ? url : null;
  return picked || address ? { file: picked, url: address } : null;
}

/** The photo's preview address while it is shown; released when the photo changes or the view goes. */
export function usePhotoPreview(file: Blob | null | undefined): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!file) {
      setUrl(null);
      return;
    }
    const picker = platform().imagePicker;
    const made = picker.previewUrl(file);
    setUrl(made);
    return () => picker.releasePreview(made);
  }, [file]);
  return url;
}

export interface CompressedPhoto {
  bytes: Uint8Array;
  /** The milliseconds since the epoch followed by "_edited_compressed.jpg". */
  fileName: string;
}

/** The photo as the JPEG that is uploaded. Fails on a photo that cannot be decoded. */
export function avatarJpeg(file: Blob): Promise<Uint8Array> {
  return platform().imagePicker.compressJpeg(file, AVATAR_JPEG);
}

/**
 * The photo as the JPEG that is uploaded, also written to the temporary
 * folder under its upload name. Fails on a photo that cannot be decoded or a
 * write that fails.
 */
export async function compressAvatarPhoto(file: Blob): Promise<CompressedPhoto> {
  const { files, clock } = platform();
  const bytes = await avatarJpeg(file);
  const fileName = `${clock.nowMillis()}_edited_compressed.jpg`;
  await files.writeBytes('temp', fileName, bytes);
  return { bytes, fileName };
}

/** Removes the temporary copy once the upload is over (a failure is only logged). */
export async function discardCompressedPhoto(photo: CompressedPhoto): Promise<void> {
  try {
    await platform().files.delete('temp', photo.fileName);
  } catch (error) {
    logFailure('[AVATAR] temporary photo not removed: ', error, false);
  }
}
