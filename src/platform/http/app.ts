import {
  HttpError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type HttpStream,
  type StreamRequest,
} from './index';
import { guardedBody } from './stream_body';

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((k) => k.toLowerCase() === lower);
}

/** The fetch body and headers of a request: form fields url-encoded, FormData as multipart. */
export function encodeBody(req: HttpRequest): {
  body: BodyInit | undefined;
  headers: Record<string, string>;
} {
  const headers = { ...(req.headers ?? {}) };
  const body = req.body;
  if (body === undefined || typeof body === 'string') return { body, headers };
  if (body instanceof FormData) {
    // fetch writes the multipart boundary into the content type itself.
    for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
    return { body, headers };
  }
  if (!hasHeader(headers, 'content-type'))
    headers['content-type'] = 'application/x-www-form-urlencoded;charset=UTF-8';
  // Sent as text: the native HTTP bridge of the app passes strings through unchanged.
  return { body: new URLSearchParams(body).toString(), headers };
}

function connectionFailure(url: string, error: unknown): HttpError {
  const detail =
    error instanceof Error
      ? error.cause instanceof Error
        ? error.cause.message
        : error.message
      : String(error);
  return new HttpError('connection', `connection failed: ${url}: ${detail}`);
}

const defaultFetch: typeof fetch = (input, init) => globalThis.fetch(input, init);

/**
 * HTTP over fetch (in the Android app fetch is routed through the native HTTP
 * stack). The time-out covers the whole exchange, body included; `onHeaders`
 * tells the caller when the body starts, for limits of its own. Only a missing
 * response is an error: a time-out, a cancellation by the caller's signal, or a
 * connection failure. Every HTTP status comes back as a response.
 */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFn: typeof fetch = defaultFetch) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    if (req.signal?.aborted) throw new HttpError('cancel', `request cancelled: ${req.url}`);
    const controller = new AbortController();
    let stopped: 'timeout' | 'cancel' | null = null;
    const stop = (why: 'timeout' | 'cancel') => {
      stopped ??= why;
      controller.abort();
    };
    const onCallerAbort = () => stop('cancel');
    req.signal?.addEventListener('abort', onCallerAbort, { once: true });
    const timer =
      req.timeoutMs !== undefined && req.timeoutMs > 0
        ? setTimeout(() => stop('timeout'), req.timeoutMs)
        : null;
    // Settles as soon as the exchange is stopped, even if the fetch underneath does not notice the signal.
    const stoppedPromise = new Promise<never>((_, reject) => {
      controller.signal.addEventListener('abort', () => reject(this.stopError(stopped, req)), { once: true });
    });
    try {
      return await Promise.race([this.exchange(req, controller.signal), stoppedPromise]);
    } catch (error) {
      if (error instanceof HttpError) throw error;
      if (stopped) throw this.stopError(stopped, req);
      throw connectionFailure(req.url, error);
    } finally {
      if (timer !== null) clearTimeout(timer);
      req.signal?.removeEventListener('abort', onCallerAbort);
    }
  }

  /**
   * A GET whose body comes chunk by chunk. In the Android app this goes through
   * the WebView's own fetch (`window.CapacitorWebFetch`): the native HTTP bridge
   * that replaces `fetch` buffers whole bodies.
   */
  async stream(req: StreamRequest): Promise<HttpStream> {
    const token = req.cancel;
    token?.throwIfCancelled();
    const controller = new AbortController();
    let stopped: HttpError | null = null;
    let wake: ((error: HttpError) => void) | null = null;
    const stop = (error: HttpError) => {
      stopped ??= error;
      controller.abort();
      wake?.(stopped);
    };
    const onCancel = () => stop(token!.error!);
    token?.signal.addEventListener('abort', onCancel, { once: true });
    const limit = req.headersTimeoutMs;
    const timer =
      limit !== undefined && limit > 0
        ? setTimeout(() => stop(new HttpError('timeout', `no response for ${limit} ms: ${req.url}`)), limit)
        : null;
    let res: Response;
    try {
      const interrupted = new Promise<never>((_, reject) => (wake = reject));
      res = await Promise.race([
        // Streamed downloads resume and verify themselves: a cached body (heuristically fresh
        // by its Last-Modified) would bring back the same refused bytes on every retry.
        this.streamFetch()(req.url, {
          method: 'GET',
          headers: req.headers ?? {},
          signal: controller.signal,
          cache: 'no-store',
        }),
        interrupted,
      ]);
    } catch (error) {
      controller.abort();
      if (stopped) throw stopped;
      throw connectionFailure(req.url, error);
    } finally {
      wake = null;
      if (timer !== null) clearTimeout(timer);
      token?.signal.removeEventListener('abort', onCancel);
    }
    const headers: Record<string, string> = {};
    res.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const reader = res.body?.getReader();
    const chunks: AsyncIterator<Uint8Array> = reader
      ? {
          next: async () => {
            const r = await reader.read();
            return r.done ? { done: true, value: undefined } : { done: false, value: r.value };
          },
          return: async () => {
            await reader.cancel().catch(() => {});
            return { done: true, value: undefined };
          },
        }
      : { next: async () => ({ done: true, value: undefined }) };
    const guarded = guardedBody(chunks, {
      url: req.url,
      idleTimeoutMs: req.idleTimeoutMs,
      cancel: token,
      onEnd: (completed) => {
        if (!completed) controller.abort();
      },
    });
    return { status: res.status, headers, body: guarded.body, close: guarded.close };
  }

  private streamFetch(): typeof fetch {
    const web = (globalThis as { CapacitorWebFetch?: typeof fetch }).CapacitorWebFetch;
    return this.fetchFn === defaultFetch && typeof web === 'function' ? web : this.fetchFn;
  }

  private stopError(why: 'timeout' | 'cancel' | null, req: HttpRequest): HttpError {
    return why === 'timeout'
      ? new HttpError('timeout', `timed out after ${req.timeoutMs} ms: ${req.url}`)
      : new HttpError('cancel', `request cancelled: ${req.url}`);
  }

  private async exchange(req: HttpRequest, signal: AbortSignal): Promise<HttpResponse> {
    const { body, headers } = encodeBody(req);
    const res = await this.fetchFn(req.url, { method: req.method, headers, body, signal });
    req.onHeaders?.();
    const out: Record<string, string> = {};
    res.headers.forEach((value, name) => {
      out[name.toLowerCase()] = value;
    });
    if (req.responseType === 'bytes') {
      return { status: res.status, headers: out, bytes: new Uint8Array(await res.arrayBuffer()) };
    }
    return { status: res.status, headers: out, text: await res.text() };
  }
}
