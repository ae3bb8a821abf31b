/**
 * The database Worker: SQLite3 Multiple Ciphers (WebAssembly) on the origin
 * private file system, one connection, requests answered in arrival order.
 */
/// <reference lib="webworker" />
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs';
import wasmUrl from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm?url';
import { OPFSCoopSyncVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js';
import { WaSqliteEngine, type WaSqliteModule } from './wa_sqlite_engine';
import { createWorkerDispatcher, type EngineConfig, type WorkerRequest } from './worker_protocol';

const FILE_SUFFIXES = ['', '-journal', '-wal'];

async function opfsFileSize(name: string): Promise<number> {
  try {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle(name);
    return (await handle.getFile()).size;
  } catch {
    return 0;
  }
}

function makeEngine(config: EngineConfig): WaSqliteEngine {
  return new WaSqliteEngine({
    fileName: config.fileName,
    key: config.key,
    loadModule: async () => (await SQLiteESMFactory({ locateFile: () => wasmUrl })) as WaSqliteModule,
    createVfs: (module) => OPFSCoopSyncVFS.create('opfs', module),
    fileExists: async () => (await opfsFileSize(config.fileName)) > 0,
    removeFiles: async () => {
      const root = await navigator.storage.getDirectory();
      for (const suffix of FILE_SUFFIXES) {
        await root.removeEntry(config.fileName + suffix).catch(() => undefined);
      }
    },
  });
}

const dispatch = createWorkerDispatcher(makeEngine);
const scope = self as unknown as DedicatedWorkerGlobalScope;
// One request at a time, in arrival order (the page's queue already orders them).
let chain: Promise<void> = Promise.resolve();
scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  chain = chain.then(async () => scope.postMessage(await dispatch(request)));
};
