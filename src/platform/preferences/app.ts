import { IdbKvStore } from '../kv';
import { QueuedPreferences } from './queued_store';

/**
 * Preferences in IndexedDB, in the browser and in the app's web view alike:
 * cached start-up data runs to megabytes, more than localStorage holds.
 */
export function createAppPreferences(): QueuedPreferences {
  return new QueuedPreferences(new IdbKvStore('velmora_preferences'));
}
