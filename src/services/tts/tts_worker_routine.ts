/**
 * The worker side of the offline voice: the entry routine that creates the
 * synthesiser and answers requests, the synthesiser settings, the WAV writer
 * and the port types both sides share. Kept apart from the engine so that a
 * worker bundle holds only this (and the runtime it runs on).
 */
import { ESPEAK_FOLDER, ONNX_FILE, TOKENS_FILE } from './tts_model_files';

/** The sending side of a port. */
export interface SendPort {
  send(message: unknown, transfer?: ArrayBuffer[]): void;
}

/** The receiving side of a port; `sendPort` is what the other side is given. */
export interface ReceivePort {
  readonly sendPort: SendPort;
  listen(listener: (message: unknown) => void): void;
  close(): void;
}

export interface TtsWorkerHandle {
  kill(): void;
}

/** Where the worker runs: a browser Worker, a Node worker thread, or a scripted twin. */
export interface TtsWorkerRuntime {
  openPort(): ReceivePort;
  isSendPort(value: unknown): value is SendPort;
  /** Starts the worker's entry routine (`_ttsWorker`) with the start-up list. */
  spawn(start: [SendPort, string]): TtsWorkerHandle;
}

/** The synthesiser as the worker sees it (sherpa-onnx offline TTS, or a stand-in). */
export interface Synthesiser {
  generate(
    text: string,
    speakerId: number,
    speed: number,
  ): { samples: Float32Array; sampleRate: number } | Promise<{ samples: Float32Array; sampleRate: number }>;
  free(): void;
}

export interface OfflineTtsConfig {
  model: string;
  tokens: string;
  dataDir: string;
  lexicon: string;
  noiseScale: number;
  noiseScaleW: number;
  lengthScale: number;
  numThreads: number;
  provider: string;
  debug: boolean;
  ruleFsts: string;
  ruleFars: string;
  maxNumSentences: number;
  silenceScale: number;
}

export type CreateSynthesiser = (config: OfflineTtsConfig) => Synthesiser | Promise<Synthesiser>;

/** The synthesiser settings for the model in `folder`. */
export function synthesiserConfig(folder: string): OfflineTtsConfig {
  return {
    model: `${folder}/${ONNX_FILE}`,
    tokens: `${folder}/${TOKENS_FILE}`,
    dataDir: `${folder}/${ESPEAK_FOLDER}`,
    lexicon: '',
    noiseScale: 0.667,
    noiseScaleW: 0.8,
    lengthScale: 1.0,
    numThreads: 2,
    provider: 'cpu',
    debug: false,
    ruleFsts: '',
    ruleFars: '',
    maxNumSentences: 1,
    silenceScale: 0.2,
  };
}

/**
 * The worker's entry routine: answers its port, creates the synthesiser and
 * serves requests one at a time in arrival order.
 */
export async function _ttsWorker(
  start: [SendPort, string],
  openPort: () => ReceivePort,
  createSynthesiser: CreateSynthesiser,
  /** Ends the worker itself: after a failed start and after "dispose". */
  end: () => void = () => {},
): Promise<void> {
  const [app, folder] = start;
  const port = openPort();
  app.send(port.sendPort);
  let synthesiser: Synthesiser;
  try {
    synthesiser = await createSynthesiser(synthesiserConfig(folder));
  } catch {
    app.send('error');
    port.close();
    end();
    return;
  }
  app.send('ready');
  let queue = Promise.resolve();
  let disposed = false;
  port.listen((message) => {
    if (message === 'dispose') {
      if (disposed) return;
      disposed = true;
      queue = queue.then(() => {
        synthesiser.free();
        port.close();
        end();
      });
      return;
    }
    if (disposed || !Array.isArray(message) || message.length !== 3) return;
    const [number, text, speed] = message as [unknown, unknown, unknown];
    queue = queue.then(async () => {
      try {
        if (typeof text !== 'string' || typeof speed !== 'number') throw new Error('bad request');
        const began = Date.now();
        const audio = await synthesiser.generate(text, 0, speed);
        const bytes = _wav(audio.samples, audio.sampleRate);
        app.send([number, bytes, Date.now() - began], [bytes.buffer as ArrayBuffer]);
      } catch {
        app.send([number, 'error']);
      }
    });
  });
}

/** One utterance as a 16-bit mono PCM WAV. */
export function _wav(samples: Float32Array, sampleRate: number): Uint8Array {
  const n = samples.length;
  const bytes = new Uint8Array(44 + 2 * n);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + 2 * n, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, 2 * n, true);
  for (let i = 0; i < n; i++) {
    const scaled = Math.min(32767, Math.max(-32768, (samples[i] ?? 0) * 32767));
    // NaN has no value to keep: silence.
    view.setInt16(44 + 2 * i, Number.isNaN(scaled) ? 0 : Math.trunc(scaled), true);
  }
  return bytes;
}
