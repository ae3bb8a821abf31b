/*
 * Pins down how `LessonScene.parse` turns a scene object, its narration text, its word times and
 * an audio duration into timed focus phases, and which input it refuses with which message. One
 * valid scene and word list are the common start: a case edits a fresh copy, or replaces the
 * timeline, words or duration, and sends the result through the local `parse` helper. Expected
 * phase times are read off the word table, so changing one of its numbers shifts expectations in
 * several tests. The last two groups call the word parser and the narration normaliser directly.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../util/lossless_json';
import { LessonEntry } from './lesson_manifest';
import { LessonScene, LessonWord, normalizeNarration } from './lesson_scene';

/**
 * Without punctuation this is 16 characters, two for each entry of `WORDS`. 红灯 and 车辆 are each
 * spoken twice, which the occurrence tests rely on; 停车 and 通行 are spoken once.
 */
const NARRATION = '红灯亮时，车辆停车。红灯熄灭，车辆通行。';
type W = [string, number, number];
/**
 * The pause from 2 to 2.2 keeps the end of the first sentence apart from the start of the second.
 * Elsewhere a word starts exactly where the one before it ends.
 */
const WORDS: W[] = [
  ['红灯', 0, 0.5],
  ['亮时，', 0.5, 1],
  ['车辆', 1, 1.5],
  ['停车。', 1.5, 2],
  ['红灯', 2.2, 2.6],
  ['熄灭，', 2.6, 3],
  ['车辆', 3, 3.4],
  ['通行。', 3.4, 4],
];
const wordList = (list: W[]) => list.map(([word, startTime, endTime]) => ({ word, startTime, endTime }));
/**
 * The title differs from the scene's own 红灯, so a test can tell which of the two was taken.
 */
const entry = new LessonEntry('scene_1', 'scene_1/scene.json', '索引标题');

/**
 * `any` lets an edit write values of the wrong type, which the failure cases need.
 */
type Json = Record<string, any>;
const group = (id: string, ...targets: [string, string][]) => ({
  id,
  targets: targets.map(([regionId, role]) => ({ regionId, role })),
});
/**
 * Occurrences count from 1. The parameter is `unknown` so that malformed values can be passed too.
 */
const phrase = (type: string, text: string, occurrence: unknown = 1) => ({ type, phrase: text, occurrence });

/**
 * Builds a new object on each call, so an edit made in place cannot leak into another test. With
 * the default words and duration its four phases fall at 0, 0, 2 and 4.2 s.
 */
function baseScene(): Json {
  return {
    schema: 'tarvomeli.highlight.v3',
    scene_id: 'scene_1',
    id: 'L1',
    title: '红灯',
    narration: NARRATION,
    regions: [
      { id: 'r1', x: 10, y: 10, w: 30, h: 30 },
      { id: 'r2', x: 50, y: 10, w: 30, h: 30 },
      { id: 'r3', x: 10, y: 50, w: 30, h: 30 },
    ],
    focusGroups: [group('g1', ['r1', 'primary'], ['r2', 'support']), group('g2', ['r3', 'primary'])],
    focusTimeline: [
      { start: { type: 'visual_ready' }, active: [] },
      {
        start: phrase('phrase_start', '红灯'),
        active: [{ groupId: 'g1', intensity: 'primary', targetIds: ['r1', 'r2'] }],
      },
      {
        start: phrase('phrase_end', '停车'),
        active: [{ groupId: 'g2', intensity: 'context', targetIds: ['r3'] }],
        spotlight: 'off',
      },
      { start: { type: 'audio_end' }, active: [] },
    ],
  };
}

/**
 * A field left out takes the valid default. The defaults are applied with `??`, so 0, NaN and an
 * empty list still reach the parser as given, while null would be replaced.
 */
interface Options {
  scene?: Json;
  narration?: string;
  words?: unknown;
  duration?: number;
  /** Through the lossless reader, as package files come. */
  lossless?: boolean;
}

/**
 * Unless `lossless` is false, scene and words go through JSON text and `parseJson`, which drops
 * keys set to undefined. The default narration ends in one line break that the scene's `narration`
 * lacks, a difference the parser accepts. The default duration of 4.2 lies past the last word's
 * end at 4, which leaves room for an `audio_end` after a phrase ending there.
 */
function parse(o: Options = {}): LessonScene {
  const scene = o.scene ?? baseScene();
  const words = o.words ?? wordList(WORDS);
  return LessonScene.parse({
    scene: o.lossless === false ? scene : (parseJson(JSON.stringify(scene)) as Json),
    lessonId: 'L1',
    entry,
    narration: o.narration ?? `${NARRATION}\n`,
    words: o.lossless === false ? words : parseJson(JSON.stringify(words)),
    duration: o.duration ?? 4.2,
  });
}

/**
 * The edit works in place and its result is ignored, so a bare assignment, `delete` or `push` will
 * do as its body.
 */
function withScene(edit: (s: Json) => void): Json {
  const s = baseScene();
  edit(s);
  return s;
}

/**
 * Replaces all four base phases; the regions and the groups g1 and g2 stay available.
 */
const timeline = (...phases: Json[]) => withScene((s) => (s.focusTimeline = phases));
/**
 * As a plain object the levels compare without regard to entry order, and a region that is not lit
 * shows up as an absent key.
 */
const levels = (scene: LessonScene, i: number) => Object.fromEntries(scene.phases[i]!.levels);

describe('LessonScene.parse', () => {
  it('builds the scene: words, regions, phase times and focus levels', () => {
    const s = parse();
    expect([s.sceneId, s.title, s.duration]).toEqual(['scene_1', '红灯', 4.2]);
    expect(s.words.map((w) => w.text)).toEqual(WORDS.map((w) => w[0]));
    expect(s.regions[1]).toMatchObject({ id: 'r2', rect: { left: 50, top: 10, right: 80, bottom: 40 } });
    // 红灯 opens the first word, giving 0, the same time as `visual_ready`. 停车 lies in the fourth
    // word, whose end is 2. `audio_end` takes the audio duration 4.2, not the last word's end at
    // 4.
    expect(s.phases.map((p) => [p.type, p.time, p.spotlightOff])).toEqual([
      ['visual_ready', 0, false],
      ['phrase_start', 0, false],
      ['phrase_end', 2, true],
      ['audio_end', 4.2, false],
    ]);
    // A level combines the group's intensity with the target's role: primary with primary gives 4,
    // primary with support 3, context with primary 2.
    expect(levels(s, 1)).toEqual({ r1: 4, r2: 3 });
    expect(levels(s, 2)).toEqual({ r3: 2 });
    expect(levels(s, 3)).toEqual({});
    expect(Object.isFrozen(s.phases)).toBe(true);
  });

  it('takes the entry title when the scene has none', () => {
    expect(parse({ scene: withScene((s) => delete s.title) }).title).toBe('索引标题');
  });

  // Exactly one trailing line break is forgiven, as "\n" or "\r\n". Other white space at the end
  // counts as a difference, although punctuation and spaces are ignored when the words are
  // compared.
  it.each([
    ['one final "\\r\\n"', `${NARRATION}\r\n`, true],
    ['no final line break', NARRATION, true],
    ['two final line breaks', `${NARRATION}\n\n`, false],
    ['a final space', `${NARRATION} `, false],
  ])('narration.txt with %s', (_what, text, ok) => {
    if (ok) expect(parse({ narration: text }).words).toHaveLength(8);
    else expect(() => parse({ narration: text })).toThrow('旁白 TXT 与场景 narration 不一致或缺失');
  });

  it('compares narration and words without punctuation and white space', () => {
    const scene = withScene((s) => {
      s.narration = '「红灯，停车。」';
      s.focusTimeline = [{ start: { type: 'audio_end' }, active: [] }];
    });
    // The quotation marks, comma and full stop are in both narrations but in neither word, so the
    // match holds only on the normalised text 红灯停车.
    const ok = { scene, narration: '「红灯，停车。」', duration: 1.2 };
    expect(
      parse({
        ...ok,
        words: wordList([
          ['红灯', 0, 0.5],
          ['停车', 0.5, 1],
        ]),
      }).words,
    ).toHaveLength(2);
    // Dropping 停车 leaves 红灯 against 红灯停车, so a word list that covers just the beginning is
    // refused.
    expect(() => parse({ ...ok, words: wordList([['红灯', 0, 0.5]]) })).toThrow(
      '完整旁白与 words.json 不一致',
    );
  });

  // The last word may end at most 0.4 s after the audio and at most 2.5 s before it: for 10 s the
  // accepted ends run from 7.5 to 10.4, both included.
  it.each([
    [10.4, true],
    [10.41, false],
    [7.5, true],
    [7.49, false],
  ])('with a duration of 10 s a last word ending at %s passes: %s', (end, ok) => {
    const words = wordList([...WORDS.slice(0, -1), ['通行。', 3.4, end]]);
    const run = () => parse({ words, duration: 10 });
    if (ok) expect(run().duration).toBe(10);
    else expect(run).toThrow('字词时间戳与实际音频时长不一致');
  });

  // A start may fall behind the previous word by a rounding error: 0.000005 s passes, 0.01 s does
  // not. The accepted start is kept as given, not moved up to 1.
  it.each([
    [0.999995, true],
    [0.99, false],
  ])('a word starting at %s after one at 1.0 passes: %s', (start, ok) => {
    const list: W[] = WORDS.map((w) => [...w]);
    // Start and end are equal here, so a word of zero length is valid.
    list[1] = ['亮时，', 1, 1];
    list[2] = ['车辆', start, 1.5];
    const run = () => parse({ words: wordList(list) });
    if (ok) expect(run().words[2]!.start).toBe(start);
    else expect(run).toThrow('字词文字或时间非法');
  });

  // Coordinates are percentages with a small allowance at the far edge: 60 + 40.0001 passes, 60 +
  // 40.001 fails. Numbers given as text are converted, with spaces around them ignored. A region
  // that is readable but out of range is reported by its id, unlike one whose coordinates cannot
  // be read.
  it.each<[string, unknown, boolean]>([
    ['x 60, w 40.0001', { id: 'r9', x: 60, y: 0, w: 40.0001, h: 10 }, true],
    ['w given as the text 40', { id: 'r9', x: 60, y: 0, w: '40', h: 10 }, true],
    ['w given as " 40 "', { id: 'r9', x: 60, y: 0, w: ' 40 ', h: 10 }, true],
    ['x 60, w 40.001', { id: 'r9', x: 60, y: 0, w: 40.001, h: 10 }, false],
    ['y 0, h 100.001', { id: 'r9', x: 0, y: 0, w: 10, h: 100.001 }, false],
    ['a negative x', { id: 'r9', x: -0.1, y: 0, w: 10, h: 10 }, false],
    ['a zero width', { id: 'r9', x: 0, y: 0, w: 0, h: 10 }, false],
  ])('a region with %s', (_what, region, ok) => {
    const run = () => parse({ scene: withScene((s) => s.regions.push(region)) });
    if (ok) expect(run().regions).toHaveLength(4);
    else expect(run).toThrow('区域 r9 越出图片');
  });

  it('timeline [visual_ready, phrase_start at 0] passes; two phrase_start at 0 fail', () => {
    expect(
      parse({
        scene: timeline(
          { start: { type: 'visual_ready' }, active: [] },
          { start: phrase('phrase_start', '红灯'), active: [] },
        ),
      }).phases,
    ).toHaveLength(2);
    // 红灯 and 红灯亮 both begin in the first word, so both phases resolve to 0. Sharing a time is
    // allowed after `visual_ready`, but not between two phrase phases.
    expect(() =>
      parse({
        scene: timeline(
          { start: phrase('phrase_start', '红灯'), active: [] },
          { start: phrase('phrase_start', '红灯亮'), active: [] },
        ),
      }),
    ).toThrow('高亮阶段时间倒序、冲突或超出音频');
    // Both start anchors resolve to 0 and may follow each other.
    expect(
      parse({
        scene: timeline(
          { start: { type: 'visual_ready' }, active: [] },
          { start: { type: 'audio_start' }, active: [] },
        ),
      }).phases.map((p) => p.time),
    ).toEqual([0, 0]);
  });

  it('a phrase occurring twice: occurrence 2 is the second match, 3 fails', () => {
    const s = parse({
      scene: timeline(
        { start: phrase('phrase_start', '红灯', 2), active: [] },
        { start: phrase('phrase_end', '车辆', 2), active: [] },
      ),
    });
    // The second 红灯 is the fifth word, starting at 2.2; the second 车辆 is the seventh, ending at
    // 3.4.
    expect(s.phases.map((p) => p.time)).toEqual([2.2, 3.4]);
    expect(() =>
      parse({ scene: timeline({ start: phrase('phrase_start', '红灯', 3), active: [] }) }),
    ).toThrow('文字锚点不存在或语义顺序倒置');
  });

  // 停车 ends at 2, before 红灯熄灭 starts at 2.2, so the times are reversed as well. The expected
  // message shows that the order within the text is judged before the times.
  it('a phrase_end of the first sentence after a phrase_start of the second fails', () => {
    expect(() =>
      parse({
        scene: timeline(
          { start: phrase('phrase_start', '红灯熄灭'), active: [] },
          { start: phrase('phrase_end', '停车'), active: [] },
        ),
      }),
    ).toThrow('文字锚点不存在或语义顺序倒置');
  });

  // Both phrases normalise to 时车. 时 is in the word 亮时， from 0.5 to 1 and 车 in 车辆 from 1 to 1.5.
  // The start comes from the first of these words and the end from the second, even though the
  // phrase begins and ends inside them.
  it('a phrase that spans words anchors on the words holding its first and last characters', () => {
    const s = parse({
      scene: timeline(
        { start: phrase('phrase_start', '时，车'), active: [] },
        { start: phrase('phrase_end', '时车'), active: [] },
      ),
    });
    expect(s.phases.map((p) => p.time)).toEqual([0.5, 1.5]);
  });

  // 2.0 fails although 红灯 does occur twice: the occurrence must be written as an integer, and text
  // is not converted.
  it.each<[string, unknown]>([
    ['2.0', parseJson('2.0')],
    ['the text "1"', '1'],
    ['0', 0],
    ['absent', undefined],
  ])('an occurrence of %s fails', (_what, occurrence) => {
    const scene = timeline({ start: { type: 'phrase_start', phrase: '红灯', occurrence }, active: [] });
    // Passing the objects directly keeps the undefined key and the value made by `parseJson` as
    // they are, instead of turning them into JSON text first.
    expect(() => parse({ scene, lossless: false })).toThrow('文字锚点缺少 phrase/occurrence');
  });

  // Misplaced anchors have messages of their own, separate from the general one for conflicting
  // times.
  it('an audio_start after a phrase phase and an audio_end before the last fail', () => {
    expect(() =>
      parse({
        scene: timeline(
          { start: phrase('phrase_start', '车辆'), active: [] },
          { start: { type: 'audio_start' }, active: [] },
        ),
      }),
    ).toThrow('起始锚点不能出现在文字阶段之后');
    expect(() =>
      parse({
        scene: timeline(
          { start: { type: 'audio_end' }, active: [] },
          { start: phrase('phrase_start', '车辆'), active: [] },
        ),
      }),
    ).toThrow('audio_end 必须在末尾');
  });

  // With the duration cut to 4, the end of 通行 and the end of the audio coincide. `audio_end` must
  // come strictly later than a phrase phase, which the default 4.2 would satisfy.
  it('an audio_end at the time of the phase before it conflicts', () => {
    expect(() =>
      parse({
        duration: 4,
        scene: timeline(
          { start: phrase('phrase_end', '通行'), active: [] },
          { start: { type: 'audio_end' }, active: [] },
        ),
      }),
    ).toThrow('高亮阶段时间倒序、冲突或超出音频');
  });

  it('two groups naming one region give it the higher level', () => {
    const scene = withScene((s) => {
      s.focusGroups.push({
        id: 'g3',
        targets: [
          { regionId: 'r1', role: 'support' },
          { regionId: 'r3', role: 'primary' },
        ],
      });
      // r1 gets 2 from g1 (context, primary role) and 3 from g3 (primary, support role), and the
      // higher one stays. r2 is absent because g1 lists only r1 in `targetIds`.
      s.focusTimeline[2].active = [
        { groupId: 'g1', intensity: 'context', targetIds: ['r1'] },
        { groupId: 'g3', intensity: 'primary', targetIds: ['r1', 'r3'] },
      ];
    });
    expect(levels(parse({ scene }), 2)).toEqual({ r1: 3, r3: 4 });
  });

  // The first edited phase omits `targetIds` and the second names an unknown region. Under v2
  // neither matters; under v3 the missing list is the failure reported.
  it('schema v2 activates the whole group and ignores targetIds; v3 needs them', () => {
    const noTargets = (schema: string) =>
      withScene((s) => {
        s.schema = schema;
        s.focusTimeline[1].active = [{ groupId: 'g1', intensity: 'primary' }];
        s.focusTimeline[2].active = [{ groupId: 'g2', intensity: 'context', targetIds: ['nope'] }];
      });
    expect(levels(parse({ scene: noTargets('tarvomeli.highlight.v2') }), 1)).toEqual({ r1: 4, r2: 3 });
    expect(() => parse({ scene: noTargets('tarvomeli.highlight.v3') })).toThrow('缺少 targetIds');
  });

  // Each edit breaks one thing in an otherwise valid scene, so the message identifies the check
  // that refused it. Ids are not converted from numbers, an array does not count as an object, and
  // a phrase of punctuation alone is treated like a missing one. r3 is a real region but no target
  // of g1, so activating it through g1 fails.
  it.each<[string, (s: Json) => void, string]>([
    ['another schema', (s) => (s.schema = 'tarvomeli.highlight.v4'), '需要 highlight.v3 或旧版 v2 场景'],
    ['another scene id', (s) => (s.scene_id = 'scene_2'), '场景与课程索引 ID 不一致'],
    ['a number scene id', (s) => (s.scene_id = 1), '场景与课程索引 ID 不一致'],
    ['another lesson id', (s) => (s.id = 'L2'), '场景与课程索引 ID 不一致'],
    ['no narration', (s) => delete s.narration, '旁白 TXT 与场景 narration 不一致或缺失'],
    ['no regions', (s) => (s.regions = []), '缺少 regions'],
    ['a region that is no object', (s) => (s.regions[0] = 'r1'), '区域 必须是 JSON 对象'],
    ['a repeated region id', (s) => (s.regions[1].id = 'r1'), '区域 ID 或坐标非法'],
    ['a region without h', (s) => delete s.regions[0].h, '区域 ID 或坐标非法'],
    ['a region with x "abc"', (s) => (s.regions[0].x = 'abc'), '区域 ID 或坐标非法'],
    ['a region with an empty id', (s) => (s.regions[0].id = ''), '区域 ID 或坐标非法'],
    ['no focus groups', (s) => (s.focusGroups = null), '缺少 focusGroups'],
    ['a group that is no object', (s) => (s.focusGroups[0] = 1), '高亮组 必须是 JSON 对象'],
    ['a repeated group id', (s) => (s.focusGroups[1].id = 'g1'), '高亮组 ID 重复或缺失'],
    ['a group without targets', (s) => (s.focusGroups[0].targets = []), '缺少 targets'],
    ['a target that is no object', (s) => (s.focusGroups[0].targets[0] = 'r1'), '高亮目标 必须是 JSON 对象'],
    [
      'a target of no region',
      (s) => (s.focusGroups[0].targets[0].regionId = 'r9'),
      '高亮目标不存在、重复或角色非法',
    ],
    [
      'a repeated target',
      (s) => (s.focusGroups[0].targets[1].regionId = 'r1'),
      '高亮目标不存在、重复或角色非法',
    ],
    ['another role', (s) => (s.focusGroups[0].targets[0].role = 'main'), '高亮目标不存在、重复或角色非法'],
    ['a group without primary', (s) => (s.focusGroups[0].targets[0].role = 'support'), '高亮组缺少主目标'],
    ['no timeline', (s) => delete s.focusTimeline, '缺少 focusTimeline'],
    ['a phase that is no object', (s) => (s.focusTimeline[0] = []), '高亮阶段 必须是 JSON 对象'],
    ['a phase without start', (s) => delete s.focusTimeline[0].start, '锚点 必须是 JSON 对象'],
    ['an unknown anchor', (s) => (s.focusTimeline[0].start.type = 'scene_start'), '高亮锚点类型不支持'],
    [
      'a phrase not spoken',
      (s) => (s.focusTimeline[1].start.phrase = '绿灯'),
      '文字锚点不存在或语义顺序倒置',
    ],
    [
      'a phrase of punctuation only',
      (s) => (s.focusTimeline[1].start.phrase = '，。'),
      '文字锚点缺少 phrase/occurrence',
    ],
    ['an active that is no list', (s) => (s.focusTimeline[0].active = {}), '高亮阶段缺少 active'],
    [
      'an active element that is no object',
      (s) => (s.focusTimeline[1].active = ['g1']),
      '活动目标 必须是 JSON 对象',
    ],
    [
      'an unknown group',
      (s) => (s.focusTimeline[1].active[0].groupId = 'g9'),
      '活动高亮组不存在、重复或强度非法',
    ],
    [
      'a repeated group',
      (s) => s.focusTimeline[1].active.push(s.focusTimeline[1].active[0]),
      '活动高亮组不存在、重复或强度非法',
    ],
    [
      'another intensity',
      (s) => (s.focusTimeline[1].active[0].intensity = 'strong'),
      '活动高亮组不存在、重复或强度非法',
    ],
    ['empty targetIds', (s) => (s.focusTimeline[1].active[0].targetIds = []), '缺少 targetIds'],
    [
      'a target of another group',
      (s) => (s.focusTimeline[1].active[0].targetIds = ['r3']),
      '活动目标不存在或重复',
    ],
    [
      'a repeated target id',
      (s) => (s.focusTimeline[1].active[0].targetIds = ['r1', 'r1']),
      '活动目标不存在或重复',
    ],
    ['a number target id', (s) => (s.focusTimeline[1].active[0].targetIds = [1]), '活动目标不存在或重复'],
    ['spotlight "on"', (s) => (s.focusTimeline[1].spotlight = 'on'), 'spotlight 只支持 auto/off'],
    ['an image path leaving the folder', (s) => (s.image = '../x.webp'), '课程文件路径必须位于课程包内'],
    ['an audio path that is no text', (s) => (s.audio = 3), '课程文件路径为空'],
  ])('%s fails', (_what, edit, message) => {
    expect(() => parse({ scene: withScene(edit) })).toThrow(message);
  });

  // None of these values is null or undefined, so the helper hands them on instead of using 4.2.
  it.each([0, -1, NaN, Infinity])('a duration of %s fails', (duration) => {
    expect(() => parse({ duration })).toThrow('无法读取真实音频时长');
  });

  // At 3.8 s the last word ends 0.2 s late, within the 0.4 s allowed for words. A phase time gets
  // no such allowance: 4 is valid for a duration of 4 and refused for 3.8.
  it('a phrase ending after the audio fails although the words are within their tolerance', () => {
    const scene = timeline({ start: phrase('phrase_end', '通行'), active: [] });
    expect(parse({ scene, duration: 4 }).phases[0]!.time).toBe(4);
    expect(() => parse({ scene, duration: 3.8 })).toThrow('高亮阶段时间倒序、冲突或超出音频');
  });

  // Both inputs are bad, so the message shows which check runs first.
  it('checks the narration before the words (order of the checks)', () => {
    expect(() => parse({ narration: 'x', words: [] })).toThrow('旁白 TXT 与场景 narration 不一致或缺失');
  });
});

describe('LessonWord.parse', () => {
  const list = wordList(WORDS.slice(0, 2));
  // The list may sit under `words`, `frontend` or `addition.frontend`, also nested, and a
  // `frontend` may be JSON text that has to be parsed again. A null `frontend` does not end the
  // search: `words` is still tried.
  it.each<[string, unknown]>([
    ['a plain array', list],
    ['an object with words', { words: list }],
    ['frontend as JSON text', { frontend: JSON.stringify(list) }],
    ['frontend as an object with words', { frontend: { words: list } }],
    ['addition.frontend as JSON text', { addition: { frontend: JSON.stringify({ words: list }) } }],
    ['addition.frontend as a list', { addition: { frontend: list } }],
    ['addition.frontend wrapping a frontend', { addition: { frontend: { frontend: JSON.stringify(list) } } }],
    ['an addition without frontend falls to words', { addition: { frontend: null }, words: list }],
  ])('unwraps %s', (_what, value) => {
    expect(LessonWord.parse(parseJson(JSON.stringify(value))).map((w) => [w.text, w.start, w.end])).toEqual([
      ['红灯', 0, 0.5],
      ['亮时，', 0.5, 1],
    ]);
  });

  // A numeric word becomes text, and time text may carry spaces and an exponent: " 1e0 " reads as
  // 1.
  it('reads the other key spellings and times given as text', () => {
    const words = LessonWord.parse([{ text: 8, start_time: '0.25', end_time: ' 1e0 ' }]);
    expect(words.map((w) => [w.text, w.start, w.end])).toEqual([['8', 0.25, 1]]);
  });

  // JavaScript's `Number` would turn "0x1" into 1 and accept "Infinity", so conversion alone is
  // not enough: time text must be a finite decimal number.
  it.each<[string, unknown, string]>([
    ['an empty list', [], '缺少 words 字词数组'],
    ['an object without words', { text: [] }, '缺少 words 字词数组'],
    ['frontend text that is no JSON', { frontend: '[{' }, 'JSON'],
    ['a word that is no object', ['红灯'], '字词 必须是 JSON 对象'],
    ['a word without text', [{ startTime: 0, endTime: 1 }], '字词文字或时间非法'],
    ['an empty word', [{ word: '', startTime: 0, endTime: 1 }], '字词文字或时间非法'],
    ['a start after the end', [{ word: 'a', startTime: 2, endTime: 1 }], '字词文字或时间非法'],
    ['a negative start', [{ word: 'a', startTime: -0.1, endTime: 1 }], '字词文字或时间非法'],
    ['a time that is no number', [{ word: 'a', startTime: 'soon', endTime: 1 }], '字词文字或时间非法'],
    ['a missing end', [{ word: 'a', startTime: 0 }], '字词文字或时间非法'],
    ['an infinite end', [{ word: 'a', startTime: 0, endTime: 'Infinity' }], '字词文字或时间非法'],
    ['a hexadecimal time', [{ word: 'a', startTime: '0x1', endTime: 2 }], '字词文字或时间非法'],
  ])('%s fails', (_what, value, message) => {
    // `toThrow` with a string looks for it within the message, so the unparsable `frontend` case
    // only requires that JSON is mentioned.
    expect(() => LessonWord.parse(value)).toThrow(message);
  });
});

describe('normalizeNarration', () => {
  // Phrases, words and narration are compared in this form. Quotes, dashes, brackets and white
  // space, including the wide space U+3000, are removed; full-width letters and digits become
  // ASCII, and letter case is kept.
  it.each([
    ['红灯，停车。', '红灯停车'],
    ['「红灯」『停车』“走”‘慢’', '红灯停车走慢'],
    ['a-b—c–d·e \'f\' "g"', 'abcdefg'],
    ['（一）(二)；：、!?！？', '一二'],
    ['ＡＢＣ１２', 'ABC12'],
    ['红\u3000灯\t\n停', '红灯停'],
    ['…', '...'.replace(/\./g, '')],
  ])('%j → %j', (text, normalised) => {
    expect(normalizeNarration(text)).toBe(normalised);
  });
});
