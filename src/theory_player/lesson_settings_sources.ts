/**
 * Which player settings a lesson plays with: the package's own settings file
 * (which, when present, must be valid), else the shared settings (for an
 * http(s) address only the stored copy of the server's settings: nothing is
 * fetched), else the file built into the app.
 */
import builtInText from '../assets/player/tarvomeli_player_settings_v12.json?raw';
import { parseJsonBytes, JsonFormatError } from '../util/lossless_json';
import { LessonFileMissing, LessonFormatError } from './lesson_errors';
import { LessonPlayerSettings } from './lesson_player_settings';
import { parseJsonOrFormat } from './lesson_json';
import { LessonSettingsCache, SETTINGS_FILE_NAME } from './lesson_settings_cache';

/** What the settings sources need of a repository. */
export interface SettingsReader {
  readBytes(path: string, limit?: number): Promise<Uint8Array>;
  readUri(uri: string, limit: number, label: string): Promise<Uint8Array>;
}

const SHARED_LIMIT = 2_097_152;

let builtIn: () => string = () => builtInText;

/** Replaces the built-in settings text (tests); null restores the bundled file. */
export function setBuiltInSettingsText(text: string | null): void {
  builtIn = text === null ? () => builtInText : () => text;
}

function fromBytes(bytes: Uint8Array, label: string): LessonPlayerSettings {
  let value: unknown;
  try {
    value = parseJsonBytes(bytes);
  } catch (error) {
    if (error instanceof JsonFormatError) throw new LessonFormatError(`${label} ${error.message}`);
    throw error;
  }
  return LessonPlayerSettings.fromJson(value);
}

async function sharedSettings(reader: SettingsReader, uri: string): Promise<LessonPlayerSettings | null> {
  if (/^https?:/i.test(uri)) return LessonSettingsCache.readCached(uri);
  try {
    return fromBytes(await reader.readUri(uri, SHARED_LIMIT, '播放器设置'), '播放器设置');
  } catch (error) {
    if (error instanceof LessonFileMissing || error instanceof LessonFormatError) return null;
    throw error;
  }
}

export async function lessonSettingsFor(
  reader: SettingsReader,
  settingsUri: string | null,
): Promise<LessonPlayerSettings> {
  try {
    return fromBytes(await reader.readBytes(SETTINGS_FILE_NAME), SETTINGS_FILE_NAME);
  } catch (error) {
    if (!(error instanceof LessonFileMissing)) throw error;
  }
  if (settingsUri !== null) {
    const shared = await sharedSettings(reader, settingsUri);
    if (shared) return shared;
  }
  return LessonPlayerSettings.fromJson(parseJsonOrFormat(builtIn()));
}
