import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { zipSync } from 'fflate';
import { installMemoryPlatform } from '../platform/memory';
import { CancelToken } from '../platform/http';
import { ZipArchive, storeFileSource } from '../util/zip_reader';
import { writeEntryVerified } from './theory_course_library';

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

function content(length: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (i >> 10) % 3 === 0 ? (i * 2654435761) >>> 24 : i & 3;
  return out;
}

// Either side of the size up to which an entry is digested whole.
describe.each([
  ['a small entry', 1000],
  ['an entry streamed into its file', 9 * 1024 * 1024],
])('writeEntryVerified, %s', (_label, size) => {
  const bytes = content(size);

  async function write(expected: { bytes?: number; digest?: string } = {}) {
    const memory = installMemoryPlatform();
    await memory.offlineStore.writeFile('c.zip', zipSync({ 'a/media.bin': [bytes, { level: 1 }] }));
    const archive = await ZipArchive.open(await storeFileSource('c.zip'));
    const failure = new Error('file check failed');
    const outcome = await writeEntryVerified(
      archive,
      archive.entries[0]!,
      'out/media.bin',
      expected.bytes ?? size,
      expected.digest ?? sha(bytes),
      new CancelToken(),
      () => failure,
    ).then(
      () => null,
      (error: unknown) => error,
    );
    return { outcome, failure, store: memory.offlineStore };
  }

  it('writes the entry when its size and digest are the listed ones', async () => {
    const { outcome, store } = await write();
    expect(outcome).toBeNull();
    expect(sha(await store.read('out/media.bin'))).toBe(sha(bytes));
  });

  it.each([
    ['another digest', { digest: sha(new Uint8Array(1)) }],
    ['another size', { bytes: size + 1 }],
  ])('fails with the caller’s error for %s', async (_case, expected) => {
    const { outcome, failure } = await write(expected);
    expect(outcome).toBe(failure);
  });
});
