/**
 * The favourite-words PDF at its default limit: 600 favourites, of which the
 * document holds 500 (title, summary, one card each, the bundled font subset
 * into it). Time from the items to the bytes, font reading included, and the
 * file size; in Node, then in headless Chromium on a page built with Vite.
 *
 * Targets: under 5 s and under 5 MB in Chromium. Prints the figures and
 * whether the targets hold; asserts nothing.
 */
import fs from 'node:fs';
import { installMemoryPlatform } from '../src/platform/memory';
import {
  FAVORITE_PDF_FONT_ASSET,
  FavoriteVocabularyPdfService,
} from '../src/services/favorite_vocabulary_pdf_service';
import { bundledFontSource } from '../scripts/bundled_font';
import { openDictionaryBenchPage } from './dictionary_bench_page';
import {
  favoritePdfItems,
  PDF_BUDGET_BYTES,
  PDF_BUDGET_MS,
  PDF_FAVOURITES,
  timePdf,
  type Figures,
} from './dictionary_fixtures';
import { budgetAtMost } from './budget';

const ROUNDS = 5;

function report(where: string, f: Figures & { bytes: number }): void {
  console.log(
    `  ${where.padEnd(8)} ${String(PDF_FAVOURITES)} favourites → 500 cards: median ${f.median.toFixed(0)} ms, ` +
      `worst of ${String(ROUNDS)} ${f.p95.toFixed(0)} ms; ${(f.bytes / 1024).toFixed(0)} KiB`,
  );
  budgetAtMost(`favourites PDF, ${where}, worst of ${String(ROUNDS)}`, f.p95, PDF_BUDGET_MS, 'ms');
  budgetAtMost(
    `favourites PDF, ${where}, size`,
    f.bytes / 1024 / 1024,
    PDF_BUDGET_BYTES / 1024 / 1024,
    'MiB',
    2,
  );
}

async function nodeFigures(): Promise<void> {
  const memory = installMemoryPlatform();
  memory.bundledAssets.files.set(
    FAVORITE_PDF_FONT_ASSET,
    new Uint8Array(fs.readFileSync(bundledFontSource())),
  );
  await FavoriteVocabularyPdfService.build(Date.now(), favoritePdfItems(5), 0);
  report('Node', await timePdf(PDF_FAVOURITES, ROUNDS));
}

async function chromiumFigures(): Promise<void> {
  const page = await openDictionaryBenchPage();
  try {
    await page.call('pdf', 5, 1); // warm-up: pdfmake loaded, the font read once
    report('Chromium', await page.call<Figures & { bytes: number }>('pdf', PDF_FAVOURITES, ROUNDS));
  } finally {
    await page.close();
  }
}

await nodeFigures();
await chromiumFigures();
console.log(`\n(${String(ROUNDS)} documents per figure, after one warm-up document)`);
