/**
 * The offline store: the files of the offline stores (pictures, theory courses,
 * the voice model) in a folder of their own. Packs reach hundreds of MiB, so the
 * store streams: chunked and ranged reads, appends with a flush, moves instead
 * of copies. Every path is store-relative and passes `checkStorePath`; nothing
 * can name a place outside the store's folder.
 */

export type FileSystemErrorReason = 'path' | 'not-found' | 'not-a-file' | 'not-a-folder' | 'no-space' | 'io';

/** A storage failure: a refused path, a missing file, too little space, or the file system's own error. */
export class FileSystemError extends Error {
  constructor(
    readonly reason: FileSystemErrorReason,
    message: string,
    readonly path: string | null = null,
  ) {
    super(message);
    this.name = 'FileSystemError';
  }
}

/**
 * Checks a store path and gives it back in its one spelling (segments joined by
 * "/"). Refused, never clamped: an empty path or segment, a leading "/", a drive
 * prefix, a backslash, a NUL, a "." or ".." segment.
 */
export function checkStorePath(path: unknown): string {
  const refuse = (why: string): never => {
    throw new FileSystemError('path', `不安全的存储路径 (${why}): ${JSON.stringify(path)}`, null);
  };
  if (typeof path !== 'string') return refuse('not text');
  if (path === '') return refuse('empty');
  if (path.startsWith('/')) return refuse('absolute');
  if (/^[A-Za-z]:/.test(path)) return refuse('drive');
  if (path.includes('\\')) return refuse('backslash');
  if (path.includes('\0')) return refuse('NUL');
  const segments = path.split('/');
  for (const s of segments) {
    if (s === '') return refuse('empty segment');
    if (s === '.' || s === '..') return refuse('dot segment');
  }
  return segments.join('/');
}

/** Whether a path from outside (a manifest key, an archive entry name) passes `checkStorePath`. */
export function isSafeStorePath(path: unknown): boolean {
  try {
    checkStorePath(path);
    return true;
  } catch {
    return false;
  }
}

/** `checkStorePath`, except that "" names the store's own folder (for listing and stat). */
export function checkStoreFolder(path: unknown): string {
  return path === '' ? '' : checkStorePath(path);
}

/** The folder part of a store path ("" for a name at the top). */
export function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}

/** A store path joined from parts; each part may itself hold "/"; the result is checked. */
export function storePath(...parts: string[]): string {
  return checkStorePath(parts.join('/'));
}

/** The "file:" URI that names a store path inside the app (never a device path). */
export function storeUri(path: string): string {
  return `file:///${checkStorePath(path).split('/').map(encodeURIComponent).join('/')}`;
}

/** The store path named by a "file:" URI of `storeUri`; refused like any other path. */
export function storePathOfUri(uri: string): string {
  const refuse = (): never => {
    throw new FileSystemError('path', `不是存储地址: ${uri}`);
  };
  // Parsed by hand: a URL parser would resolve "%2E%2E" segments before they could be refused.
  if (!uri.startsWith('file:///') || /[?#]/.test(uri)) return refuse();
  let segments: string[];
  try {
    segments = uri.slice('file:///'.length).split('/').map(decodeURIComponent);
  } catch {
    return refuse();
  }
  if (segments.some((s) => s.includes('/'))) return refuse();
  return checkStorePath(segments.join('/'));
}

export interface StoreStat {
  kind: 'file' | 'folder';
  /** Bytes of a file; 0 for a folder. */
  size: number;
}

/** A file open for writing. Bytes reach storage for sure only after `flush` or `close`. */
export interface StoreWriter {
  /** The file's length, the bytes appended so far included. */
  readonly size: number;
  append(chunk: Uint8Array): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface ChunkOptions {
  /** Bytes per chunk (default 1 MiB). */
  chunkBytes?: number;
  /** First byte (default 0). */
  start?: number;
  /** One past the last byte (default the file's end). */
  end?: number;
}

export const DEFAULT_CHUNK_BYTES = 1024 * 1024;

/** One file of `readFiles`: its bytes, "missing" (no file there), or "large" (longer than asked for). */
export type WholeFile = Uint8Array | 'missing' | 'large';

export interface OfflineStore {
  /** A file's or folder's kind and size, or null when nothing is there. */
  stat(path: string): Promise<StoreStat | null>;
  /** The names in a folder, sorted; [] when the folder does not exist. "" lists the store's top. */
  list(path: string): Promise<string[]>;
  /** Bytes `start` up to `end` (default: the whole file); fails with "not-found" for a missing file. */
  read(path: string, start?: number, end?: number): Promise<Uint8Array>;
  /**
   * Many small files, each read whole, with few file-system calls per file
   * (each folder looked up once, reads gathered). `each` gets every path's
   * place in `paths` and its bytes, or "missing" when no file is there, or
   * "large" when it is longer than `maxBytes` (read it in chunks instead).
   * The calls come in no fixed order; all are made when this completes.
   */
  readFiles(paths: string[], maxBytes: number, each: (index: number, file: WholeFile) => void): Promise<void>;
  /** The file as chunks, read one at a time. */
  readChunks(path: string, options?: ChunkOptions): AsyncIterable<Uint8Array>;
  /** Opens a file for writing, its folders created: emptied, or kept for appending with `append`. */
  open(path: string, mode: 'truncate' | 'append'): Promise<StoreWriter>;
  /** Writes a whole file, flushed. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Replaces a file whole: written to `path` + ".tmp", flushed, then moved over `path`. */
  replace(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file over `to` (replacing it), creating the folders of `to`. */
  move(from: string, to: string): Promise<void>;
  /**
   * Moves a folder's files into `to`, one move per file, and removes `from`.
   * With `markerLast` (a path inside `from`), that file moves after every
   * other: a `to` without its marker is an interrupted move.
   */
  moveFolder(from: string, to: string, options?: { markerLast?: string }): Promise<void>;
  /** Creates a folder and its parents. */
  mkdir(path: string): Promise<void>;
  /** Deletes a file or a folder with everything in it; nothing there is fine. */
  delete(path: string): Promise<void>;
  /** Free storage bytes (quota minus usage), or null when the platform cannot tell. */
  freeBytes(): Promise<number | null>;
}
