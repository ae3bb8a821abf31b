/**
 * The body of a streamed response, guarded: every chunk must come within the
 * idle limit, the cancel token stops the transfer at once (also while a read
 * waits), and a source that fails mid-body is a connection failure. Shared by
 * the app's client and its test twin, so both time out and cancel alike.
 */
import { HttpError } from './index';
import type { CancelToken } from './cancel_token';

export interface GuardOptions {
  url: string;
  idleTimeoutMs?: number;
  cancel?: CancelToken;
  /** Called once when the transfer ends, however it ends (release the connection here). */
  onEnd?: (completed: boolean) => void;
}

export function guardedBody(
  source: AsyncIterator<Uint8Array>,
  options: GuardOptions,
): { body: AsyncIterable<Uint8Array>; close: () => void } {
  let ended = false;
  let stopped: HttpError | null = null;
  let wake: ((error: HttpError) => void) | null = null;
  const stop = (error: HttpError) => {
    stopped ??= error;
    wake?.(stopped);
  };
  // A cancel also ends a transfer nobody is reading at the moment.
  const onCancel = () => {
    stop(options.cancel!.error!);
    finish(false);
  };
  options.cancel?.signal.addEventListener('abort', onCancel, { once: true });
  const finish = (completed: boolean) => {
    if (ended) return;
    ended = true;
    options.cancel?.signal.removeEventListener('abort', onCancel);
    if (!completed) void Promise.resolve(source.return?.()).catch(() => {});
    options.onEnd?.(completed);
  };
  let taken = false;

  async function* read(): AsyncGenerator<Uint8Array> {
    let completed = false;
    try {
      while (true) {
        if (options.cancel?.error) stop(options.cancel.error);
        if (stopped) throw stopped;
        const limit = options.idleTimeoutMs;
        let timer: ReturnType<typeof setTimeout> | null = null;
        const interrupted = new Promise<never>((_, reject) => {
          wake = reject;
          if (limit !== undefined && limit > 0) {
            timer = setTimeout(
              () => stop(new HttpError('timeout', `no data for ${limit} ms: ${options.url}`)),
              limit,
            );
          }
        });
        let next: IteratorResult<Uint8Array>;
        try {
          next = await Promise.race([source.next(), interrupted]);
        } catch (error) {
          if (stopped) throw stopped;
          if (error instanceof HttpError) throw error;
          const detail = error instanceof Error ? error.message : String(error);
          throw new HttpError('connection', `body cut: ${options.url}: ${detail}`);
        } finally {
          wake = null;
          if (timer !== null) clearTimeout(timer);
        }
        if (next.done) {
          completed = true;
          return;
        }
        if (next.value.length > 0) yield next.value;
      }
    } finally {
      finish(completed);
    }
  }

  return {
    body: {
      [Symbol.asyncIterator]() {
        if (taken) throw new Error('the body of a stream is read once');
        taken = true;
        return read();
      },
    },
    close: () => {
      stop(new HttpError('cancel', `stream closed: ${options.url}`));
      finish(false);
    },
  };
}
