/**
 * The one way to the stored settings: every read goes through its key's reader
 * in `settings_schema.ts` and every write stores the form the key has always
 * had on devices, so no caller parses or formats a stored value of its own.
 * Preference reads are synchronous (the preferences are loaded at start-up);
 * the secure storage is asynchronous, and a value there that its reader
 * refuses is an error (it holds the login and the trusted clock, which must
 * not silently read as absent).
 */
import { platform } from '../platform/platform';
import type { Setting, SettingFamily, SettingValue, StoredValue } from './settings_schema';

type PreferenceSetting<T> = Setting<T, 'preferences'>;
type SecureSetting<T> = Setting<T, 'secure'>;

function put(key: string, value: StoredValue): Promise<void> {
  const prefs = platform().preferences;
  if (typeof value === 'string') return prefs.setString(key, value);
  if (typeof value === 'number') return prefs.setNumber(key, value);
  if (typeof value === 'boolean') return prefs.setBool(key, value);
  return prefs.setStringList(key, value);
}

/** Loads the stored preferences into memory; the synchronous reads below need it once at start-up. */
export function loadSettings(): Promise<void> {
  return platform().preferences.init();
}

/** The stored value of a preference through its reader; its default when missing or refused. */
export function readSetting<T>(setting: PreferenceSetting<T>): T {
  return setting.read(platform().preferences.get(setting.key));
}

/** True when the preferences hold anything under the key (even a value its reader refuses). */
export function hasSetting(setting: PreferenceSetting<unknown>): boolean {
  return platform().preferences.containsKey(setting.key);
}

/** True when the preferences hold a value (other than an empty text) that the key's reader refuses. */
export function isDamaged(setting: PreferenceSetting<unknown>): boolean {
  const stored = platform().preferences.get(setting.key);
  return stored !== null && stored !== '' && setting.parse(stored) === undefined;
}

/** Stores a preference in its stored form; the in-memory copy changes at once. */
export function writeSetting<T>(setting: PreferenceSetting<T>, value: SettingValue<T>): Promise<void> {
  return put(setting.key, setting.encode(value as NonNullable<T>));
}

export function removeSetting(setting: PreferenceSetting<unknown>): Promise<void> {
  return platform().preferences.remove(setting.key);
}

/**
 * The value in the secure storage; its default when nothing (or an empty text)
 * is stored. A value the reader refuses fails, as does the storage itself.
 */
export async function readSecure<T>(setting: SecureSetting<T>): Promise<T> {
  const text = await platform().secureStorage.read(setting.key);
  if (text === null || text === '') return setting.fallback;
  const value = setting.parse(text);
  if (value === undefined) throw new Error(`secure store value of ${setting.key} is damaged`);
  return value;
}

export async function writeSecure<T>(setting: SecureSetting<T>, value: SettingValue<T>): Promise<void> {
  await platform().secureStorage.write(setting.key, String(setting.encode(value as NonNullable<T>)));
}

export async function removeSecure(setting: SecureSetting<unknown>): Promise<void> {
  await platform().secureStorage.delete(setting.key);
}

/** The entry of `id` in a family of preferences, through the family's reader. */
export function readEntry<T>(family: SettingFamily<T>, id: string): T {
  return family.read(platform().preferences.get(family.keyFor(id)));
}

export function writeEntry<T>(family: SettingFamily<T>, id: string, value: NonNullable<T>): Promise<void> {
  return put(family.keyFor(id), family.encode(value));
}

export function removeEntry(family: SettingFamily<unknown>, id: string): Promise<void> {
  return platform().preferences.remove(family.keyFor(id));
}

/** Removes every preference (the secure storage stays): a switch of server environment. */
export function clearPreferences(): Promise<void> {
  return platform().preferences.clear();
}
