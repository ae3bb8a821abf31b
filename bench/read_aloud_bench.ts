/**
 * Time to first audio on the offline path: a read-aloud service on a device
 * without an Italian platform voice, from its creation (the sheet opening) to
 * `playing` and to the first chunk handed to the player. Split into the model
 * lookups (each hashes the installed model: once when the service decides
 * between the voices, once when the offline engine starts), the worker start,
 * the synthesiser's creation and the first chunk (synthesis and WAV). The
 * model (11 MiB) lives in the twin store; the worker runs in process with a
 * stand-in synthesiser, so "model create" here is the stand-in's, not the
 * real runtime's.
 */
import { performance } from 'node:perf_hooks';
import { installMemoryPlatform } from '../src/platform/memory';
import { OfflineTtsEngine, type Synthesiser } from '../src/services/tts/offline_tts_engine';
import { MemoryTtsPlayer, ScriptedTtsRuntime } from '../src/services/tts/offline_tts_twin';
import { SystemTtsEngine } from '../src/services/tts/system_tts_engine';
import { MODEL_FOLDER } from '../src/services/tts/tts_archive';
import {
  ESPEAK_FOLDER,
  MODEL_ROOT,
  ONNX_FILE,
  TOKENS_FILE,
  TtsModelManager,
} from '../src/services/tts/tts_model_manager';
import { TtsService } from '../src/services/tts/tts_service';
import { noise } from '../src/services/tts/tts_test_support';
import { fileSha256 } from '../src/util/offline_storage';
import { budgetAtMost } from './budget';

const MIB = 1024 * 1024;
const RUNS = 8;
const TEXT =
  'Il semaforo rosso impone di fermarsi prima della linea di arresto. In mancanza di questa, prima del semaforo stesso.';

const memory = installMemoryPlatform();
memory.speech.languageAvailable = false;
const store = memory.offlineStore;
const folder = `${TtsModelManager.versionFolder(1)}/${MODEL_FOLDER}`;
await store.mkdir(`${folder}/${ESPEAK_FOLDER}`);
await store.writeFile(`${folder}/${ONNX_FILE}`, noise(11 * MIB, 1));
await store.writeFile(`${folder}/${TOKENS_FILE}`, noise(4096, 2));
await store.writeFile(`${folder}/${ESPEAK_FOLDER}/phontab`, noise(40_000, 3));
const files = {
  [ONNX_FILE]: await fileSha256(`${folder}/${ONNX_FILE}`),
  [TOKENS_FILE]: await fileSha256(`${folder}/${TOKENS_FILE}`),
};
await store.replace(
  `${MODEL_ROOT}/current.json`,
  new TextEncoder().encode(JSON.stringify({ version: 1, files })),
);

interface Marks {
  lookups: number[];
  spawned: number;
  createStart: number;
  created: number;
  ready: number;
  playing: number;
  firstAudio: number;
}

class StandInSynthesiser implements Synthesiser {
  generate(text: string) {
    // About 70 ms of audio per word at 16 kHz, as a voice of this size gives.
    return {
      samples: new Float32Array(Math.round(text.split(' ').length * 0.07 * 16_000)),
      sampleRate: 16_000,
    };
  }
  free(): void {}
}

async function once(): Promise<Marks & { start: number }> {
  const marks: Marks = {
    lookups: [],
    spawned: 0,
    createStart: 0,
    created: 0,
    ready: 0,
    playing: 0,
    firstAudio: 0,
  };
  let firstAudio!: () => void;
  const audio = new Promise<void>((resolve) => (firstAudio = resolve));
  const start = performance.now();
  const service = new TtsService({
    systemEngine: () => new SystemTtsEngine(memory.speech),
    modelManager: () => {
      const manager = new TtsModelManager();
      const lookup = manager.installedDirectory.bind(manager);
      manager.installedDirectory = async () => {
        const t = performance.now();
        const found = await lookup();
        marks.lookups.push(performance.now() - t);
        return found;
      };
      return manager;
    },
    offlineEngine: (manager) => {
      const runtime = new ScriptedTtsRuntime();
      runtime.synthesiser = () => {
        marks.createStart = performance.now();
        const created = new StandInSynthesiser();
        marks.created = performance.now();
        return created;
      };
      const spawn = runtime.spawn.bind(runtime);
      runtime.spawn = (s) => {
        marks.spawned = performance.now();
        return spawn(s);
      };
      return new OfflineTtsEngine(manager, runtime, () => {
        const player = new MemoryTtsPlayer();
        const play = player.play.bind(player);
        player.configure = async () => {
          marks.ready = performance.now();
        };
        player.play = async (wav) => {
          await play(wav);
          marks.firstAudio = performance.now();
          firstAudio();
        };
        return player;
      });
    },
  });
  service.playback.listen((p) => {
    if (p === 'playing' && marks.playing === 0) marks.playing = performance.now();
  });
  const run = service.speak(TEXT);
  await audio;
  await service.dispose();
  await run;
  return { ...marks, start };
}

const p = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};
const rows: Record<string, number[]> = {
  'lookup 1 (hash)': [],
  'lookup 2 (hash)': [],
  'worker start': [],
  'model create (stand-in)': [],
  'first chunk': [],
  'open → playing': [],
  'open → first audio': [],
};
await once();
for (let i = 0; i < RUNS; i++) {
  const m = await once();
  rows['lookup 1 (hash)']!.push(m.lookups[0] ?? NaN);
  rows['lookup 2 (hash)']!.push(m.lookups[1] ?? NaN);
  rows['worker start']!.push(m.ready - m.spawned - (m.created - m.createStart));
  rows['model create (stand-in)']!.push(m.created - m.createStart);
  rows['first chunk']!.push(m.firstAudio - m.playing);
  rows['open → playing']!.push(m.playing - m.start);
  rows['open → first audio']!.push(m.firstAudio - m.start);
}
for (const [name, values] of Object.entries(rows)) {
  console.log(
    `${name.padEnd(26)} median ${p(values, 0.5).toFixed(1)} ms  p95 ${p(values, 0.95).toFixed(1)} ms`,
  );
}
budgetAtMost(
  'read aloud, open → first audio (stand-in model), median',
  p(rows['open → first audio']!, 0.5),
  1000,
  'ms',
);
