/*
 * Checks the rule for names inside a lesson package and the JSON readers that go with it. Tables
 * feed `packagePath` raw text and expect either the decoded path or the message of the stage that
 * refused it: empty, undecodable or outside the package. The number cases go through `parseJson`,
 * because its result still tells how a number was written.
 */
import { describe, expect, it } from 'vitest';
import { packagePath } from './lesson_package_path';
import { jsonList, jsonObject, textFormOf } from './lesson_json';
import { parseJson } from '../util/lossless_json';

const OUTSIDE = '课程文件路径必须位于课程包内';

describe('packagePath', () => {
  // `..x` passes because a segment is refused only when it is exactly `..`, not when it merely
  // starts with dots.
  it.each([
    ['scene_1/image.webp', 'scene_1/image.webp'],
    ['scene_1/%69mage.webp', 'scene_1/image.webp'],
    ['scene_1/%E7%BA%A2%E7%81%AF.png', 'scene_1/红灯.png'],
    ['scene_1/a%20b.mp3', 'scene_1/a b.mp3'],
    ['scene_1/..x/y', 'scene_1/..x/y'],
  ])('%s → %s', (given, decoded) => {
    expect(packagePath(given)).toBe(decoded);
  });

  // `%2525` is decoded once to `%25`, and the `%` left over puts it outside; `%E4%B8` holds two
  // bytes of a three-byte UTF-8 character, so the decoding itself throws.
  it.each([
    ['', '课程文件路径为空'],
    [null, '课程文件路径为空'],
    [12, '课程文件路径为空'],
    ['%E4%B8', '课程文件路径编码非法'],
    ['scene_1/%FF.png', '课程文件路径编码非法'],
    ['scene_1/%2E%2E/x', OUTSIDE],
    ['%2525', OUTSIDE],
    ['%25', OUTSIDE],
    ['/scene_1/a', OUTSIDE],
    ['%2Fetc/passwd', OUTSIDE],
    ['scene_1\\a', OUTSIDE],
    ['scene_1/%5Ca', OUTSIDE],
    ['c:/a', OUTSIDE],
    ['a?b', OUTSIDE],
    ['a%23b', OUTSIDE],
    ['a/%0Ab', OUTSIDE],
    ['a/\u001fb', OUTSIDE],
    ['a//b', OUTSIDE],
    ['a/', OUTSIDE],
    ['./a', OUTSIDE],
    ['a/../b', OUTSIDE],
    ['..', OUTSIDE],
  ])('%j fails with %s', (given, message) => {
    expect(() => packagePath(given)).toThrow(message);
  });
});

describe('lesson JSON shapes', () => {
  it('jsonObject copies an object and refuses everything else with its label', () => {
    const source = { a: 1 };
    const copy = jsonObject(source, '场景');
    expect(copy).toEqual(source);
    expect(copy).not.toBe(source);
    for (const v of [[], null, 'x', 3, parseJson('2')])
      expect(() => jsonObject(v, '场景')).toThrow('场景 必须是 JSON 对象');
  });

  it('jsonList wants a non-empty array', () => {
    expect(jsonList([1], 'regions')).toEqual([1]);
    for (const v of [[], {}, null, 'a']) expect(() => jsonList(v, 'regions')).toThrow('缺少 regions');
  });

  // `3` and `3.0` must stay apart, which a plain JavaScript number cannot do; `1.50` still loses
  // its trailing zero.
  it.each([
    ['3', '3'],
    ['3.0', '3.0'],
    ['1.50', '1.5'],
    ['2e0', '2.0'],
    ['-7', '-7'],
    ['"text"', 'text'],
    ['true', 'true'],
  ])('the text form of %s is %s', (lexeme, text) => {
    expect(textFormOf(parseJson(lexeme))).toBe(text);
  });
});
