/**
 * Writes the road-sign pictures under dev-server/static/data/ from the drawings
 * of signs.ts: `npx tsx dev-server/content/write_sign_pictures.ts`.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { signPictureFiles } from './signs';

export const STATIC_DATA_DIR = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'static',
  'data',
);

function main(): void {
  const files = signPictureFiles();
  for (const [rel, svg] of files) {
    const file = path.join(STATIC_DATA_DIR, rel);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, svg);
  }
  console.log(`wrote ${files.size} pictures under ${STATIC_DATA_DIR}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
