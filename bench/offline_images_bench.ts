/**
 * The offline picture service on a real OPFS in headless Chromium, 5,000
 * installed pictures: \`initialize\` (budget under 300 ms), 100,000 \`resolve\`
 * calls (budget under 50 ms) and an update whose manifest changes nothing
 * (every installed file digested; budget under 2 s).
 */
import { budget } from './budget';
import { withProbePage } from './probe_page';

await withProbePage('bench/offline_images_probe', async (page) => {
  const count = 5000;
  const r = await page.evaluate(
    (n) =>
      (
        window as unknown as {
          runPicturesBench: (n: number) => Promise<{
            initializeMs: number;
            readIndexMs: number;
            parseIndexMs: number;
            listMs: number;
            resolveMs: number;
            warmResolveMs: number;
            floorMs: number;
            updateMs: number;
            manifestMs: number;
            readAllMs: number;
            readFilesMs: number;
            readOneByOneMs: number;
            found: number;
            ready: boolean;
            message: string;
          }>;
        }
      ).runPicturesBench(n),
    count,
  );
  console.log(`offline pictures, ${count} installed (Chromium, OPFS)`);
  console.log(`initialize              ${r.initializeMs.toFixed(0).padStart(6)} ms`);
  console.log(`100,000 resolve calls   ${r.resolveMs.toFixed(1).padStart(6)} ms`);
  console.log(
    `  alone, for comparison: index read ${r.readIndexMs.toFixed(0)} ms, parsed ${r.parseIndexMs.toFixed(0)} ms, 256 folders listed one by one ${r.listMs.toFixed(0)} ms`,
  );
  console.log(`the same, warm           ${r.warmResolveMs.toFixed(1).padStart(6)} ms`);
  console.log(`key + plain map, floor   ${r.floorMs.toFixed(1).padStart(6)} ms`);
  console.log(`no-change update        ${r.updateMs.toFixed(0).padStart(6)} ms ("${r.message}")`);
  console.log(
    `  alone, for comparison: manifest fetched and checked ${r.manifestMs.toFixed(0)} ms, every picture read 64 at a time ${r.readAllMs.toFixed(0)} ms, one by one (and digested) ${r.readOneByOneMs.toFixed(0)} ms`,
  );
  console.log(
    `  the update's reads alone (readFiles, no digest): ${r.readFilesMs.toFixed(0)} ms, the floor of the update`,
  );
  budget(
    'offline pictures initialize, 5,000',
    `${r.initializeMs.toFixed(0)} ms`,
    '< 300 ms',
    r.initializeMs < 300,
  );
  budget('offline pictures 100,000 resolve', `${r.resolveMs.toFixed(1)} ms`, '< 50 ms', r.resolveMs < 50);
  budget(
    'offline pictures no-change update, 5,000',
    `${r.updateMs.toFixed(0)} ms`,
    '< 2000 ms',
    r.updateMs < 2000,
  );
  if (r.found !== 100_000 || !r.ready) throw new Error(`found ${r.found}, ready ${r.ready}`);
});
