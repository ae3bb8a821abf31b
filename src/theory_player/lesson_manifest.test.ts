/*
 * Checks how `LessonManifest.fromJson` turns a lesson index into ordered entries, and which
 * message each fault gives. The cases patch one valid three-scene index and send it through JSON
 * text and the lossless reader, so numbers arrive in the form a package file gives them. Where the
 * spelling of a number matters, the JSON text is written or edited by hand.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../util/lossless_json';
import { LessonManifest } from './lesson_manifest';

const scene = (n: number, extra: Record<string, unknown> = {}) => ({ scene_id: `scene_${n}`, ...extra });
/**
 * `patch` is spread last, so it replaces whole keys, `scenes` included. A key patched to undefined
 * is dropped by `JSON.stringify`, which is how the cases below leave out a title, a schema or an
 * id.
 */
const index = (patch: Record<string, unknown> = {}) => ({
  schema: 'tarvomeli.lesson.v1',
  id: 'L1',
  title: '课程',
  scenes: [scene(1), scene(2), scene(3)],
  ...patch,
});
/** Through the lossless reader, as a package file would come. */
const fromText = (value: unknown) => LessonManifest.fromJson(parseJson(JSON.stringify(value)));

describe('LessonManifest.fromJson', () => {
  // `scene_2` comes before `scene_10` as listed; nothing sorts them. The first entry gets its path
  // from its id, the second gives it under the `sceneJson` spelling, and a missing title becomes
  // "".
  it('reads id, title and the entries in order with their default paths', () => {
    const m = fromText(
      index({ scenes: [scene(2, { title: '第二' }), scene(10, { sceneJson: 'scene_10/scene.json' })] }),
    );
    expect(m.id).toBe('L1');
    expect(m.title).toBe('课程');
    expect(m.entries.map((e) => [e.sceneId, e.sceneJson, e.title, e.sceneFolder])).toEqual([
      ['scene_2', 'scene_2/scene.json', '第二', 'scene_2/'],
      ['scene_10', 'scene_10/scene.json', '', 'scene_10/'],
    ]);
    expect(Object.isFrozen(m.entries)).toBe(true);
  });

  it('takes the id as title when there is none, and a number id as its text form', () => {
    expect(fromText(index({ title: undefined })).title).toBe('L1');
    // Written as text because `JSON.stringify` would turn 12.0 into 12 and lose the fraction digit
    // that the id must keep.
    expect(
      LessonManifest.fromJson(
        parseJson('{"schema":"tarvomeli.lesson.v1","id":12.0,"scenes":[{"scene_id":"scene_1"}]}'),
      ).id,
    ).toBe('12.0');
  });

  // The path is compared after decoding, and the entry keeps the decoded form.
  it('accepts a scene path that decodes to the expected one', () => {
    expect(
      fromText(index({ scenes: [scene(1, { scene_json: 'scene_1/scene%2Ejson' })] })).entries[0]!.sceneJson,
    ).toBe('scene_1/scene.json');
  });

  it('scene_count: 3 with three entries passes, 3.0 too, the text "3" and 2 fail', () => {
    expect(fromText(index({ scene_count: 3 })).entries).toHaveLength(3);
    expect(fromText(index({ scene_count: null })).entries).toHaveLength(3);
    // A string pattern replaces only the first "{", so the count lands in the outer object and
    // stays spelt 3.0. Counts are compared by value, so 3.0 equals three entries, while the text
    // "3" is no number and fails.
    expect(
      LessonManifest.fromJson(parseJson(JSON.stringify(index()).replace('{', '{"scene_count":3.0,'))).entries,
    ).toHaveLength(3);
    expect(() => fromText(index({ scene_count: '3' }))).toThrow('课程场景数量与索引不一致');
    expect(() => fromText(index({ scene_count: 2 }))).toThrow('课程场景数量与索引不一致');
  });

  // Each row breaks one thing, so its message names the check that stopped it. The path with
  // `%2E%2E` has a message of its own because `packagePath` rejects it before the comparison with
  // the scene id. The number id 1 is read as the text "1", which does not match `scene_` plus
  // digits.
  it.each<[string, unknown, string]>([
    ['not an object', [], '课程索引 必须是 JSON 对象'],
    ['another schema', index({ schema: 'tarvomeli.lesson.v2' }), '当前播放器需要 lesson.v1 课程包'],
    ['no schema', index({ schema: undefined }), '当前播放器需要 lesson.v1 课程包'],
    ['no scenes', index({ scenes: [] }), '缺少 scenes'],
    ['scenes not a list', index({ scenes: { a: 1 } }), '缺少 scenes'],
    ['an entry that is no object', index({ scenes: ['scene_1'] }), '场景索引 必须是 JSON 对象'],
    [
      'a path under another scene',
      index({ scenes: [scene(1, { scene_json: 'scene_2/scene.json' })] }),
      '课程场景 ID、路径不匹配或重复',
    ],
    ['a bad scene id', index({ scenes: [{ scene_id: 'scene-1' }] }), '课程场景 ID、路径不匹配或重复'],
    ['a number scene id', index({ scenes: [{ scene_id: 1 }] }), '课程场景 ID、路径不匹配或重复'],
    ['a repeated id', index({ scenes: [scene(1), scene(1)] }), '课程场景 ID、路径不匹配或重复'],
    [
      'another file name',
      index({ scenes: [scene(1, { scene_json: 'scene_1/s.json' })] }),
      '课程场景 ID、路径不匹配或重复',
    ],
    [
      'a path leaving the package',
      index({ scenes: [scene(1, { scene_json: 'scene_1/%2E%2E/scene.json' })] }),
      '课程文件路径必须位于课程包内',
    ],
    ['an empty id', index({ id: '' }), '课程索引缺少 id'],
    ['no id', index({ id: undefined }), '课程索引缺少 id'],
  ])('%s fails', (_what, value, message) => {
    // `toThrow` with a string passes when the error message contains it.
    expect(() => fromText(value)).toThrow(message);
  });

  it('checks the scenes before the id (a file with both faults reports the scenes)', () => {
    expect(() => fromText(index({ id: '', scenes: [] }))).toThrow('缺少 scenes');
  });
});
