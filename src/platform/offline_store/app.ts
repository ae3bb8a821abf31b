/**
 * The offline store on the origin-private file system (OPFS), in the browser
 * and in the Android WebView alike: the Capacitor file plugin moves whole files
 * as Base64 and cannot append, stream or read ranges. Files live under the OPFS
 * folder "offline_store". Writes go through sync access handles in a worker
 * (in-place, flushable); where there is no worker or no such handle, through
 * `createWritable({keepExistingData})`. Moves use the handle's `move()`, which
 * replaces an existing target in Chromium.
 */
import { BackedStore, type StoreBackend } from './backed_store';
import { FileSystemError, parentOf, type StoreStat, type StoreWriter, type WholeFile } from './index';
import { eachAtMost } from './each_at_most';
import type { WriteRequest, WriteResponse } from './write_protocol';
import { estimateFreeBytes } from '../files/app';
import { debugLog } from '../../util/debug_log';

const TOP = 'offline_store';

interface IterableDirectory extends FileSystemDirectoryHandle {
  keys(): AsyncIterableIterator<string>;
}

/** Folders of a `readFiles` looked up at once. */
const FOLDER_LANES = 16;
/** Groups of files read at once, across folders. */
const GROUP_LANES = 16;
/** Files per group: their snapshots are taken together, then read as one blob. */
const GROUP_FILES = 16;
/** Bytes read as one blob at most (a longer file is read alone). */
const GROUP_BYTES = 1024 * 1024;
/** From this many files of one folder on, the folder is listed instead of asked for each name. */
const LIST_FROM = 4;

/** At most `width` runs of `work` at once, over every caller of the answer. */
function lanes(width: number): <T>(work: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (work) => {
    if (running >= width) await new Promise<void>((go) => waiting.push(go));
    else running++;
    try {
      return await work();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}

interface MovableHandle extends FileSystemFileHandle {
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** The file system's failure as a `FileSystemError` with its reason. */
function storeFailure(error: unknown, path: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  if (isNotFound(error)) return new FileSystemError('not-found', `文件不存在: ${path}`, path);
  const name = error instanceof Error ? error.name : '';
  const detail = error instanceof Error ? error.message : String(error);
  if (name === 'QuotaExceededError') return new FileSystemError('no-space', `存储空间不足: ${path}`, path);
  return new FileSystemError('io', `存储操作失败: ${path}: ${detail}`, path);
}

async function guarded<T>(path: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw storeFailure(error, path);
  }
}

/** One worker for every open file; each call is one message. */
class WriteWorker {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (r: WriteResponse) => void }>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WriteResponse>) => {
      const waiting = this.pending.get(event.data.id);
      this.pending.delete(event.data.id);
      waiting?.resolve(event.data);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      const failed = [...this.pending.entries()];
      this.pending.clear();
      for (const [id, waiting] of failed) {
        waiting.resolve({ id, ok: false, name: 'WorkerError', message: event.message || 'worker failed' });
      }
    };
  }

  async call(
    body: DistributiveOmit<WriteRequest, 'id'>,
    transfer: Transferable[] = [],
  ): Promise<WriteResponse> {
    const id = this.nextId++;
    const answer = new Promise<WriteResponse>((resolve) => this.pending.set(id, { resolve }));
    this.worker.postMessage({ ...body, id } as WriteRequest, transfer);
    return answer;
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

function failureOf(res: WriteResponse, path: string): FileSystemError {
  if (res.ok) return new FileSystemError('io', 'unexpected answer', path);
  return storeFailure(Object.assign(new Error(res.message), { name: res.name }), path);
}

/**
 * The bytes of `file` from `start` to `end` (or its end). A range that covers
 * the whole file reads the file itself: in Chromium a slice of it costs a
 * blob of its own, which makes reading thousands of small files about half
 * as fast again.
 */
async function readRange(file: File, start: number, end: number): Promise<Uint8Array> {
  const whole = start <= 0 && end >= file.size;
  return new Uint8Array(await (whole ? file : file.slice(start, end)).arrayBuffer());
}

export class OpfsBackend implements StoreBackend {
  private topDir: Promise<FileSystemDirectoryHandle> | null = null;
  private writer: WriteWorker | null | undefined = undefined;
  /** Folder handles by store path; dropped for a path and everything below it by `forget`. */
  private readonly folders = new Map<string, FileSystemDirectoryHandle>();
  /** Folder creations under way by store path, so that concurrent ones share one walk. */
  private readonly creating = new Map<string, Promise<FileSystemDirectoryHandle>>();
  /** Counts `forget` calls: a walk caches what it finds only while this stays as it began. */
  private generation = 0;

  private top(): Promise<FileSystemDirectoryHandle> {
    this.topDir ??= (async () => {
      // Asked once, at first use: without it the browser may evict the store under storage pressure.
      void navigator.storage.persist?.().catch(() => false);
      return (await navigator.storage.getDirectory()).getDirectoryHandle(TOP, { create: true });
    })();
    return this.topDir;
  }

  /**
   * A folder's handle: from the cache, else resolved from its deepest cached
   * ancestor and cached segment by segment. Folder creations of one path share
   * one walk. A creating walk that started on a cached handle and met a missing
   * folder (a delete ran meanwhile) walks once more from the top, as an uncached
   * one would.
   */
  private async folder(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    if (parts.length === 0) return this.top();
    const key = parts.join('/');
    if (!create) return this.folders.get(key) ?? this.resolve(parts, false);
    // A creation always asks for the last segment: the folder may have gone since it was cached
    // (the background worker's store shares the folder and has a cache of its own).
    const pending = this.creating.get(key);
    if (pending) return pending;
    const walk = this.resolve(parts, true).then((dir) => dir!);
    this.creating.set(key, walk);
    const done = () => {
      if (this.creating.get(key) === walk) this.creating.delete(key);
    };
    walk.then(done, done);
    return walk;
  }

  private async resolve(
    parts: string[],
    create: boolean,
    useCache = true,
  ): Promise<FileSystemDirectoryHandle | null> {
    const generation = this.generation;
    let start = useCache ? parts.length - 1 : 0;
    let dir: FileSystemDirectoryHandle | undefined;
    while (start > 0 && !(dir = this.folders.get(parts.slice(0, start).join('/')))) start--;
    dir ??= await this.top();
    try {
      for (let at = start; at < parts.length; at++) {
        dir = await dir.getDirectoryHandle(parts[at]!, { create });
        // Kept only when no delete ran since the walk began: it may have removed this very folder.
        if (this.generation === generation) this.folders.set(parts.slice(0, at + 1).join('/'), dir);
      }
      return dir;
    } catch (error) {
      if (!isNotFound(error)) throw error;
      if (create && start > 0) {
        this.forget(parts.slice(0, start).join('/'));
        return this.resolve(parts, true, false);
      }
      if (create) throw error;
      return null;
    }
  }

  /**
   * Drops the cached handles of a path and of everything below it, and makes
   * every walk under way drop what it finds: a walk that began before a delete
   * may hold a handle of the folder it removed.
   */
  private forget(path: string): void {
    this.generation++;
    const below = `${path}/`;
    for (const key of this.folders.keys()) {
      if (key === path || key.startsWith(below)) this.folders.delete(key);
    }
    for (const key of this.creating.keys()) {
      if (key === path || key.startsWith(below)) this.creating.delete(key);
    }
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle | null> {
    const parts = path.split('/');
    const name = parts.pop()!;
    const dir = await this.folder(parts, false);
    if (!dir) return null;
    try {
      return await dir.getFileHandle(name);
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  stat(path: string): Promise<StoreStat | null> {
    return guarded(path, async () => {
      if (path === '') return { kind: 'folder', size: 0 };
      const file = await this.fileHandle(path);
      if (file) {
        try {
          return { kind: 'file', size: (await file.getFile()).size };
        } catch (error) {
          // Deleted between the lookup and the read of its size.
          if (isNotFound(error)) return null;
          throw error;
        }
      }
      return (await this.folder(path.split('/'), false)) ? { kind: 'folder', size: 0 } : null;
    });
  }

  list(path: string): Promise<string[] | null> {
    return guarded(path, async () => {
      const dir = (await this.folder(path === '' ? [] : path.split('/'), false)) as IterableDirectory | null;
      if (!dir) return null;
      const names: string[] = [];
      try {
        for await (const name of dir.keys()) names.push(name);
      } catch (error) {
        // Deleted while it was being listed: no such folder any more.
        if (isNotFound(error)) return null;
        throw error;
      }
      return names;
    });
  }

  read(path: string, start: number, end: number): Promise<Uint8Array> {
    return guarded(path, async () => {
      const file = await this.fileHandle(path);
      if (!file) throw new FileSystemError('not-found', `文件不存在: ${path}`, path);
      return readRange(await file.getFile(), start, end);
    });
  }

  /**
   * Whole small files with little per-file overhead: in Chromium every step
   * on a file (its handle, its snapshot, a read) is a round trip to the
   * browser that costs far more than a small picture's bytes. So each folder
   * is looked up once (and listed, for many of its files), the snapshots of a
   * group of files are taken together, and the group's small files are read
   * as one blob, then cut apart.
   */
  async readFiles(paths: string[], maxBytes: number, each: (index: number, file: WholeFile) => void) {
    const byFolder = new Map<string, number[]>();
    paths.forEach((path, i) => {
      const folder = parentOf(path);
      const indices = byFolder.get(folder);
      if (indices) indices.push(i);
      else byFolder.set(folder, [i]);
    });
    const inGroups = lanes(GROUP_LANES);
    await eachAtMost([...byFolder], FOLDER_LANES, async ([folder, indices]) => {
      const handles = await guarded(folder, () => this.fileHandlesIn(folder, indices, paths));
      const groups: Promise<void>[] = [];
      for (let at = 0; at < indices.length; at += GROUP_FILES) {
        const group = indices.slice(at, at + GROUP_FILES);
        const groupHandles = handles.slice(at, at + GROUP_FILES);
        groups.push(inGroups(() => this.readGroup(group, groupHandles, paths, maxBytes, each)));
      }
      await Promise.all(groups);
    });
  }

  /** The handles of some files of one folder (null where there is no file), by one listing or one lookup each. */
  private async fileHandlesIn(
    folder: string,
    indices: number[],
    paths: string[],
  ): Promise<(FileSystemFileHandle | null)[]> {
    const names = indices.map((i) => paths[i]!.slice(folder === '' ? 0 : folder.length + 1));
    const dir = (await this.folder(
      folder === '' ? [] : folder.split('/'),
      false,
    )) as IterableDirectory | null;
    if (!dir) return names.map(() => null);
    if (names.length >= LIST_FROM) {
      const files = new Map<string, FileSystemFileHandle>();
      try {
        for await (const [name, handle] of dir.entries())
          if (handle.kind === 'file') files.set(name, handle as FileSystemFileHandle);
      } catch (error) {
        // Deleted while it was being listed: none of its files is there any more.
        if (isNotFound(error)) return names.map(() => null);
        throw error;
      }
      return names.map((name) => files.get(name) ?? null);
    }
    return Promise.all(
      names.map(async (name) => {
        try {
          return await dir.getFileHandle(name);
        } catch (error) {
          if (isNotFound(error)) return null;
          throw error;
        }
      }),
    );
  }

  private async readGroup(
    indices: number[],
    handles: (FileSystemFileHandle | null)[],
    paths: string[],
    maxBytes: number,
    each: (index: number, file: WholeFile) => void,
  ): Promise<void> {
    const snapshots = await Promise.all(
      handles.map((handle, k) =>
        guarded(paths[indices[k]!]!, async () => {
          try {
            return handle ? await handle.getFile() : null;
          } catch (error) {
            // Deleted since the listing.
            if (isNotFound(error)) return null;
            throw error;
          }
        }),
      ),
    );
    let batch: { index: number; file: File }[] = [];
    let batchBytes = 0;
    const reads: Promise<void>[] = [];
    const flush = () => {
      if (batch.length > 0) reads.push(this.readBatch(batch, paths, maxBytes, each));
      batch = [];
      batchBytes = 0;
    };
    snapshots.forEach((file, k) => {
      const index = indices[k]!;
      if (file === null) each(index, 'missing');
      else if (file.size > maxBytes) each(index, 'large');
      else {
        if (batchBytes + file.size > GROUP_BYTES) flush();
        batch.push({ index, file });
        batchBytes += file.size;
      }
    });
    flush();
    await Promise.all(reads);
  }

  /** Small files read as one blob and cut apart; when that fails (a file changed meanwhile), each on its own. */
  private async readBatch(
    batch: { index: number; file: File }[],
    paths: string[],
    maxBytes: number,
    each: (index: number, file: WholeFile) => void,
  ): Promise<void> {
    let whole: Uint8Array | null = null;
    try {
      whole =
        batch.length === 1
          ? new Uint8Array(await batch[0]!.file.arrayBuffer())
          : new Uint8Array(await new Blob(batch.map((b) => b.file)).arrayBuffer());
    } catch {
      whole = null;
    }
    if (whole !== null && whole.length === batch.reduce((sum, b) => sum + b.file.size, 0)) {
      let at = 0;
      for (const { index, file } of batch) {
        each(index, whole.subarray(at, at + file.size));
        at += file.size;
      }
      return;
    }
    for (const { index } of batch) {
      const path = paths[index]!;
      try {
        const bytes = await this.read(path, 0, maxBytes + 1);
        each(index, bytes.length > maxBytes ? 'large' : bytes);
      } catch (error) {
        if (error instanceof FileSystemError && error.reason === 'not-found') each(index, 'missing');
        else throw error;
      }
    }
  }

  /**
   * One byte stream of the file, read straight into each chunk's buffer: in
   * Chromium each ranged read costs a blob and a round trip of its own, which
   * held a read in 1 MiB ranges to about a third of the stream's speed. An
   * engine whose blob streams are not byte streams reads one range per chunk.
   */
  async *chunks(path: string, start: number, end: number, chunkBytes: number): AsyncGenerator<Uint8Array> {
    const file = await guarded(path, async () => {
      const handle = await this.fileHandle(path);
      if (!handle) throw new FileSystemError('not-found', `文件不存在: ${path}`, path);
      return handle.getFile();
    });
    const from = Math.min(start, file.size);
    const to = Math.min(end, file.size);
    let reader: ReadableStreamBYOBReader | null = null;
    try {
      reader = file.slice(from, to).stream().getReader({ mode: 'byob' });
    } catch {
      for (let at = from; at < to; at += chunkBytes)
        yield await guarded(path, () => readRange(file, at, Math.min(to, at + chunkBytes)));
      return;
    }
    const stream = reader;
    let finished = false;
    try {
      for (let at = from; at < to;) {
        const length = Math.min(chunkBytes, to - at);
        let buffer = new ArrayBuffer(length);
        let filled = 0;
        let ended = false;
        while (filled < length && !ended) {
          // The stream takes the buffer for each read and hands it back with the bytes in it.
          const room = new Uint8Array(buffer, filled, length - filled);
          const read = await guarded(path, () => stream.read(room));
          if (read.value) buffer = read.value.buffer as ArrayBuffer;
          filled += read.value?.byteLength ?? 0;
          ended = read.done;
        }
        // A stream that ended before the size it was opened with: its bytes, as a ranged read gives them.
        if (filled === length) yield new Uint8Array(buffer);
        else if (filled > 0) yield new Uint8Array(buffer.slice(0, filled));
        if (ended) break;
        at += length;
      }
      finished = true;
    } finally {
      // Left early (or failed): the rest of the file is not read.
      if (!finished) await stream.cancel().catch(() => undefined);
      stream.releaseLock();
    }
  }

  async open(path: string, mode: 'truncate' | 'append'): Promise<StoreWriter> {
    const worker = this.writeWorker();
    if (worker) {
      const opened = await worker.call({ op: 'open', path: path.split('/'), mode });
      if (opened.ok && opened.handle !== undefined)
        return this.workerWriter(worker, opened.handle, opened.size, path);
      if (opened.ok || (opened.name !== 'NotSupportedError' && opened.name !== 'WorkerError')) {
        throw failureOf(opened, path);
      }
      debugLog(`[OFFLINE_STORE] ${opened.message}: writing through createWritable`);
      this.writer = null;
    }
    return guarded(path, () => this.writableWriter(path, mode));
  }

  private writeWorker(): WriteWorker | null {
    if (this.writer !== undefined) return this.writer;
    try {
      this.writer =
        typeof Worker === 'undefined'
          ? null
          : new WriteWorker(new Worker(new URL('./write_worker.ts', import.meta.url), { type: 'module' }));
    } catch (error) {
      debugLog('[OFFLINE_STORE] no writing worker: writing through createWritable: ', error);
      this.writer = null;
    }
    return this.writer;
  }

  private workerWriter(worker: WriteWorker, handle: number, size: number, path: string): StoreWriter {
    let length = size;
    let closed = false;
    const call = async (body: DistributiveOmit<WriteRequest, 'id'>, transfer?: Transferable[]) => {
      if (closed) throw new FileSystemError('io', `文件已关闭: ${path}`, path);
      const res = await worker.call(body, transfer);
      if (!res.ok) throw failureOf(res, path);
      length = res.size;
    };
    return {
      get size() {
        return length;
      },
      async append(chunk: Uint8Array) {
        if (chunk.length === 0) return;
        // A copy of our own to transfer: the caller keeps its buffer.
        const data = chunk.slice().buffer;
        await call({ op: 'append', handle, data }, [data]);
      },
      flush: () => call({ op: 'flush', handle }),
      async close() {
        if (closed) return;
        await call({ op: 'close', handle });
        closed = true;
      },
    };
  }

  /** Writes through a swap file: `flush` commits it and opens the next. */
  private async writableWriter(path: string, mode: 'truncate' | 'append'): Promise<StoreWriter> {
    const parts = path.split('/');
    const name = parts.pop()!;
    const dir = (await this.folder(parts, true))!;
    const handle = await dir.getFileHandle(name, { create: true });
    let length = mode === 'append' ? (await handle.getFile()).size : 0;
    const openWritable = async () => {
      const w = await handle.createWritable({ keepExistingData: true });
      await w.truncate(length);
      await w.seek(length);
      return w;
    };
    let writable: FileSystemWritableFileStream | null = await openWritable();
    const live = () => {
      if (!writable) throw new FileSystemError('io', `文件已关闭: ${path}`, path);
      return writable;
    };
    return {
      get size() {
        return length;
      },
      append: (chunk) =>
        guarded(path, async () => {
          await live().write(chunk as Uint8Array<ArrayBuffer>);
          length += chunk.length;
        }),
      flush: () =>
        guarded(path, async () => {
          await live().close();
          writable = await openWritable();
        }),
      close: () =>
        guarded(path, async () => {
          const w = writable;
          writable = null;
          await w?.close();
        }),
    };
  }

  move(from: string, to: string): Promise<void> {
    return guarded(from, async () => {
      const source = (await this.fileHandle(from)) as MovableHandle | null;
      if (!source) throw new FileSystemError('not-found', `文件不存在: ${from}`, from);
      const parts = to.split('/');
      const name = parts.pop()!;
      const dir = await this.folder(parts, false);
      if (!dir) throw new FileSystemError('not-found', `文件夹不存在: ${to}`, to);
      if (typeof source.move === 'function') {
        await source.move(dir, name);
        return;
      }
      // No move(): copy as a stream, then drop the source.
      const target = await dir.getFileHandle(name, { create: true });
      const w = await target.createWritable();
      await (await source.getFile()).stream().pipeTo(w);
      const parent = await this.folder(from.split('/').slice(0, -1), false);
      await parent?.removeEntry(from.split('/').pop()!);
    });
  }

  mkdir(path: string): Promise<void> {
    return guarded(path, async () => {
      await this.folder(path.split('/'), true);
    });
  }

  remove(path: string): Promise<void> {
    return guarded(path, async () => {
      const parts = path.split('/');
      const name = parts.pop()!;
      // Forgotten before the removal (no new walk starts on the old handles) and after it
      // (a walk that ran meanwhile may have cached them again).
      this.forget(path);
      try {
        const dir = await this.folder(parts, false);
        if (!dir) return;
        await dir.removeEntry(name, { recursive: true });
      } catch (error) {
        if (!isNotFound(error)) throw error;
      } finally {
        this.forget(path);
      }
    });
  }

  freeBytes(): Promise<number | null> {
    return estimateFreeBytes();
  }
}

/** The app's offline store on OPFS. */
export function createAppOfflineStore(): BackedStore {
  return new BackedStore(new OpfsBackend());
}
