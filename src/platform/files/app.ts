import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { AppFiles, FileRoot } from './index';
import { MemoryFiles } from './memory';
import { base64ToBytes, bytesToBase64, pathParts } from '../bytes';
import { isNative } from '../native';
import { logFailure } from '../../util/debug_log';

/** Free bytes of the storage the web view may use (quota minus usage), or null when unknown. */
export async function estimateFreeBytes(): Promise<number | null> {
  try {
    const estimate = await navigator.storage?.estimate?.();
    if (!estimate || estimate.quota === undefined) return null;
    return Math.max(0, estimate.quota - (estimate.usage ?? 0));
  } catch {
    return null;
  }
}

/** The app's files folder ("support") and cache folder ("temp") through the file-system plugin. */
export class CapacitorFiles implements AppFiles {
  private static directory(root: FileRoot): Directory {
    return root === 'support' ? Directory.Data : Directory.Cache;
  }
  private static where(root: FileRoot, path: string): { path: string; directory: Directory } {
    return { path: pathParts(path).join('/'), directory: CapacitorFiles.directory(root) };
  }

  async readBytes(root: FileRoot, path: string): Promise<Uint8Array | null> {
    const where = CapacitorFiles.where(root, path);
    try {
      const { data } = await Filesystem.readFile(where);
      return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    } catch (error) {
      if (!(await this.exists(root, path))) return null;
      throw error;
    }
  }

  async writeBytes(root: FileRoot, path: string, data: Uint8Array): Promise<void> {
    await Filesystem.writeFile({
      ...CapacitorFiles.where(root, path),
      data: bytesToBase64(data),
      recursive: true,
    });
  }

  async readText(root: FileRoot, path: string): Promise<string | null> {
    try {
      const { data } = await Filesystem.readFile({
        ...CapacitorFiles.where(root, path),
        encoding: Encoding.UTF8,
      });
      return typeof data === 'string' ? data : await data.text();
    } catch (error) {
      if (!(await this.exists(root, path))) return null;
      throw error;
    }
  }

  async writeText(root: FileRoot, path: string, text: string): Promise<void> {
    await Filesystem.writeFile({
      ...CapacitorFiles.where(root, path),
      data: text,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  async exists(root: FileRoot, path: string): Promise<boolean> {
    try {
      await Filesystem.stat(CapacitorFiles.where(root, path));
      return true;
    } catch {
      return false;
    }
  }

  async delete(root: FileRoot, path: string): Promise<void> {
    const where = CapacitorFiles.where(root, path);
    if (where.path === '') throw new Error('refusing to delete a whole root');
    let type: 'file' | 'directory';
    try {
      type = (await Filesystem.stat(where)).type;
    } catch {
      return;
    }
    if (type === 'directory') await Filesystem.rmdir({ ...where, recursive: true });
    else await Filesystem.deleteFile(where);
  }

  async mkdir(root: FileRoot, path: string): Promise<void> {
    const where = CapacitorFiles.where(root, path);
    if (where.path === '') return;
    try {
      await Filesystem.mkdir({ ...where, recursive: true });
    } catch (error) {
      // The plugin refuses to create a folder that is already there.
      if (!(await this.exists(root, path))) throw error;
    }
  }

  async list(root: FileRoot, path: string): Promise<string[]> {
    try {
      return (await Filesystem.readdir(CapacitorFiles.where(root, path))).files.map((f) => f.name);
    } catch (error) {
      if (!(await this.exists(root, path))) return [];
      throw error;
    }
  }

  freeBytes(): Promise<number | null> {
    return estimateFreeBytes();
  }

  async displayUrl(root: FileRoot, path: string): Promise<string | null> {
    if (!(await this.exists(root, path))) return null;
    const { uri } = await Filesystem.getUri({ ...CapacitorFiles.where(root, path) });
    return Capacitor.convertFileSrc(uri);
  }
}

/** Directory iteration, which the DOM typings of this TypeScript version leave out. */
interface IterableDirectory extends FileSystemDirectoryHandle {
  keys(): AsyncIterableIterator<string>;
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** Files in the browser's origin-private file system, one folder per root. */
export class OpfsFiles implements AppFiles {
  private readonly urls = new Map<string, string>();

  constructor(private readonly top: FileSystemDirectoryHandle) {}

  async readBytes(root: FileRoot, path: string): Promise<Uint8Array | null> {
    const file = await this.file(root, path);
    return file ? new Uint8Array(await file.arrayBuffer()) : null;
  }

  async writeBytes(root: FileRoot, path: string, data: Uint8Array): Promise<void> {
    const parts = pathParts(path);
    const name = parts.pop();
    if (!name) throw new Error('invalid file path: empty');
    const dir = await this.dir(root, parts, true);
    if (!dir) throw new Error(`cannot create the folder of ${path}`);
    const handle = await dir.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(data as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
    this.forgetUrl(root, path);
  }

  async readText(root: FileRoot, path: string): Promise<string | null> {
    const file = await this.file(root, path);
    return file ? file.text() : null;
  }

  writeText(root: FileRoot, path: string, text: string): Promise<void> {
    return this.writeBytes(root, path, new TextEncoder().encode(text));
  }

  async exists(root: FileRoot, path: string): Promise<boolean> {
    const parts = pathParts(path);
    const name = parts.pop();
    const dir = await this.dir(root, parts, false);
    if (!dir) return false;
    if (!name) return true;
    for (const get of [() => dir.getFileHandle(name), () => dir.getDirectoryHandle(name)]) {
      try {
        await get();
        return true;
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    }
    return false;
  }

  async delete(root: FileRoot, path: string): Promise<void> {
    const parts = pathParts(path);
    const name = parts.pop();
    if (!name) throw new Error('refusing to delete a whole root');
    const dir = await this.dir(root, parts, false);
    if (!dir) return;
    try {
      await dir.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    const prefix = `${root}:${pathParts(path).join('/')}`;
    for (const k of [...this.urls.keys()]) if (k === prefix || k.startsWith(`${prefix}/`)) this.forgetKey(k);
  }

  async mkdir(root: FileRoot, path: string): Promise<void> {
    if (!(await this.dir(root, pathParts(path), true))) throw new Error(`cannot create the folder ${path}`);
  }

  async list(root: FileRoot, path: string): Promise<string[]> {
    const dir = (await this.dir(root, pathParts(path), false)) as IterableDirectory | null;
    if (!dir) return [];
    const names: string[] = [];
    for await (const name of dir.keys()) names.push(name);
    return names.sort();
  }

  freeBytes(): Promise<number | null> {
    return estimateFreeBytes();
  }

  /** A blob: address of the file's current content; a rewrite or deletion releases it. */
  async displayUrl(root: FileRoot, path: string): Promise<string | null> {
    const k = `${root}:${pathParts(path).join('/')}`;
    const known = this.urls.get(k);
    if (known) return known;
    const file = await this.file(root, path);
    if (!file) return null;
    const url = URL.createObjectURL(file);
    this.urls.set(k, url);
    return url;
  }

  private async file(root: FileRoot, path: string): Promise<File | null> {
    const parts = pathParts(path);
    const name = parts.pop();
    if (!name) return null;
    const dir = await this.dir(root, parts, false);
    if (!dir) return null;
    try {
      return await (await dir.getFileHandle(name)).getFile();
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  private async dir(
    root: FileRoot,
    parts: string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle | null> {
    try {
      let dir = await this.top.getDirectoryHandle(root, { create: true });
      for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
      return dir;
    } catch (error) {
      if (!create && isNotFound(error)) return null;
      throw error;
    }
  }

  private forgetUrl(root: FileRoot, path: string): void {
    this.forgetKey(`${root}:${pathParts(path).join('/')}`);
  }

  private forgetKey(k: string): void {
    const url = this.urls.get(k);
    if (url) URL.revokeObjectURL(url);
    this.urls.delete(k);
  }
}

/**
 * Browser files: the origin-private file system when the browser has one with
 * writable files, else memory (lost on reload). Chosen on first use.
 */
export class WebFiles implements AppFiles {
  private chosen: Promise<AppFiles> | null = null;

  private impl(): Promise<AppFiles> {
    this.chosen ??= (async () => {
      try {
        const canWrite =
          typeof FileSystemFileHandle !== 'undefined' && 'createWritable' in FileSystemFileHandle.prototype;
        if (canWrite && navigator.storage?.getDirectory)
          return new OpfsFiles(await navigator.storage.getDirectory());
      } catch (error) {
        logFailure('[FILES] origin-private file system unavailable: ', error, false);
      }
      return new MemoryFiles();
    })();
    return this.chosen;
  }

  async readBytes(root: FileRoot, path: string): Promise<Uint8Array | null> {
    return (await this.impl()).readBytes(root, path);
  }
  async writeBytes(root: FileRoot, path: string, data: Uint8Array): Promise<void> {
    return (await this.impl()).writeBytes(root, path, data);
  }
  async readText(root: FileRoot, path: string): Promise<string | null> {
    return (await this.impl()).readText(root, path);
  }
  async writeText(root: FileRoot, path: string, text: string): Promise<void> {
    return (await this.impl()).writeText(root, path, text);
  }
  async exists(root: FileRoot, path: string): Promise<boolean> {
    return (await this.impl()).exists(root, path);
  }
  async delete(root: FileRoot, path: string): Promise<void> {
    return (await this.impl()).delete(root, path);
  }
  async mkdir(root: FileRoot, path: string): Promise<void> {
    return (await this.impl()).mkdir(root, path);
  }
  async list(root: FileRoot, path: string): Promise<string[]> {
    return (await this.impl()).list(root, path);
  }
  async freeBytes(): Promise<number | null> {
    return estimateFreeBytes();
  }
  async displayUrl(root: FileRoot, path: string): Promise<string | null> {
    return (await this.impl()).displayUrl(root, path);
  }
}

export function createAppFiles(): AppFiles {
  return isNative() ? new CapacitorFiles() : new WebFiles();
}
