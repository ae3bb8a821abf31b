/**
 * The store's operations built once over a small set of file-system steps, so
 * that the app (OPFS) and the test twin run the same replace, folder move and
 * chunked read, and the twin's injected failures hit the same sequence of steps.
 */
import {
  DEFAULT_CHUNK_BYTES,
  FileSystemError,
  checkStoreFolder,
  checkStorePath,
  parentOf,
  type ChunkOptions,
  type OfflineStore,
  type StoreStat,
  type StoreWriter,
  type WholeFile,
} from './index';
import { eachAtMost } from './each_at_most';

/** The file-system steps of a store; paths are checked before they get here ("" is the top folder). */
export interface StoreBackend {
  stat(path: string): Promise<StoreStat | null>;
  /** Names in a folder, or null when there is no such folder. */
  list(path: string): Promise<string[] | null>;
  /** Bytes `start` up to `end`, stopping at the file's end; "not-found" for a missing file. */
  read(path: string, start: number, end: number): Promise<Uint8Array>;
  /**
   * Bytes `start` up to `end` of a file as chunks of `chunkBytes` (the last may
   * be shorter), each in a buffer of its own, read in one pass (one lookup, one
   * stream); else a chunked read calls `read` per chunk.
   */
  chunks?(path: string, start: number, end: number, chunkBytes: number): AsyncIterable<Uint8Array>;
  /** Many whole files at once (see `OfflineStore.readFiles`); else one `read` per file. */
  readFiles?(
    paths: string[],
    maxBytes: number,
    each: (index: number, file: WholeFile) => void,
  ): Promise<void>;
  open(path: string, mode: 'truncate' | 'append'): Promise<StoreWriter>;
  /** Moves a file over `to`; the folder of `to` exists. */
  move(from: string, to: string): Promise<void>;
  mkdir(path: string): Promise<void>;
  /** Deletes recursively; nothing there is fine. */
  remove(path: string): Promise<void>;
  freeBytes(): Promise<number | null>;
}

function byteRange(size: number, start = 0, end = size): [number, number] {
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end) || start < 0 || end < start) {
    throw new RangeError(`bad byte range ${start}..${end}`);
  }
  return [Math.min(start, size), Math.min(end, size)];
}

export class BackedStore implements OfflineStore {
  constructor(protected readonly backend: StoreBackend) {}

  stat(path: string): Promise<StoreStat | null> {
    return this.backend.stat(checkStoreFolder(path));
  }

  async list(path: string): Promise<string[]> {
    return ((await this.backend.list(checkStoreFolder(path))) ?? []).sort();
  }

  async read(path: string, start?: number, end?: number): Promise<Uint8Array> {
    const p = checkStorePath(path);
    // No size lookup first: a backend's read stops at the end of the file by itself, and a
    // picture check reads thousands of small files. Only a failure asks what is there.
    const [from, to] = byteRange(Number.MAX_SAFE_INTEGER, start, end);
    if (from === to) {
      await this.fileSize(p);
      return new Uint8Array(0);
    }
    try {
      return await this.backend.read(p, from, to);
    } catch (error) {
      if (error instanceof FileSystemError && error.reason === 'not-found') await this.fileSize(p);
      throw error;
    }
  }

  async readFiles(
    paths: string[],
    maxBytes: number,
    each: (index: number, file: WholeFile) => void,
  ): Promise<void> {
    const checked = paths.map((p) => checkStorePath(p));
    if (!Number.isSafeInteger(maxBytes) || maxBytes < 0) throw new RangeError(`bad size limit ${maxBytes}`);
    if (this.backend.readFiles) return this.backend.readFiles(checked, maxBytes, each);
    await eachAtMost(checked, 64, async (path, i) => {
      let bytes: Uint8Array;
      try {
        // A byte past the limit tells a long file without a stat first.
        bytes = await this.backend.read(path, 0, maxBytes + 1);
      } catch (error) {
        if (
          error instanceof FileSystemError &&
          (error.reason === 'not-found' || error.reason === 'not-a-file')
        ) {
          each(i, 'missing');
          return;
        }
        throw error;
      }
      each(i, bytes.length > maxBytes ? 'large' : bytes);
    });
  }

  async *readChunks(path: string, options: ChunkOptions = {}): AsyncIterable<Uint8Array> {
    const p = checkStorePath(path);
    const chunk = options.chunkBytes ?? DEFAULT_CHUNK_BYTES;
    if (!Number.isSafeInteger(chunk) || chunk < 1) throw new RangeError(`bad chunk size ${chunk}`);
    const size = await this.fileSize(p);
    const [from, to] = byteRange(size, options.start, options.end);
    if (from === to) return;
    if (this.backend.chunks) {
      yield* this.backend.chunks(p, from, to, chunk);
      return;
    }
    for (let at = from; at < to; at += chunk) {
      yield await this.backend.read(p, at, Math.min(to, at + chunk));
    }
  }

  async open(path: string, mode: 'truncate' | 'append'): Promise<StoreWriter> {
    const p = checkStorePath(path);
    await this.ensureParent(p);
    return this.backend.open(p, mode);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const writer = await this.open(path, 'truncate');
    try {
      await writer.append(bytes);
      await writer.flush();
    } finally {
      await writer.close();
    }
  }

  async replace(path: string, bytes: Uint8Array): Promise<void> {
    const p = checkStorePath(path);
    const tmp = `${p}.tmp`;
    await this.writeFile(tmp, bytes);
    await this.backend.move(tmp, p);
  }

  async move(from: string, to: string): Promise<void> {
    const source = checkStorePath(from);
    const target = checkStorePath(to);
    const st = await this.backend.stat(source);
    if (!st) throw new FileSystemError('not-found', `文件不存在: ${source}`, source);
    if (st.kind !== 'file') throw new FileSystemError('not-a-file', `不是文件: ${source}`, source);
    if (source === target) return;
    await this.ensureParent(target);
    await this.backend.move(source, target);
  }

  async moveFolder(from: string, to: string, options: { markerLast?: string } = {}): Promise<void> {
    const source = checkStorePath(from);
    const target = checkStorePath(to);
    if (target === source || target.startsWith(`${source}/`) || source.startsWith(`${target}/`)) {
      throw new FileSystemError('path', `无法把文件夹移到自身之内: ${source} → ${target}`, source);
    }
    const st = await this.backend.stat(source);
    if (!st) throw new FileSystemError('not-found', `文件夹不存在: ${source}`, source);
    if (st.kind !== 'folder') throw new FileSystemError('not-a-folder', `不是文件夹: ${source}`, source);
    const marker = options.markerLast === undefined ? null : checkStorePath(options.markerLast);
    const files = await this.filesUnder(source);
    if (marker !== null && !files.includes(marker)) {
      throw new FileSystemError('not-found', `缺少标记文件: ${source}/${marker}`, `${source}/${marker}`);
    }
    await this.backend.mkdir(target);
    const ordered = marker === null ? files : [...files.filter((f) => f !== marker), marker];
    for (const rel of ordered) {
      await this.ensureParent(`${target}/${rel}`);
      await this.backend.move(`${source}/${rel}`, `${target}/${rel}`);
    }
    await this.backend.remove(source);
  }

  mkdir(path: string): Promise<void> {
    return this.backend.mkdir(checkStorePath(path));
  }

  delete(path: string): Promise<void> {
    return this.backend.remove(checkStorePath(path));
  }

  freeBytes(): Promise<number | null> {
    return this.backend.freeBytes();
  }

  private async fileSize(path: string): Promise<number> {
    const st = await this.backend.stat(path);
    if (!st) throw new FileSystemError('not-found', `文件不存在: ${path}`, path);
    if (st.kind !== 'file') throw new FileSystemError('not-a-file', `不是文件: ${path}`, path);
    return st.size;
  }

  private async ensureParent(path: string): Promise<void> {
    const parent = parentOf(path);
    if (parent !== '') await this.backend.mkdir(parent);
  }

  /** Every file below a folder, as paths relative to it, folders before their contents' order kept stable. */
  private async filesUnder(folder: string): Promise<string[]> {
    const out: string[] = [];
    const walk = async (rel: string): Promise<void> => {
      const names = ((await this.backend.list(rel === '' ? folder : `${folder}/${rel}`)) ?? []).sort();
      for (const name of names) {
        const child = rel === '' ? name : `${rel}/${name}`;
        const st = await this.backend.stat(`${folder}/${child}`);
        if (st?.kind === 'folder') await walk(child);
        else if (st) out.push(child);
      }
    };
    await walk('');
    return out;
  }
}
