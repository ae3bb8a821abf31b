/**
 * The cached Home synchronisation reply ("HOME_INIT_DATA"): the last good
 * reply without its study tables, which the Home page enters with when the
 * server cannot be reached. The cache belongs to the user who fetched it: it
 * carries that user's id, and any other user reads it as empty, so one user's
 * share texts and invite code never show for another.
 */
import { platform } from '../platform/platform';
import { tagLog } from '../util/debug_log';
import { isMap, type JsonMap } from '../util/json_map';
import { Settings } from '../util/settings_schema';

export const HOME_INIT_DATA_KEY = Settings.homeInitData.key;
/** The member of the cached map that names its user. */
export const HOME_CACHE_OWNER_KEY = Settings.homeCacheOwner.key;

/** The reply members never cached (the study tables, which live in the database). */
export const HOME_UNCACHED_KEYS = [
  'history_schede',
  'statistica_domande',
  'statistica_history_sbagliate',
  'preferite',
  'note',
  'preferite_vocabulary',
] as const;

/** The stored map as it is, owner member included; null when none or unreadable. */
export function readStoredHomeCache(): JsonMap | null {
  const raw = platform().preferences.get(HOME_INIT_DATA_KEY);
  if (raw === null || raw === undefined || raw === '') return null;
  if (typeof raw !== 'string') return null;
  try {
    const value: unknown = JSON.parse(raw);
    return isMap(value) ? value : null;
  } catch {
    tagLog('HOME', 'stored HOME_INIT_DATA is damaged, ignored');
    return null;
  }
}

/** The cached reply of `userId` (without the owner member); empty when none or another user's. */
export function readHomeCache(userId: string): JsonMap {
  const stored = readStoredHomeCache();
  if (!stored || !userId || String(stored[HOME_CACHE_OWNER_KEY] ?? '') !== userId) return {};
  const { [HOME_CACHE_OWNER_KEY]: _owner, ...reply } = stored;
  return reply;
}

/** Stores `reply` as the cache of `userId`, without the study tables. */
export function storeHomeCache(userId: string, reply: JsonMap): Promise<void> {
  const copy: JsonMap = { ...reply };
  for (const key of HOME_UNCACHED_KEYS) delete copy[key];
  copy[HOME_CACHE_OWNER_KEY] = userId;
  return platform().preferences.setString(HOME_INIT_DATA_KEY, JSON.stringify(copy));
}

/** Writes the stored map back as given (owner member included). */
export function rewriteStoredHomeCache(stored: JsonMap): Promise<void> {
  return platform().preferences.setString(HOME_INIT_DATA_KEY, JSON.stringify(stored));
}
