import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { runInBackground } from '../../util/background';
import {
  ARCHIVE_DAMAGED,
  ARCHIVE_TOO_LARGE,
  MAX_EXPANSION,
  MIN_EXPANSION_LIMIT,
  MODEL_FOLDER,
  entryTarget,
  normalisePosix,
} from './tts_archive';
import {
  archiveOf,
  bzip2,
  file,
  folder,
  modelEntries,
  noise,
  text,
  type FixtureEntry,
} from './tts_test_support';

let memory: MemoryPlatform;
beforeEach(() => {
  memory = installMemoryPlatform();
});

const PART = 'tts/it-IT/model.tar.bz2.part';
const STAGING = 'tts/it-IT/v1.staging';

/** Every file path in the store, with its content as text. */
function files(): string[] {
  return [
    ...(
      memory.offlineStore as unknown as { backend: { inner: { files: Map<string, unknown> } } }
    ).backend.inner.files.keys(),
  ].sort();
}

async function extract(archive: Uint8Array) {
  await memory.offlineStore.writeFile(PART, archive);
  await memory.offlineStore.mkdir(STAGING);
  return runInBackground('extractTtsArchive', { partPath: PART, stagingPath: STAGING });
}

async function refusal(run: Promise<unknown>): Promise<Error> {
  return run.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: Error) => e,
  );
}

const link = (name: string, type: 'symlink' | 'link', linkname: string): FixtureEntry => ({
  header: { name, size: 0, type, linkname },
});

describe('archive extraction', () => {
  it('writes the model files below the staging folder and deletes the intermediate tar', async () => {
    const longName = `${MODEL_FOLDER}/espeak-ng-data/${'voices/'.repeat(20)}it`;
    const result = await extract(
      await archiveOf([...modelEntries(), file(longName, 'long'), file(`${MODEL_FOLDER}/空.txt`, '中文')]),
    );
    expect(result.skipped).toEqual([`${MODEL_FOLDER}/`]);
    expect(await memory.offlineStore.read(`${STAGING}/${MODEL_FOLDER}/espeak-ng-data/phontab`)).toEqual(
      noise(40_000),
    );
    expect(new TextDecoder().decode(await memory.offlineStore.read(`${STAGING}/${longName}`))).toBe('long');
    expect(
      new TextDecoder().decode(await memory.offlineStore.read(`${STAGING}/${MODEL_FOLDER}/空.txt`)),
    ).toBe('中文');
    expect(await memory.offlineStore.stat(`${PART}.tar`)).toBeNull();
  });

  it('writes a file of several MiB whole (through the 1 MiB buffer)', async () => {
    const big = noise(2 * 1024 * 1024 + 17, 9);
    await extract(await archiveOf([...modelEntries(), file(`${MODEL_FOLDER}/big.bin`, big)]));
    expect(await memory.offlineStore.read(`${STAGING}/${MODEL_FOLDER}/big.bin`)).toEqual(big);
    // Decoding megabytes of bzip2 is CPU work: room for a machine shared with other jobs.
  }, 60_000);

  it('reads several bzip2 streams in a row', async () => {
    const tar = (await import('modern-tar')).packTar;
    const bytes = await tar(modelEntries());
    const half = Math.floor(bytes.length / 2);
    const archive = new Uint8Array([...bzip2(bytes.slice(0, half)), ...bzip2(bytes.slice(half))]);
    await extract(archive);
    expect(await memory.offlineStore.read(`${STAGING}/${MODEL_FOLDER}/espeak-ng-data/phontab`)).toEqual(
      noise(40_000),
    );
  });

  it('skips hostile entries and writes nothing outside the staging folder', async () => {
    const hostile: FixtureEntry[] = [
      file('../escape.txt', 'x'),
      file(`${MODEL_FOLDER}/../../escape2.txt`, 'x'),
      file('/etc/passwd', 'x'),
      file(`other/${MODEL_FOLDER}/a.txt`, 'x'),
      file('outside.txt', 'x'),
      file(`${MODEL_FOLDER}\\..\\win.txt`, 'x'),
      file(`C:${MODEL_FOLDER}/drive.txt`, 'x'),
      link(`${MODEL_FOLDER}/sym`, 'symlink', '/etc/passwd'),
      link(`${MODEL_FOLDER}/hard`, 'link', `${MODEL_FOLDER}/tokens.txt`),
      { header: { name: `${MODEL_FOLDER}/dev`, size: 0, type: 'character-device' } },
      { header: { name: `${MODEL_FOLDER}/fifo`, size: 0, type: 'fifo' } },
    ];
    const result = await extract(await archiveOf([...modelEntries(), ...hostile]));
    expect(result.skipped).toEqual([`${MODEL_FOLDER}/`, ...hostile.map((e) => e.header.name)]);
    expect(files()).toEqual(
      [
        PART,
        `${STAGING}/${MODEL_FOLDER}/espeak-ng-data/phontab`,
        `${STAGING}/${MODEL_FOLDER}/it_IT-vorsenna-x_low.onnx`,
        `${STAGING}/${MODEL_FOLDER}/tokens.txt`,
      ].sort(),
    );
  });

  it('follows a name that climbs out and back in only after normalising it', async () => {
    await extract(
      await archiveOf([file(`${MODEL_FOLDER}/a/../b/./c.txt`, 'c'), folder(`${MODEL_FOLDER}//d/`)]),
    );
    expect(files()).toContain(`${STAGING}/${MODEL_FOLDER}/b/c.txt`);
    expect((await memory.offlineStore.stat(`${STAGING}/${MODEL_FOLDER}/d`))?.kind).toBe('folder');
  });

  it.each([
    ['not bzip2', () => Promise.resolve(text('PK\u0003\u0004 not bzip2 at all'))],
    ['empty', () => Promise.resolve(new Uint8Array(0))],
    ['truncated', async () => (await archiveOf(modelEntries())).slice(0, 200)],
    [
      'a corrupted block',
      async () => {
        const a = await archiveOf(modelEntries());
        a[a.length >> 1] = a[a.length >> 1]! ^ 0xff;
        return a;
      },
    ],
    ['bzip2 of something that is not a tar', async () => bzip2(noise(3000))],
  ])('%s fails as a damaged archive and leaves no tar', async (_case, make) => {
    const error = await refusal(extract(await make()));
    expect([error.name, error.message.startsWith(ARCHIVE_DAMAGED)]).toEqual(['TtsArchiveError', true]);
    expect(await memory.offlineStore.stat(`${PART}.tar`)).toBeNull();
  });

  it('refuses output beyond 20 times the archive size once past the floor', async () => {
    const error = await refusal(
      extract(
        await archiveOf([
          ...modelEntries(),
          file(`${MODEL_FOLDER}/zeros`, new Uint8Array(MIN_EXPANSION_LIMIT + (1 << 20))),
        ]),
      ),
    );
    expect([error.name, error.message]).toEqual(['TtsArchiveError', ARCHIVE_TOO_LARGE]);
    expect(await memory.offlineStore.stat(`${PART}.tar`)).toBeNull();
  });

  it('extracts a tiny archive that expands more than 20 times but stays below the floor', async () => {
    const archive = await archiveOf([file(`${MODEL_FOLDER}/zeros`, new Uint8Array(512 * 1024))]);
    expect(archive.length * MAX_EXPANSION).toBeLessThan(512 * 1024);
    const result = await extract(archive);
    expect(result.files).toEqual([`${MODEL_FOLDER}/zeros`]);
  });
});

describe('entry names', () => {
  it.each([
    ['a/./b//c', 'a/b/c'],
    ['a/../../b', '../b'],
    ['/a/../../b', '/b'],
    ['./a/', 'a'],
  ])('normalises %j to %j', (name, normal) => {
    expect(normalisePosix(name)).toBe(normal);
  });

  it.each([
    [`${MODEL_FOLDER}/x`, 'file', `${MODEL_FOLDER}/x`],
    [`./${MODEL_FOLDER}/x`, 'file', `${MODEL_FOLDER}/x`],
    [`${MODEL_FOLDER}x/y`, 'file', null],
    [`${MODEL_FOLDER}/a\u0000b`, 'file', null],
    [`${MODEL_FOLDER}/x`, 'block-device', null],
  ] as const)('%j (%s) → %j', (name, type, target) => {
    expect(entryTarget({ name, size: 0, type })).toBe(target);
  });
});
