/**
 * Setting one synchronisation mark of `Application.LAST_ASYNC_SERVER` ("s"
 * exam history, "l" favourites, "n" notes) and storing the whole map under
 * "LAST_ASYNC_SERVER", where the Home start-up sync reads it back.
 */
import { Application } from '../routers/application';
import { logFailure } from './debug_log';
import { Settings } from './settings_schema';
import { writeSetting } from './settings_store';

export type SyncMarkKind = 's' | 'l' | 'n';

export async function setSyncMark(kind: SyncMarkKind, value: number): Promise<void> {
  Application.LAST_ASYNC_SERVER = { ...Application.LAST_ASYNC_SERVER, [kind]: value };
  try {
    await writeSetting(Settings.lastAsyncServer, Application.LAST_ASYNC_SERVER);
  } catch (e) {
    logFailure('LAST_ASYNC_SERVER not stored: ', e, false);
  }
}
