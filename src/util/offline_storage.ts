/**
 * The two helpers every offline store shares (the offline pictures, the theory
 * courses and the voice model): the free-space check before a download, and the
 * SHA-256 of a store file: read whole and digested by the platform up to
 * `WHOLE_FILE`, else over its chunks, so memory stays at two chunks (the one
 * digested and the one being read) whatever the file's size.
 */
import { createSha256Stream, sha256Hex, sha256HexSync } from './sha256';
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
 * A file up to this size is read at once and digested by the platform. The
 * chunked digest runs in WebAssembly, and no WebAssembly SHA-256 passes
 * 200 MB/s on one stream (the processor's SHA instructions are out of its
 * reach), while Web Crypto digests at 400-600 MB/s, its read included. The
 * price is memory: the file's bytes plus Web Crypto's copy of them, about
 * twice the file while the digest runs (a 60 MB voice model: +114 MiB in a
 * Chromium renderer, against +50 MiB chunked). Up to 64 MiB this stays
 * within twice a pack and brings the voice model's check at a read-aloud
 * start to a quarter of a second from two thirds; anything larger streams.
 */
const WHOLE_FILE = 64 * 1024 * 1024;

/**
 * The lower-case hex SHA-256 of a store file, read chunk by chunk (at once up
 * to `WHOLE_FILE`, unless a chunk size is asked for); with a token, its
 * cancellation error is raised before each chunk. A missing or unreadable
 * file fails with the store's error.
 */
export async function fileSha256(
  path: string,
  options: { cancel?: CancelToken; chunkBytes?: number } = {},
): Promise<string> {
  const store = platform().offlineStore;
  options.cancel?.throwIfCancelled();
  const st = await store.stat(path);
  if (options.chunkBytes === undefined && st?.kind === 'file' && st.size <= WHOLE_FILE)
    return sha256Hex(await store.read(path));
  const hash = await createSha256Stream();
  const chunks = store
    .readChunks(path, { chunkBytes: options.chunkBytes ?? DEFAULT_CHUNK_BYTES })
    [Symbol.asyncIterator]();
  options.cancel?.throwIfCancelled();
  // The next chunk is asked for before this one is digested, so reading and digesting overlap.
  let next = chunks.next();
  for (;;) {
    const read = await next;
    if (read.done) break;
    if (options.cancel?.cancelled) {
      await chunks.return?.();
      options.cancel.throwIfCancelled();
    }
    next = chunks.next();
    hash.update(read.value);
  }
  return hash.hex();
}

/** The lower-case hex SHA-256 of bytes in memory. */
export function bytesSha256(bytes: Uint8Array): string {
  return sha256HexSync(bytes);
}
