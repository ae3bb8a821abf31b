/**
 * The two helpers every offline store shares (the offline pictures, the theory
 * courses and the voice model): the free-space check before a download, and the
 * SHA-256 of a store file computed over its chunks, so memory stays at one
 * chunk whatever the file's size.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { platform } from '../platform/platform';
import { FileSystemError, DEFAULT_CHUNK_BYTES } from '../platform/offline_store';
import type { CancelToken } from '../platform/http';

/**
 * Completes when the device has at least `requiredBytes` free, or cannot tell;
 * else fails with a "no-space" file-system error that names the need in MB,
 * rounded up. A failure of the platform query itself reaches the caller.
 */
export async function requireFreeSpace(requiredBytes: number): Promise<void> {
  const free = await platform().offlineStore.freeBytes();
  if (free === null || free >= requiredBytes) return;
  const mb = Math.ceil(requiredBytes / 1024 / 1024);
  throw new FileSystemError('no-space', `存储空间不足，需要至少 ${mb} MB`, null);
}

/**
 * The lower-case hex SHA-256 of a store file, read chunk by chunk; with a token,
 * its cancellation error is raised before each chunk. A missing or unreadable
 * file fails with the store's error.
 */
export async function fileSha256(
  path: string,
  options: { cancel?: CancelToken; chunkBytes?: number } = {},
): Promise<string> {
  const hash = sha256.create();
  const chunks = platform().offlineStore.readChunks(path, {
    chunkBytes: options.chunkBytes ?? DEFAULT_CHUNK_BYTES,
  });
  options.cancel?.throwIfCancelled();
  for await (const chunk of chunks) {
    options.cancel?.throwIfCancelled();
    hash.update(chunk);
  }
  return bytesToHex(hash.digest());
}

/** The lower-case hex SHA-256 of bytes in memory. */
export function bytesSha256(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}
