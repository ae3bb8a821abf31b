export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST' | 'HEAD' | 'PUT' | 'DELETE';
  headers?: Record<string, string>;
  /** Form fields (sent as application/x-www-form-urlencoded) or a FormData (multipart). */
  body?: Record<string, string> | FormData | string;
  /** Whole-request time-out in milliseconds. */
  timeoutMs?: number;
  signal?: AbortSignal;
  responseType?: 'text' | 'bytes';
  /** Called once the response headers are in, before the body is read. */
  onHeaders?: () => void;
}
export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  text?: string;
  bytes?: Uint8Array;
}
export { HttpError, type HttpErrorKind } from './http_error';
/** A GET whose body is read as it arrives (downloads of packs and archives). */
export interface StreamRequest {
  url: string;
  /** Sent as given ("range", "if-range" …). */
  headers?: Record<string, string>;
  /** Most milliseconds until the response head arrives. */
  headersTimeoutMs?: number;
  /** Most milliseconds between two body chunks (and until the first one). */
  idleTimeoutMs?: number;
  cancel?: CancelToken;
}

export interface HttpStream {
  status: number;
  /** Lower-cased names. */
  headers: Record<string, string>;
  /**
   * The body chunks in order, read once. Fails with an `HttpError`: "timeout"
   * past the idle limit, "cancel" when the token is cancelled, "connection" when
   * the body is cut. Leaving the loop early stops the transfer.
   */
  body: AsyncIterable<Uint8Array>;
  /** Stops the transfer (the body ends with nothing more read). */
  close(): void;
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
  stream(req: StreamRequest): Promise<HttpStream>;
}

export { CancelToken } from './cancel_token';
import type { CancelToken } from './cancel_token';
