import { describe, expect, it } from 'vitest';
import { MemoryFiles } from './memory';

describe('MemoryFiles', () => {
  it('keeps the roots apart, creates folders on write and lists direct children', async () => {
    const files = new MemoryFiles();
    await files.writeText('support', 'lib/courses/a/lesson.json', '{}');
    await files.writeBytes('support', 'lib/index.bin', new Uint8Array([1, 2]));
    await files.mkdir('support', 'lib/empty');
    expect(await files.list('support', 'lib')).toEqual(['courses', 'empty', 'index.bin']);
    expect(await files.list('support', '')).toEqual(['lib']);
    expect(await files.list('support', 'nothing')).toEqual([]);
    expect(await files.exists('support', 'lib/courses')).toBe(true);
    expect(await files.exists('temp', 'lib/index.bin')).toBe(false);
    expect(await files.readText('support', 'lib/courses/a/lesson.json')).toBe('{}');
    expect(await files.readBytes('support', 'lib/missing')).toBeNull();
  });

  it('deletes folders with their content but not entries that only share a name prefix', async () => {
    const files = new MemoryFiles();
    await files.writeText('support', 'a/x.txt', 'x');
    await files.writeText('support', 'ab/y.txt', 'y');
    await files.delete('support', 'a');
    await files.delete('support', 'never/there');
    expect(await files.exists('support', 'a')).toBe(false);
    expect(await files.exists('support', 'a/x.txt')).toBe(false);
    expect(await files.readText('support', 'ab/y.txt')).toBe('y');
  });

  it('refuses paths that leave the root, a whole-root delete, and a file in place of a folder', async () => {
    const files = new MemoryFiles();
    await files.writeText('support', 'f', 'x');
    await expect(files.writeText('support', '../f', 'x')).rejects.toThrow('invalid file path');
    await expect(files.delete('support', '')).rejects.toThrow('whole root');
    await expect(files.writeText('support', 'f/g', 'x')).rejects.toThrow('is a file');
  });

  it('returns copies, so changing read or written bytes does not change the file', async () => {
    const files = new MemoryFiles();
    const data = new Uint8Array([1, 2, 3]);
    await files.writeBytes('temp', 'd', data);
    data[0] = 9;
    const read = await files.readBytes('temp', 'd');
    if (read) read[1] = 9;
    expect(await files.readBytes('temp', 'd')).toEqual(new Uint8Array([1, 2, 3]));
  });
});
