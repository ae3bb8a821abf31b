/**
 * The Node shim of the worker: its read-only file table, and the sherpa-onnx
 * WebAssembly build run on it in a bare script context (no Node fs, no
 * require), as the browser worker runs it.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import {
  standInModelFiles,
  standInTokenId,
  type StandInFaults,
} from '../../../dev-server/tts_stand_in_model';
import { memoryFs, nodeShim } from './sherpa_node_shim';
import { sherpaSynthesiser, type SherpaOfflineTts, type SherpaTtsConfig } from './sherpa_synthesiser';
import { synthesiserConfig } from './tts_worker_routine';

/**
 * Drops whatever the build writes to fds 1 and 2, so its messages stay out of the test output.
 */
const quiet = { out: () => {}, err: () => {} };
const bytes = (s: string) => new TextEncoder().encode(s);

describe('memoryFs', () => {
  // Two files are given and no folder; `/`, `/m` and `/m/data` exist because the table adds the
  // parents of each file.
  const fs = memoryFs(
    new Map([
      ['/m/a.txt', bytes('hello world')],
      ['/m/data/x', bytes('x')],
    ]),
    quiet,
  );

  it('opens, reads at positions, stats and lists what the table holds; folders are the files’ parents', () => {
    // The path has no leading slash; it resolves against `/`, so this opens `/m/a.txt`.
    const fd = fs.openSync('m/a.txt', 0);
    const buffer = new Uint8Array(5);
    // The text has 11 bytes, so position 6 leaves exactly the 5 of "world". Position 20 below lies
    // past the end: the read answers 0 bytes and throws nothing.
    expect(fs.readSync(fd, buffer, 0, 5, 6)).toBe(5);
    expect(new TextDecoder().decode(buffer)).toBe('world');
    expect(fs.readSync(fd, buffer, 0, 5, 20)).toBe(0);
    expect(fs.fstatSync(fd).size).toBe(11);
    fs.closeSync(fd);
    expect(fs.statSync('/m').isDirectory()).toBe(true);
    expect(fs.lstatSync('/m/data/x').isFile()).toBe(true);
    expect(fs.readdirSync('/m')).toEqual(['a.txt', 'data']);
    expect(fs.readdirSync('/')).toEqual(['m']);
  });

  // The write flags are tested before the path is looked up, so creating the absent `/m/new` (64 |
  // 1, create and write) gives EROFS and not ENOENT. Descriptors count up from 3 and one file at
  // most was opened before, so 99 stands for one that is not open.
  it.each<[string, () => unknown, string]>([
    ['a missing file', () => fs.openSync('/m/none', 0), 'ENOENT'],
    ['stat of a missing path', () => fs.statSync('/m/data/y'), 'ENOENT'],
    ['an open for writing', () => fs.openSync('/m/a.txt', 1), 'EROFS'],
    ['an open that creates', () => fs.openSync('/m/new', 64 | 1), 'EROFS'],
    ['a new folder', () => fs.mkdirSync('/m/new'), 'EROFS'],
    ['a read of a closed fd', () => fs.readSync(99, new Uint8Array(1), 0, 1, 0), 'EBADF'],
    ['a listing of a file', () => fs.readdirSync('/m/a.txt'), 'ENOTDIR'],
  ])('%s fails with its errno code', (_what, run, code) => {
    expect(run).toThrow(expect.objectContaining({ code }));
  });
});

const packageDir = dirname(createRequire(import.meta.url).resolve('sherpa-onnx/package.json'));

/** The build's glue and TTS wrapper run verbatim in a fresh context that has only the shim. */
function synthesiserInBareContext(faults: StandInFaults = {}) {
  // The files lie under `/model/` while the settings below name the folder `model`; the shim
  // resolves relative paths against `/`, so the two meet.
  const files = new Map([...standInModelFiles(faults)].map(([name, data]) => [`/model/${name}`, data]));
  const shim = nodeShim(files, quiet);
  const context = vm.createContext({
    ...shim,
    console,
    TextDecoder,
    TextEncoder,
    performance,
    URL,
    WebAssembly,
    crypto: globalThis.crypto,
    setTimeout,
  });
  // Loads a CommonJS script by hand: `module` and `exports` are put on the context before the run,
  // and the result is read from `module.exports` afterwards because a script may replace that
  // object.
  const load = (file: string) => {
    const module = { exports: {} as unknown };
    context.module = module;
    context.exports = module.exports;
    vm.runInContext(readFileSync(join(packageDir, file), 'utf8'), context);
    return module.exports;
  };
  const factory = load('sherpa-onnx-wasm-nodejs.js') as (m: object) => Promise<unknown>;
  // The binary is handed over as bytes, since the file table holds only the model. The same object
  // then goes to `createOfflineTts` as the loaded module.
  const wasm = {
    wasmBinary: readFileSync(join(packageDir, 'sherpa-onnx-wasm-nodejs.wasm')),
    print() {},
    printErr() {},
  };
  // Not awaited: the synthesiser is created in the same turn, so the module must be usable once
  // this call returns. The empty catch keeps a later rejection from counting as unhandled.
  factory(wasm).catch(() => {});
  const { createOfflineTts } = load('sherpa-onnx-tts.js') as {
    createOfflineTts(m: object, c: SherpaTtsConfig): SherpaOfflineTts;
  };
  // Creation is deferred to a function so that a test can expect it to throw while the setup above
  // runs outside that expectation.
  return () => sherpaSynthesiser((c) => createOfflineTts(wasm, c), synthesiserConfig('model'));
}

describe('the WebAssembly build on the shim alone', () => {
  it('loads the model from the table and synthesises', async () => {
    const synthesiser = synthesiserInBareContext()();
    const audio = await synthesiser.generate('Ciao.', 0, 1);
    expect(audio.sampleRate).toBe(16000);
    const first = [...audio.samples].find((s) => s !== 0);
    // At speed 1 the first sample that is not silence is the start mark's id times 0.001, compared
    // with a tolerance because samples are 32-bit floats.
    expect(first).toBeCloseTo(standInTokenId('^') * 0.001, 6);
    synthesiser.free();
  });

  it('refuses a model whose tokens are missing from the table', () => {
    expect(synthesiserInBareContext({ noTokens: true })).toThrow();
  });
});
