/**
 * The Home synchronisation that log-out runs first while online: the user's
 * unsynchronised rows go to the server once, so that only rows it did not
 * confirm are lost with the local study data.
 */
import { appFlags } from '../util/app_flags';
import { logFailure, tagLog } from '../util/debug_log';
import { UtilsController } from '../util/utilsController';
import { HomeState } from './home_state';

async function hasPendingRows(): Promise<boolean> {
  try {
    return Object.keys(await UtilsController.getNoSyncData()).length > 0;
  } catch (error) {
    logFailure('[LOGOUT] pending rows unreadable: ', error, false);
    return true;
  }
}

/** One Home synchronisation when the user has unsynchronised rows and the app is online; never fails. */
export async function syncBeforeLogOut(): Promise<void> {
  const userId = appFlags.currentUserId;
  if (appFlags.offlineMode || !appFlags.loggedIn || !userId) return;
  if (!(await hasPendingRows())) return;
  const state = new HomeState();
  try {
    const confirmed = await state.exchangeOnly(userId);
    tagLog('LOGOUT', confirmed ? 'rows synchronised before log-out' : 'sync before log-out failed');
  } catch (error) {
    logFailure('[LOGOUT] sync before log-out FAILED: ', error, false);
  } finally {
    state.dispose();
  }
}
