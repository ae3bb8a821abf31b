/**
 * Applies the database blocks of a start-up reply: the server's schema
 * (`DBStruct`), the content tables (`dbData`) and the content version
 * (`dataVersionApp`).
 */
import { platform } from '../../platform/platform';
import { Application, defaultLastAsyncServer, type JsonMap } from '../../routers/application';
import { debugLog } from '../../util/debug_log';
import { DBHelper, DATA_VERSION_APP_KEY } from '../db_class/db_helper';
import { DBInserts } from '../db_class/db_inserts';

/** Preference key of the last synchronisation marks. */
export const LAST_ASYNC_SERVER_KEY = 'LAST_ASYNC_SERVER';

/** How an import failure reaches the user when a page context is given (the UI kit installs its error toast). */
export type ImportErrorToast = (context: unknown, text: string) => void;

let importErrorToast: ImportErrorToast = (_context, text) => debugLog('[TOAST] ', text);

export function setImportErrorToast(show: ImportErrorToast | null): void {
  importErrorToast = show ?? ((_context, text) => debugLog('[TOAST] ', text));
}

/** The stored content version ("DATA_VERSION_APP"), or null. */
export function readDataVersionApp(): unknown {
  const text = platform().preferences.getString(DATA_VERSION_APP_KEY);
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

export class SplashPageController {
  /**
   * Imports `dbData` (one transaction) and then stores `dataVersionApp`. Never
   * fails: an error is logged (and shown when a context is given), the database
   * keeps its previous content and the stored content version is unchanged.
   */
  async initializeData(reply: JsonMap, options: { context?: unknown } = {}): Promise<void> {
    try {
      if ('dbData' in reply) await DBInserts.initDbData(reply.dbData);
      if ('dataVersionApp' in reply) {
        await platform().preferences.setString(
          DATA_VERSION_APP_KEY,
          JSON.stringify(reply.dataVersionApp ?? null),
        );
      }
    } catch (e) {
      debugLog('Errore durante il caricamento dei dati initializeData: ', e);
      if (options.context !== undefined && options.context !== null) {
        importErrorToast(options.context, `Errore durante il caricamento dei dati: ${String(e)}`);
      }
    }
  }
}

/**
 * Applies a live start-up reply: the schema (rebuilt when its version is newer;
 * then removed from the reply and the synchronisation marks reset), then the
 * content. A reply whose `ret` is not true changes nothing. A failing schema
 * rebuild reaches the caller; a failing content import does not.
 */
export async function setSplashDataLoadDB(context: unknown, reply: JsonMap): Promise<void> {
  if (reply.ret !== true) return;
  if ('DBStruct' in reply) {
    const helper = DBHelper.instance;
    await helper.createTablesFromJson(await helper.database, reply.DBStruct);
    delete reply.DBStruct;
    await platform().preferences.remove(LAST_ASYNC_SERVER_KEY);
    Application.LAST_ASYNC_SERVER = defaultLastAsyncServer();
  }
  await new SplashPageController().initializeData(reply, { context });
}
