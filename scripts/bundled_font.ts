/**
 * The Chinese font of the favourite-words PDF: Noto Sans SC Regular (OFL) from
 * the npm package, copied into the build's assets at build time (never kept in
 * the repository) and served from node_modules by the dev server.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/** Where the app reads it (see FAVORITE_PDF_FONT_ASSET). */
export const BUNDLED_FONT_ASSET = 'assets/fonts/NotoSansSC-Regular.ttf';

/** The TrueType file inside the npm package. */
export function bundledFontSource(): string {
  const require = createRequire(import.meta.url);
  const pkg = require.resolve('@expo-google-fonts/noto-sans-sc/package.json');
  return join(dirname(pkg), '400Regular', 'NotoSansSC_400Regular.ttf');
}

export function bundledFontPlugin(): Plugin {
  return {
    name: 'velmora:bundled-font',
    configureServer(server) {
      server.middlewares.use(`/${BUNDLED_FONT_ASSET}`, (_req, res) => {
        res.setHeader('content-type', 'font/ttf');
        res.end(readFileSync(bundledFontSource()));
      });
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: BUNDLED_FONT_ASSET,
        source: readFileSync(bundledFontSource()),
      });
    },
  };
}
