/**
 * `npm run check:entry-size`: fails when the entry chunk of a release build
 * is over its gzip budget, and names the parts that weigh most in it, so a
 * page's code that slipped into the first screen shows where it came from.
 */
import path from 'node:path';
import { buildRelease, ENTRY_BUDGET_KB, gzipBytes, projectRoot } from './entry_chunk';

const { entry } = await buildRelease();
const size = gzipBytes(entry.code);
const limit = ENTRY_BUDGET_KB * 1000;
console.log(
  `entry chunk ${entry.fileName}: ${(size / 1000).toFixed(1)} kB gzip (budget ${ENTRY_BUDGET_KB} kB)`,
);
if (size > limit) {
  const parts = Object.entries(entry.modules)
    .map(([id, info]) => [path.relative(projectRoot, id), info.renderedLength] as const)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 25);
  console.log('largest modules of the entry (rendered, before minification):');
  for (const [id, bytes] of parts) console.log(`  ${(bytes / 1000).toFixed(1).padStart(7)} kB  ${id}`);
  console.log(`FAILED: the entry chunk is ${((size - limit) / 1000).toFixed(1)} kB over its budget`);
  process.exit(1);
}
