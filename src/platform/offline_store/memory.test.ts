/*
 * Checks the in-memory offline store and the path helpers that guard store paths. The contract
 * test compares a list of actual and expected values, the table tests feed accepted and refused
 * spellings to the path check, and the last two arm `failAt` to see which step breaks and what is
 * left stored. Those two build a store of their own, so an armed failure or a step count cannot
 * leak between them.
 */
import { describe, expect, it } from 'vitest';
import { runContract } from './contract';
import { MemoryOfflineStore } from './memory';
import { FileSystemError, checkStorePath, isSafeStorePath, storePathOfUri, storeUri } from './index';

describe('offline store twin', () => {
  it('keeps the store contract', async () => {
    for (const { name, actual, expected } of await runContract(new MemoryOfflineStore())) {
      expect(actual, name).toEqual(expected);
    }
  });

  // Dots are refused only as a whole segment, so "a..b" and ".hidden" pass.
  it.each([
    ['a/b/c.txt', 'a/b/c.txt'],
    ['courses/12/lession.json', 'courses/12/lession.json'],
    ['名字/图.webp', '名字/图.webp'],
    ['a..b/.hidden', 'a..b/.hidden'],
  ])('accepts %j', (path, normalised) => {
    expect(checkStorePath(path)).toBe(normalised);
    expect(isSafeStorePath(path)).toBe(true);
  });

  it.each([
    '',
    '/etc/passwd',
    'a//b',
    'a/',
    '.',
    '..',
    '../x',
    'a/../b',
    'a\\b',
    'C:/x',
    'c:x',
    'a\0',
    'a/./b',
    7,
  ])('refuses %j as a path, never clamping it', (path) => {
    // Needed besides the `try` below: if the path were accepted, the `catch` would not run and its
    // check would be skipped silently.
    expect(() => checkStorePath(path)).toThrow(FileSystemError);
    try {
      checkStorePath(path);
    } catch (error) {
      expect((error as FileSystemError).reason).toBe('path');
    }
  });

  it('names store paths by file: URIs and reads them back through the same check', () => {
    expect(storeUri('courses/12/图 1.webp')).toBe('file:///courses/12/%E5%9B%BE%201.webp');
    expect(storePathOfUri('file:///courses/12/%E5%9B%BE%201.webp')).toBe('courses/12/图 1.webp');
    for (const bad of [
      'file:///a/%2E%2E/b',
      'file:///a/%2Fb',
      'file://host/a',
      'https://x/a',
      'file:///a?x',
      'file:///',
    ]) {
      expect(() => storePathOfUri(bad), bad).toThrow(FileSystemError);
    }
  });

  it('fails the k-th step of any kind, once, and counts steps', async () => {
    const store = new MemoryOfflineStore();
    const w = await store.open('dl/x.part', 'truncate');
    // Counts appends only: [1, 2] passes, [3] is the second and fails, and [4] passes because the
    // failure is used up.
    store.failAt(2, { step: 'append' });
    await w.append(new Uint8Array([1, 2]));
    await expect(w.append(new Uint8Array([3]))).rejects.toBeInstanceOf(FileSystemError);
    await w.append(new Uint8Array([4]));
    await w.close();
    expect([...(await store.read('dl/x.part'))]).toEqual([1, 2, 4]);
    const before = store.steps;
    await store.stat('dl/x.part');
    expect(store.steps).toBe(before + 1);
    const custom = new Error('disk gone');
    // Without a `step`, whatever comes next counts, here `list`; `toBe` requires the very same
    // error object back.
    store.failAt(1, { error: custom });
    await expect(store.list('dl')).rejects.toBe(custom);
  });

  it('a replace that fails before its move keeps the old file whole', async () => {
    const store = new MemoryOfflineStore();
    await store.writeFile('index.json', new TextEncoder().encode('old'));
    // The new bytes go to "index.json.tmp" first, so a failed move has not touched "index.json".
    store.failAt(1, { step: 'move' });
    await expect(store.replace('index.json', new TextEncoder().encode('new'))).rejects.toThrow();
    expect(new TextDecoder().decode(await store.read('index.json'))).toBe('old');
  });
});
