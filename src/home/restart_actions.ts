/**
 * What the restart pages do before the app starts again through "/": drop the
 * cached server data and empty the database. The user's unsynchronised study
 * rows (favourites, notes, exam sheets not yet uploaded) are held by the
 * database reset and come back with the next schema.
 */
import { DBHelper } from '../db/db_class/db_helper';
import { NavigatorUtils } from '../routers/navigator_utils';
import { CommonAction } from '../util/commonAction';
import { logFailure } from '../util/debug_log';

/** Removes the cached server data (the login and "DOMINIO_ADMIN" stay) and resets the database. */
export async function clearCachedServerData(): Promise<void> {
  await CommonAction.removeLocalStorage();
  try {
    await DBHelper.resetDB();
  } catch (error) {
    // The start-up screen opens (or rebuilds) the database again; the restart must not be blocked.
    logFailure('Database reset FAILED: ', error);
  }
}

/**
 * Starts the app again at "/": in place of the current page, or as the only
 * page with `clearStack`. Does not wait (the navigation's promise settles only
 * when the start-up page itself closes).
 */
export function restartThroughStartup(options: { clearStack?: boolean } = {}): void {
  void NavigatorUtils.push('/', { replace: true, clearStack: options.clearStack ?? false });
}
