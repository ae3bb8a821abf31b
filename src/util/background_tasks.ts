/**
 * The heavy steps that run off the interface thread (in a module worker in the
 * app, in process in Node tests): digesting, inflating and deciphering bytes
 * held in memory, and extracting the voice-model archive in the offline store. Each task takes one input and answers one output; byte arrays
 * travel as transferred buffers.
 */
import { inflateSync } from 'fflate';
import { sha256Hex } from './sha256';
import { platform } from '../platform/platform';
import type { OfflineStore } from '../platform/offline_store';
import { extractArchive, type ExtractInput, type ExtractOutput } from '../services/tts/tts_archive';

/**
 * The offline store a task works on: the installed one when the task runs in
 * process, the app's own (the same OPFS folder) inside the worker.
 */
async function taskStore(): Promise<OfflineStore> {
  try {
    return platform().offlineStore;
  } catch {
    const { createAppOfflineStore } = await import('../platform/offline_store/app');
    return createAppOfflineStore();
  }
}

export interface GcmInput {
  ciphertext: Uint8Array;
  key: Uint8Array;
  nonce: Uint8Array;
  tag: Uint8Array;
  aad: Uint8Array;
}

/** A failure of a task, with a name the caller can tell apart across the worker boundary. */
export class BackgroundTaskError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

/**
 * A ciphertext read into a buffer 16 bytes longer than itself, so the GCM task
 * can put the tag behind it in place.
 */
export function sealedBuffer(length: number): {
  buffer: Uint8Array<ArrayBuffer>;
  ciphertext: Uint8Array<ArrayBuffer>;
} {
  const buffer = new Uint8Array(length + 16);
  return { buffer, ciphertext: buffer.subarray(0, length) };
}

export const backgroundTasks = {
  decryptCoursePack,

  /** The voice-model archive extracted into its staging folder, working on the offline store directly. */
  extractTtsArchive: async (input: ExtractInput): Promise<ExtractOutput> =>
    extractArchive(await taskStore(), input),

  /** Lower-case hex SHA-256. */
  sha256: (bytes: Uint8Array): Promise<string> => sha256Hex(bytes),

  /** Raw deflate data inflated; refused when it does not give exactly `size` bytes. */
  inflate: ({ data, size }: { data: Uint8Array; size: number }): Uint8Array => {
    let out: Uint8Array;
    try {
      // One byte of room more than declared: a longer stream shows itself instead of being cut.
      out = inflateSync(data, { out: new Uint8Array(size + 1) });
    } catch (error) {
      throw new BackgroundTaskError('InflateError', error instanceof Error ? error.message : String(error));
    }
    if (out.length !== size)
      throw new BackgroundTaskError('InflateError', `inflated ${out.length} of ${size} bytes`);
    return out;
  },

  /**
   * AES-256-GCM (WebCrypto) with a 128-bit tag over ciphertext + tag.
   * "ArgumentError" for a key, nonce or tag of the wrong size;
   * "AuthenticationError" when the tag does not verify. When the ciphertext's
   * buffer ends exactly 16 bytes after it (see `sealedBuffer`), the tag is
   * written there and the cipher reads that one buffer: no copy of the pack.
   */
  decryptGcm: async (input: GcmInput): Promise<Uint8Array> => {
    if (input.key.length !== 32 || input.nonce.length !== 12 || input.tag.length !== 16) {
      throw new BackgroundTaskError(
        'ArgumentError',
        'AES-GCM needs a 32-byte key, a 12-byte nonce and a 16-byte tag',
      );
    }
    const { ciphertext } = input;
    const end = ciphertext.byteOffset + ciphertext.length;
    let sealed: Uint8Array<ArrayBuffer>;
    if (ciphertext.buffer instanceof ArrayBuffer && ciphertext.buffer.byteLength === end + 16) {
      sealed = new Uint8Array(ciphertext.buffer, ciphertext.byteOffset, ciphertext.length + 16);
    } else {
      sealed = new Uint8Array(ciphertext.length + 16);
      sealed.set(ciphertext);
    }
    sealed.set(input.tag, ciphertext.length);
    let key: CryptoKey;
    try {
      key = await crypto.subtle.importKey('raw', new Uint8Array(input.key), 'AES-GCM', false, ['decrypt']);
    } catch (error) {
      throw new BackgroundTaskError('ArgumentError', error instanceof Error ? error.message : String(error));
    }
    try {
      const plain = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: new Uint8Array(input.nonce),
          additionalData: new Uint8Array(input.aad),
          tagLength: 128,
        },
        key,
        sealed,
      );
      return new Uint8Array(plain);
    } catch (error) {
      throw new BackgroundTaskError(
        'AuthenticationError',
        error instanceof Error ? error.message : String(error),
      );
    }
  },
};

export interface CoursePackInput {
  /** The enciphered pack (ciphertext without its tag) in the offline store. */
  packFile: string;
  /** Where the deciphered ZIP goes, flushed. */
  zipFile: string;
  key: Uint8Array;
  nonce: Uint8Array;
  tag: Uint8Array;
  aad: Uint8Array;
  plaintextBytes: number;
  plaintextSha256: string;
}

/**
 * A theory-course pack deciphered with WebCrypto AES-256-GCM: the pack is read
 * into one buffer with room for the tag, deciphered, held to its size and digest
 * and written to `zipFile`. "ArgumentError" for cipher parameters of the wrong
 * size, "AuthenticationError" when the tag does not verify, "PlaintextMismatch"
 * for a plaintext of another size or digest.
 */
async function decryptCoursePack(input: CoursePackInput): Promise<number> {
  if (input.key.length !== 32 || input.nonce.length !== 12 || input.tag.length !== 16) {
    throw new BackgroundTaskError(
      'ArgumentError',
      'AES-GCM needs a 32-byte key, a 12-byte nonce and a 16-byte tag',
    );
  }
  const store = await taskStore();
  const st = await store.stat(input.packFile);
  if (st?.kind !== 'file') throw new BackgroundTaskError('FileSystemError', `文件不存在: ${input.packFile}`);
  const sealed = new Uint8Array(st.size + 16);
  let at = 0;
  for await (const chunk of store.readChunks(input.packFile)) {
    if (at + chunk.length > st.size) throw new BackgroundTaskError('FileSystemError', '课程包在读取时变化');
    sealed.set(chunk, at);
    at += chunk.length;
  }
  if (at !== st.size) throw new BackgroundTaskError('FileSystemError', '课程包在读取时变化');
  sealed.set(input.tag, st.size);
  let key: CryptoKey;
  try {
    key = await crypto.subtle.importKey('raw', input.key as BufferSource, 'AES-GCM', false, ['decrypt']);
  } catch (error) {
    throw new BackgroundTaskError('ArgumentError', error instanceof Error ? error.message : String(error));
  }
  let plaintext: Uint8Array;
  try {
    plaintext = new Uint8Array(
      await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: input.nonce as BufferSource,
          additionalData: input.aad as BufferSource,
          tagLength: 128,
        },
        key,
        sealed,
      ),
    );
  } catch (error) {
    const name = error instanceof Error ? error.name : '';
    if (name === 'OperationError')
      throw new BackgroundTaskError('AuthenticationError', 'authentication failed');
    throw new BackgroundTaskError('ArgumentError', error instanceof Error ? error.message : String(error));
  }
  if (plaintext.length !== input.plaintextBytes || (await sha256Hex(plaintext)) !== input.plaintextSha256) {
    throw new BackgroundTaskError('PlaintextMismatch', 'deciphered pack has another size or digest');
  }
  await store.writeFile(input.zipFile, plaintext);
  return plaintext.length;
}

export type BackgroundTasks = typeof backgroundTasks;
export type TaskName = keyof BackgroundTasks;
export type TaskInput<K extends TaskName> = Parameters<BackgroundTasks[K]>[0];
export type TaskOutput<K extends TaskName> = Awaited<ReturnType<BackgroundTasks[K]>>;

/** The buffers of an answer, to transfer back. */
export function buffersOf(value: unknown): ArrayBuffer[] {
  if (value instanceof Uint8Array && value.buffer instanceof ArrayBuffer) return [value.buffer];
  return [];
}
