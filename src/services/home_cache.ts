/**
 * The cached Home synchronisation reply ("HOME_INIT_DATA"): the last good
 * reply without its study tables, which the Home page enters with when the
 * server cannot be reached. The cache belongs to the user who fetched it: it
 * carries that user's id, and any other user reads it as empty, so one user's
 * share texts and invite code never show for another.
 */
import { tagLog } from '../util/debug_log';
import type { JsonMap } from '../util/json_map';
import { Settings } from '../util/settings_schema';
import { isDamaged, readSetting, writeSetting } from '../util/settings_store';

/** The member of the cached map that names its user (a member of the map, not a stored key). */
export const HOME_CACHE_OWNER_KEY = 'cache_user_id';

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
  const value = readSetting(Settings.homeInitData);
  if (value === null && isDamaged(Settings.homeInitData))
    tagLog('HOME', 'stored HOME_INIT_DATA is damaged, ignored');
  return value;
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
  return writeSetting(Settings.homeInitData, copy);
}

/** Writes the stored map back as given (owner member included). */
export function rewriteStoredHomeCache(stored: JsonMap): Promise<void> {
  return writeSetting(Settings.homeInitData, stored);
}
