/**
 * A cancel token for a run of downloads: the first `cancel(reason)` wins and
 * aborts every request that carries the token; later calls keep the first
 * reason. The recorded error is an `HttpError` of kind "cancel" with the reason.
 */
import { HttpError } from './http_error';

export class CancelToken {
  private readonly controller = new AbortController();
  private failure: HttpError | null = null;

  cancel(reason: string): void {
    if (this.failure) return;
    this.failure = new HttpError('cancel', `cancelled: ${reason}`, reason);
    this.controller.abort(this.failure);
  }

  get cancelled(): boolean {
    return this.failure !== null;
  }

  /** The reason of the first cancellation, or null. */
  get reason(): string | null {
    return this.failure?.reason ?? null;
  }

  /** The cancellation error, or null while not cancelled. */
  get error(): HttpError | null {
    return this.failure;
  }

  /** Throws the cancellation error when the token is cancelled. */
  throwIfCancelled(): void {
    if (this.failure) throw this.failure;
  }

  /** Aborted on the first cancellation; hand it to anything that takes a signal. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }
}
