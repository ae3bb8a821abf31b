import { HttpError } from './index';

/** The HttpError a promise fails with (tests); anything else fails the test. */
export async function httpFailure(p: Promise<unknown>): Promise<HttpError> {
  const error = await p.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof HttpError)) throw new Error(`expected an HttpError, got ${String(error)}`);
  return error;
}
