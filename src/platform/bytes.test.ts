import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, pathParts } from './bytes';

describe('base64', () => {
  it('round-trips bytes across the slice size and matches the standard encoding', () => {
    const bytes = new Uint8Array(0x8000 * 2 + 3).map((_, i) => (i * 31) & 0xff);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Buffer.from(base64ToBytes(text)).equals(Buffer.from(bytes))).toBe(true);
    expect(bytesToBase64(new Uint8Array())).toBe('');
  });
});

describe('pathParts', () => {
  it('splits paths and drops empty parts', () => {
    expect(pathParts('/offline_quiz_images//index.json/')).toEqual(['offline_quiz_images', 'index.json']);
    expect(pathParts('')).toEqual([]);
  });
  it.each(['../secret', 'a/../../b', './a', 'a\\..\\b', 'a\0b'])('refuses %j', (path) => {
    expect(() => pathParts(path)).toThrow('invalid file path');
  });
});
