import type { AppFiles, FileRoot } from './index';
import { FailableTwin } from '../failures';
import { pathParts } from '../bytes';

export type MemoryFilesMethod =
  | 'readBytes'
  | 'writeBytes'
  | 'readText'
  | 'writeText'
  | 'exists'
  | 'delete'
  | 'mkdir'
  | 'list'
  | 'freeBytes'
  | 'displayUrl';

/**
 * Files in memory: `files` maps "root:path" to bytes, `dirs` holds "root:path"
 * of folders. Writing a file creates its folders. Also the browser's fallback
 * when it has no origin-private file system.
 */
export class MemoryFiles extends FailableTwin<MemoryFilesMethod> implements AppFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>();
  /** What `freeBytes()` answers. */
  freeBytesValue: number | null = 8 * 1024 * 1024 * 1024;

  async readBytes(root: FileRoot, path: string): Promise<Uint8Array | null> {
    this.failures.check('readBytes');
    const data = this.files.get(key(root, pathParts(path)));
    return data ? data.slice() : null;
  }

  async writeBytes(root: FileRoot, path: string, data: Uint8Array): Promise<void> {
    this.failures.check('writeBytes');
    this.put(root, path, data.slice());
  }

  async readText(root: FileRoot, path: string): Promise<string | null> {
    this.failures.check('readText');
    const data = this.files.get(key(root, pathParts(path)));
    return data ? new TextDecoder().decode(data) : null;
  }

  async writeText(root: FileRoot, path: string, text: string): Promise<void> {
    this.failures.check('writeText');
    this.put(root, path, new TextEncoder().encode(text));
  }

  async exists(root: FileRoot, path: string): Promise<boolean> {
    this.failures.check('exists');
    const parts = pathParts(path);
    const k = key(root, parts);
    return parts.length === 0 || this.files.has(k) || this.dirs.has(k);
  }

  async delete(root: FileRoot, path: string): Promise<void> {
    this.failures.check('delete');
    const parts = pathParts(path);
    if (parts.length === 0) throw new Error('refusing to delete a whole root');
    const k = key(root, parts);
    const inside = `${k}/`;
    for (const f of [...this.files.keys()]) if (f === k || f.startsWith(inside)) this.files.delete(f);
    for (const d of [...this.dirs]) if (d === k || d.startsWith(inside)) this.dirs.delete(d);
  }

  async mkdir(root: FileRoot, path: string): Promise<void> {
    this.failures.check('mkdir');
    this.makeDirs(root, pathParts(path));
  }

  async list(root: FileRoot, path: string): Promise<string[]> {
    this.failures.check('list');
    const prefix = `${key(root, pathParts(path))}/`.replace(/:\/$/, ':');
    const names = new Set<string>();
    for (const k of [...this.files.keys(), ...this.dirs]) {
      if (!k.startsWith(prefix) || k === prefix) continue;
      const name = k.slice(prefix.length).split('/')[0];
      if (name) names.add(name);
    }
    return [...names].sort();
  }

  async freeBytes(): Promise<number | null> {
    this.failures.check('freeBytes');
    return this.freeBytesValue;
  }

  async displayUrl(root: FileRoot, path: string): Promise<string | null> {
    this.failures.check('displayUrl');
    const parts = pathParts(path);
    return this.files.has(key(root, parts)) ? `memory://${root}/${parts.join('/')}` : null;
  }

  private put(root: FileRoot, path: string, data: Uint8Array): void {
    const parts = pathParts(path);
    if (parts.length === 0) throw new Error('invalid file path: empty');
    const k = key(root, parts);
    if (this.dirs.has(k)) throw new Error(`${path} is a folder`);
    this.makeDirs(root, parts.slice(0, -1));
    this.files.set(k, data);
  }

  private makeDirs(root: FileRoot, parts: string[]): void {
    for (let i = 1; i <= parts.length; i++) {
      const k = key(root, parts.slice(0, i));
      if (this.files.has(k)) throw new Error(`${parts.slice(0, i).join('/')} is a file`);
      this.dirs.add(k);
    }
  }
}

function key(root: FileRoot, parts: string[]): string {
  return `${root}:${parts.join('/')}`;
}
