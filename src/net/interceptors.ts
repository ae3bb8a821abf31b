/**
 * The links of the request client's chain, in order: `AuthInterceptor` and
 * `TokenInterceptor` pass everything on unchanged; `AdapterInterceptor`
 * rewrites every reply by its HTTP status into the wrapper {code, message, data}.
 */
import { debugLog } from '../util/debug_log';

/** A reply as the chain sees it: the status and the body text. */
export interface ReplyText {
  status: number;
  text: string;
}

export interface Interceptor {
  onRequest?(request: Record<string, string>): Record<string, string>;
  onResponse?(reply: ReplyText): ReplyText;
}

export const AuthInterceptor: Interceptor = {
  onRequest: (request) => request,
};

export const TokenInterceptor: Interceptor = {
  onResponse: (reply) => reply,
};

const NO_REPLY_TEXT = '无返回信息';
const NOT_FOUND_MESSAGE = '未找到查询信息';
const UNKNOWN_MESSAGE = '未知异常';

/** The error wrapper, built as an object so any message text survives as it is. */
function errorWrapper(code: number, message: string): string {
  return JSON.stringify({ code, message });
}

function messageOf(decoded: unknown): string {
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    throw new Error('error body is not a JSON object');
  }
  const message = (decoded as Record<string, unknown>)['message'];
  return typeof message === 'string' ? message : UNKNOWN_MESSAGE;
}

/**
 * The `message` of an error body. A well-formed JSON object (or a JSON string
 * holding one) is read as it is; otherwise the body gets the old clean-up
 * (backslashes removed, an enclosing pair of single quotes dropped) first.
 */
function serverMessage(body: string): string {
  try {
    let decoded: unknown = JSON.parse(body);
    if (typeof decoded === 'string') decoded = JSON.parse(decoded);
    return messageOf(decoded);
  } catch {
    // fall through to the clean-up the server's older error pages need
  }
  let cleaned = body.replace(/\\/g, '');
  if (cleaned.startsWith("'")) cleaned = cleaned.slice(1, -1);
  return messageOf(JSON.parse(cleaned));
}

export const AdapterInterceptor = {
  onResponse(reply: ReplyText): ReplyText {
    return AdapterInterceptor.adapterData(reply.status, reply.text);
  },

  /** Rewrites one reply (status, body text) into the wrapper text and its new status. */
  adapterData(status: number, body: string): ReplyText {
    if (status === 200 || status === 204) {
      const data = body === '' ? JSON.stringify(NO_REPLY_TEXT) : body;
      return { status: 200, text: `{"code":0,"data":${data},"message":""}` };
    }
    if (status === 404) return { status: 200, text: errorWrapper(404, NOT_FOUND_MESSAGE) };
    if (body === '') return { status, text: body };
    try {
      const message = serverMessage(body);
      return { status: status === 401 ? 401 : 200, text: errorWrapper(status, message) };
    } catch (error) {
      debugLog('异常信息：', error);
      return { status, text: errorWrapper(status, `服务器异常(${status})`) };
    }
  },
};

/** The chain in its order. */
export const interceptors: readonly Interceptor[] = [AuthInterceptor, TokenInterceptor, AdapterInterceptor];

export function runRequestInterceptors(request: Record<string, string>): Record<string, string> {
  return interceptors.reduce((r, i) => (i.onRequest ? i.onRequest(r) : r), request);
}

export function runReplyInterceptors(reply: ReplyText): ReplyText {
  return interceptors.reduce((r, i) => (i.onResponse ? i.onResponse(r) : r), reply);
}
