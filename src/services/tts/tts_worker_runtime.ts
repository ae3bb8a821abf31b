/**
 * The offline voice's production runtime: each worker is a classic Worker
 * running `tts_worker.ts` (see there), reached through message ports. A worker
 * that fails to load reports as a failed start.
 */
import { browserPorts } from './tts_browser_ports';
import { MessagePortTtsRuntime } from './tts_message_ports';
import type { TtsWorkerRuntime } from './tts_worker_routine';

export function createBrowserTtsRuntime(): TtsWorkerRuntime {
  return new MessagePortTtsRuntime(browserPorts, (port, folder, fail) => {
    // The dev server serves workers unbundled, as ES modules; built apps get the classic worker.
    const worker = import.meta.env.DEV
      ? new Worker(new URL('./tts_worker.ts', import.meta.url), { type: 'module', name: 'tts' })
      : new Worker(new URL('./tts_worker.ts', import.meta.url), { type: 'classic', name: 'tts' });
    worker.onerror = (event) => {
      event.preventDefault();
      fail();
    };
    worker.postMessage([port, folder], [port]);
    return { kill: () => worker.terminate() };
  });
}
