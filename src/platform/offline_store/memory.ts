/**
 * Test twin of the offline store: files in memory, the same operations as the
 * app (through `BackedStore`), a settable free-space answer, and failure
 * injection by step: `failAt(k)` makes the k-th file-system step from now fail
 * (optionally counting only one kind of step), so a test can stop a folder move
 * after k files or a download after k chunks.
 */
import { BackedStore, type StoreBackend } from './backed_store';
import { FileSystemError, parentOf, type StoreStat, type StoreWriter } from './index';

export type StoreStep = 'stat' | 'list' | 'read' | 'open' | 'append' | 'flush' | 'move' | 'mkdir' | 'remove';

interface FileData {
  bytes: Uint8Array;
  length: number;
}

interface PlannedFailure {
  remaining: number;
  step: StoreStep | null;
  error: unknown;
}

class MemoryBackend implements StoreBackend {
  readonly files = new Map<string, FileData>();
  readonly folders = new Set<string>(['']);
  free: number | null = 1024 * 1024 * 1024;
  steps = 0;
  private planned: PlannedFailure[] = [];

  plan(failure: PlannedFailure): void {
    this.planned.push(failure);
  }

  clearPlans(): void {
    this.planned = [];
  }

  private step(kind: StoreStep, path: string): void {
    this.steps++;
    for (const plan of this.planned) {
      if (plan.step !== null && plan.step !== kind) continue;
      plan.remaining--;
      if (plan.remaining === 0) {
        this.planned = this.planned.filter((p) => p !== plan);
        throw plan.error ?? new FileSystemError('io', `injected failure of ${kind} ${path}`, path);
      }
    }
  }

  async stat(path: string): Promise<StoreStat | null> {
    this.step('stat', path);
    const file = this.files.get(path);
    if (file) return { kind: 'file', size: file.length };
    return this.folders.has(path) ? { kind: 'folder', size: 0 } : null;
  }

  async list(path: string): Promise<string[] | null> {
    this.step('list', path);
    if (!this.folders.has(path)) return null;
    const prefix = path === '' ? '' : `${path}/`;
    const names = new Set<string>();
    for (const p of [...this.files.keys(), ...this.folders]) {
      if (p !== path && p.startsWith(prefix)) names.add(p.slice(prefix.length).split('/')[0]!);
    }
    return [...names];
  }

  async read(path: string, start: number, end: number): Promise<Uint8Array> {
    this.step('read', path);
    const file = this.files.get(path);
    if (!file) throw new FileSystemError('not-found', `文件不存在: ${path}`, path);
    return file.bytes.slice(start, Math.min(end, file.length));
  }

  async open(path: string, mode: 'truncate' | 'append'): Promise<StoreWriter> {
    this.step('open', path);
    if (this.folders.has(path)) throw new FileSystemError('not-a-file', `不是文件: ${path}`, path);
    let file = this.files.get(path);
    if (!file || mode === 'truncate') {
      file = { bytes: new Uint8Array(64), length: 0 };
      this.files.set(path, file);
    }
    const files = this.files;
    const step = (kind: StoreStep) => this.step(kind, path);
    let closed = false;
    const live = () => {
      if (closed) throw new FileSystemError('io', `文件已关闭: ${path}`, path);
      // A file deleted or moved away while open is written no more.
      const current = files.get(path);
      if (!current) throw new FileSystemError('not-found', `文件不存在: ${path}`, path);
      return current;
    };
    return {
      get size() {
        return files.get(path)?.length ?? 0;
      },
      async append(chunk: Uint8Array) {
        step('append');
        const f = live();
        const need = f.length + chunk.length;
        if (need > f.bytes.length) {
          const grown = new Uint8Array(Math.max(need, f.bytes.length * 2));
          grown.set(f.bytes.subarray(0, f.length));
          f.bytes = grown;
        }
        f.bytes.set(chunk, f.length);
        f.length = need;
      },
      async flush() {
        step('flush');
        live();
      },
      async close() {
        closed = true;
      },
    };
  }

  async move(from: string, to: string): Promise<void> {
    this.step('move', from);
    const file = this.files.get(from);
    if (!file) throw new FileSystemError('not-found', `文件不存在: ${from}`, from);
    if (this.folders.has(to)) throw new FileSystemError('not-a-file', `不是文件: ${to}`, to);
    if (!this.folders.has(parentOf(to))) throw new FileSystemError('not-found', `文件夹不存在: ${to}`, to);
    this.files.delete(from);
    this.files.set(to, file);
  }

  async mkdir(path: string): Promise<void> {
    this.step('mkdir', path);
    const parts = path.split('/');
    for (let i = 1; i <= parts.length; i++) {
      const p = parts.slice(0, i).join('/');
      if (this.files.has(p)) throw new FileSystemError('not-a-folder', `不是文件夹: ${p}`, p);
      this.folders.add(p);
    }
  }

  async remove(path: string): Promise<void> {
    this.step('remove', path);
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

export class MemoryOfflineStore extends BackedStore {
  private readonly memory: MemoryBackend;

  constructor() {
    const memory = new MemoryBackend();
    super(memory);
    this.memory = memory;
  }

  /** What `freeBytes()` answers (null: the platform cannot tell). Default 1 GiB. */
  setFreeBytes(value: number | null): void {
    this.memory.free = value;
  }

  /** File-system steps taken so far. */
  get steps(): number {
    return this.memory.steps;
  }

  /**
   * Makes the k-th step from now fail (k = 1: the next one), counting only steps
   * of `options.step` when given; the error defaults to an "io" FileSystemError.
   */
  failAt(k: number, options: { step?: StoreStep; error?: unknown } = {}): void {
    if (!Number.isSafeInteger(k) || k < 1) throw new RangeError(`failAt needs k ≥ 1, got ${k}`);
    this.memory.plan({ remaining: k, step: options.step ?? null, error: options.error });
  }

  clearFailures(): void {
    this.memory.clearPlans();
  }

  /** Every file with its bytes (tests). */
  snapshot(): Record<string, Uint8Array> {
    const out: Record<string, Uint8Array> = {};
    for (const [p, f] of [...this.memory.files].sort(([a], [b]) => (a < b ? -1 : 1))) {
      out[p] = f.bytes.slice(0, f.length);
    }
    return out;
  }
}
