/** Page of the store bench: the app's OPFS store, written in 1 MiB appends and read back in 1 MiB chunks. */
import { createAppOfflineStore } from '../../src/platform/offline_store/app';

const MIB = 1024 * 1024;

async function runStoreBench(mib: number): Promise<{ writeMs: number; readMs: number; bytes: number }> {
  const store = createAppOfflineStore();
  await store.delete('bench');
  const chunk = new Uint8Array(MIB);
  for (let at = 0; at < MIB; at += 65536) crypto.getRandomValues(chunk.subarray(at, at + 65536));
  let t = performance.now();
  const w = await store.open('bench/file.bin', 'truncate');
  for (let i = 0; i < mib; i++) await w.append(chunk);
  await w.flush();
  await w.close();
  const writeMs = performance.now() - t;
  t = performance.now();
  let bytes = 0;
  for await (const c of store.readChunks('bench/file.bin')) bytes += c.length;
  const readMs = performance.now() - t;
  await store.delete('bench');
  return { writeMs, readMs, bytes };
}

(window as unknown as { runStoreBench: typeof runStoreBench }).runStoreBench = runStoreBench;
document.getElementById('out')!.textContent = 'ready';
