/**
 * The server's copy of a topic list, asked for only when the local database
 * holds no rows: the reply's `items` as they come, maps only. A refusal, a
 * missing reply or a reply without a list gives no rows.
 */
import type { RequestContext } from '../../net/dio_utils';
import { isMap, type JsonMap } from '../../util/json_map';
import type { GroupRow } from '../../util/utils';

export async function topicRowsFromServer(
  context: RequestContext,
  query: string,
  params: JsonMap,
): Promise<GroupRow[]> {
  // The request client (and its feedback views) load only when a list is empty locally,
  // so the loaders stay usable where no interface is loaded (workers, tools).
  const { serverAction } = await import('../../net/server_action');
  const reply = await serverAction(query, { context, params, showLoading: false });
  if (reply === null || reply['ret'] !== true) return [];
  const items = reply['items'];
  return Array.isArray(items) ? items.filter(isMap) : [];
}
