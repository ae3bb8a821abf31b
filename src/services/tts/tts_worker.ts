/**
 * The offline voice's worker in the browser and the Android web view: a
 * classic worker (its glue is loaded with importScripts), so nothing in it may
 * be an ES module. It reads the model folder from the offline store itself into
 * memory, puts the Node shim in
 * place, then loads the sherpa-onnx WebAssembly build and its TTS wrapper
 * verbatim. The build runs single-threaded and instantiates synchronously: it
 * gets the module the app compiled once (see `tts_worker_runtime.ts`), or the
 * binary fetched here, passed as `wasmBinary`, when the app sent none or its
 * module does not instantiate.
 */
import glueUrl from 'sherpa-onnx/sherpa-onnx-wasm-nodejs.js?url';
import ttsWrapperUrl from 'sherpa-onnx/sherpa-onnx-tts.js?url';
import wasmUrl from 'sherpa-onnx/sherpa-onnx-wasm-nodejs.wasm?url';
import { readStoreFolder } from '../../platform/offline_store/folder_reader';
import { browserPorts } from './tts_browser_ports';
import { isStartMessage, serveTtsWorker } from './tts_message_ports';
import { nodeShim } from './sherpa_node_shim';
import { sherpaSynthesiser, type SherpaOfflineTts, type SherpaTtsConfig } from './sherpa_synthesiser';

interface CommonJsModule {
  exports: unknown;
}

interface ShimmedScope {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  close(): void;
  process?: unknown;
  require?: unknown;
  __dirname?: string;
  module?: CommonJsModule;
  exports?: unknown;
}

const scope = self as unknown as ShimmedScope;

/**
 * Runs one verbatim CommonJS-style script and answers what it exported. A
 * module worker (the dev server's) refuses importScripts with a TypeError; it
 * imports the script instead, which then finds the same globals.
 */
async function loadScript(url: string): Promise<unknown> {
  const module: CommonJsModule = { exports: {} };
  scope.module = module;
  scope.exports = module.exports;
  try {
    importScripts(url);
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    await import(/* @vite-ignore */ url);
  }
  return module.exports;
}

function fetchWasm(): Promise<ArrayBuffer> {
  return fetch(wasmUrl).then((response) => {
    if (!response.ok) throw new Error(`wasm: ${response.status}`);
    return response.arrayBuffer();
  });
}

type Factory = (module: object) => Promise<unknown>;

/**
 * Runs the build's factory on the module compiled by the app. The build
 * compiles its `wasmBinary` with `new WebAssembly.Module(bytes)` and
 * instantiates that at once; for the length of the call that constructor
 * answers the compiled module instead.
 */
function instantiateCompiled(
  factory: Factory,
  wasm: Record<string, unknown>,
  compiled: WebAssembly.Module,
): void {
  const namespace = WebAssembly as { Module: unknown };
  const real = namespace.Module;
  namespace.Module = function CompiledModule() {
    return compiled;
  };
  try {
    // The build attaches its exports to `wasm` synchronously; the promise only repeats a failure.
    wasm['wasmBinary'] = new Uint8Array(0);
    factory(wasm).catch(() => {});
  } finally {
    namespace.Module = real;
  }
}

async function createSynthesiser(folder: string, compiled: WebAssembly.Module | null) {
  const [stored, wasmBinary] = await Promise.all([
    readStoreFolder(folder),
    compiled ? Promise.resolve(null) : fetchWasm(),
  ]);
  const log = { out: (text: string) => console.debug(text), err: (text: string) => console.debug(text) };
  // The model's paths are relative to the folder "/" of the shim.
  const files = new Map([...stored].map(([path, bytes]) => [`/${path}`, bytes]));
  const shim = nodeShim(files, log);
  scope.process = shim.process;
  scope.require = shim.require;
  scope.__dirname = shim.__dirname;
  const factory = (await loadScript(glueUrl)) as Factory;
  let wasm: Record<string, unknown> = { print: log.out, printErr: log.err };
  let instantiated = false;
  if (compiled) {
    const attempt = { ...wasm };
    try {
      instantiateCompiled(factory, attempt, compiled);
      // A failed instantiation shows as a build without its exports.
      instantiated = typeof attempt['_SherpaOnnxCreateOfflineTts'] === 'function';
    } catch {
      instantiated = false;
    }
    if (instantiated) wasm = attempt;
    else console.debug('compiled WebAssembly module did not instantiate, compiling here');
  }
  if (!instantiated) {
    wasm = { ...wasm, wasmBinary: wasmBinary ?? (await fetchWasm()) };
    // The build attaches its exports to `wasm` synchronously; the promise only repeats a failure.
    factory(wasm).catch(() => {});
  }
  const { createOfflineTts } = (await loadScript(ttsWrapperUrl)) as {
    createOfflineTts(module: object, config: SherpaTtsConfig): SherpaOfflineTts;
  };
  return (config: SherpaTtsConfig) => createOfflineTts(wasm, config);
}

scope.onmessage = (event) => {
  if (!isStartMessage(browserPorts, event.data)) return;
  scope.onmessage = null;
  const [, folder, module] = event.data;
  const compiled = module instanceof WebAssembly.Module ? module : null;
  void serveTtsWorker(
    browserPorts,
    event.data,
    async (config) => sherpaSynthesiser(await createSynthesiser(folder, compiled), config),
    () => scope.close(),
  );
};
