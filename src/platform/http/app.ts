import { HttpError, type HttpClient, type HttpRequest, type HttpResponse } from './index';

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

/**
 * HTTP over fetch (in the Android app fetch is routed through the native HTTP
 * stack). The time-out covers the whole exchange, body included; `onHeaders`
 * tells the caller when the body starts, for limits of its own. Only a missing
 * response is an error: a time-out, a cancellation by the caller's signal, or a
 * connection failure. Every HTTP status comes back as a response.
 */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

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
      const detail =
        error instanceof Error
          ? error.cause instanceof Error
            ? error.cause.message
            : error.message
          : String(error);
      throw new HttpError('connection', `connection failed: ${req.url}: ${detail}`);
    } finally {
      if (timer !== null) clearTimeout(timer);
      req.signal?.removeEventListener('abort', onCallerAbort);
    }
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
