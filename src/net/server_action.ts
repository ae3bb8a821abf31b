/**
 * One server action: posted through the request client (with the loading
 * dialog when asked), yielding the reply's payload map, or null when the call
 * gave no reply (the client has already shown what a transport failure or an
 * error status shows). Every screen and controller calls the server this way
 * instead of wrapping the client's callbacks in a promise of its own.
 */
import { isMap, type JsonMap } from '../util/json_map';
import { Tip } from '../util/tip';
import { DioUtils, type RequestContext } from './dio_utils';

export async function serverAction(
  query: string,
  options: {
    context: RequestContext;
    params?: JsonMap;
    showLoading?: boolean;
    /** Hears the failure's code and message (the client has shown what it shows). */
    onError?: (code: number, message: string) => void;
    /** False keeps offline mode off when the server is unreachable (background calls). */
    offlineOnFailure?: boolean;
  },
): Promise<JsonMap | null> {
  let reply: JsonMap | null = null;
  await DioUtils.instance.requestNetwork<JsonMap>(query, {
    context: options.context,
    params: options.params ?? {},
    showLoading: options.showLoading ?? false,
    onError: options.onError,
    offlineOnFailure: options.offlineOnFailure,
    onSuccess: (data) => {
      if (isMap(data)) reply = data;
    },
  });
  return reply;
}

/** The reply's `msg` as text ("" when absent). */
export function replyMessage(reply: JsonMap): string {
  const msg = reply['msg'];
  return msg === null || msg === undefined ? '' : String(msg);
}

/** A refusal without a message of its own still tells the user something went wrong. */
export const REFUSED_WITHOUT_MESSAGE = '操作失败，请稍后重试';

/** The server's refusal as an error toast. */
export function showRefusal(reply: JsonMap): void {
  Tip.showToast(replyMessage(reply) || REFUSED_WITHOUT_MESSAGE, { type: 'error' });
}

/** The server's `msg` as a success toast, when it sent one. */
export function showSuccessMessage(reply: JsonMap): void {
  const msg = replyMessage(reply);
  if (msg) Tip.showToast(msg, { type: 'success' });
}
