/** The decoded reply wrapper {code, message, data}; code 0 is success. */
export class BaseEntity<T = unknown> {
  constructor(
    readonly code: number | undefined,
    readonly message: string | undefined,
    /** The deciphered payload; absent for a list reply or a reply without one. */
    readonly data: T | undefined,
    /** The items of a reply whose `data` was a list (empty otherwise). */
    readonly listData: T[] = [],
  ) {}
}

/** A reply that could not be decoded. */
export class DataParseException extends Error {
  constructor(
    /** The reply text as received (empty when there was none). */
    readonly rawText: string,
    override readonly cause: unknown,
  ) {
    super('数据解析错误');
    this.name = 'DataParseException';
  }

  override toString(): string {
    return `${this.message}: ${describeError(this.cause)}`;
  }
}

/** The text form of any thrown value. */
export function describeError(error: unknown): string {
  if (error instanceof DataParseException) return error.toString();
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
