/**
 * The offline voice's worker in Node (tests and benchmarks): the same protocol
 * in a worker thread, which loads the sherpa-onnx package directly on the
 * real file system. The worker's TypeScript is loaded through tsx
 * (`node_tts_worker.mjs`).
 */
import { MessageChannel, MessagePort, Worker } from 'node:worker_threads';
import { MessagePortTtsRuntime, type PortKit } from './tts_message_ports';
import type { TtsWorkerRuntime } from './tts_worker_routine';

export const nodePorts: PortKit<MessagePort> = {
  channel: () => {
    const { port1, port2 } = new MessageChannel();
    return [port1, port2];
  },
  listen: (port, listener) => {
    port.on('message', listener);
  },
  isPort: (value): value is MessagePort => value instanceof MessagePort,
};

/** A runtime whose workers are Node worker threads running `node_tts_worker.ts`. */
export function createNodeTtsRuntime(): TtsWorkerRuntime {
  return new MessagePortTtsRuntime(nodePorts, (port, folder, fail) => {
    const worker = new Worker(new URL('./node_tts_worker.mjs', import.meta.url), {
      stdout: true,
      stderr: true,
    });
    // The runtime's own log lines are not the test's output.
    worker.stdout.resume();
    worker.stderr.resume();
    worker.on('error', fail);
    worker.postMessage([port, folder], [port]);
    return { kill: () => void worker.terminate() };
  });
}
