import { HttpError, type HttpClient, type HttpRequest, type HttpResponse } from './index';

export type HttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** A text response, for scripted handlers. */
export function textResponse(text: string, status = 200, headers: Record<string, string> = {}): HttpResponse {
  return { status, headers: lowerCased(headers), text };
}

/** A JSON response, for scripted handlers. */
export function jsonResponse(value: unknown, status = 200): HttpResponse {
  return { status, headers: { 'content-type': 'application/json' }, text: JSON.stringify(value) };
}

export function bytesResponse(
  bytes: Uint8Array,
  status = 200,
  headers: Record<string, string> = {},
): HttpResponse {
  return { status, headers: lowerCased(headers), bytes };
}

function lowerCased(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
}

/**
 * Test twin of the HTTP client: every request is recorded in `requests` and
 * answered by `handler` (which may throw an `HttpError` to play a time-out or a
 * connection failure). Without a handler a request fails as a connection error.
 * A request whose signal is aborted, before or while the handler runs, fails as
 * a cancellation.
 */
export class MemoryHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  handler: HttpHandler | null = null;

  constructor(handler?: HttpHandler) {
    this.handler = handler ?? null;
  }

  /** Sets the handler; returns this for chaining. */
  respond(handler: HttpHandler): this {
    this.handler = handler;
    return this;
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const cancelled = () => new HttpError('cancel', `request cancelled: ${req.url}`);
    if (req.signal?.aborted) throw cancelled();
    const handler = this.handler;
    if (!handler) throw new HttpError('connection', `no handler for ${req.method} ${req.url}`);
    const signal = req.signal;
    if (!signal) return handler(req);
    return new Promise<HttpResponse>((resolve, reject) => {
      const onAbort = () => reject(cancelled());
      signal.addEventListener('abort', onAbort, { once: true });
      Promise.resolve()
        .then(() => handler(req))
        .then(resolve, reject)
        .finally(() => signal.removeEventListener('abort', onAbort));
    });
  }

  /** The recorded requests whose URL contains `part`. */
  requestsTo(part: string): HttpRequest[] {
    return this.requests.filter((r) => r.url.includes(part));
  }
}
