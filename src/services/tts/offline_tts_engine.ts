/**
 * The offline Italian voice: the installed VITS model runs in one long-lived
 * background worker, each chunk comes back as a 16-bit mono WAV in memory and
 * is played by an audio player. The worker is reached through ports (a
 * `TtsWorkerRuntime`), so the synthesis backend plugs in behind that seam and
 * tests drive the protocol with a scripted worker.
 *
 * Protocol, app → worker: [reply port, model folder] at start, [number, text,
 * speed] per chunk, "dispose". Worker → app: its own port first, then "ready"
 * or "error", then [number, WAV bytes, elapsed ms] or [number, "error"] per
 * chunk. Anything else is ignored on both sides.
 */
import { ESPEAK_FOLDER, ONNX_FILE, TOKENS_FILE } from './tts_model_manager';

export const OfflineTtsMessages = {
  notInstalled: '离线模型尚未安装',
  synthesisFailed: 'TTS 合成失败',
  loadFailed: 'TTS 模型加载失败',
  readyTimeout: 'TTS 模型加载超时',
} as const;

/** How long the worker may take to create the synthesiser. */
export const READY_LIMIT_MS = 30_000;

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
 * The audio player of the engine. `configure` applies the settings made each
 * time the worker has become ready: playback stops at the end of a source
 * (resources kept); on Android usage "accessibility assistance", content
 * "music", transient focus that lets other audio duck, normal mode, no
 * speakerphone, no wake lock; on iOS the playback category.
 */
export interface TtsAudioPlayer {
  configure(): Promise<void>;
  /** Starts playing the WAV bytes; resolves once playback has started. */
  play(wav: Uint8Array): Promise<void>;
  stop(): Promise<void>;
  /** Listens to the end of playback; yields the function that ends the listening. */
  onComplete(listener: () => void): () => void;
  dispose(): Promise<void>;
}

/** What the engine needs of the model manager. */
export interface InstalledModel {
  installedDirectory(): Promise<string | null>;
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
  settled: boolean;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  const d: Deferred<T> = {
    promise,
    settled: false,
    resolve: (value) => {
      if (d.settled) return;
      d.settled = true;
      resolve(value);
    },
    reject: (error) => {
      if (d.settled) return;
      d.settled = true;
      reject(error);
    },
  };
  return d;
}

function bytesOf(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

export class OfflineTtsEngine {
  private player: TtsAudioPlayer | null = null;
  private worker: TtsWorkerHandle | null = null;
  private replies: ReceivePort | null = null;
  private requests: SendPort | null = null;
  private ready: Deferred<void> | null = null;
  private readonly pending = new Map<number, Deferred<Uint8Array>>();
  private requestCounter = 0;
  private starting: Promise<void> | null = null;
  private playbackDone: Deferred<void> | null = null;

  constructor(
    private readonly modelManager: InstalledModel,
    private readonly runtime: TtsWorkerRuntime,
    private readonly createPlayer: () => TtsAudioPlayer,
  ) {}

  /** True when the worker is running or has been started; false when no verified model is installed. */
  async initialize(): Promise<boolean> {
    if (this.starting) {
      await this.starting;
      return true;
    }
    if (this.requests) return true;
    const folder = await this.modelManager.installedDirectory();
    if (folder === null) return false;
    // Another call may have started the worker while the folder was looked up.
    if (!this.starting && !this.requests) {
      const start = this.startWorker(folder);
      this.starting = start;
      start.then(
        () => {
          if (this.starting === start) this.starting = null;
        },
        () => {
          if (this.starting === start) this.starting = null;
        },
      );
    }
    if (this.starting) await this.starting;
    return true;
  }

  private async startWorker(folder: string): Promise<void> {
    const ready = deferred<void>();
    this.ready = ready;
    const replies = this.runtime.openPort();
    this.replies = replies;
    replies.listen((message) => this.onReply(message));
    const worker = this.runtime.spawn([replies.sendPort, folder]);
    this.worker = worker;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        ready.promise,
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error(OfflineTtsMessages.readyTimeout)), READY_LIMIT_MS);
        }),
      ]);
    } catch (error) {
      worker.kill();
      replies.close();
      if (this.worker === worker) this.worker = null;
      if (this.replies === replies) this.replies = null;
      this.requests = null;
      throw error;
    } finally {
      clearTimeout(timer);
    }
    this.player ??= this.createPlayer();
    await this.player.configure();
  }

  private onReply(message: unknown): void {
    if (this.runtime.isSendPort(message)) {
      this.requests = message;
      return;
    }
    if (message === 'ready') {
      this.ready?.resolve();
      return;
    }
    if (message === 'error') {
      this.ready?.reject(new Error(OfflineTtsMessages.loadFailed));
      return;
    }
    if (!Array.isArray(message) || message.length < 2 || !Number.isInteger(message[0])) return;
    const number = message[0] as number;
    const waiting = this.pending.get(number);
    if (!waiting) return;
    this.pending.delete(number);
    const bytes = bytesOf(message[1]);
    if (bytes) waiting.resolve(bytes);
    else waiting.reject(new Error(OfflineTtsMessages.synthesisFailed));
  }

  /** Synthesises and plays one chunk; completes when playback has finished or a newer request took over. */
  async speak(text: string, speed: number): Promise<void> {
    await this.stop();
    this.requestCounter += 1;
    const number = this.requestCounter;
    if (!(await this.initialize())) throw new Error(OfflineTtsMessages.notInstalled);
    if (this.requestCounter !== number) return;
    const requests = this.requests;
    if (!requests) throw new Error(OfflineTtsMessages.synthesisFailed);
    const result = deferred<Uint8Array>();
    this.pending.set(number, result);
    requests.send([number, text, speed]);
    const wav = await result.promise;
    if (this.requestCounter !== number) return;
    // A reply without bytes is no utterance; nothing to play.
    if (wav.length === 0) throw new Error(OfflineTtsMessages.synthesisFailed);
    const player = this.player;
    if (!player) return;
    const done = deferred<void>();
    this.playbackDone = done;
    const unsubscribe = player.onComplete(() => done.resolve());
    try {
      await player.play(wav);
      if (this.requestCounter !== number) await player.stop();
      await done.promise;
    } finally {
      unsubscribe();
      if (this.playbackDone === done) this.playbackDone = null;
    }
  }

  /** Abandons the current request and playback. */
  async stop(): Promise<void> {
    this.requestCounter += 1;
    this.playbackDone?.resolve();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const request of waiting) request.resolve(new Uint8Array(0));
    if (this.player) await this.player.stop();
  }

  /** Stops, ends the worker and releases the player. */
  async dispose(): Promise<void> {
    await this.stop();
    this.requests?.send('dispose');
    this.worker?.kill();
    this.replies?.close();
    this.requests = null;
    this.worker = null;
    this.replies = null;
    this.starting = null;
    this.ready = null;
    if (this.player) {
      const player = this.player;
      this.player = null;
      await player.dispose();
    }
  }
}

/**
 * The worker's entry routine: answers its port, creates the synthesiser and
 * serves requests one at a time in arrival order.
 */
export async function _ttsWorker(
  start: [SendPort, string],
  openPort: () => ReceivePort,
  createSynthesiser: CreateSynthesiser,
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
