/**
 * The dictionary benches in the browser: the screen's rebuild over the large
 * synthetic dictionary and the favourite-words PDF, with the app's own asset
 * reader fetching the bundled font from this page's server.
 */
import { AppBundledAssets } from '../../src/platform/bundled_assets/app';
import { createMemoryPlatform } from '../../src/platform/memory';
import { installPlatform } from '../../src/platform/platform';
import { foldIndex } from '../../src/quiz/page/dictionary_lemma_logic';
import { syntheticLemmaEntries, timePdf, timeRebuild } from '../dictionary_fixtures';

installPlatform({ ...createMemoryPlatform().services, bundledAssets: new AppBundledAssets() });

const all = syntheticLemmaEntries();
const index = foldIndex(all);

(window as unknown as { __bench: unknown }).__bench = {
  lemmas: () => all.length,
  rebuild: (query: string, rounds: number) => timeRebuild(all, index, query, rounds),
  pdf: (count: number, rounds: number) => timePdf(count, rounds),
};
