/**
 * Offline store write and read speed on a real OPFS in headless Chromium: the
 * app's store bundled into a small page, 256 MiB written in 1 MiB appends (the
 * worker's sync access handles) and read back in 1 MiB chunks. Prints MB/s.
 */
import { withProbePage } from './probe_page';

await withProbePage('bench/store_probe', async (page) => {
  const mib = 256;
  const r = await page.evaluate(
    (n) =>
      (
        window as unknown as {
          runStoreBench: (n: number) => Promise<{ writeMs: number; readMs: number; bytes: number }>;
        }
      ).runStoreBench(n),
    mib,
  );
  const mb = (mib * 1024 * 1024) / 1e6;
  console.log(`OPFS store, ${mib} MiB in 1 MiB chunks (Chromium)`);
  console.log(
    `write (append + flush)  ${r.writeMs.toFixed(0).padStart(6)} ms ${(mb / (r.writeMs / 1000)).toFixed(0).padStart(6)} MB/s`,
  );
  console.log(
    `read (chunked)          ${r.readMs.toFixed(0).padStart(6)} ms ${(mb / (r.readMs / 1000)).toFixed(0).padStart(6)} MB/s`,
  );
  if (r.bytes !== mib * 1024 * 1024) throw new Error(`read ${r.bytes} bytes`);
});
