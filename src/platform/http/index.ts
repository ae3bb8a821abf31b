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
export type HttpErrorKind = 'timeout' | 'cancel' | 'connection';
/** Raised when no HTTP response arrived at all. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}
export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
}
