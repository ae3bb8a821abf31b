/**
 * Worker of the offline store: writes files through OPFS sync access handles,
 * which write in place (no copy of the file per open, as `createWritable` makes)
 * and flush on request. Chunks arrive as transferred buffers.
 */
import type { WriteRequest, WriteResponse } from './write_protocol';

/**
 * The part of a sync access handle used here. These calls block until done, which is why they run
 * in a worker.
 */
interface SyncHandle {
  getSize(): number;
  truncate(size: number): void;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<WriteRequest>) => void) | null;
  postMessage(message: WriteResponse): void;
}

const scope = self as unknown as WorkerScope;
/**
 * Open files by the number given to the requester. `size` is where the next append lands, so it
 * must advance with every completed write.
 */
const handles = new Map<number, { sync: SyncHandle; size: number }>();
/**
 * Numbers are not reused, so a request with a closed handle finds nothing instead of another file.
 */
let nextHandle = 1;
let top: Promise<FileSystemDirectoryHandle> | null = null;

async function openFile(
  path: string[],
  mode: 'truncate' | 'append',
): Promise<{ handle: number; size: number }> {
  // The promise itself is kept, so opens that overlap share one folder lookup.
  top ??= navigator.storage
    .getDirectory()
    .then((d) => d.getDirectoryHandle('offline_store', { create: true }));
  let dir = await top;
  const parts = [...path];
  const name = parts.pop()!;
  // Folders are not created here: a missing one rejects the open, so they must exist before the
  // request. The file itself is created in both modes.
  for (const p of parts) dir = await dir.getDirectoryHandle(p);
  const file = (await dir.getFileHandle(name, { create: true })) as FileSystemFileHandle & {
    createSyncAccessHandle?: () => Promise<SyncHandle>;
  };
  if (typeof file.createSyncAccessHandle !== 'function') {
    // The error's name is sent back in the response, so the requester can tell missing support
    // from other failures.
    throw Object.assign(new Error('no sync access handles'), { name: 'NotSupportedError' });
  }
  const sync = await file.createSyncAccessHandle();
  if (mode === 'truncate') sync.truncate(0);
  // Read after the truncation: 0 for "truncate", the existing length for "append".
  const size = sync.getSize();
  const handle = nextHandle++;
  handles.set(handle, { sync, size });
  return { handle, size };
}

function entry(handle: number) {
  const open = handles.get(handle);
  if (!open) throw new Error('file is not open');
  return open;
}

async function run(req: WriteRequest): Promise<WriteResponse> {
  switch (req.op) {
    case 'open': {
      const { handle, size } = await openFile(req.path, req.mode);
      return { id: req.id, ok: true, handle, size };
    }
    case 'append': {
      const open = entry(req.handle);
      const data = new Uint8Array(req.data);
      let done = 0;
      while (done < data.length) {
        // A write may take fewer bytes than offered. If 4 of 10 are taken, the next round offers
        // the other 6 at `open.size + 4`.
        const n = open.sync.write(data.subarray(done), { at: open.size + done });
        // Without this, a write that takes nothing would loop forever.
        if (n <= 0) throw new Error('write made no progress');
        done += n;
      }
      // Advanced only once the whole chunk is written; after a failure midway, the next append
      // starts at the old end and overwrites the partial bytes.
      open.size += done;
      return { id: req.id, ok: true, size: open.size };
    }
    case 'flush': {
      const open = entry(req.handle);
      open.sync.flush();
      return { id: req.id, ok: true, size: open.size };
    }
    case 'close': {
      // Unlike append and flush, closing an unknown or already closed handle succeeds, with size
      // 0.
      const open = handles.get(req.handle);
      handles.delete(req.handle);
      if (open) {
        open.sync.flush();
        open.sync.close();
      }
      return { id: req.id, ok: true, size: open?.size ?? 0 };
    }
  }
}

// Requests are not queued: while one open waits, later messages already run, so responses can come
// out of order and are matched by `id`. An append has to wait for the open's response anyway,
// since that carries its handle.
scope.onmessage = (event) => {
  const req = event.data;
  run(req).then(
    (res) => scope.postMessage(res),
    (error: unknown) =>
      scope.postMessage({
        id: req.id,
        ok: false,
        name: error instanceof Error ? error.name : 'Error',
        message: error instanceof Error ? error.message : String(error),
      }),
  );
};
