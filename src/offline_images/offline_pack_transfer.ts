/**
 * One picture pack from its address to pictures in the store: a resumable
 * download held to the pack's size and digest, deciphering off the interface
 * thread, extraction entry by entry against the manifest, and promotion into
 * the content-addressed objects folder. Every path written is a store path
 * under the picture store's folder.
 */
import { platform } from '../platform/platform';
import type { CancelToken, HttpClient } from '../platform/http';
import { runInBackground } from '../util/background';
import { BackgroundTaskError, sealedBuffer } from '../util/background_tasks';
import { isJsonNumber } from '../util/lossless_json';
import { ResumableDownloadError, resumableDownload } from '../net/resumable_download';
import { bytesSha256, fileSha256 } from '../util/offline_storage';
import { sha256Hex, sha256Ready } from '../util/sha256';
import { ZipArchive, storeFileSource } from '../util/zip_reader';
import { base64ToBytes } from '../platform/bytes';
import {
  MSG_AUTH_FAILED,
  MSG_CIPHER_PARAMS,
  MSG_DOWNLOAD_CHECK,
  MSG_DOWNLOAD_STATUS,
  MSG_PLAINTEXT_CHECK,
  MSG_RANGE_MISMATCH,
  MSG_ZIP_ENTRY_CHECK,
  MSG_ZIP_INCOMPLETE,
  MSG_ZIP_UNKNOWN,
  OfflineImageError,
  packKeyBytes,
  storeLayout,
  type ImageEntry,
  type ImageManifest,
  type PackEntry,
  type PackKeySettings,
} from './offline_image_pack_format';

export interface DownloadOptions {
  http: HttpClient;
  url: string;
  partFile: string;
  sha256: string;
  /** The pack's exact size: a body that would pass it ends the run. */
  bytes: number;
  onProgress?: (bytesInPartFile: number) => void;
  cancel?: CancelToken;
}

const store = () => platform().offlineStore;
const format = (message: string) => new OfflineImageError('format', message);

async function sizeOf(path: string): Promise<number | null> {
  const st = await store().stat(path);
  return st?.kind === 'file' ? st.size : null;
}

/** The picture packs' own words for the shared routine's failures. */
function packError(error: unknown): unknown {
  if (!(error instanceof ResumableDownloadError)) return error;
  switch (error.kind) {
    case 'status':
    case 'refused':
      return new OfflineImageError('http', `${MSG_DOWNLOAD_STATUS}${error.status}`);
    case 'range':
      return new OfflineImageError('http', MSG_RANGE_MISMATCH);
    case 'cut':
    case 'check':
    case 'too-large':
      return format(MSG_DOWNLOAD_CHECK);
    case 'timeout':
      return error.cause;
  }
}

/**
 * Completes when the part file holds the file of the expected digest; resumes
 * a partial file with Range (and If-Range from a sidecar of the same address,
 * written only when the server names a validator). An interrupted transfer
 * leaves the part file and its sidecar for the next run; a body that ends
 * early fails the check.
 */
export async function downloadResumable(options: DownloadOptions): Promise<void> {
  const { http, url, cancel } = options;
  try {
    await resumableDownload({
      url,
      partFile: options.partFile,
      sha256: options.sha256,
      bytes: options.bytes,
      cancel,
      request: (headers) => http.stream({ url, headers, cancel }),
      sidecar: {
        path: storeLayout.sidecar(options.partFile),
        write: 'with-validator',
        otherAddress: 'resume',
        anyValidatorForm: false,
      },
      // The complete file is accepted first; any other part is the server's to refuse with a 416.
      restartPart: 'never',
      rangeCheck: { kind: 'exact', total: false, contentLength: 'any' },
      retryRefused: 'after-range',
      refusedBody: 'close',
      shortBody: 'delete',
      onProgress: options.onProgress,
    });
  } catch (error) {
    throw packError(error);
  }
}

/** The expected entries of a pack: image path → image entry (a later image of the same path wins). */
export function expectedEntries(manifest: ImageManifest, packId: string): Map<string, ImageEntry> {
  const out = new Map<string, ImageEntry>();
  for (const image of Object.values(manifest.images)) if (image.pack === packId) out.set(image.path, image);
  return out;
}

/** Moves a verified staged picture into the objects folder, unless the object is already there. */
export async function promoteImage(image: ImageEntry, staged: string): Promise<void> {
  const target = storeLayout.object(image);
  if ((await sizeOf(target)) !== null) {
    if ((await fileSha256(target)) === image.sha256) {
      await store().delete(staged);
      return;
    }
    await store().delete(target);
  }
  await store().move(staged, target);
}

/** Extracts and promotes every picture of a staged pack ZIP, each checked against the manifest. */
export async function installPack(zipFile: string, manifest: ImageManifest, packId: string): Promise<void> {
  const expected = expectedEntries(manifest, packId);
  const archive = await ZipArchive.open(await storeFileSource(zipFile));
  const seen = new Set<string>();
  // The per-picture digests below are synchronous: let them run in WebAssembly from the first.
  await sha256Ready();
  for (const entry of archive.entries) {
    const image = expected.get(entry.name);
    if (!image || entry.isDirectory || entry.isLink || seen.has(entry.name)) throw format(MSG_ZIP_UNKNOWN);
    if (
      entry.unixMode !== null &&
      (entry.unixMode & 0o170000) !== 0 &&
      (entry.unixMode & 0o170000) !== 0o100000
    )
      throw format(MSG_ZIP_UNKNOWN);
    let content: Uint8Array;
    try {
      content = await archive.read(entry, Math.max(0, entry.size));
    } catch {
      throw format(MSG_ZIP_ENTRY_CHECK + entry.name);
    }
    if (content.length === 0 || bytesSha256(content) !== image.sha256)
      throw format(MSG_ZIP_ENTRY_CHECK + entry.name);
    const staged = storeLayout.stagedPicture(entry.name);
    try {
      await store().writeFile(staged, content);
      await promoteImage(image, staged);
    } catch (error) {
      // No staged picture outlives a failed write or move.
      await store()
        .delete(staged)
        .catch(() => undefined);
      throw error;
    }
    seen.add(entry.name);
  }
  if (seen.size !== expected.size) throw format(MSG_ZIP_INCOMPLETE);
}

/**
 * Deciphers a downloaded pack in the background worker, checks the plaintext's
 * size and digest, stages it and installs its pictures. The staged ZIP is
 * deleted whatever the outcome.
 */
export async function decryptAndInstallPack(
  partFile: string,
  pack: PackEntry,
  manifest: ImageManifest,
  packId: string,
  settings: PackKeySettings,
): Promise<void> {
  await store().mkdir(storeLayout.staging);
  const staged = storeLayout.stagedPack(packId);
  try {
    // One buffer with room for the tag behind the ciphertext, handed over to the
    // worker whole: the pack is held once while it is deciphered.
    const { buffer, ciphertext } = sealedBuffer((await sizeOf(partFile)) ?? 0);
    let at = 0;
    for await (const chunk of store().readChunks(partFile)) {
      if (at + chunk.length > ciphertext.length) throw new Error('the pack file grew while it was read');
      ciphertext.set(chunk, at);
      at += chunk.length;
    }
    let plaintext: Uint8Array;
    try {
      plaintext = await runInBackground(
        'decryptGcm',
        {
          ciphertext,
          key: packKeyBytes(settings.packKey),
          nonce: base64ToBytes(pack.encryption.nonce),
          tag: base64ToBytes(pack.encryption.tag),
          aad: new TextEncoder().encode(pack.encryption.aad),
        },
        [buffer.buffer],
      );
    } catch (error) {
      if (error instanceof BackgroundTaskError && error.name === 'ArgumentError')
        throw format(MSG_CIPHER_PARAMS);
      if (error instanceof BackgroundTaskError && error.name === 'AuthenticationError')
        throw format(MSG_AUTH_FAILED);
      throw error;
    }
    const plaintextBytes = isJsonNumber(pack.plaintextBytes) ? pack.plaintextBytes.truncated : -1;
    if (plaintext.length !== plaintextBytes || (await sha256Hex(plaintext)) !== pack.plaintextSha256) {
      throw format(MSG_PLAINTEXT_CHECK);
    }
    await store().writeFile(staged, plaintext);
    await installPack(staged, manifest, packId);
  } finally {
    await store().delete(staged);
  }
}
