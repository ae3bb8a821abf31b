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
import { isJsonNumber, isJsonObject, parseJsonBytes } from '../util/lossless_json';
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

async function readValidator(sidecar: string, url: string): Promise<string | null> {
  try {
    if ((await sizeOf(sidecar)) === null) return null;
    const value = parseJsonBytes(await store().read(sidecar));
    if (!isJsonObject(value) || value.url !== url) return null;
    return typeof value.validator === 'string' ? value.validator : null;
  } catch {
    return null;
  }
}

async function discard(partFile: string, sidecar: string): Promise<void> {
  await store().delete(partFile);
  await store().delete(sidecar);
}

/** "bytes start-end/total" in decimal digits, nothing else. */
const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+)$/;

/**
 * Completes when the part file holds the file of the expected digest; resumes
 * a partial file with Range (and If-Range from a sidecar of the same address).
 * An interrupted transfer leaves the part file and its sidecar for the next run.
 */
export async function downloadResumable(options: DownloadOptions): Promise<void> {
  const { http, url, partFile, sha256, cancel } = options;
  const sidecar = storeLayout.sidecar(partFile);
  for (;;) {
    const existing = await sizeOf(partFile);
    if (existing !== null && (await fileSha256(partFile, { cancel })) === sha256) {
      await store().delete(sidecar);
      return;
    }
    let offset = existing ?? 0;
    const validator = offset > 0 ? await readValidator(sidecar, url) : null;
    const headers: Record<string, string> = {};
    if (offset > 0) {
      headers['range'] = `bytes=${offset}-`;
      if (validator) headers['if-range'] = validator;
    }
    const answer = await http.stream({ url, headers, cancel });
    if (answer.status === 416) {
      answer.close();
      // The complete file was accepted above; anything else starts again without a range, once.
      if (offset === 0) throw new OfflineImageError('http', `${MSG_DOWNLOAD_STATUS}416`);
      await discard(partFile, sidecar);
      continue;
    }
    if (answer.status === 206) {
      const m = CONTENT_RANGE.exec(answer.headers['content-range'] ?? '');
      const length = answer.headers['content-length'];
      const bad =
        !m ||
        Number(m[1]) !== offset ||
        Number(m[2]) < offset ||
        Number(m[2]) >= Number(m[3]) ||
        (length !== undefined && Number(length) !== Number(m[2]) - offset + 1);
      if (bad) {
        answer.close();
        throw new OfflineImageError('http', MSG_RANGE_MISMATCH);
      }
    } else if (answer.status === 200) {
      offset = 0;
    } else {
      answer.close();
      throw new OfflineImageError('http', `${MSG_DOWNLOAD_STATUS}${answer.status}`);
    }
    const tag = answer.headers['etag'] || answer.headers['last-modified'] || '';
    if (tag)
      await store().replace(sidecar, new TextEncoder().encode(JSON.stringify({ url, validator: tag })));
    const writer = await store().open(partFile, offset === 0 ? 'truncate' : 'append');
    let tooLong = false;
    try {
      for await (const chunk of answer.body) {
        if (offset + chunk.length > options.bytes) {
          tooLong = true;
          answer.close();
          break;
        }
        await writer.append(chunk);
        offset += chunk.length;
        options.onProgress?.(offset);
      }
    } finally {
      await writer.close();
    }
    if (!tooLong && (await fileSha256(partFile, { cancel })) === sha256) {
      await store().delete(sidecar);
      return;
    }
    await discard(partFile, sidecar);
    throw format(MSG_DOWNLOAD_CHECK);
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
