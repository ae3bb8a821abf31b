/**
 * The little of Node that the sherpa-onnx WebAssembly build needs where there
 * is no Node (a browser or web-view worker). The build reaches files through
 * Node's fs directly, so the shim's fs is a read-only table of the model files
 * held in memory: synchronous open/read/stat/readdir on absolute paths, and
 * failures that carry the errno `code` the build turns into its own errors.
 * Writing anything fails with EROFS. `process`, `require` and `__dirname` are
 * what the build reads while it loads; they must be in place before it runs.
 */
import pathBrowserify from 'path-browserify';

export interface ShimLog {
  out(text: string): void;
  err(text: string): void;
}

interface Entry {
  ino: number;
  /** null for a folder. */
  bytes: Uint8Array | null;
}

export class ShimFsError extends Error {
  constructor(
    readonly code: string,
    syscall: string,
    path: string,
  ) {
    super(`${code}: ${syscall} '${path}'`);
    this.name = 'ShimFsError';
  }
}

const FILE_MODE = 0o100444;
const FOLDER_MODE = 0o40555;
const EPOCH = new Date(0);

/** The open-flag values of Linux, which `process.binding('constants').fs` answers. */
const OPEN_FLAGS = {
  O_RDONLY: 0,
  O_WRONLY: 1,
  O_RDWR: 2,
  O_CREAT: 64,
  O_EXCL: 128,
  O_NOCTTY: 256,
  O_TRUNC: 512,
  O_APPEND: 1024,
  O_SYNC: 1052672,
  O_NOFOLLOW: 131072,
  O_DIRECTORY: 65536,
};
const WRITE_FLAGS = OPEN_FLAGS.O_WRONLY | OPEN_FLAGS.O_RDWR | OPEN_FLAGS.O_CREAT | OPEN_FLAGS.O_TRUNC;

const posix = pathBrowserify.posix ?? pathBrowserify;

function absolute(path: unknown): string {
  const text = path instanceof URL ? path.pathname : String(path);
  return posix.resolve('/', text);
}

/** A stat result with the fields and tests the build reads. */
function statOf(entry: Entry) {
  const size = entry.bytes ? entry.bytes.length : 0;
  const folder = entry.bytes === null;
  return {
    dev: 1,
    ino: entry.ino,
    mode: folder ? FOLDER_MODE : FILE_MODE,
    nlink: 1,
    uid: 0,
    gid: 0,
    rdev: 0,
    size,
    blksize: 4096,
    blocks: Math.ceil(size / 512),
    atime: EPOCH,
    mtime: EPOCH,
    ctime: EPOCH,
    birthtime: EPOCH,
    atimeMs: 0,
    mtimeMs: 0,
    ctimeMs: 0,
    isDirectory: () => folder,
    isFile: () => !folder,
    isSymbolicLink: () => false,
  };
}

/**
 * A read-only fs over `files` (absolute path → bytes). Folders are the
 * parents of the files. fds 1 and 2 write to the log.
 */
export function memoryFs(files: Map<string, Uint8Array>, log: ShimLog) {
  const entries = new Map<string, Entry>();
  let ino = 1;
  entries.set('/', { ino: ino++, bytes: null });
  for (const [name, bytes] of files) {
    const path = absolute(name);
    entries.set(path, { ino: ino++, bytes });
    for (let dir = posix.dirname(path); !entries.has(dir); dir = posix.dirname(dir)) {
      entries.set(dir, { ino: ino++, bytes: null });
    }
  }
  const open = new Map<number, { path: string; entry: Entry }>();
  let nextFd = 3;

  const find = (path: unknown, syscall: string): Entry => {
    const abs = absolute(path);
    const entry = entries.get(abs);
    if (!entry) throw new ShimFsError('ENOENT', syscall, abs);
    return entry;
  };
  const fdEntry = (fd: number, syscall: string) => {
    const found = open.get(fd);
    if (!found) throw new ShimFsError('EBADF', syscall, String(fd));
    return found;
  };
  const readOnly =
    (syscall: string) =>
    (path?: unknown): never => {
      throw new ShimFsError('EROFS', syscall, String(path ?? ''));
    };
  const decoder = new TextDecoder();

  return {
    existsSync: (path: unknown) => entries.has(absolute(path)),
    statSync: (path: unknown) => statOf(find(path, 'stat')),
    lstatSync: (path: unknown) => statOf(find(path, 'lstat')),
    fstatSync: (fd: number) => statOf(fdEntry(fd, 'fstat').entry),
    openSync: (path: unknown, flags: number | string = 0) => {
      const abs = absolute(path);
      const numeric = typeof flags === 'number' ? flags : flags === 'r' ? 0 : WRITE_FLAGS;
      if (numeric & WRITE_FLAGS) throw new ShimFsError('EROFS', 'open', abs);
      const entry = find(abs, 'open');
      const fd = nextFd++;
      open.set(fd, { path: abs, entry });
      return fd;
    },
    closeSync: (fd: number) => {
      fdEntry(fd, 'close');
      open.delete(fd);
    },
    readSync: (fd: number, buffer: Uint8Array, offset: number, length: number, position?: number | null) => {
      const { path, entry } = fdEntry(fd, 'read');
      if (!entry.bytes) throw new ShimFsError('EISDIR', 'read', path);
      const from = Math.max(0, Number(position ?? 0));
      const part = entry.bytes.subarray(from, Math.min(entry.bytes.length, from + length));
      buffer.set(part, offset);
      return part.length;
    },
    readFileSync: (path: unknown, encoding?: string | { encoding?: string }) => {
      const entry = find(path, 'open');
      if (!entry.bytes) throw new ShimFsError('EISDIR', 'read', absolute(path));
      const wanted = typeof encoding === 'string' ? encoding : encoding?.encoding;
      return wanted ? decoder.decode(entry.bytes) : entry.bytes.slice();
    },
    readdirSync: (path: unknown) => {
      const abs = absolute(path);
      const entry = find(abs, 'scandir');
      if (entry.bytes) throw new ShimFsError('ENOTDIR', 'scandir', abs);
      const prefix = abs === '/' ? '/' : `${abs}/`;
      const names: string[] = [];
      for (const key of entries.keys()) {
        if (key !== abs && key.startsWith(prefix) && !key.slice(prefix.length).includes('/')) {
          names.push(key.slice(prefix.length));
        }
      }
      return names.sort();
    },
    readlinkSync: (path: unknown) => {
      throw new ShimFsError('EINVAL', 'readlink', absolute(path));
    },
    realpathSync: (path: unknown) => {
      find(path, 'realpath');
      return absolute(path);
    },
    statfsSync: () => ({
      type: 0,
      bsize: 4096,
      blocks: 0,
      bfree: 0,
      bavail: 0,
      files: entries.size,
      ffree: 0,
    }),
    writeSync: (fd: number, buffer: Uint8Array, offset = 0, length = buffer.length - offset) => {
      if (fd !== 1 && fd !== 2) throw new ShimFsError('EROFS', 'write', String(fd));
      const text = decoder.decode(buffer.subarray(offset, offset + length)).replace(/\n$/, '');
      if (fd === 1) log.out(text);
      else log.err(text);
      return length;
    },
    writeFileSync: readOnly('open'),
    mkdirSync: readOnly('mkdir'),
    renameSync: readOnly('rename'),
    unlinkSync: readOnly('unlink'),
    rmdirSync: readOnly('rmdir'),
    symlinkSync: readOnly('symlink'),
    chmodSync: readOnly('chmod'),
    fchmodSync: readOnly('fchmod'),
    chownSync: readOnly('chown'),
    fchownSync: readOnly('fchown'),
    utimesSync: readOnly('utime'),
    futimesSync: readOnly('futime'),
    truncateSync: readOnly('truncate'),
    ftruncateSync: readOnly('ftruncate'),
  };
}

/** Random bytes for the build's `crypto.randomFillSync` (the web API fills 64 KiB at most per call). */
function randomFillSync<T extends ArrayBufferView>(view: T): T {
  const bytes = new Uint8Array(view.buffer as ArrayBuffer, view.byteOffset, view.byteLength);
  for (let i = 0; i < bytes.length; i += 65536)
    globalThis.crypto.getRandomValues(bytes.subarray(i, i + 65536));
  return view;
}

/** The globals the build reads while it loads, over the model files in memory. */
export function nodeShim(files: Map<string, Uint8Array>, log: ShimLog) {
  const fs = memoryFs(files, log);
  const process = {
    versions: { node: '20.0.0' },
    platform: 'linux',
    argv: ['/velmora', '/velmora/tts'],
    env: {} as Record<string, string>,
    exitCode: undefined as number | undefined,
    stdin: { fd: 0 },
    cwd: () => '/',
    chdir: (path: string) => {
      throw new ShimFsError('EROFS', 'chdir', path);
    },
    binding: (name: string) => {
      if (name === 'constants') return { fs: OPEN_FLAGS };
      throw new Error(`no binding ${name}`);
    },
  };
  const modules: Record<string, unknown> = {
    fs,
    path: pathBrowserify,
    crypto: { randomFillSync },
  };
  const require = (name: string): unknown => {
    const found = modules[name.replace(/^node:/, '')];
    if (!found) throw new Error(`Cannot find module '${name}'`);
    return found;
  };
  return { process, require, __dirname: '/', fs };
}
