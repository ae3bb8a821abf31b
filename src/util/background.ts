/**
 * Runs a background task: in one long-lived module worker in the app, with the
 * input's buffers transferred (the caller hands them over); in process where
 * there are no workers (Node tests) or when the worker cannot start.
 */
import { debugLog } from './debug_log';
import {
  BackgroundTaskError,
  backgroundTasks,
  type TaskInput,
  type TaskName,
  type TaskOutput,
} from './background_tasks';

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

let worker: Worker | null | undefined;
let inlineOnly = false;
let nextId = 1;
const pending = new Map<number, Pending>();

/** Runs every task in process (tests that want no worker); false restores the default. */
export function setBackgroundInline(inline: boolean): void {
  inlineOnly = inline;
}

function runInline<K extends TaskName>(name: K, input: TaskInput<K>): Promise<TaskOutput<K>> {
  return Promise.resolve().then(() => (backgroundTasks[name] as (i: TaskInput<K>) => TaskOutput<K>)(input));
}

function backgroundWorker(): Worker | null {
  if (worker !== undefined) return worker;
  if (typeof Worker === 'undefined') return (worker = null);
  try {
    const w = new Worker(new URL('./background_worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (
      event: MessageEvent<{ id: number; output?: unknown; error?: { name: string; message: string } }>,
    ) => {
      const { id, output, error } = event.data;
      const waiting = pending.get(id);
      pending.delete(id);
      if (!waiting) return;
      if (error) waiting.reject(new BackgroundTaskError(error.name, error.message));
      else waiting.resolve(output);
    };
    w.onerror = (event) => {
      event.preventDefault();
      debugLog('[BACKGROUND] worker failed: ', event.message);
      w.terminate();
      worker = null;
      const failed = [...pending.values()];
      pending.clear();
      for (const waiting of failed)
        waiting.reject(new BackgroundTaskError('WorkerError', event.message || 'worker failed'));
    };
    worker = w;
  } catch (error) {
    debugLog('[BACKGROUND] worker unavailable, running in process: ', error);
    worker = null;
  }
  return worker;
}

/**
 * Runs task `name` on `input`. The buffers in `transfer` move to the worker and
 * are unusable here afterwards; give none to keep them (they are then copied).
 */
export function runInBackground<K extends TaskName>(
  name: K,
  input: TaskInput<K>,
  transfer: ArrayBuffer[] = [],
): Promise<TaskOutput<K>> {
  const w = inlineOnly ? null : backgroundWorker();
  if (!w) return runInline(name, input);
  const id = nextId++;
  return new Promise<TaskOutput<K>>((resolve, reject) => {
    pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
    w.postMessage({ id, name, input }, transfer);
  });
}
