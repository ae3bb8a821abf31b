/**
 * The first screen's script as a plain `vite build` makes it (no test hooks,
 * nothing written to disk), for the size check and the first-screen bench.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type Rolldown } from 'vite';

/** The most the entry chunk may weigh, gzip, in kB of 1000 bytes (as vite's build report prints them). */
export const ENTRY_BUDGET_KB = 200;

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ReleaseBuild {
  entry: Rolldown.OutputChunk;
  chunks: Rolldown.OutputChunk[];
}

/** Builds the app as a release does; the VITE_ variables of this shell do not take part. */
export async function buildRelease(): Promise<ReleaseBuild> {
  for (const name of Object.keys(process.env)) if (name.startsWith('VITE_')) delete process.env[name];
  const result = await build({
    root: projectRoot,
    mode: 'production',
    logLevel: 'silent',
    build: { write: false },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunks = outputs
    .flatMap((o) => o.output)
    .filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry);
  if (!entry) throw new Error('the build has no entry chunk');
  return { entry, chunks };
}

/** Gzip at zlib's default level: the same bytes give the same size on every run. */
export const gzipBytes = (code: string): number => gzipSync(code).length;
