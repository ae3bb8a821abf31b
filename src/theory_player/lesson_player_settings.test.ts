import { describe, expect, it } from 'vitest';
import { parseJson } from '../util/lossless_json';
import { LessonPlayerSettings, PLAYER_SETTING_KEYS } from './lesson_player_settings';

/** A settings file's text through the lossless reader, as a package file would come. */
const file = (text: string) => LessonPlayerSettings.fromJson(parseJson(text));

describe('LessonPlayerSettings.fromJson', () => {
  it('an empty object gives the 27 defaults in table order', () => {
    const s = file('{}');
    expect(Object.keys(s.values)).toEqual(PLAYER_SETTING_KEYS);
    expect(PLAYER_SETTING_KEYS).toHaveLength(27);
    expect(s.values).toMatchObject({
      transitionMode: 'slide',
      transitionDuration: 0.6,
      sceneHold: 0.3,
      spotlightEnabled: true,
      steadyMask: false,
      focusStyle: 'gentle',
      spotlightPower: 10,
      zoomFactor: 1.15,
      primaryColor: '#08d7f1',
      captionChars: 22,
      speed: '1',
      autoNext: true,
      loopScene: false,
    });
    expect(Object.isFrozen(s.values)).toBe(true);
    expect(s.speed).toBe(1);
  });

  it.each<[string, string, string | number | boolean]>([
    ['a speed written 2 is stored as the text "2"', '{"speed":2}', '2'],
    ['a speed given as text', '{"speed":"2.5"}', '2.5'],
    ['a speed 1.50 is 1.5', '{"speed":1.50}', '1.5'],
    ['captionChars 32 passes', '{"captionChars":32}', 32],
    ['captionChars 10 passes', '{"captionChars":10}', 10],
    ['a fractional range value is kept', '{"transitionDuration":1.2}', 1.2],
    ['sceneHold 0', '{"sceneHold":0}', 0],
    ['capital hexadecimal digits', '{"primaryColor":"#08D7F1"}', '#08D7F1'],
    ['null takes the default', '{"autoNext":null}', true],
  ])('%s', (_what, text, expected) => {
    const s = file(text);
    const key = Object.keys(JSON.parse(text) as object)[0] as keyof typeof s.values;
    expect(s.values[key]).toBe(expected);
  });

  it.each([
    ['[]', '播放器设置必须是 JSON 对象'],
    ['"x"', '播放器设置必须是 JSON 对象'],
    ['{"schema":"tarvomeli.player.settings.v11"}', '不支持此播放器设置版本'],
    ['{"speed":1.0}', 'speed 选项不支持'],
    ['{"speed":2.0}', 'speed 选项不支持'],
    ['{"speed":"fast"}', 'speed 选项不支持'],
    ['{"transitionMode":true}', 'transitionMode 选项不支持'],
    ['{"captionChars":9}', 'captionChars 范围非法'],
    ['{"captionChars":33}', 'captionChars 范围非法'],
    ['{"captionChars":"20"}', 'captionChars 范围非法'],
    ['{"zoomFactor":1.26}', 'zoomFactor 范围非法'],
    ['{"spotlightEnabled":"true"}', 'spotlightEnabled 必须是布尔值'],
    ['{"loopScene":1}', 'loopScene 必须是布尔值'],
    ['{"primaryColor":"#08d7f"}', 'primaryColor 颜色非法'],
    ['{"primaryColor":"08d7f1"}', 'primaryColor 颜色非法'],
    ['{"htmlFocusStyle":"zoom"}', 'htmlFocusStyle 选项不支持'],
    ['{"htmlFocusStyle":null}', 'htmlFocusStyle 选项不支持'],
    ['{"htmlFocusStyle":"cyan_outline","htmlSpotlightPower":71}', 'htmlSpotlightPower 范围非法'],
    ['{"htmlFocusStyle":"cyan_outline","htmlSpotlightPower":"40"}', 'htmlSpotlightPower 范围非法'],
  ])('%s fails with %s', (text, message) => {
    expect(() => file(text)).toThrow(message);
  });

  it('the first failing key in table order ends the build', () => {
    expect(() => file('{"loopScene":1,"transitionMode":"x"}')).toThrow('transitionMode 选项不支持');
  });

  it('the override keys: htmlFocusStyle sets cyan_outline and htmlSpotlightPower replaces the power', () => {
    const s = file(
      '{"htmlFocusStyle":"cyan_outline","htmlSpotlightPower":40,"focusStyle":"zoom","spotlightPower":5}',
    );
    expect([s.values.focusStyle, s.values.spotlightPower]).toEqual(['cyan_outline', 40]);
    expect(file('{"htmlSpotlightPower":40}').values.spotlightPower).toBe(10);
  });

  it('drops other keys and takes plain numbers like lexemes', () => {
    const s = LessonPlayerSettings.fromJson({ speed: 2, extra: 1, subtitleSize: 20 });
    expect(s.values).not.toHaveProperty('extra');
    expect([s.values.speed, s.values.subtitleSize]).toEqual(['2', 20]);
  });

  it('steady and cyanOutline', () => {
    expect(file('{"steadyMask":true}').steady).toBe(true);
    expect(file('{"steadyMask":true,"spotlightEnabled":false}').steady).toBe(false);
    expect(file('{"focusStyle":"cyan_outline"}').cyanOutline).toBe(true);
    expect(file('{"focusStyle":"cyan_outline","steadyMask":true}').cyanOutline).toBe(false);
  });

  it('withValues lays changes over the values and validates them again', () => {
    const s = file('{"speed":"1.5","captionChars":12}');
    const t = s.withValues({ speed: '2', loopScene: true });
    expect([t.values.speed, t.values.loopScene, t.values.captionChars]).toEqual(['2', true, 12]);
    expect(s.values.speed).toBe('1.5');
    expect(() => s.withValues({ speed: '4' })).toThrow('speed 选项不支持');
    expect(() => s.withValues({ autoNext: 'yes' })).toThrow('autoNext 必须是布尔值');
  });

  it('number, flag and text read the values', () => {
    const s = file('{"speed":"2.25","zoomFactor":1.2}');
    expect([s.number('zoomFactor'), s.flag('autoNext'), s.text('speed'), s.speed]).toEqual([
      1.2,
      true,
      '2.25',
      2.25,
    ]);
  });
});

describe('LessonPlayerSettings.fromServerJson', () => {
  const server = (patch: Record<string, unknown>) => ({
    schema: 'tarvomeli.player.settings.v12',
    focusStyle: 'zoom',
    ...patch,
  });

  it('accepts settings with schema and a text focusStyle', () => {
    expect(LessonPlayerSettings.fromServerJson(server({ speed: '1.5' })).values.speed).toBe('1.5');
  });

  it.each<[string, unknown, string]>([
    ['no schema', { focusStyle: 'zoom' }, '播放器设置缺少有效的 schema 或 focusStyle'],
    [
      'no focusStyle',
      { schema: 'tarvomeli.player.settings.v12' },
      '播放器设置缺少有效的 schema 或 focusStyle',
    ],
    ['a number focusStyle', server({ focusStyle: 3 }), '播放器设置缺少有效的 schema 或 focusStyle'],
    ['null', null, '播放器设置缺少有效的 schema 或 focusStyle'],
    ['a null autoNext', server({ autoNext: null }), 'autoNext 不能为空'],
    [
      'a null value reported in table order',
      server({ loopScene: null, sceneHold: null }),
      'sceneHold 不能为空',
    ],
    ['an invalid value', server({ captionChars: 40 }), 'captionChars 范围非法'],
  ])('%s fails', (_what, value, message) => {
    expect(() => LessonPlayerSettings.fromServerJson(value)).toThrow(message);
  });

  it('a package file with a null autoNext takes the default instead', () => {
    expect(LessonPlayerSettings.fromJson(server({ autoNext: null })).values.autoNext).toBe(true);
  });

  it('the stored form has schema first, then the 27 values, and reads back the same', () => {
    const s = LessonPlayerSettings.fromServerJson(server({ speed: '2', borderSize: 3.5 }));
    const stored = s.toStoredJson();
    expect(Object.keys(JSON.parse(stored) as object)).toEqual(['schema', ...PLAYER_SETTING_KEYS]);
    expect(LessonPlayerSettings.fromServerJson(parseJson(stored)).values).toEqual(s.values);
  });
});
