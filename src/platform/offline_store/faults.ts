/**
 * Failure injection for any store: the file-system steps pass through a
 * counter, and `failAt(k)` makes the k-th step from now fail (optionally
 * counting only one kind), so a test can stop a folder move after k files or a
 * download after k chunks, on the twin and on a real OPFS alike.
 */
import { BackedStore, type StoreBackend } from './backed_store';
import { FileSystemError, type StoreStat, type StoreWriter } from './index';

export type StoreStep = 'stat' | 'list' | 'read' | 'open' | 'append' | 'flush' | 'move' | 'mkdir' | 'remove';

interface PlannedFailure {
  remaining: number;
  step: StoreStep | null;
  error: unknown;
}

class FaultInjector implements StoreBackend {
  steps = 0;
  private planned: PlannedFailure[] = [];

  chunks?: StoreBackend['chunks'];
  /** Present when the inner store has it: one step for the whole call. */
  readonly readFiles?: StoreBackend['readFiles'];

  constructor(private readonly inner: StoreBackend) {
    const readFiles = inner.readFiles?.bind(inner);
    if (readFiles) {
      this.readFiles = (paths, maxBytes, each) => {
        this.step('read', paths[0] ?? '');
        return readFiles(paths, maxBytes, each);
      };
    }
    const chunks = inner.chunks?.bind(inner);
    if (!chunks) return;
    const step = (kind: StoreStep, path: string) => this.step(kind, path);
    // One "read" step before each chunk, as a chunked read of `read` calls takes.
    this.chunks = async function* (this: void, path, start, end, chunkBytes) {
      const source = chunks(path, start, end, chunkBytes)[Symbol.asyncIterator]();
      try {
        for (let at = start; at < end; at += chunkBytes) {
          step('read', path);
          const next = await source.next();
          if (next.done) return;
          yield next.value;
        }
      } finally {
        await source.return?.();
      }
    };
  }

  plan(failure: PlannedFailure): void {
    this.planned.push(failure);
  }

  clear(): void {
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

  stat(path: string): Promise<StoreStat | null> {
    this.step('stat', path);
    return this.inner.stat(path);
  }
  list(path: string): Promise<string[] | null> {
    this.step('list', path);
    return this.inner.list(path);
  }
  read(path: string, start: number, end: number): Promise<Uint8Array> {
    this.step('read', path);
    return this.inner.read(path, start, end);
  }
  async open(path: string, mode: 'truncate' | 'append'): Promise<StoreWriter> {
    this.step('open', path);
    const writer = await this.inner.open(path, mode);
    const step = (kind: StoreStep) => this.step(kind, path);
    return {
      get size() {
        return writer.size;
      },
      append: async (chunk) => {
        step('append');
        await writer.append(chunk);
      },
      flush: async () => {
        step('flush');
        await writer.flush();
      },
      close: () => writer.close(),
    };
  }
  move(from: string, to: string): Promise<void> {
    this.step('move', from);
    return this.inner.move(from, to);
  }
  mkdir(path: string): Promise<void> {
    this.step('mkdir', path);
    return this.inner.mkdir(path);
  }
  remove(path: string): Promise<void> {
    this.step('remove', path);
    return this.inner.remove(path);
  }
  freeBytes(): Promise<number | null> {
    return this.inner.freeBytes();
  }
}

/** A store whose steps can be made to fail. */
export class FaultableStore extends BackedStore {
  private readonly faults: FaultInjector;

  constructor(inner: StoreBackend) {
    const faults = new FaultInjector(inner);
    super(faults);
    this.faults = faults;
  }

  /** File-system steps taken so far. */
  get steps(): number {
    return this.faults.steps;
  }

  /**
   * Makes the k-th step from now fail (k = 1: the next one), counting only steps
   * of `options.step` when given; the error defaults to an "io" FileSystemError.
   */
  failAt(k: number, options: { step?: StoreStep; error?: unknown } = {}): void {
    if (!Number.isSafeInteger(k) || k < 1) throw new RangeError(`failAt needs k ≥ 1, got ${k}`);
    this.faults.plan({ remaining: k, step: options.step ?? null, error: options.error });
  }

  clearFailures(): void {
    this.faults.clear();
  }
}
