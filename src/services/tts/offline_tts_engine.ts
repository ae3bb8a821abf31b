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
import { WebWavPlayer } from '../../platform/speech/wav_player';
import type { ReceivePort, SendPort, TtsWorkerHandle, TtsWorkerRuntime } from './tts_worker_routine';
import { createBrowserTtsRuntime } from './tts_worker_runtime';

export {
  _ttsWorker,
  _wav,
  synthesiserConfig,
  type CreateSynthesiser,
  type OfflineTtsConfig,
  type ReceivePort,
  type SendPort,
  type Synthesiser,
  type TtsWorkerHandle,
  type TtsWorkerRuntime,
} from './tts_worker_routine';

export const OfflineTtsMessages = {
  notInstalled: '离线模型尚未安装',
  synthesisFailed: 'TTS 合成失败',
  loadFailed: 'TTS 模型加载失败',
  readyTimeout: 'TTS 模型加载超时',
} as const;

/** How long the worker may take to create the synthesiser. */
export const READY_LIMIT_MS = 30_000;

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
  /** The folder the model should be in, before its files are checked; null when none is named. */
  modelFolder?(): Promise<string | null>;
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
  private starting: Promise<boolean> | null = null;
  private playbackDone: Deferred<void> | null = null;

  /**
   * By default the worker is the app's classic Worker over the sherpa-onnx
   * WebAssembly build, and WAVs play through an audio element.
   */
  constructor(
    private readonly modelManager: InstalledModel,
    private readonly runtime: TtsWorkerRuntime = createBrowserTtsRuntime(),
    private readonly createPlayer: () => TtsAudioPlayer = () => new WebWavPlayer(),
  ) {}

  /** True when the worker is running or has been started; false when no verified model is installed. */
  async initialize(): Promise<boolean> {
    if (this.starting) return this.starting;
    if (this.requests) return true;
    const start = this.verifiedStart();
    this.starting = start;
    const done = () => {
      if (this.starting === start) this.starting = null;
    };
    start.then(done, done);
    return start;
  }

  /**
   * Starts the worker on the folder the model should be in while its files are
   * checked, so loading and checking overlap; nothing is spoken before the check
   * has passed. A check that fails (or finds the model elsewhere) ends that
   * worker again.
   */
  private async verifiedStart(): Promise<boolean> {
    const candidate = (await this.modelManager.modelFolder?.()) ?? null;
    const early = candidate === null ? null : this.startWorker(candidate);
    // Its failure is judged below, once the check has answered.
    early?.catch(() => undefined);
    const folder = await this.modelManager.installedDirectory();
    if (early && folder === candidate) {
      await early;
      return true;
    }
    if (early) {
      // Still starting: its wait for "ready" ends with this; started already: ended below.
      this.ready?.reject(new Error(OfflineTtsMessages.notInstalled));
      await early.catch(() => undefined);
      this.endWorker();
    }
    if (folder === null) return false;
    await this.startWorker(folder);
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

  private endWorker(): void {
    this.requests?.send('dispose');
    this.worker?.kill();
    this.replies?.close();
    this.requests = null;
    this.worker = null;
    this.replies = null;
    this.ready = null;
  }

  /** Stops, ends the worker and releases the player. */
  async dispose(): Promise<void> {
    await this.stop();
    this.endWorker();
    this.starting = null;
    if (this.player) {
      const player = this.player;
      this.player = null;
      await player.dispose();
    }
  }
}
