/**
 * Raw deflate data inflated chunk by chunk: by the platform's
 * `DecompressionStream("deflate-raw")` where it has one (the Android WebView,
 * Chromium), which inflates natively, else by `fflate` in JavaScript. Node has
 * the stream too, but there every 16 KiB of output makes a round trip through
 * its thread pool, which made a course install half again slower than `fflate`:
 * Node (tests, benches, tools) keeps `fflate`. The
 * platform stream hands out small pieces; they are gathered into chunks of
 * `chunkBytes` (256 KiB unless told) so a writer behind it sees few writes.
 */
import { Inflate } from 'fflate';

/** Raw deflate data that does not inflate: damaged, cut short, or followed by junk. */
export class InflateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InflateError';
  }
}

export type InflateEngine = 'platform' | 'fflate';

const OUT_CHUNK = 256 * 1024;

let platformAvailable: boolean | undefined;

/** The engine in use here: the platform's where it knows "deflate-raw", outside Node. */
export function defaultInflateEngine(): InflateEngine {
  if (platformAvailable === undefined) {
    const node = typeof (globalThis as { process?: { versions?: { node?: string } } }).process?.versions
      ?.node;
    try {
      platformAvailable =
        node !== 'string' &&
        typeof DecompressionStream === 'function' &&
        new DecompressionStream('deflate-raw') !== null;
    } catch {
      // An older engine knows "deflate" and "gzip" only.
      platformAvailable = false;
    }
  }
  return platformAvailable ? 'platform' : 'fflate';
}

/**
 * The inflated content of `input`, the raw deflate data of one stream, in
 * order. A failure of `input` itself reaches the caller as it is; data that does
 * not inflate fails with an `InflateError`. Leaving the loop early stops the
 * inflating and the reading.
 */
export function inflateRaw(
  input: AsyncIterable<Uint8Array>,
  options: { engine?: InflateEngine; chunkBytes?: number } = {},
): AsyncGenerator<Uint8Array> {
  const engine = options.engine ?? defaultInflateEngine();
  return engine === 'platform'
    ? platformInflate(input, options.chunkBytes ?? OUT_CHUNK)
    : fflateInflate(input);
}

async function* platformInflate(
  input: AsyncIterable<Uint8Array>,
  chunkBytes: number,
): AsyncGenerator<Uint8Array> {
  const stream = new DecompressionStream('deflate-raw');
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  const source = input[Symbol.asyncIterator]();
  let sourceFailure: { error: unknown } | null = null;
  // Fed as the reader asks: the stream's queues are small, so a write waits until
  // its output has been read and only a chunk or two is in memory at a time.
  const feeding = (async () => {
    let finished = false;
    try {
      for (;;) {
        let next: IteratorResult<Uint8Array>;
        try {
          next = await source.next();
        } catch (error) {
          finished = true;
          sourceFailure = { error };
          await writer.abort(error).catch(() => undefined);
          return;
        }
        if (next.done) {
          finished = true;
          await writer.close();
          return;
        }
        await writer.write(next.value as Uint8Array<ArrayBuffer>);
      }
    } finally {
      // The reader stopped early (it failed or left the loop): stop the reading too.
      if (!finished) await source.return?.();
    }
  })().catch(() => undefined); // a damaged stream fails the reader as well: it is reported there

  let gathered = new Uint8Array(chunkBytes);
  let filled = 0;
  try {
    for (;;) {
      let read: ReadableStreamReadResult<Uint8Array>;
      try {
        read = await reader.read();
      } catch (error) {
        if (sourceFailure) throw (sourceFailure as { error: unknown }).error;
        throw new InflateError(error instanceof Error ? error.message : String(error));
      }
      if (read.done) break;
      let piece = read.value;
      while (piece.length > 0) {
        const n = Math.min(piece.length, chunkBytes - filled);
        gathered.set(piece.subarray(0, n), filled);
        filled += n;
        piece = piece.subarray(n);
        if (filled === chunkBytes) {
          yield gathered;
          gathered = new Uint8Array(chunkBytes);
          filled = 0;
        }
      }
    }
    if (sourceFailure) throw (sourceFailure as { error: unknown }).error;
    if (filled > 0) yield gathered.subarray(0, filled);
  } finally {
    await reader.cancel().catch(() => undefined);
    await feeding;
  }
}

async function* fflateInflate(input: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  let out: Uint8Array[] = [];
  let ended = false;
  const inflate = new Inflate((data, final) => {
    if (data.length > 0) out.push(data);
    if (final) ended = true;
  });
  let pending: Uint8Array | null = null;
  const push = (chunk: Uint8Array, last: boolean) => {
    try {
      inflate.push(chunk, last);
    } catch (error) {
      throw new InflateError(error instanceof Error ? error.message : String(error));
    }
  };
  // Each chunk is pushed once the next one is known, so the last is pushed as last.
  for await (const chunk of input) {
    if (pending) push(pending, false);
    pending = chunk;
    const ready = out;
    out = [];
    yield* ready;
  }
  // No bytes at all is no deflate stream (the platform's stream says so too).
  if (pending === null) throw new InflateError('no deflate data');
  push(pending, true);
  if (!ended) throw new InflateError('deflate data cut short');
  yield* out;
}
