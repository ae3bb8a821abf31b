/**
 * Messages between the page and the database Worker, and the Worker-side
 * dispatcher (kept apart from the Worker entry so it runs in Node tests too).
 */
import {
  DatabaseError,
  DatabaseOpenError,
  type BatchOptions,
  type BatchStep,
  type DatabaseOpenFailure,
  type SqlEngine,
  type SqlValue,
} from './sql_engine';

export interface EngineConfig {
  fileName: string;
  key: string;
}

/**
 * `id` ties a response to its request: the dispatcher copies it unchanged into the response, and
 * the page looks up the waiting call by it.
 */
export type WorkerRequest =
  | { id: number; op: 'open'; config: EngineConfig }
  | { id: number; op: 'exec'; sql: string }
  | { id: number; op: 'query' | 'run'; sql: string; args?: SqlValue[] }
  | { id: number; op: 'batch'; steps: BatchStep[]; options: BatchOptions }
  | { id: number; op: 'transaction'; action: 'begin' | 'commit' | 'rollback' }
  | { id: number; op: 'close' }
  | { id: number; op: 'destroy'; config: EngineConfig };

export interface SerializedError {
  name: string;
  message: string;
  code: number | null;
  failure?: DatabaseOpenFailure;
  detail?: string;
}

export type WorkerResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: SerializedError };

/**
 * Flattens whatever was thrown into plain fields, because an Error copied by `postMessage` loses
 * custom properties such as `failure` and `detail`.
 */
export function serializeError(e: unknown): SerializedError {
  if (e instanceof DatabaseOpenError) {
    return { name: e.name, message: e.message, code: null, failure: e.failure, detail: e.detail };
  }
  // A throw can carry any value, even null, hence the optional access. A code that is not a
  // number, such as a text, becomes null below.
  const code = (e as { code?: unknown } | null)?.code;
  return {
    name: e instanceof Error ? e.name : 'Error',
    message: e instanceof Error ? e.message : String(e),
    code: typeof code === 'number' ? code : null,
  };
}

/**
 * Rebuilds the class so that `instanceof` works on the page. Anything but an open failure becomes
 * a DatabaseError, so a TypeError from the Worker arrives with its message but without its name.
 */
export function deserializeError(e: SerializedError): Error {
  if (e.name === 'DatabaseOpenError' && e.failure)
    return new DatabaseOpenError(e.failure, e.detail ?? e.message);
  return new DatabaseError(e.message, e.code);
}

/** Runs the requests of one page on the engine the Worker creates at "open". */
export function createWorkerDispatcher(makeEngine: (config: EngineConfig) => SqlEngine) {
  let engine: SqlEngine | null = null;
  const current = (): SqlEngine => {
    if (!engine) throw new DatabaseError('database is not open', null);
    return engine;
  };
  return async function dispatch(request: WorkerRequest): Promise<WorkerResponse> {
    try {
      let result: unknown = null;
      switch (request.op) {
        case 'open':
          // A repeated open reuses the existing engine and ignores the new config. The engine is
          // also kept when `open()` throws, so a retry runs on the same object.
          engine ??= makeEngine(request.config);
          result = await engine.open();
          break;
        case 'exec':
          await current().exec(request.sql);
          break;
        case 'query':
          result = await current().query(request.sql, request.args);
          break;
        case 'run':
          result = await current().run(request.sql, request.args);
          break;
        case 'batch':
          await current().batch(request.steps, request.options);
          break;
        case 'transaction':
          await current().transaction(request.action);
          break;
        case 'close':
          // Closing before any open succeeds with a null result. The engine stays assigned
          // afterwards, so a later open reuses it.
          if (engine) await engine.close();
          break;
        case 'destroy':
          // Works without a previous open by making the engine first. It is forgotten only after
          // `destroy()` succeeds; the next open then builds one from its own config.
          engine ??= makeEngine(request.config);
          await engine.destroy();
          engine = null;
          break;
      }
      return { id: request.id, ok: true, result };
    } catch (e) {
      return { id: request.id, ok: false, error: serializeError(e) };
    }
  };
}
