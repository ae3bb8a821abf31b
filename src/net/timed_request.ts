import { platform } from '../platform/platform';
import { HttpError, type HttpRequest, type HttpResponse } from '../platform/http';

/**
 * Sends `req` through the platform HTTP client with a time-out on the app's
 * clock: when `timeoutMs` passes without a response the exchange is aborted and
 * fails as a time-out. A `cancelSignal` aborts it as a cancellation.
 */
export async function sendWithTimeout(
  req: Omit<HttpRequest, 'signal' | 'timeoutMs'>,
  timeoutMs: number,
  cancelSignal?: AbortSignal,
): Promise<HttpResponse> {
  if (cancelSignal?.aborted) throw new HttpError('cancel', `request cancelled: ${req.url}`);
  const clock = platform().clock;
  const controller = new AbortController();
  let timedOut = false;
  const timer = clock.setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const onCancel = () => controller.abort();
  cancelSignal?.addEventListener('abort', onCancel, { once: true });
  try {
    return await platform().http.request({ ...req, signal: controller.signal });
  } catch (error) {
    if (timedOut) throw new HttpError('timeout', `timed out after ${timeoutMs} ms: ${req.url}`);
    throw error;
  } finally {
    clock.clearTimeout(timer);
    cancelSignal?.removeEventListener('abort', onCancel);
  }
}
