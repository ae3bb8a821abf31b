/**
 * Test-only functions of the offline voice on window.__velmoraTest (builds
 * with the test hooks only): the installed model spoken through the
 * production runtime (the classic Worker over the sherpa-onnx WebAssembly
 * build) and played by the audio-element player to its `ended`. The runtime's
 * ports are watched, so a test can stop while the worker is synthesising and
 * see the worker's late answer arrive and be dropped.
 */
import { WebWavPlayer } from '../platform/speech/wav_player';
import { OfflineTtsEngine } from '../services/tts/offline_tts_engine';
import type { ReceivePort, SendPort, TtsWorkerRuntime } from '../services/tts/tts_worker_routine';
import { createBrowserTtsRuntime } from '../services/tts/tts_worker_runtime';
import { ONNX_FILE, TOKENS_FILE, TtsModelManager } from '../services/tts/tts_model_manager';
import { platform } from '../platform/platform';
import { registerTestHook } from './register';

interface Watch {
  /** Requests sent to the worker: [number, text length, speed]. */
  sent: [number, number, number][];
  /** Answers of the worker to requests: [number, WAV bytes or -1 for "error"]. */
  answered: [number, number][];
  /** WAVs handed to the player, by size. */
  played: number[];
  ended: number;
  changed: () => void;
}

const watch: Watch = { sent: [], answered: [], played: [], ended: 0, changed: () => {} };

function changed(): Promise<void> {
  return new Promise((resolve) => {
    watch.changed = resolve;
  });
}

/** The production runtime, with its ports watched. */
function watchedRuntime(): TtsWorkerRuntime {
  const inner = createBrowserTtsRuntime();
  const wrapped = new WeakMap<object, SendPort>();
  const note = () => {
    const notify = watch.changed;
    watch.changed = () => {};
    notify();
  };
  const outgoing = (port: SendPort): SendPort => {
    const out: SendPort = {
      send: (message, transfer) => {
        if (Array.isArray(message) && message.length === 3) {
          watch.sent.push([message[0] as number, String(message[1]).length, message[2] as number]);
          note();
        }
        port.send(message, transfer);
      },
    };
    wrapped.set(out, port);
    return out;
  };
  return {
    openPort: (): ReceivePort => {
      const port = inner.openPort();
      return {
        sendPort: port.sendPort,
        close: () => port.close(),
        listen: (listener) =>
          port.listen((message) => {
            if (Array.isArray(message) && message.length >= 2 && Number.isInteger(message[0])) {
              const bytes = message[1] instanceof Uint8Array ? message[1].length : -1;
              watch.answered.push([message[0] as number, bytes]);
              note();
            }
            listener(inner.isSendPort(message) ? outgoing(message) : message);
          }),
      };
    },
    isSendPort: (value): value is SendPort => wrapped.has(value as object),
    spawn: (start) => inner.spawn(start),
  };
}

function watchedPlayer(): WebWavPlayer {
  const player = new WebWavPlayer();
  const play = player.play.bind(player);
  player.play = async (wav) => {
    watch.played.push(wav.length);
    await play(wav);
  };
  player.onComplete(() => {
    watch.ended += 1;
  });
  return player;
}

let engine: OfflineTtsEngine | null = null;

function theEngine(): OfflineTtsEngine {
  engine ??= new OfflineTtsEngine(new TtsModelManager(), watchedRuntime(), watchedPlayer);
  return engine;
}

function report(error: unknown) {
  return {
    error: error === null ? null : error instanceof Error ? error.message : String(error),
    sent: [...watch.sent],
    answered: [...watch.answered],
    played: [...watch.played],
    ended: watch.ended,
  };
}

async function speak(text: string, speed = 1) {
  const startedAt = performance.now();
  let error: unknown = null;
  try {
    await theEngine().speak(text, speed);
  } catch (e) {
    error = e;
  }
  return { ...report(error), ms: Math.round(performance.now() - startedAt) };
}

/**
 * Speaks `text`, stops as soon as its request has reached the worker, and
 * waits for the worker's answer to that request (which must not play).
 */
async function stopDuringSynthesis(text: string) {
  const e = theEngine();
  if (!(await e.initialize())) return report(new Error('no model installed'));
  const before = watch.sent.length;
  let error: unknown = null;
  const speaking = e.speak(text, 1).catch((err: unknown) => {
    error = err;
  });
  while (watch.sent.length === before) await changed();
  const number = watch.sent[watch.sent.length - 1]![0];
  await e.stop();
  await speaking;
  while (!watch.answered.some(([n]) => n === number)) await changed();
  return { ...report(error), number };
}

async function timedInitialize() {
  await engine?.dispose();
  engine = null;
  const startedAt = performance.now();
  const ok = await theEngine().initialize();
  return { ok, ms: Math.round(performance.now() - startedAt) };
}

/**
 * A copy of the installed model with one fault (the model file cut in half,
 * or no tokens.txt), started twice on an engine of its own: the worker must
 * refuse it each time, and each refusal leaves the engine not started.
 */
async function badModel(fault: 'corrupt' | 'noTokens') {
  const store = platform().offlineStore;
  const source = await new TtsModelManager().installedDirectory();
  if (!source) return { errors: ['no model installed'], spawned: 0, answered: 0 };
  const folder = `tts-bad/${fault}`;
  await store.delete(folder);
  const copy = async (from: string, to: string): Promise<void> => {
    for (const name of await store.list(from)) {
      const stat = await store.stat(`${from}/${name}`);
      if (stat?.kind === 'folder') await copy(`${from}/${name}`, `${to}/${name}`);
      else if (stat?.kind === 'file')
        await store.writeFile(`${to}/${name}`, await store.read(`${from}/${name}`));
    }
  };
  await copy(source, folder);
  if (fault === 'noTokens') await store.delete(`${folder}/${TOKENS_FILE}`);
  else {
    const model = await store.read(`${folder}/${ONNX_FILE}`);
    await store.writeFile(`${folder}/${ONNX_FILE}`, model.slice(0, model.length >> 1));
  }
  const runtime = createBrowserTtsRuntime();
  let spawned = 0;
  // Workers that got as far as answering their own port: they loaded and refused the model themselves.
  let answered = 0;
  const counted: TtsWorkerRuntime = {
    openPort: () => runtime.openPort(),
    isSendPort: (value): value is SendPort => {
      const port = runtime.isSendPort(value);
      if (port) answered += 1;
      return port;
    },
    spawn: (start) => {
      spawned += 1;
      return runtime.spawn(start);
    },
  };
  const bad = new OfflineTtsEngine({ installedDirectory: async () => folder }, counted, watchedPlayer);
  const errors: string[] = [];
  for (let i = 0; i < 2; i++) {
    await bad.initialize().then(
      () => errors.push('started'),
      (e: unknown) => errors.push(e instanceof Error ? e.message : String(e)),
    );
  }
  await bad.dispose();
  await store.delete('tts-bad');
  return { errors, spawned, answered };
}

export function installTtsEngineTestHooks(): void {
  registerTestHook('ttsEngineBadModel', badModel);
  registerTestHook('ttsEngineInitialize', timedInitialize);
  registerTestHook('ttsEngineSpeak', speak);
  registerTestHook('ttsEngineStopDuringSynthesis', stopDuringSynthesis);
  registerTestHook('ttsEngineDispose', async () => {
    await engine?.dispose();
    engine = null;
    watch.sent.length = 0;
    watch.answered.length = 0;
    watch.played.length = 0;
    watch.ended = 0;
  });
}
