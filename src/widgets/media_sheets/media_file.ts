/**
 * Fetches a question's enciphered media file, deciphers it and writes the
 * plain bytes to its fixed file in the temporary folder (each kind has one
 * file, overwritten by the sheet that loads last), then gives the address the
 * web view plays it from. Every way this can fail ends in a `MediaLoadError`,
 * so a sheet can stop its spinner and say so instead of waiting for ever.
 */
import { platform } from '../../platform/platform';
import { CommonAction } from '../../util/commonAction';
import { logFailure } from '../../util/debug_log';

export type MediaKind = 'audio' | 'video';

export const MEDIA_FILE_NAMES: Record<MediaKind, string> = {
  audio: 'decrypted_video.mp3',
  video: 'decrypted_video.mp4',
};

export const MEDIA_FAILURE_TEXTS: Record<MediaKind, string> = {
  audio: '音频加载失败，请关闭后重试',
  video: '视频加载失败，请关闭后重试',
};

export class MediaLoadError extends Error {
  constructor(
    readonly stage: 'fetch' | 'status' | 'decipher' | 'write',
    message: string,
  ) {
    super(message);
    this.name = 'MediaLoadError';
  }
}

/** The address of the deciphered file of `url`, written to the temporary folder. */
export async function loadMediaFile(kind: MediaKind, url: string): Promise<string> {
  let text: string;
  try {
    const reply = await platform().http.request({ url, method: 'GET', responseType: 'text' });
    if (reply.status !== 200) throw new MediaLoadError('status', `HTTP ${reply.status}: ${url}`);
    text = reply.text ?? '';
  } catch (error) {
    throw failed(error, 'fetch', url);
  }
  let bytes: Uint8Array;
  try {
    // An error page or an empty body is no media file, whatever the cipher would make of it.
    if (text.trim() === '') throw new Error('empty body');
    bytes = await CommonAction.decodeDataVideo(text);
  } catch (error) {
    throw failed(error, 'decipher', url);
  }
  const name = MEDIA_FILE_NAMES[kind];
  try {
    const files = platform().files;
    await files.writeBytes('temp', name, bytes);
    const address = await files.displayUrl('temp', name);
    if (!address) throw new Error(`no address for ${name}`);
    return address;
  } catch (error) {
    throw failed(error, 'write', url);
  }
}

function failed(error: unknown, stage: MediaLoadError['stage'], url: string): MediaLoadError {
  const wrapped =
    error instanceof MediaLoadError
      ? error
      : new MediaLoadError(
          stage,
          `${stage} ${url}: ${error instanceof Error ? error.message : String(error)}`,
        );
  logFailure('[MEDIA] load FAILED: ', wrapped, false);
  return wrapped;
}
