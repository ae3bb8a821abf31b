import {
  HttpError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type HttpStream,
  type StreamRequest,
} from './index';
import { guardedBody } from './stream_body';

export type HttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** A scripted streamed answer: its chunks may wait, throw (a cut body) or never come. */
export interface ScriptedStream {
  status: number;
  headers?: Record<string, string>;
  chunks: Iterable<Uint8Array> | AsyncIterable<Uint8Array>;
}
export type StreamHandler = (req: StreamRequest) => ScriptedStream | Promise<ScriptedStream>;

/** Bytes cut into chunks of `size` (a scripted body). */
export function chunked(bytes: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += size) out.push(bytes.slice(at, at + size));
  return out;
}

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

  readonly streamRequests: StreamRequest[] = [];
  streamHandler: StreamHandler | null = null;
  /** Chunk size of streamed bodies answered through `handler`. */
  streamChunkBytes = 64 * 1024;

  /** Answers streamed GETs (without it, streams are answered by `handler`, its bytes cut into chunks). */
  respondStream(handler: StreamHandler): this {
    this.streamHandler = handler;
    return this;
  }

  async stream(req: StreamRequest): Promise<HttpStream> {
    this.streamRequests.push(req);
    const token = req.cancel;
    token?.throwIfCancelled();
    const answer = (async (): Promise<ScriptedStream> => {
      if (this.streamHandler) return this.streamHandler(req);
      const res = await this.request({
        url: req.url,
        method: 'GET',
        headers: req.headers,
        signal: token?.signal,
        responseType: 'bytes',
      });
      const bytes = res.bytes ?? new TextEncoder().encode(res.text ?? '');
      return { status: res.status, headers: res.headers, chunks: chunked(bytes, this.streamChunkBytes) };
    })();
    let scripted: ScriptedStream;
    if (token) {
      scripted = await new Promise<ScriptedStream>((resolve, reject) => {
        const onAbort = () => reject(token.error);
        token.signal.addEventListener('abort', onAbort, { once: true });
        answer.then(resolve, reject).finally(() => token.signal.removeEventListener('abort', onAbort));
      });
    } else {
      scripted = await answer;
    }
    const source = scripted.chunks;
    const iterator: AsyncIterator<Uint8Array> =
      Symbol.asyncIterator in source
        ? (source as AsyncIterable<Uint8Array>)[Symbol.asyncIterator]()
        : (async function* () {
            yield* source as Iterable<Uint8Array>;
          })();
    const guarded = guardedBody(iterator, { url: req.url, idleTimeoutMs: req.idleTimeoutMs, cancel: token });
    return {
      status: scripted.status,
      headers: lowerCased(scripted.headers ?? {}),
      body: guarded.body,
      close: guarded.close,
    };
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
