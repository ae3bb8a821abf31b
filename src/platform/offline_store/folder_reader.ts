/**
 * Reads a whole folder of the offline store on OPFS into memory, for a worker
 * that needs its files synchronously afterwards (the offline voice's runtime).
 * It reaches OPFS directly, without the store's writing worker, so it can run
 * inside any worker, a classic one included.
 */
import { checkStorePath, FileSystemError } from './index';

/** The store's OPFS folder (as in `app.ts` and the writing worker). */
const TOP = 'offline_store';

async function readInto(dir: FileSystemDirectoryHandle, path: string, into: Map<string, Uint8Array>) {
  const entries = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
  for await (const [name, handle] of entries) {
    const inner = `${path}/${name}`;
    if (handle.kind === 'directory') await readInto(handle as FileSystemDirectoryHandle, inner, into);
    else
      into.set(inner, new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer()));
  }
}

/** Every file under `folder`, keyed by its store path; fails with "not-found" when the folder is missing. */
export async function readStoreFolder(folder: string): Promise<Map<string, Uint8Array>> {
  const path = checkStorePath(folder);
  let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(TOP);
  try {
    for (const part of path.split('/')) dir = await dir.getDirectoryHandle(part);
  } catch {
    throw new FileSystemError('not-found', `文件夹不存在: ${path}`, path);
  }
  const files = new Map<string, Uint8Array>();
  await readInto(dir, path, files);
  return files;
}
