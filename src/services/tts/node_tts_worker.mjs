// Worker threads cannot load TypeScript themselves: the entry is loaded through tsx.
import { tsImport } from 'tsx/esm/api';

await tsImport('./node_tts_worker.ts', import.meta.url);
