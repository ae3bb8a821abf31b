/**
 * Where reply texts are JSON-decoded: in a background worker in the app; in
 * process where there are no workers (Node tests) or when the worker cannot start.
 */
import { debugLog } from '../util/debug_log';
import { parseData } from './parse_data';

export type ReplyJsonDecoder = (text: string) => Promise<Record<string, unknown>>;

let override: ReplyJsonDecoder | null = null;

/** Replaces the decoder (tests); null restores the default. */
export function setReplyJsonDecoder(decoder: ReplyJsonDecoder | null): void {
  override = decoder;
}

/** Decodes the reply text into a string-keyed map; rejects when it is not a JSON object. */
export function decodeReplyJson(text: string): Promise<Record<string, unknown>> {
  if (override) return override(text);
  const worker = replyWorker();
  if (!worker) return Promise.resolve().then(() => parseData(text));
  return worker.decode(text);
}

/**
 * Starts the worker ahead of the first reply: a worker takes a while to start, less so before
 * other workers of the start (the database's) load their code.
 */
export function startReplyDecoder(): void {
  if (!override) replyWorker();
}

interface Pending {
  text: string;
  resolve: (value: Record<string, unknown>) => void;
  reject: (error: Error) => void;
}

/** One long-lived worker shared by all replies; each reply is one message. */
class ReplyWorker {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (
      event: MessageEvent<{ id: number; value?: Record<string, unknown>; error?: string }>,
    ) => {
      const { id, value, error } = event.data;
      const entry = this.pending.get(id);
      if (!entry) return;
      this.pending.delete(id);
      if (error !== undefined || value === undefined) entry.reject(new Error(error ?? 'no value'));
      else entry.resolve(value);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      debugLog('[NET] JSON worker failed, decoding in process from now on: ', event.message);
      this.fail();
    };
  }

  decode(text: string): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { text, resolve, reject });
      this.worker.postMessage({ id, text });
    });
  }

  private fail(): void {
    workerState = 'unavailable';
    this.worker.terminate();
    // The texts still waiting are decoded here instead.
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const entry of waiting) {
      try {
        entry.resolve(parseData(entry.text));
      } catch (error) {
        entry.reject(error instanceof Error ? error : new Error(String(error)));
      }
    }
  }
}

let workerState: 'unstarted' | 'unavailable' | ReplyWorker = 'unstarted';

function replyWorker(): ReplyWorker | null {
  if (workerState === 'unavailable') return null;
  if (workerState !== 'unstarted') return workerState;
  if (typeof Worker === 'undefined') {
    workerState = 'unavailable';
    return null;
  }
  try {
    workerState = new ReplyWorker(
      new Worker(new URL('./json_worker.ts', import.meta.url), { type: 'module' }),
    );
    return workerState;
  } catch (error) {
    debugLog('[NET] JSON worker unavailable, decoding in process: ', error);
    workerState = 'unavailable';
    return null;
  }
}
