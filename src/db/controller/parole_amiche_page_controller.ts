/**
 * The tell-tale words: words whose questions are all true (`vero` 1) or all
 * false (`vero` 0), read from the local table `parole_amiche` by `descr`.
 * When the table lacks either kind the server's lists are shown instead
 * (unless offline); its reply is not stored.
 */
import type { RequestContext } from '../../net/dio_utils';
import { appFlags } from '../../util/app_flags';
import { debugLog } from '../../util/debug_log';
import { isMap, type JsonMap } from '../../util/json_map';
import { DBQueries } from '../db_class/db_queries';
import { TableName } from '../db_class/table_name';
import type { VocabularyRequester } from './vocabulary_controller';

export const PAROLE_AMICHE_ACTION = 'act=parole_amiche';

type Row = Record<string, unknown>;

export interface ParoleAmicheLists {
  vero: Row[];
  falso: Row[];
}

const defaultRequester: VocabularyRequester = async (query, args) =>
  (await import('../../net/server_action')).serverAction(query, args);

function rowsOf(value: unknown): Row[] {
  return (value as unknown[]).filter(isMap);
}

export class ParoleAmichePageController {
  private readonly request: VocabularyRequester;

  constructor(options: { request?: VocabularyRequester } = {}) {
    this.request = options.request ?? defaultRequester;
  }

  async initPage(context: RequestContext): Promise<ParoleAmicheLists> {
    const local = (vero: number) =>
      DBQueries.queryData(TableName.paroleAmiche, {
        where: 'vero = ?',
        whereArgs: [vero],
        orderBy: 'descr ASC',
      });
    const lists: ParoleAmicheLists = { vero: await local(1), falso: await local(0) };
    if ((lists.vero.length > 0 && lists.falso.length > 0) || appFlags.offlineMode) return lists;
    let reply: JsonMap | null;
    try {
      reply = await this.request(PAROLE_AMICHE_ACTION, { context, params: {}, showLoading: false });
    } catch (e) {
      debugLog('Errore: ', e instanceof Error ? e.message : String(e));
      return lists;
    }
    // Both lists or neither: a reply whose lists are malformed leaves the local ones.
    if (reply?.['ret'] !== true || !Array.isArray(reply['vero']) || !Array.isArray(reply['falso']))
      return lists;
    return { vero: rowsOf(reply['vero']), falso: rowsOf(reply['falso']) };
  }
}
