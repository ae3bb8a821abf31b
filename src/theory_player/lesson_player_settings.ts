/**
 * The 27 settings of the lesson player (format "tarvomeli.player.settings.v12"),
 * validated and immutable. Options are kept as their text forms (a `speed`
 * written 2 is "2", written 2.0 it is "2.0" and refused), ranges as the number
 * given, flags as booleans. The two override keys of older settings files turn
 * the focus style into "cyan_outline".
 */
import { formatError } from './lesson_errors';
import { isLessonObject, numberOf, textFormOf } from './lesson_json';

export const PLAYER_SETTINGS_SCHEMA = 'tarvomeli.player.settings.v12';

type Rule =
  | { kind: 'option'; fallback: string; allowed: readonly string[] }
  | { kind: 'range'; fallback: number; min: number; max: number }
  | { kind: 'flag'; fallback: boolean }
  | { kind: 'colour'; fallback: string };

const option = (fallback: string, allowed: readonly string[]): Rule => ({
  kind: 'option',
  fallback,
  allowed,
});
const range = (fallback: number, min: number, max: number): Rule => ({ kind: 'range', fallback, min, max });
const flag = (fallback: boolean): Rule => ({ kind: 'flag', fallback });

/** The settings in table order, each with its default and what it allows. */
export const PLAYER_SETTING_RULES = {
  transitionMode: option('slide', ['slide', 'fade', 'wipe', 'cut']),
  transitionDuration: range(0.6, 0.3, 1.2),
  sceneHold: range(0.3, 0, 1.5),
  spotlightEnabled: flag(true),
  steadyMask: flag(false),
  spotlightPolicy: option('key_points', ['key_points', 'respect', 'force_primary', 'force_all']),
  focusStyle: option('gentle', [
    'cyan_outline',
    'gentle',
    'spotlight',
    'zoom',
    'spot_zoom',
    'magnifier',
    'outline',
    'soft',
  ]),
  focusDurationMode: option('fixed', ['fixed', 'phase', 'until_clear']),
  focusSeconds: range(1.6, 0.5, 5),
  spotlightScope: option('primary', ['primary', 'primary_support']),
  spotlightPower: range(10, 0, 70),
  zoomFactor: range(1.15, 1.05, 1.25),
  borderSize: range(2, 1, 6),
  primaryColor: { kind: 'colour', fallback: '#08d7f1' } as Rule,
  subtitleMode: option('below', ['below', 'overlay', 'above', 'off']),
  subtitleSize: range(19, 13, 32),
  captionChars: range(22, 10, 32),
  wordHighlight: flag(true),
  showBrand: flag(true),
  showTitle: flag(true),
  debugRegions: flag(false),
  devicePreview: option('desktop', ['mobile', 'tablet', 'desktop']),
  deviceOrientation: option('portrait', ['portrait', 'landscape']),
  canvasRatio: option('auto', ['auto', '9:16', '16:9']),
  autoNext: flag(true),
  speed: option('1', ['0.75', '1', '1.25', '1.5', '1.75', '2', '2.25', '2.5', '2.75', '3']),
  loopScene: flag(false),
} as const satisfies Record<string, Rule>;

export type PlayerSettingKey = keyof typeof PLAYER_SETTING_RULES;
export type PlayerSettingValue = string | number | boolean;
export type PlayerSettingValues = Readonly<Record<PlayerSettingKey, PlayerSettingValue>>;

export const PLAYER_SETTING_KEYS = Object.keys(PLAYER_SETTING_RULES) as PlayerSettingKey[];

const COLOUR = /^#[a-fA-F0-9]{6}$/;

function finiteIn(value: unknown, min: number, max: number): number | null {
  const n = numberOf(value);
  return n !== null && Number.isFinite(n) && n >= min && n <= max ? n : null;
}

function checked(key: PlayerSettingKey, given: unknown): PlayerSettingValue {
  const rule: Rule = PLAYER_SETTING_RULES[key];
  const value = given === undefined || given === null ? rule.fallback : given;
  switch (rule.kind) {
    case 'flag':
      if (typeof value !== 'boolean') throw formatError(`${key} 必须是布尔值`);
      return value;
    case 'option': {
      const text = textFormOf(value);
      if (text === null || !rule.allowed.includes(text)) throw formatError(`${key} 选项不支持`);
      return text;
    }
    case 'range': {
      const n = finiteIn(value, rule.min, rule.max);
      if (n === null) throw formatError(`${key} 范围非法`);
      return n;
    }
    case 'colour':
      if (typeof value !== 'string' || !COLOUR.test(value)) throw formatError('primaryColor 颜色非法');
      return value;
  }
}

export class LessonPlayerSettings {
  private constructor(readonly values: PlayerSettingValues) {
    Object.freeze(this);
  }

  /** The 27 defaults. */
  static defaults(): LessonPlayerSettings {
    return LessonPlayerSettings.fromJson({});
  }

  /** Settings from a settings file's object: missing or null values take their defaults. */
  static fromJson(value: unknown): LessonPlayerSettings {
    if (!isLessonObject(value)) throw formatError('播放器设置必须是 JSON 对象');
    const schema = value['schema'];
    if (schema !== undefined && schema !== null && schema !== PLAYER_SETTINGS_SCHEMA) {
      throw formatError('不支持此播放器设置版本');
    }
    const values = {} as Record<PlayerSettingKey, PlayerSettingValue>;
    for (const key of PLAYER_SETTING_KEYS) values[key] = checked(key, value[key]);
    if (Object.hasOwn(value, 'htmlFocusStyle')) {
      if (value['htmlFocusStyle'] !== 'cyan_outline') throw formatError('htmlFocusStyle 选项不支持');
      if (Object.hasOwn(value, 'htmlSpotlightPower')) {
        const power = finiteIn(value['htmlSpotlightPower'], 0, 70);
        if (power === null) throw formatError('htmlSpotlightPower 范围非法');
        values.spotlightPower = power;
      }
      values.focusStyle = 'cyan_outline';
    }
    return new LessonPlayerSettings(Object.freeze(values));
  }

  /** The stricter form of the server's settings: `schema` and a text `focusStyle` required, no null value. */
  static fromServerJson(value: unknown): LessonPlayerSettings {
    if (
      !isLessonObject(value) ||
      value['schema'] !== PLAYER_SETTINGS_SCHEMA ||
      typeof value['focusStyle'] !== 'string'
    ) {
      throw formatError('播放器设置缺少有效的 schema 或 focusStyle');
    }
    for (const key of PLAYER_SETTING_KEYS) {
      if (Object.hasOwn(value, key) && value[key] === null) throw formatError(`${key} 不能为空`);
    }
    return LessonPlayerSettings.fromJson(value);
  }

  /** New settings with `changes` laid over these, validated again. */
  withValues(changes: Partial<Record<PlayerSettingKey, unknown>>): LessonPlayerSettings {
    return LessonPlayerSettings.fromJson({ ...this.values, ...changes });
  }

  number(key: PlayerSettingKey): number {
    const v = this.values[key];
    return typeof v === 'number' ? v : Number(v);
  }

  flag(key: PlayerSettingKey): boolean {
    return this.values[key] === true;
  }

  text(key: PlayerSettingKey): string {
    return String(this.values[key]);
  }

  /** The playback rate. */
  get speed(): number {
    return Number.parseFloat(this.text('speed'));
  }

  /** The mask holds still: spotlight on and steady. */
  get steady(): boolean {
    return this.flag('spotlightEnabled') && this.flag('steadyMask');
  }

  get cyanOutline(): boolean {
    return !this.steady && this.values.focusStyle === 'cyan_outline';
  }

  /** The stored form: `schema` first, then the 27 values in table order. */
  toStoredJson(): string {
    return JSON.stringify({ schema: PLAYER_SETTINGS_SCHEMA, ...this.values });
  }
}
