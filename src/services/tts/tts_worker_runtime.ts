/**
 * The offline voice's production runtime: each worker is a classic Worker
 * running `tts_worker.ts` (see there), reached through message ports. A worker
 * that fails to load reports as a failed start.
 *
 * The sherpa-onnx WebAssembly build is compiled once per page, off the
 * interface thread, while the first worker compiles its own copy; every later
 * worker gets the page's module with its start message and instantiates it
 * instead of compiling 15 MB again. Where that cannot be done (no compile, a
 * module that cannot be posted) the worker fetches and compiles the binary
 * itself.
 */
import { debugLog } from '../../util/debug_log';
import { browserPorts } from './tts_browser_ports';
import { MessagePortTtsRuntime } from './tts_message_ports';
import type { TtsWorkerRuntime } from './tts_worker_routine';

/** The build compiled in this page: undefined until the compile has answered, null when it failed. */
let compiled: WebAssembly.Module | null | undefined;
/** The page's one compile, settled (never rejected) when it has answered. */
let compiling: Promise<void> | null = null;

/**
 * Compiles the build once, off the interface thread. A page that cannot
 * compile it (or a server that does not serve it) leaves each worker to
 * compile it itself, as before.
 */
function compileSherpa(): void {
  compiling ??= (async () => {
    // Its address is imported here, at first use: Node (tools, benches) cannot import a binary's URL.
    const { default: wasmUrl } = await import('sherpa-onnx/sherpa-onnx-wasm-nodejs.wasm?url');
    const response = await fetch(wasmUrl);
    if (!response.ok) throw new Error(`wasm: ${response.status}`);
    // Streaming needs the server's "application/wasm"; any other type is compiled from the bytes.
    compiled = response.headers.get('content-type')?.startsWith('application/wasm')
      ? await WebAssembly.compileStreaming(response)
      : await WebAssembly.compile(await response.arrayBuffer());
  })().catch((error: unknown) => {
    debugLog('[TTS] WebAssembly compile in the page FAILED, each worker compiles: ', error);
    compiled = null;
  });
}

/** Posts the start message, with the compiled module when there is one and it can be posted. */
function postStart(worker: Worker, port: MessagePort, folder: string): void {
  if (compiled) {
    try {
      worker.postMessage([port, folder, compiled], [port]);
      return;
    } catch (error) {
      debugLog('[TTS] compiled WebAssembly module not posted, the worker compiles: ', error);
    }
  }
  worker.postMessage([port, folder], [port]);
}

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
    if (compiling === null) {
      // The first worker does not wait for the page: it compiles the build itself meanwhile.
      compileSherpa();
      postStart(worker, port, folder);
    } else {
      // A later one waits for the page's module (a compile under way ends sooner than a new one).
      void compiling.then(() => postStart(worker, port, folder));
    }
    return { kill: () => worker.terminate() };
  });
}
