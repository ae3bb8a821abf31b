export type HttpErrorKind = 'timeout' | 'cancel' | 'connection';
/** Raised when no HTTP response arrived at all. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    /** For a cancellation through a `CancelToken`: the reason given to `cancel`. */
    readonly reason: string | null = null,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}
