import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { zipSync } from 'fflate';
import { installMemoryPlatform } from '../platform/memory';
import { CancelToken } from '../platform/http';
import { ZipArchive, storeFileSource } from '../util/zip_reader';
import { parseJson, type JsonObject } from '../util/lossless_json';
import { extractVerified, writeEntryVerified } from './theory_course_library';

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

describe('extractVerified', () => {
  const files = { 'a.bin': content(3000), 'b.bin': content(5000), 'c.bin': content(7000) };
  const listed = (over: Record<string, { sha256?: string }> = {}) =>
    parseJson(
      JSON.stringify({
        files: Object.fromEntries(
          Object.entries(files).map(([name, b]) => [
            name,
            { sha256: sha(b), bytes: b.length, ...over[name] },
          ]),
        ),
      }),
    ) as JsonObject;

  async function extract(entry: JsonObject, zip: Uint8Array = zipSync(files, { level: 1 })) {
    const memory = installMemoryPlatform();
    await memory.offlineStore.writeFile('c.zip', zip);
    const outcome = await extractVerified('c.zip', 'out', entry, new CancelToken()).then(
      () => null,
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
    // What is in the folder when the call has answered, and a moment later: nothing lands after it.
    const atAnswer = Object.keys(memory.offlineStore.snapshot());
    await new Promise((r) => setTimeout(r, 20));
    return {
      outcome,
      atAnswer,
      later: Object.keys(memory.offlineStore.snapshot()),
      store: memory.offlineStore,
    };
  }

  it('writes every entry with its content', async () => {
    const { outcome, atAnswer, store } = await extract(listed());
    expect([outcome, atAnswer]).toEqual([null, ['c.zip', 'out/a.bin', 'out/b.bin', 'out/c.bin']]);
    for (const [name, b] of Object.entries(files)) expect(sha(await store.read(`out/${name}`))).toBe(sha(b));
  });

  it.each([
    [
      'the first entry altered',
      { 'a.bin': { sha256: sha(new Uint8Array(1)) } },
      [],
      '课程文件校验失败: a.bin',
    ],
    [
      'the middle entry altered',
      { 'b.bin': { sha256: sha(new Uint8Array(1)) } },
      ['out/a.bin'],
      '课程文件校验失败: b.bin',
    ],
    [
      'the last entry altered',
      { 'c.bin': { sha256: sha(new Uint8Array(1)) } },
      ['out/a.bin', 'out/b.bin'],
      '课程文件校验失败: c.bin',
    ],
  ])(
    'fails at %s, in order, with nothing written after its answer',
    async (_case, over, written, message) => {
      const { outcome, atAnswer, later } = await extract(listed(over));
      expect(outcome).toBe(message);
      expect(atAnswer).toEqual(['c.zip', ...written]);
      expect(later).toEqual(atAnswer);
    },
  );

  it('names an altered entry before an unknown one that follows it', async () => {
    const zip = zipSync({ ...files, 'd.bin': content(10) }, { level: 1 });
    const { outcome, later } = await extract(listed({ 'b.bin': { sha256: sha(new Uint8Array(1)) } }), zip);
    expect([outcome, later]).toEqual(['课程文件校验失败: b.bin', ['c.zip', 'out/a.bin']]);
  });
});
