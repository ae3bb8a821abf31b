/**
 * The WebAssembly engine in-process on files under a Node directory: the engine
 * of Node tests and benchmarks. Node-only; never imported by the app.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs';
import { NodeFileVFS } from './node_file_vfs';
import { WaSqliteEngine, type WaSqliteModule } from './wa_sqlite_engine';

/**
 * Endings added to the database path on removal, so journal and shared-memory files go together
 * with the database.
 */
const JOURNAL_SUFFIXES = ['', '-journal', '-wal', '-shm'];

/**
 * Filled on first use and kept, so several engines in one process read the binary from disk once.
 */
let wasmBinary: Uint8Array | null = null;

function loadWasmBinary(): Uint8Array {
  if (!wasmBinary) {
    // ES modules have no built-in require, so one is created here to locate the binary by Node's
    // package resolution.
    const require = createRequire(import.meta.url);
    const file = require.resolve('@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm');
    wasmBinary = new Uint8Array(fs.readFileSync(file));
  }
  return wasmBinary;
}

export interface NodeEngineOptions {
  directory: string;
  fileName: string;
  key: string;
  /** Builds the VFS (tests pass a subclass that injects faults). */
  createVfs?: (module: object, directory: string) => NodeFileVFS;
}

/**
 * Gives each default VFS its own name, nodefs1, then nodefs2; a custom createVfs does not advance
 * it.
 */
let vfsCounter = 0;

export function createNodeEngine(options: NodeEngineOptions): WaSqliteEngine {
  const file = path.join(options.directory, options.fileName);
  return new WaSqliteEngine({
    fileName: options.fileName,
    key: options.key,
    // Passing the bytes directly spares the loader from fetching the binary itself.
    loadModule: async () => (await SQLiteESMFactory({ wasmBinary: loadWasmBinary() })) as WaSqliteModule,
    createVfs: async (module) => {
      const make =
        options.createVfs ?? ((m: object, dir: string) => new NodeFileVFS(`nodefs${++vfsCounter}`, m, dir));
      return make(module, options.directory);
    },
    // A zero-length file counts as absent.
    fileExists: async () => fs.existsSync(file) && fs.statSync(file).size > 0,
    removeFiles: async () => {
      // With force, files that do not exist are skipped without an error.
      for (const suffix of JOURNAL_SUFFIXES) fs.rmSync(file + suffix, { force: true });
    },
  });
}
