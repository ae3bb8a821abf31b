/*
 * Guards the contract with data already on devices: where each setting is stored, under which
 * name, and how a stored value is read back. The first suite works on the `Settings` table and the
 * key families, the second feeds raw values to `read`. No storage is involved, since both use the
 * table's own functions directly.
 */
import { describe, expect, it } from 'vitest';
import { SettingFamilies, Settings, type Setting } from './settings_schema';

describe('the stored keys', () => {
  it('keeps every stored name and place as devices hold them', () => {
    const names = Object.fromEntries(
      Object.entries(Settings).map(([name, s]) => [name, `${s.store}:${s.key}`]),
    );
    // Only the listed entries are compared, so adding a setting does not break this, but renaming
    // or moving a listed one does.
    expect(names).toMatchObject({
      appTheme: 'preferences:AppTheme',
      apiDomain: 'preferences:DOMINIO_ADMIN',
      loginData: 'secure:USER_SPECIAL_INFO',
      trustedTimeState: 'secure:trusted_time_state_v2',
      persistentDeviceId: 'secure:persistent_device_id',
      contentFontSize: 'preferences:contentFontSize',
      studyReminders: 'preferences:study_reminders_v1',
      speechRate: 'preferences:VOICE_TTS_RATE',
      voiceLanguage: 'preferences:VOICE_LANGUAGE',
      numDomandeCustom: 'preferences:num_domande_custom',
    });
    const keys = Object.values(Settings).map((s) => `${s.store}:${s.key}`);
    // Uniqueness is per store: `loginData` and `legacyLoginData` share one key name and differ
    // only by the store prefix.
    expect(new Set(keys).size).toBe(keys.length);
    expect(SettingFamilies.languageFile.keyFor('zh')).toBe('lingua_file_zh');
    expect(SettingFamilies.studyDataResets.keyFor('12')).toBe('study_data_resets_12');
    expect(SettingFamilies.theoryPlayerSettings.keyFor('c1')).toBe('theoryPlayerSettings.c1');
  });

  // A refused value gives the key's own default, so the text "true" reads as false and NaN as 0.
  // The text "18" is refused for `fontSizeEsame`, whereas `contentFontSize` has a reader that
  // would accept it as 18.
  it.each<[string, Setting<unknown>, unknown, unknown]>([
    ['text as stored', Settings.appTheme, 'dark', 'dark'],
    ['a number where text belongs', Settings.appTheme, 1, null],
    ['flag as stored', Settings.rateDontAsk, true, true],
    ['the text "true" where a flag belongs', Settings.rateDontAsk, 'true', false],
    ['number as stored', Settings.contentFontSize, 18, 18],
    ['a numeric text where a number belongs', Settings.fontSizeEsame, '18', null],
    ['NaN', Settings.studioTime, Number.NaN, 0],
    ['missing, with a default', Settings.rateLaunchCount, undefined, 0],
    ['text list as stored', Settings.studyReminders, ['a', 'b'], ['a', 'b']],
    ['a list with a number in it', Settings.studyReminders, ['a', 2], []],
    ['a JSON object as text', Settings.initData, '{"a":1}', { a: 1 }],
    ['a JSON list as text', Settings.initData, '[1]', null],
    ['broken JSON', Settings.initData, '{"a":', null],
    ['an object from the secure storage', Settings.loginData, { auth: 'x' }, { auth: 'x' }],
  ])('%s', (_name, setting, stored, expected) => {
    expect(setting.read(stored)).toEqual(expected);
  });
});
