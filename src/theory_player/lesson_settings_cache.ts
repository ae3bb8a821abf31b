/**
 * The server's player settings kept on the device. The start-up reply's
 * `configData.theoryPlayerSettings` is validated and stored under a key made
 * from the shared settings address, so a change of that address (another
 * `theoryPlayerBaseUrl` or API host) finds no stale copy. An older cache file
 * in the app's support folder is still read, never written.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { platform } from '../platform/platform';
import { Application } from '../routers/application';
import { logFailure } from '../util/debug_log';
import { LessonFormatError } from './lesson_errors';
import { isLessonObject, parseJsonOrFormat } from './lesson_json';
import { LessonPlayerSettings } from './lesson_player_settings';
import { SettingFamilies } from '../util/settings_schema';
import { readEntry, writeEntry } from '../util/settings_store';

export const SETTINGS_FILE_NAME = 'tarvomeli_player_settings_v12.json';
// The start-up reply's member of the lesson player settings (stored per course under
// `SettingFamilies.theoryPlayerSettings`).
const KEY_PREFIX = 'theoryPlayerSettings';
const LEGACY_FOLDER = 'theory_player_settings';

function parseUrl(text: string, base?: string): URL | null {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}

/** A format error is set aside (the next source serves); anything else goes on. */
function unlessFormat<T>(run: () => T): T | null {
  try {
    return run();
  } catch (error) {
    if (error instanceof LessonFormatError) return null;
    throw error;
  }
}

export class LessonSettingsCache {
  private constructor() {}

  /**
   * The address of the shared settings file: `theoryPlayerBaseUrl` of the
   * configuration when given, else "data/assets/" of the active API host;
   * http(s) with a host, no query and no fragment, else none.
   */
  static sharedUri(configData: unknown = Application.configData): string | null {
    const given = isLessonObject(configData) ? configData['theoryPlayerBaseUrl'] : undefined;
    let url: URL | null;
    if (typeof given === 'string' && given.trim() !== '') {
      const text = given.trim();
      url = /[?#]/.test(text) ? null : parseUrl(text);
    } else {
      url = parseUrl('data/assets/', Application.activeApiBaseUrl);
    }
    if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || url.hostname === '') return null;
    if (!url.pathname.endsWith('/')) url.pathname += '/';
    return new URL(SETTINGS_FILE_NAME, url).href;
  }

  /** Lower-case hex SHA-256 of the address's UTF-8 text. */
  static cacheId(uri: string): string {
    return bytesToHex(sha256(new TextEncoder().encode(uri)));
  }

  static preferenceKey(uri: string): string {
    return SettingFamilies.theoryPlayerSettings.keyFor(LessonSettingsCache.cacheId(uri));
  }

  /** Stores the server's settings of a fresh start-up reply; invalid settings are never stored. */
  static async updateFromConfig(configData: unknown): Promise<void> {
    if (!isLessonObject(configData) || !Object.hasOwn(configData, KEY_PREFIX)) return;
    const settings = unlessFormat(() => LessonPlayerSettings.fromServerJson(configData[KEY_PREFIX]));
    const uri = LessonSettingsCache.sharedUri(configData);
    if (!settings || !uri) return;
    try {
      await writeEntry(
        SettingFamilies.theoryPlayerSettings,
        LessonSettingsCache.cacheId(uri),
        settings.toStoredJson(),
      );
    } catch (error) {
      logFailure('[THEORY_PLAYER] store player settings FAILED: ', error);
    }
  }

  /** The stored server settings for a shared address, or none. */
  static async readCached(uri: string): Promise<LessonPlayerSettings | null> {
    const id = LessonSettingsCache.cacheId(uri);
    let stored = '';
    try {
      stored = readEntry(SettingFamilies.theoryPlayerSettings, id) ?? '';
    } catch (error) {
      logFailure('[THEORY_PLAYER] read player settings FAILED: ', error);
    }
    if (stored !== '') {
      const settings = unlessFormat(() => LessonPlayerSettings.fromServerJson(parseJsonOrFormat(stored)));
      if (settings) return settings;
    }
    try {
      const text = await platform().files.readText('support', `${LEGACY_FOLDER}/${id}.json`);
      if (text === null) return null;
      const file = parseJsonOrFormat(text);
      if (!isLessonObject(file)) return null;
      return LessonPlayerSettings.fromServerJson(file['settings']);
    } catch {
      return null;
    }
  }
}
