import { platform } from '../platform/platform';
import { HttpError, type HttpRequest, type HttpResponse } from '../platform/http';

/**
 * The time limits of one exchange: one until the response headers are in,
 * then a fresh one for reading the body. A single number is used for both.
 */
export type ExchangeLimits = number | { headersMs: number; bodyMs: number };

/**
 * Sends `req` through the platform HTTP client with time-outs on the app's
 * clock: when a phase outlasts its limit the exchange is aborted and fails as
 * a time-out. A `cancelSignal` aborts it as a cancellation.
 */
export async function sendWithTimeout(
  req: Omit<HttpRequest, 'signal' | 'timeoutMs' | 'onHeaders'>,
  limits: ExchangeLimits,
  cancelSignal?: AbortSignal,
): Promise<HttpResponse> {
  if (cancelSignal?.aborted) throw new HttpError('cancel', `request cancelled: ${req.url}`);
  const { headersMs, bodyMs } = typeof limits === 'number' ? { headersMs: limits, bodyMs: limits } : limits;
  const clock = platform().clock;
  const controller = new AbortController();
  let timedOut: string | null = null;
  const startTimer = (ms: number, phase: string) =>
    clock.setTimeout(() => {
      timedOut = `${phase} timed out after ${ms} ms`;
      controller.abort();
    }, ms);
  let timer = startTimer(headersMs, 'response');
  let headersIn = false;
  const onHeaders = () => {
    if (headersIn || controller.signal.aborted) return;
    headersIn = true;
    clock.clearTimeout(timer);
    timer = startTimer(bodyMs, 'body');
  };
  const onCancel = () => controller.abort();
  cancelSignal?.addEventListener('abort', onCancel, { once: true });
  try {
    return await platform().http.request({ ...req, signal: controller.signal, onHeaders });
  } catch (error) {
    if (timedOut) throw new HttpError('timeout', `${timedOut}: ${req.url}`);
    throw error;
  } finally {
    clock.clearTimeout(timer);
    cancelSignal?.removeEventListener('abort', onCancel);
  }
}
