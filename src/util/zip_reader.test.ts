import { describe, expect, it } from 'vitest';
import { zipSync, strToU8 } from 'fflate';
import { installMemoryPlatform } from '../platform/memory';
import { ZipArchive, ZipError, memorySource, storeFileSource, type RangedSource } from './zip_reader';

const text = (b: Uint8Array) => new TextDecoder().decode(b);

/** Offsets of every central-directory record (signature PK\1\2). */
function centralRecords(zip: Uint8Array): number[] {
  const out: number[] = [];
  for (let i = 0; i + 4 <= zip.length; i++) {
    if (zip[i] === 0x50 && zip[i + 1] === 0x4b && zip[i + 2] === 1 && zip[i + 3] === 2) out.push(i);
  }
  return out;
}

function patch16(zip: Uint8Array, at: number, value: number): Uint8Array {
  const copy = zip.slice();
  new DataView(copy.buffer).setUint16(at, value, true);
  return copy;
}

function patch32(zip: Uint8Array, at: number, value: number): Uint8Array {
  const copy = zip.slice();
  new DataView(copy.buffer).setUint32(at, value, true);
  return copy;
}

async function refusal(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'none';
  } catch (error) {
    if (error instanceof ZipError) return error.reason;
    throw error;
  }
}

const sample = zipSync({
  'lession.json': [strToU8('{"schema":"x"}'), { level: 0 }],
  'scene_1/narration.txt': [strToU8('ciao '.repeat(2000)), { level: 9 }],
  'scene_1/': new Uint8Array(0),
  'link.webp': [strToU8('../../etc/passwd'), { os: 3, attrs: (0o120777 << 16) >>> 0, level: 0 }],
  'plain.txt': [strToU8('x'), { os: 3, attrs: (0o100644 << 16) >>> 0 }],
  '名字/图.webp': [new Uint8Array([1, 2, 3]), { level: 6 }],
});

describe('ZipArchive', () => {
  it('reads names, methods, sizes, Unix modes, links and folders from the central directory', async () => {
    const zip = await ZipArchive.open(memorySource(sample));
    expect(
      zip.entries.map((e) => [
        e.name,
        e.method,
        e.size,
        e.isLink,
        e.isDirectory,
        e.unixMode?.toString(8) ?? null,
      ]),
    ).toEqual([
      ['lession.json', 0, 14, false, false, null],
      ['scene_1/narration.txt', 8, 10000, false, false, null],
      ['scene_1/', 8, 0, false, true, null],
      ['link.webp', 0, 16, true, false, '120777'],
      ['plain.txt', 8, 1, false, false, '100644'],
      ['名字/图.webp', 8, 3, false, false, null],
    ]);
    expect(text(await zip.read(zip.entries[0]!))).toBe('{"schema":"x"}');
    expect(text(await zip.read(zip.entries[1]!))).toBe('ciao '.repeat(2000));
    expect([...(await zip.read(zip.entries[5]!))]).toEqual([1, 2, 3]);
  });

  it('streams an entry over ranged reads, never reading the archive whole', async () => {
    const big = new Uint8Array(100_000);
    let seed = 7;
    for (let i = 0; i < big.length; i++) {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      big[i] = i % 3 === 0 ? seed >>> 24 : 0x61;
    }
    const archive = zipSync({ 'a.bin': [big, { level: 1 }], 'b.bin': [big.subarray(0, 10), { level: 0 }] });
    const asked: number[] = [];
    const counted: RangedSource = {
      size: archive.length,
      read: async (s, e) => (asked.push(e - s), archive.subarray(s, e)),
    };
    const zip = await ZipArchive.open(counted);
    const sizes: number[] = [];
    const out = new Uint8Array(big.length);
    let at = 0;
    for await (const chunk of zip.stream(zip.entries[0]!, 4096)) {
      sizes.push(chunk.length);
      out.set(chunk, at);
      at += chunk.length;
    }
    expect(out).toEqual(big);
    expect(sizes.length).toBeGreaterThan(1);
    expect(Math.max(...asked.slice(2))).toBeLessThanOrEqual(4096);
    expect(await zip.read(zip.entries[1]!)).toEqual(big.subarray(0, 10));
  });

  it('reads from a store file', async () => {
    const memory = installMemoryPlatform();
    await memory.offlineStore.writeFile('downloads/base6-01.zip.part', sample);
    const zip = await ZipArchive.open(await storeFileSource('downloads/base6-01.zip.part'));
    expect(text(await zip.read(zip.entries[0]!))).toBe('{"schema":"x"}');
    await expect(storeFileSource('downloads/none.zip')).rejects.toMatchObject({ reason: 'not-found' });
  });

  it('keeps duplicate names as separate entries for the caller to judge', async () => {
    const two = zipSync({ 'a.txt': strToU8('one'), 'b.txt': strToU8('two') });
    const renamed = two.slice();
    for (let i = 0; i + 5 <= renamed.length; i++) {
      if (text(renamed.subarray(i, i + 5)) === 'b.txt') renamed[i] = 'a'.charCodeAt(0);
    }
    const zip = await ZipArchive.open(memorySource(renamed));
    expect(zip.entries.map((e) => e.name)).toEqual(['a.txt', 'a.txt']);
    expect(await Promise.all(zip.entries.map(async (e) => text(await zip.read(e))))).toEqual(['one', 'two']);
  });

  it('decodes names without the UTF-8 flag as code page 437', async () => {
    const one = zipSync({ 'x.txt': strToU8('1') });
    const [cd] = centralRecords(one);
    const flags = new DataView(one.buffer).getUint16(cd! + 8, true);
    let unflagged = patch16(one, cd! + 8, flags & ~0x800);
    const nameAt = cd! + 46;
    unflagged = unflagged.slice();
    unflagged[nameAt] = 0x82; // é in code page 437
    expect((await ZipArchive.open(memorySource(unflagged))).entries[0]!.name).toBe('é.txt');
    const flagged = patch16(unflagged, cd! + 8, flags | 0x800);
    expect(await refusal(() => ZipArchive.open(memorySource(flagged)))).toBe('name');
  });

  it('refuses what it cannot read safely, each with its reason', async () => {
    const one = zipSync({ 'x.txt': [strToU8('hello hello hello'), { level: 6 }] });
    const [cd] = centralRecords(one);
    const eocd = one.length - 22;
    const corruptData = one.slice();
    corruptData[40] = corruptData[40]! ^ 0xff;
    const cases: [string, Uint8Array, string][] = [
      ['not a zip', strToU8('hello'), 'not-zip'],
      ['cut short', one.subarray(0, one.length - 5), 'not-zip'],
      ['encrypted flag', patch16(one, cd! + 8, 1), 'encrypted'],
      ['bzip2 method', patch16(one, cd! + 10, 12), 'method'],
      ['Zip64 size', patch32(one, cd! + 24, 0xffffffff), 'zip64'],
      ['Zip64 offset', patch32(one, eocd + 16, 0xffffffff), 'zip64'],
      ['two disks', patch16(one, eocd + 4, 1), 'multi-disk'],
      ['directory beyond its end', patch32(one, eocd + 12, 0xffff), 'corrupt'],
      ['wrong CRC', patch32(one, cd! + 16, 1234), 'corrupt'],
      ['declared size too small', patch32(one, cd! + 24, 3), 'corrupt'],
      ['damaged deflate data', corruptData, 'corrupt'],
    ];
    for (const [label, bytes, reason] of cases) {
      const seen = await refusal(async () => {
        const zip = await ZipArchive.open(memorySource(bytes));
        for (const e of zip.entries) await zip.read(e);
      });
      expect(seen, label).toBe(reason);
    }
  });

  it('refuses an entry larger than the caller allows by its declared size', async () => {
    const zip = await ZipArchive.open(memorySource(sample));
    expect(await refusal(() => zip.read(zip.entries[1]!, 9999))).toBe('too-large');
  });

  it('readShared takes a stored entry as a view of the archive in memory, checked like read', async () => {
    const bytes = zipSync({
      's.bin': [strToU8('stored bytes'), { level: 0 }],
      'd.txt': [strToU8('x'.repeat(50)), { level: 6 }],
    });
    const zip = await ZipArchive.open(memorySource(bytes));
    const stored = await zip.readShared(zip.entries[0]!);
    expect(text(stored)).toBe('stored bytes');
    expect(stored.buffer).toBe(bytes.buffer);
    expect(text(await zip.readShared(zip.entries[1]!))).toBe('x'.repeat(50));
    const [cd] = centralRecords(bytes);
    const badCrc = await ZipArchive.open(memorySource(patch32(bytes, cd! + 16, 1234)));
    expect(await refusal(() => badCrc.readShared(badCrc.entries[0]!))).toBe('corrupt');
    expect(await refusal(() => zip.readShared(zip.entries[0]!, 5))).toBe('too-large');
  });
});
