/**
 * The chat's picture upload: one multipart post of the JPEG and the usual
 * envelope, on a client of its own (made for one upload and closed after it,
 * past none of the shared client's interceptors), and the reading of its
 * reply. The `file` part goes first, typed "image/jpeg" and without a file
 * name of its own (a bare Blob would be called "blob"); `encrypted_data`
 * follows.
 */
import { HttpError } from '../platform/http';
import { isMap, type JsonMap } from '../util/json_map';
import { DioUtils } from './dio_utils';
import { decodeData } from './envelope';
import { parseData } from './parse_data';
import { sendWithTimeout } from './timed_request';

export const CHAT_IMAGE_QUERY = 'ctl=chat&act=upload_image';

/** The upload's limits (ms). */
export const CHAT_UPLOAD_LIMITS = { connectMs: 30_000, sendMs: 30_000, receiveMs: 45_000 } as const;

/**
 * A failure of the HTTP exchange itself: no answer (time-out, no connection,
 * cancelled; status 0) or an answer outside 200 … 299.
 */
export class UploadTransportError extends Error {
  constructor(
    readonly kind: string,
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'UploadTransportError';
  }
}

/** A reply that is no usable upload reply ("Missing data", "Invalid data"). */
export class UploadFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/** What a reply body says. */
export type UploadReply =
  | { kind: 'session-refused' }
  | { kind: 'stored'; id: number; createTime: number | null }
  | { kind: 'refused'; msg: string };

const SESSION_REFUSED = new Set(['无权限访问', '无权限访问2']);

/**
 * Reads the body of a 2xx reply. Throws `UploadFormatError` when `data` is no
 * text or its payload no map, and the JSON or cipher error of a body that is
 * neither.
 */
export async function readUploadReply(body: string): Promise<UploadReply> {
  if (SESSION_REFUSED.has(body.trim())) return { kind: 'session-refused' };
  const wrapper = parseData(body);
  const data = wrapper['data'];
  if (typeof data !== 'string') throw new UploadFormatError('Missing data');
  const payload: unknown = await decodeData(data);
  if (!isMap(payload)) throw new UploadFormatError('Invalid data');
  const id = payload['id'];
  if (payload['ret'] !== true || typeof id !== 'number' || !Number.isInteger(id) || id < 1) {
    const msg = payload['msg'];
    return { kind: 'refused', msg: typeof msg === 'string' ? msg : '' };
  }
  const time = payload['create_time'];
  return {
    kind: 'stored',
    id,
    createTime: typeof time === 'number' && Number.isInteger(time) ? time : null,
  };
}

/** One upload's own client: `post` once, then `close` (which also stops a post still running). */
export class ChatImageUploadClient {
  private readonly stop = new AbortController();

  /** The parameters' envelope, made before the post (the page shows the pending picture meanwhile). */
  envelope(params: JsonMap): Promise<{ encrypted_data: string }> {
    return DioUtils.instance.addUserAuthInfo(params);
  }

  /** Posts the picture; yields the body text of a 2xx reply, throws `UploadTransportError` otherwise. */
  async post(jpeg: Uint8Array, envelope: { encrypted_data: string }): Promise<string> {
    const form = new FormData();
    form.append('file', new File([jpeg as Uint8Array<ArrayBuffer>], '', { type: 'image/jpeg' }));
    form.append('encrypted_data', envelope.encrypted_data);
    const { connectMs, sendMs, receiveMs } = CHAT_UPLOAD_LIMITS;
    let response;
    try {
      response = await sendWithTimeout(
        {
          url: DioUtils.instance.urlString(CHAT_IMAGE_QUERY),
          method: 'POST',
          body: form,
          responseType: 'text',
        },
        // fetch tells only when the answer's head arrives: until then connecting, sending and the
        // wait for the answer may each take their whole limit; the body then gets the receive limit.
        { headersMs: connectMs + sendMs + receiveMs, bodyMs: receiveMs },
        this.stop.signal,
      );
    } catch (error) {
      if (error instanceof HttpError) throw new UploadTransportError(error.kind, 0, error.message);
      throw error;
    }
    if (response.status < 200 || response.status > 299) {
      throw new UploadTransportError('badResponse', response.status, `HTTP ${response.status}`);
    }
    return response.text ?? '';
  }

  close(): void {
    this.stop.abort();
  }
}

/** The toast of a failed exchange, by its status. */
export function transportFailureToast(status: number): string {
  if (status === 413) return '图片太大，请选择较小的图片';
  if (status === 401 || status === 403) return '登录状态已失效，请重新登录后发送图片';
  if (status >= 500) return '图片服务暂不可用，请稍后重试';
  return '图片发送失败，请检查网络后重试';
}
