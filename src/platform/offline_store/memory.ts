/**
 * Test twin of the offline store: files in memory, the same operations as the
 * app (through `BackedStore`), a settable free-space answer, and the failure
 * injection of `FaultableStore` (`failAt(k)` fails the k-th step from now).
 */
import type { StoreBackend } from './backed_store';
import { FaultableStore } from './faults';
import { FileSystemError, parentOf, type StoreStat, type StoreWriter } from './index';

/**
 * `bytes` is a buffer with spare room at its end; only the first `length` bytes belong to the
 * file, so every reader must cut there.
 */
interface FileData {
  bytes: Uint8Array;
  length: number;
}

class MemoryBackend implements StoreBackend {
  readonly files = new Map<string, FileData>();
  /**
   * Holds the store's top ("") from the start, so listing it works on an empty store and a move to
   * a top-level name finds its parent folder.
   */
  readonly folders = new Set<string>(['']);
  free: number | null = 1024 * 1024 * 1024;
  async stat(path: string): Promise<StoreStat | null> {
    const file = this.files.get(path);
    if (file) return { kind: 'file', size: file.length };
    return this.folders.has(path) ? { kind: 'folder', size: 0 } : null;
  }

  /**
   * Folders are not linked to their contents; the names are derived from the full paths. Listing
   * "a" turns "a/b/c.txt" into "b/c.txt" and then "b", and the set merges that with the folder
   * entry "a/b".
   */
  async list(path: string): Promise<string[] | null> {
    if (!this.folders.has(path)) return null;
    const prefix = path === '' ? '' : `${path}/`;
    const names = new Set<string>();
    for (const p of [...this.files.keys(), ...this.folders]) {
      // `p !== path` matters at the top, where the prefix is empty and the "" folder would
      // otherwise add an empty name.
      if (p !== path && p.startsWith(prefix)) names.add(p.slice(prefix.length).split('/')[0]!);
    }
    return [...names];
  }

  async read(path: string, start: number, end: number): Promise<Uint8Array> {
    const file = this.files.get(path);
    if (!file) throw new FileSystemError('not-found', `文件不存在: ${path}`, path);
    // Clamped to `length` so that spare buffer bytes never show; `slice` copies, so later appends
    // do not change what was returned.
    return file.bytes.slice(start, Math.min(end, file.length));
  }

  async open(path: string, mode: 'truncate' | 'append'): Promise<StoreWriter> {
    if (this.folders.has(path)) throw new FileSystemError('not-a-file', `不是文件: ${path}`, path);
    let file = this.files.get(path);
    if (!file || mode === 'truncate') {
      file = { bytes: new Uint8Array(64), length: 0 };
      this.files.set(path, file);
    }
    const files = this.files;
    let closed = false;
    // Looks the entry up by path at each call instead of keeping it, so the writer follows
    // whatever file now stands at that path.
    const live = () => {
      if (closed) throw new FileSystemError('io', `文件已关闭: ${path}`, path);
      // A file deleted or moved away while open is written no more.
      const current = files.get(path);
      if (!current) throw new FileSystemError('not-found', `文件不存在: ${path}`, path);
      return current;
    };
    return {
      get size() {
        // Reads 0 once the file is gone, where `append` and `flush` would throw.
        return files.get(path)?.length ?? 0;
      },
      async append(chunk: Uint8Array) {
        const f = live();
        const need = f.length + chunk.length;
        // Grows at least twofold, so many small appends do not copy the file each time. With 60
        // bytes held in 64, appending 10 needs 70 and allocates 128.
        if (need > f.bytes.length) {
          const grown = new Uint8Array(Math.max(need, f.bytes.length * 2));
          grown.set(f.bytes.subarray(0, f.length));
          f.bytes = grown;
        }
        f.bytes.set(chunk, f.length);
        f.length = need;
      },
      async flush() {
        live();
      },
      async close() {
        closed = true;
      },
    };
  }

  /**
   * All checks come before the first change, so a refused move leaves both paths as they were.
   * Only the map entry moves; the bytes are not copied.
   */
  async move(from: string, to: string): Promise<void> {
    const file = this.files.get(from);
    if (!file) throw new FileSystemError('not-found', `文件不存在: ${from}`, from);
    if (this.folders.has(to)) throw new FileSystemError('not-a-file', `不是文件: ${to}`, to);
    if (!this.folders.has(parentOf(to))) throw new FileSystemError('not-found', `文件夹不存在: ${to}`, to);
    // Deleting before setting keeps the file when `from` and `to` are the same path; the other
    // order would lose it.
    this.files.delete(from);
    this.files.set(to, file);
  }

  async mkdir(path: string): Promise<void> {
    const parts = path.split('/');
    // Adds each parent in turn: "a/b/c" adds "a", "a/b" and "a/b/c". Meeting a file stops it, with
    // the folders added before that staying.
    for (let i = 1; i <= parts.length; i++) {
      const p = parts.slice(0, i).join('/');
      if (this.files.has(p)) throw new FileSystemError('not-a-folder', `不是文件夹: ${p}`, p);
      this.folders.add(p);
    }
  }

  async remove(path: string): Promise<void> {
    // The trailing slash keeps siblings apart: removing "a" takes "a/x" but not "ab". A path that
    // does not exist changes nothing.
    const prefix = `${path}/`;
    this.files.delete(path);
    this.folders.delete(path);
    for (const p of [...this.files.keys()]) if (p.startsWith(prefix)) this.files.delete(p);
    for (const p of [...this.folders]) if (p.startsWith(prefix)) this.folders.delete(p);
  }

  async freeBytes(): Promise<number | null> {
    return this.free;
  }
}

export class MemoryOfflineStore extends FaultableStore {
  private readonly memory: MemoryBackend;

  constructor() {
    // Kept in a local first because `this` cannot be used before `super` returns, and both must
    // hold the same backend.
    const memory = new MemoryBackend();
    super(memory);
    this.memory = memory;
  }

  /** What `freeBytes()` answers (null: the platform cannot tell). Default 1 GiB. */
  setFreeBytes(value: number | null): void {
    this.memory.free = value;
  }

  /** Every file with its bytes (tests). */
  snapshot(): Record<string, Uint8Array> {
    const out: Record<string, Uint8Array> = {};
    // Sorted by path, so the result does not depend on the order of writes; map keys are unique,
    // so the comparison needs no equal case.
    for (const [p, f] of [...this.memory.files].sort(([a], [b]) => (a < b ? -1 : 1))) {
      out[p] = f.bytes.slice(0, f.length);
    }
    return out;
  }
}
