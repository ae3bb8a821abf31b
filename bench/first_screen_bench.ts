/**
 * First-screen JavaScript: builds the app as a plain `vite build` does (no
 * test hooks, nothing written to disk) and prints the gzip size of the entry
 * chunk against its budget, the chunks the entry imports statically (they
 * load with it), and the packages and folders that weigh most in the entry.
 * Prints figures; asserts nothing.
 */
import path from 'node:path';
import {
  buildRelease,
  ENTRY_BUDGET_KB as BUDGET_KB,
  gzipBytes as gzipped,
  projectRoot as root,
} from '../scripts/entry_chunk';

// kB of 1000 bytes, as vite's build report prints them; gzip at zlib's default level (vite's
// report compresses a little less well: its figure is about 1% higher).
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1).padStart(7)} kB`;

/** A module id as a package name ("@scope/name") or a source folder ("src/net"). */
function owner(id: string): string {
  const nm = id.lastIndexOf('/node_modules/');
  if (nm >= 0) {
    const parts = id.slice(nm + '/node_modules/'.length).split('/');
    return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
  }
  const rel = path.relative(root, id).split(path.sep);
  return rel.length > 2 ? rel.slice(0, 2).join('/') : rel.join('/');
}

async function main(): Promise<void> {
  const started = Date.now();
  const { entry, chunks } = await buildRelease();
  const byName = new Map(chunks.map((c) => [c.fileName, c]));

  const entryGzip = gzipped(entry.code);
  const spare = BUDGET_KB * 1000 - entryGzip;
  console.log(
    `plain production build in ${((Date.now() - started) / 1000).toFixed(1)} s, ${chunks.length} chunks`,
  );
  console.log(`entry chunk ${entry.fileName}: ${kb(Buffer.byteLength(entry.code))}, gzip ${kb(entryGzip)}`);
  console.log(
    `budget ${BUDGET_KB} kB gzip: ${spare >= 0 ? `within, ${kb(spare).trim()} to spare` : `OVER by ${kb(-spare).trim()}`}`,
  );
  console.log(
    `budget first-screen entry chunk: ${(entryGzip / 1000).toFixed(1)} kB gzip (≤ ${BUDGET_KB} kB) ${spare >= 0 ? 'met' : 'NOT MET'}`,
  );

  // Chunks the entry imports statically load before the first screen too.
  const seen = new Set<string>();
  const pending = [...entry.imports];
  while (pending.length) {
    const name = pending.pop()!;
    if (seen.has(name)) continue;
    seen.add(name);
    pending.push(...(byName.get(name)?.imports ?? []));
  }
  const staticGzip = [...seen].reduce((sum, name) => sum + gzipped(byName.get(name)?.code ?? ''), 0);
  console.log(`chunks loaded with it: ${seen.size}, gzip ${kb(staticGzip)}`);
  const lazy = chunks.filter((c) => c !== entry && !seen.has(c.fileName));
  const lazyGzip = lazy.reduce((sum, c) => sum + gzipped(c.code), 0);
  console.log(`chunks loaded when first needed: ${lazy.length}, gzip ${kb(lazyGzip)}`);

  const weight = new Map<string, number>();
  for (const [id, info] of Object.entries(entry.modules)) {
    weight.set(owner(id), (weight.get(owner(id)) ?? 0) + info.renderedLength);
  }
  console.log('largest parts of the entry (rendered, before minification):');
  for (const [name, bytes] of [...weight].sort((a, b) => b[1] - a[1]).slice(0, 12)) {
    console.log(`  ${kb(bytes)}  ${name}`);
  }
}

await main();
