import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { FileSystemError } from '../platform/offline_store';
import { CancelToken } from '../platform/http';
import { fileSha256, requireFreeSpace } from './offline_storage';

const MIB = 1024 * 1024;
let memory: MemoryPlatform;
beforeEach(() => {
  memory = installMemoryPlatform();
});

async function refusal(run: Promise<unknown>): Promise<FileSystemError | null> {
  return run.then(
    () => null,
    (e: unknown) => {
      if (e instanceof FileSystemError) return e;
      throw e;
    },
  );
}

describe('requireFreeSpace', () => {
  it.each([
    [0, 1, '存储空间不足，需要至少 1 MB'],
    [10 * MIB, 64 * MIB, '存储空间不足，需要至少 64 MB'],
    [10 * MIB, 64 * MIB + 1, '存储空间不足，需要至少 65 MB'],
    [64 * MIB, 64 * MIB, null],
    [64 * MIB + 1, 64 * MIB, null],
    [null, Number.MAX_SAFE_INTEGER, null],
  ])('free %j, needed %j → %j', async (free, needed, message) => {
    memory.offlineStore.setFreeBytes(free);
    const error = await refusal(requireFreeSpace(needed));
    expect(error?.message ?? null).toBe(message);
    if (error) expect([error.reason, error.path]).toEqual(['no-space', null]);
  });

  it('passes a failure of the platform query on unchanged', async () => {
    const broken = new Error('no native handler');
    memory.offlineStore.freeBytes = () => Promise.reject(broken);
    await expect(requireFreeSpace(1)).rejects.toBe(broken);
  });
});

/** Records the size of every chunk the store hands out; `onChunk` sees the running count. */
async function watchChunks(onChunk: (n: number) => void): Promise<number[]> {
  const store = memory.offlineStore;
  const readChunks = store.readChunks.bind(store);
  const sizes: number[] = [];
  store.readChunks = async function* (path, options) {
    for await (const c of readChunks(path, options)) {
      sizes.push(c.length);
      onChunk(sizes.length);
      yield c;
    }
  };
  return sizes;
}

describe('fileSha256', () => {
  const chunk = 64;
  const oneShot = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

  it.each([0, 1, chunk - 1, chunk, chunk + 1, 2 * chunk, 3 * chunk + 5])(
    'equals the one-shot digest for %i bytes read in chunks of 64',
    async (size) => {
      const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 7 + 3) & 0xff);
      await memory.offlineStore.writeFile('f.bin', bytes);
      expect(await fileSha256('f.bin', { chunkBytes: chunk })).toBe(oneShot(bytes));
      expect(await fileSha256('f.bin')).toBe(oneShot(bytes));
    },
  );

  it('holds one chunk at a time', async () => {
    await memory.offlineStore.writeFile('big.bin', new Uint8Array(10 * chunk + 1));
    const sizes = await watchChunks(() => {});
    await fileSha256('big.bin', { chunkBytes: chunk });
    expect(Math.max(...sizes)).toBe(chunk);
    expect(sizes).toHaveLength(11);
  });

  it('reads a file of up to 64 MiB whole and streams a larger one in 1 MiB chunks, to the same digest', async () => {
    const big = new Uint8Array(64 * MIB + 1);
    for (let i = 0; i < big.length; i += 4093) big[i] = i & 0xff;
    for (const size of [64 * MIB, 64 * MIB + 1]) {
      const bytes = big.subarray(0, size);
      await memory.offlineStore.writeFile('f.bin', bytes);
      const sizes = await watchChunks(() => {});
      expect(await fileSha256('f.bin')).toBe(oneShot(bytes));
      expect(sizes.length === 0 ? 'whole' : [sizes.length, Math.max(...sizes)]).toEqual(
        size === 64 * MIB ? 'whole' : [65, MIB],
      );
    }
  });

  it('raises the first cancellation reason before the next chunk', async () => {
    await memory.offlineStore.writeFile('f.bin', new Uint8Array(5 * chunk));
    const token = new CancelToken();
    const sizes = await watchChunks((n) => {
      if (n === 2) {
        token.cancel('paused');
        token.cancel('Wi-Fi disconnected');
      }
    });
    await expect(fileSha256('f.bin', { cancel: token, chunkBytes: chunk })).rejects.toMatchObject({
      kind: 'cancel',
      reason: 'paused',
    });
    expect(sizes).toHaveLength(2);
    await expect(fileSha256('f.bin', { cancel: token })).rejects.toMatchObject({ reason: 'paused' });
  });

  it('fails with the store error for a missing file or a refused path', async () => {
    expect((await refusal(fileSha256('none.bin')))?.reason).toBe('not-found');
    expect((await refusal(fileSha256('../etc/passwd')))?.reason).toBe('path');
  });
});
