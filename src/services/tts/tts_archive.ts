/**
 * Extraction of the voice-model archive (bzip2-compressed tar) inside the
 * offline store: the archive is decompressed file to file into a ".tar" next
 * to it, then the tar is read entry by entry and only plain files and folders
 * under the model folder are written below the staging folder, each through a
 * 1 MiB buffer. The decompressed size is capped, so a small archive cannot
 * fill the device.
 */
import bzip2 from 'unbzip2-stream/lib/bzip2.js';
import bitIterator from 'unbzip2-stream/lib/bit_iterator.js';
import { createTarDecoder, type TarHeader } from 'modern-tar';
import { checkStorePath, type OfflineStore, type StoreWriter } from '../../platform/offline_store';

export const MODEL_FOLDER = 'vits-piper-it_IT-vorsenna-x_low-int8';
export const WRITE_BUFFER_BYTES = 1024 * 1024;
/** The decompressed tar may be at most this many times the archive's size … */
export const MAX_EXPANSION = 20;
/**
 * … but never less than this: a tiny archive (a wrong or hostile one) then
 * gets as far as its real fault, such as the missing model files.
 */
export const MIN_EXPANSION_LIMIT = 4 * 1024 * 1024;

export const ARCHIVE_TOO_LARGE = 'TTS 模型归档过大';
export const ARCHIVE_DAMAGED = 'TTS 模型归档损坏';

/** A fault of the archive itself; its name survives the trip back from the worker. */
export class TtsArchiveError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TtsArchiveError';
  }
}

export interface ExtractInput {
  /** Store path of the downloaded archive. */
  partPath: string;
  /** Store path of the (existing, empty) staging folder. */
  stagingPath: string;
}

export interface ExtractOutput {
  /** Store-relative names (below the staging folder) of the files written. */
  files: string[];
  /** Entry names that were not extracted. */
  skipped: string[];
}

/** Collects bytes and appends them to a writer one full buffer at a time. */
class BufferedWriter {
  private buffer = new Uint8Array(WRITE_BUFFER_BYTES);
  private used = 0;
  /** Full buffers waiting to be appended (filled by synchronous producers). */
  private readonly ready: Uint8Array[] = [];

  constructor(private readonly writer: StoreWriter) {}

  push(byte: number): void {
    this.buffer[this.used++] = byte;
    if (this.used === WRITE_BUFFER_BYTES) this.spill();
  }

  pushAll(bytes: Uint8Array): void {
    let at = 0;
    while (at < bytes.length) {
      const n = Math.min(bytes.length - at, WRITE_BUFFER_BYTES - this.used);
      this.buffer.set(bytes.subarray(at, at + n), this.used);
      this.used += n;
      at += n;
      if (this.used === WRITE_BUFFER_BYTES) this.spill();
    }
  }

  private spill(): void {
    this.ready.push(this.buffer);
    this.buffer = new Uint8Array(WRITE_BUFFER_BYTES);
    this.used = 0;
  }

  /** Appends the full buffers. */
  async drain(): Promise<void> {
    while (this.ready.length > 0) await this.writer.append(this.ready.shift()!);
  }

  /** Appends everything held, the partly filled buffer included. */
  async finish(): Promise<void> {
    await this.drain();
    if (this.used > 0) await this.writer.append(this.buffer.slice(0, this.used));
    this.used = 0;
  }
}

class OutOfInput extends Error {}

/**
 * Decompresses a bzip2 file (one stream or several in a row) into `to`. Input
 * is read ahead far enough for a whole block before the block is decoded.
 */
async function decompressBzip2(
  store: OfflineStore,
  from: string,
  to: string,
  maxBytes: number,
): Promise<void> {
  const chunks = store.readChunks(from)[Symbol.asyncIterator]();
  const writer = await store.open(to, 'truncate');
  try {
    const queue: Uint8Array[] = [];
    let queued = 0;
    let fed = 0;
    let ended = false;
    const fill = async (need: number): Promise<void> => {
      while (!ended && queued < need) {
        const next = await chunks.next();
        if (next.done) ended = true;
        else if (next.value.length > 0) {
          queue.push(next.value);
          queued += next.value.length;
        }
      }
    };
    const nextBuffer = (): Uint8Array => {
      const chunk = queue.shift();
      if (!chunk) throw new OutOfInput('bzip2 data ends early');
      queued -= chunk.length;
      fed += chunk.length;
      return chunk;
    };
    const out = new BufferedWriter(writer);
    let written = 0;
    const emit = (byte: number): void => {
      if (++written > maxBytes) throw new TtsArchiveError(ARCHIVE_TOO_LARGE);
      out.push(byte);
    };

    await fill(4);
    if (queued === 0) throw new TtsArchiveError(`${ARCHIVE_DAMAGED}: 空文件`);
    const bits = bitIterator(nextBuffer);
    for (;;) {
      const level = bzip2.header(bits);
      const bufsize = 100_000 * level;
      const buf = new Int32Array(bufsize);
      let crc: number | null = 0;
      for (;;) {
        // A compressed block never reaches 1.25 × the block size.
        await fill(bufsize * 1.25 + 65_536);
        crc = bzip2.decompress(bits, emit, buf, bufsize, crc);
        await out.drain();
        if (crc === null) break;
      }
      await fill(1);
      if (fed - bits.bytesRead + queued <= 0) break;
    }
    await out.finish();
  } catch (error) {
    if (error instanceof TtsArchiveError) throw error;
    const detail =
      error instanceof OutOfInput
        ? 'bzip2 数据不完整'
        : error instanceof Error
          ? error.message
          : String(error);
    // Store failures (no space, I/O) are not faults of the archive.
    if (error instanceof Error && error.name === 'FileSystemError') throw error;
    throw new TtsArchiveError(`${ARCHIVE_DAMAGED}: ${detail}`);
  } finally {
    await writer.close().catch(() => undefined);
    await chunks.return?.().catch(() => undefined);
  }
}

/** A name normalised as a POSIX path: repeated "/" and "." segments dropped, ".." folded where it can be. */
export function normalisePosix(name: string): string {
  const absolute = name.startsWith('/');
  const out: string[] = [];
  for (const segment of name.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..' && out.length > 0 && out[out.length - 1] !== '..') out.pop();
    else if (segment === '..' && absolute) continue;
    else out.push(segment);
  }
  return (absolute ? '/' : '') + out.join('/');
}

/** The entry's path below the staging folder, or null when it must not be extracted. */
export function entryTarget(header: TarHeader): string | null {
  const type = header.type ?? 'file';
  if (type !== 'file' && type !== 'directory') return null;
  if (header.linkname) return null;
  const raw = header.name;
  if (raw.includes('\0') || raw.includes('\\') || /^[A-Za-z]:/.test(raw)) return null;
  const name = normalisePosix(raw);
  if (name.startsWith('/') || name === '..' || name.startsWith('../')) return null;
  if (!name.startsWith(`${MODEL_FOLDER}/`)) return null;
  return name;
}

async function discard(body: ReadableStream<Uint8Array>): Promise<void> {
  const reader = body.getReader();
  while (!(await reader.read()).done) {
    /* skipped entry */
  }
}

async function extractTar(store: OfflineStore, tarPath: string, stagingPath: string): Promise<ExtractOutput> {
  const decoder = createTarDecoder({ strict: true });
  const feeding = (async () => {
    const writer = decoder.writable.getWriter();
    try {
      for await (const chunk of store.readChunks(tarPath)) await writer.write(chunk);
      await writer.close();
    } catch (error) {
      await writer.abort(error).catch(() => undefined);
      throw error;
    }
  })();
  const result: ExtractOutput = { files: [], skipped: [] };
  try {
    for await (const entry of decoder.readable as unknown as AsyncIterable<{
      header: TarHeader;
      body: ReadableStream<Uint8Array>;
    }>) {
      const name = entryTarget(entry.header);
      if (name === null) {
        result.skipped.push(entry.header.name);
        await discard(entry.body);
        continue;
      }
      const target = checkStorePath(`${stagingPath}/${name}`);
      if ((entry.header.type ?? 'file') === 'directory') {
        await store.mkdir(target);
        await discard(entry.body);
        continue;
      }
      const writer = await store.open(target, 'truncate');
      try {
        const out = new BufferedWriter(writer);
        const reader = entry.body.getReader();
        for (;;) {
          const next = await reader.read();
          if (next.done) break;
          out.pushAll(next.value);
          await out.drain();
        }
        await out.finish();
      } finally {
        await writer.close();
      }
      result.files.push(name);
    }
    await feeding;
  } catch (error) {
    await feeding.catch(() => undefined);
    if (error instanceof Error && (error.name === 'FileSystemError' || error instanceof TtsArchiveError))
      throw error;
    throw new TtsArchiveError(
      `${ARCHIVE_DAMAGED}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  return result;
}

/**
 * Extracts the archive at `partPath` into `stagingPath`. The intermediate tar
 * (`partPath` + ".tar") is deleted whatever happens.
 */
export async function extractArchive(store: OfflineStore, input: ExtractInput): Promise<ExtractOutput> {
  const tarPath = `${input.partPath}.tar`;
  try {
    const stat = await store.stat(input.partPath);
    const maxBytes = Math.max(MIN_EXPANSION_LIMIT, MAX_EXPANSION * (stat?.size ?? 0));
    await decompressBzip2(store, input.partPath, tarPath, maxBytes);
    return await extractTar(store, tarPath, input.stagingPath);
  } finally {
    await store.delete(tarPath).catch(() => undefined);
  }
}
