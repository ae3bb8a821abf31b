/**
 * The page's side of the database Worker: an `SqlEngine` whose calls travel to
 * the Worker as messages. The Worker runs the WebAssembly engine on OPFS.
 */
import {
  DatabaseError,
  type BatchOptions,
  type BatchStep,
  type OpenInfo,
  type Row,
  type RunResult,
  type SqlEngine,
  type SqlValue,
} from './sql_engine';
import {
  deserializeError,
  type EngineConfig,
  type WorkerRequest,
  type WorkerResponse,
} from './worker_protocol';

/** What the client needs of a Worker (tests pass an in-process stand-in). */
export interface WorkerPort {
  postMessage(message: WorkerRequest): void;
  onmessage: ((event: { data: WorkerResponse }) => void) | null;
  onerror: ((event: { message?: string }) => void) | null;
  terminate(): void;
}

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

export class WorkerEngine implements SqlEngine {
  private port: WorkerPort | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly config: EngineConfig,
    private readonly createPort: () => WorkerPort,
  ) {}

  private connect(): WorkerPort {
    if (this.port) return this.port;
    const port = this.createPort();
    port.onmessage = (event) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      if (!waiting) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response.result);
      else waiting.reject(deserializeError(response.error));
    };
    port.onerror = (event) => {
      // The Worker failed to load or crashed: every waiting call fails, the next call starts a new Worker.
      const error = new DatabaseError(`database worker failed: ${event.message ?? 'unknown error'}`, null);
      this.dropPort();
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    this.port = port;
    return port;
  }

  private dropPort(): void {
    const port = this.port;
    this.port = null;
    if (port) {
      port.onmessage = null;
      port.onerror = null;
      port.terminate();
    }
  }

  private call<T>(body: RequestBody): Promise<T> {
    const port = this.connect();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      port.postMessage({ ...body, id } as WorkerRequest);
    });
  }

  open(): Promise<OpenInfo> {
    return this.call<OpenInfo>({ op: 'open', config: this.config });
  }

  exec(sql: string): Promise<void> {
    return this.call({ op: 'exec', sql });
  }

  query(sql: string, args?: readonly SqlValue[]): Promise<Row[]> {
    return this.call({ op: 'query', sql, args: args ? [...args] : undefined });
  }

  run(sql: string, args?: readonly SqlValue[]): Promise<RunResult> {
    return this.call({ op: 'run', sql, args: args ? [...args] : undefined });
  }

  batch(steps: readonly BatchStep[], options: BatchOptions): Promise<void> {
    return this.call({ op: 'batch', steps: [...steps], options });
  }

  transaction(action: 'begin' | 'commit' | 'rollback'): Promise<void> {
    return this.call({ op: 'transaction', action });
  }

  async close(): Promise<void> {
    if (!this.port) return;
    await this.call({ op: 'close' });
    this.dropPort();
  }

  async destroy(): Promise<void> {
    await this.call({ op: 'destroy', config: this.config });
    // A fresh Worker (and file system state) for the next open.
    this.dropPort();
  }
}

/** The app's engine: a dedicated module Worker running SQLite on OPFS. */
export function createBrowserEngine(config: EngineConfig): WorkerEngine {
  return new WorkerEngine(
    config,
    () => new Worker(new URL('./db_worker.ts', import.meta.url), { type: 'module' }) as unknown as WorkerPort,
  );
}
