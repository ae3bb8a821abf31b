import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { PrefValue } from '../platform/preferences/queued_store';
import { SettingFamilies, Settings, type Setting } from './settings_schema';
import {
  clearPreferences,
  isDamaged,
  readEntry,
  readSecure,
  readSetting,
  removeSecure,
  removeSetting,
  writeEntry,
  writeSecure,
  writeSetting,
} from './settings_store';

let memory: MemoryPlatform;
beforeEach(() => {
  memory = installMemoryPlatform();
});

/** The preferences as a fresh start finds them on disk. */
async function stored(key: string, value: PrefValue): Promise<void> {
  memory = installMemoryPlatform({ prefs: { [key]: value } });
  await memory.preferences.init();
}

describe('reading what devices hold', () => {
  it.each<[string, Setting<unknown, 'preferences'>, PrefValue | undefined, unknown]>([
    ['text', Settings.appTheme, 'Dark', 'Dark'],
    ['text: a number instead', Settings.appTheme, 1, null],
    ['flag', Settings.autoDarkModeEnabled, false, false],
    ['flag: missing, its default', Settings.autoDarkModeEnabled, undefined, true],
    ['flag: the text "false" is no flag', Settings.autoDarkModeEnabled, 'false', true],
    ['number', Settings.fontSizeEsame, 18, 18],
    ['number: its text is refused', Settings.fontSizeEsame, '18', null],
    ['number or text: a number', Settings.contentFontSize, 16, 16],
    ['number or text: decimal text', Settings.speechRate, '0.8', 0.8],
    ['number or text: blank', Settings.contentFontSize, ' ', null],
    ['number or text: not a number', Settings.explanationRate, 'fast', null],
    ['legacy clock: digits', Settings.legacyLastTrustedTime, '1700000000000', 1700000000000],
    ['legacy clock: a fraction is cut', Settings.legacyLastTrustedTime, 12.7, 12],
    ['legacy clock: fractional text', Settings.legacyLastTrustedTime, '12.5', null],
    ['text list', Settings.studyReminders, ['{"id":1}'], ['{"id":1}']],
    ['text list: a text instead', Settings.studyReminders, 'x', []],
    ['JSON object', Settings.userInfo, '{"id":7}', { id: 7 }],
    ['JSON object: a list', Settings.userInfo, '[1]', null],
    ['JSON object: broken', Settings.userInfo, '{"id":', null],
    ['JSON object: empty text', Settings.initData, '', null],
    ['JSON map of study time', Settings.studioTimeParked, '{"7":30}', { '7': 30 }],
    ['any JSON: a number', Settings.dataVersionApp, '3', 3],
    ['any JSON: a text', Settings.dataVersionApp, '"v1"', 'v1'],
    ['any JSON: null', Settings.dataVersionApp, 'null', null],
    ['any JSON: broken', Settings.dataVersionApp, '{v', null],
    ['wrapped', Settings.homePageList, '{"data":[1,2]}', [1, 2]],
    ['wrapped: an object without data', Settings.pubblicita, '{"x":1}', null],
    ['wrapped: broken', Settings.pubblicitaInPage, '{no json', null],
    ['wrapped: missing', Settings.pubblicita, undefined, null],
  ])('%s', async (_name, setting, value, expected) => {
    if (value !== undefined) await stored(setting.key, value);
    expect(readSetting(setting)).toEqual(expected);
  });

  it.each<[string, PrefValue | undefined, boolean]>([
    ['missing', undefined, false],
    ['an empty text', '', false],
    ['good JSON', '{"id":1}', false],
    ['broken JSON', '{"id":', true],
    ['a number', 5, true],
  ])('a stored user info that is %s is damaged: %s', async (_name, value, damaged) => {
    if (value !== undefined) await stored(Settings.userInfo.key, value);
    expect(isDamaged(Settings.userInfo)).toBe(damaged);
  });
});

describe('writing the stored form', () => {
  it.each<[string, Setting<unknown, 'preferences'>, unknown, PrefValue]>([
    ['text', Settings.appTheme, 'Light', 'Light'],
    ['flag', Settings.rateDontAsk, true, true],
    ['number', Settings.rateLaunchCount, 3, 3],
    ['number read from text too', Settings.contentFontSize, 20, 20],
    ['text list', Settings.studyReminders, ['a', 'b'], ['a', 'b']],
    ['JSON object', Settings.userInfo, { id: 7, nome: 'Lì' }, '{"id":7,"nome":"Lì"}'],
    ['any JSON', Settings.dataVersionApp, null, 'null'],
    ['wrapped', Settings.homePageList, [1, 2], '{"data":[1,2]}'],
  ])('%s', async (_name, setting, value, raw) => {
    await writeSetting(setting, value as never);
    await memory.preferences.flush();
    expect(memory.preferences.stored.get(setting.key)).toEqual(raw);
    const restarted = memory.preferences.reopen();
    await restarted.init();
    expect(setting.read(restarted.get(setting.key))).toEqual(value);
  });

  it('removes one key and clears all of them, the secure storage apart', async () => {
    await writeSetting(Settings.email, 'a@b.it');
    await writeSetting(Settings.appTheme, 'Dark');
    await writeSecure(Settings.loginData, { auth: 't' });
    await removeSetting(Settings.email);
    expect(readSetting(Settings.email)).toBeNull();
    expect(readSetting(Settings.appTheme)).toBe('Dark');
    await clearPreferences();
    expect(memory.preferences.keys()).toEqual([]);
    expect(await readSecure(Settings.loginData)).toEqual({ auth: 't' });
  });
});

describe('the secure storage', () => {
  it('round-trips objects and reads absent or empty values as the default', async () => {
    expect(await readSecure(Settings.loginData)).toBeNull();
    memory.secureStorage.values.set(Settings.loginData.key, '');
    expect(await readSecure(Settings.loginData)).toBeNull();
    await writeSecure(Settings.loginData, { auth: 't', n: 1 });
    expect(memory.secureStorage.values.get(Settings.loginData.key)).toBe('{"auth":"t","n":1}');
    expect(await readSecure(Settings.loginData)).toEqual({ auth: 't', n: 1 });
    await removeSecure(Settings.loginData);
    expect(memory.secureStorage.values.has(Settings.loginData.key)).toBe(false);
  });

  it('keeps the device identifier as plain text', async () => {
    await writeSecure(Settings.persistentDeviceId, 'abc-1');
    expect(memory.secureStorage.values.get(Settings.persistentDeviceId.key)).toBe('abc-1');
    expect(await readSecure(Settings.persistentDeviceId)).toBe('abc-1');
  });

  it.each(['[1]', '"text"', 'not json', 'null'])(
    'fails on a stored text that is no JSON object: %s',
    async (text) => {
      memory.secureStorage.values.set(Settings.trustedTimeState.key, text);
      await expect(readSecure(Settings.trustedTimeState)).rejects.toThrow(/trusted_time_state_v2/);
    },
  );

  it('passes a failure of the storage itself on', async () => {
    memory.secureStorage.failNext('read', new Error('keystore locked'));
    await expect(readSecure(Settings.loginData)).rejects.toThrow('keystore locked');
  });
});

describe('families of keys', () => {
  it.each<[string, PrefValue | undefined, unknown]>([
    ['missing', undefined, null],
    ['an empty text', '', {}],
    ['a table', '{"ok":"好"}', { ok: '好' }],
    ['JSON null', 'null', null],
  ])('a language table that is %s', async (_name, value, expected) => {
    if (value !== undefined) await stored('lingua_file_zh', value);
    expect(readEntry(SettingFamilies.languageFile, 'zh')).toEqual(expected);
  });

  it.each<[string, PrefValue]>([
    ['a list', '[1,2]'],
    ['broken', '{bad'],
    ['a number', 4],
  ])('a language table that is %s is an error', async (_name, value) => {
    await stored('lingua_file_en', value);
    expect(() => readEntry(SettingFamilies.languageFile, 'en')).toThrow();
  });

  it('stores reset receipts as JSON text under the user and reads damaged ones as none', async () => {
    await writeEntry(SettingFamilies.studyDataResets, '12', { practice: 3 });
    expect(memory.preferences.getString('study_data_resets_12')).toBe('{"practice":3}');
    expect(readEntry(SettingFamilies.studyDataResets, '12')).toEqual({ practice: 3 });
    await stored('study_data_resets_8', '{broken');
    expect(readEntry(SettingFamilies.studyDataResets, '8')).toBeNull();
  });

  it('keeps lesson player settings as the text given', async () => {
    await writeEntry(SettingFamilies.theoryPlayerSettings, 'c1', '{"speed":"1.5"}');
    expect(memory.preferences.getString('theoryPlayerSettings.c1')).toBe('{"speed":"1.5"}');
    expect(readEntry(SettingFamilies.theoryPlayerSettings, 'c1')).toBe('{"speed":"1.5"}');
  });
});
