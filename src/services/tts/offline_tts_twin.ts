/**
 * Test twin of the offline voice's worker and player. Ports deliver in
 * process, one microtask later, like a real channel. A spawned worker either
 * runs the real entry routine on a scripted synthesiser, or stays silent so
 * the test answers for it (`reply`), off-protocol messages included.
 */
import {
  _ttsWorker,
  type CreateSynthesiser,
  type ReceivePort,
  type SendPort,
  type Synthesiser,
  type TtsAudioPlayer,
  type TtsWorkerHandle,
  type TtsWorkerRuntime,
} from './offline_tts_engine';

class MemorySendPort implements SendPort {
  constructor(private readonly target: MemoryReceivePort) {}

  send(message: unknown): void {
    this.target.deliver(message);
  }
}

class MemoryReceivePort implements ReceivePort {
  readonly sendPort: SendPort = new MemorySendPort(this);
  closed = false;
  private listener: ((message: unknown) => void) | null = null;

  listen(listener: (message: unknown) => void): void {
    this.listener = listener;
  }

  close(): void {
    this.closed = true;
  }

  deliver(message: unknown): void {
    queueMicrotask(() => {
      if (!this.closed) this.listener?.(message);
    });
  }
}

export interface SpawnedWorker extends TtsWorkerHandle {
  app: SendPort;
  folder: string;
  /** `Date.now()` when it was spawned (the ready limit runs from here). */
  spawnedAt: number;
  killed: boolean;
  /** Messages the engine sent to this worker's own port (scripted workers only). */
  received: unknown[];
  /** Sends `message` to the engine as this worker. */
  reply(message: unknown): void;
}

export class ScriptedTtsRuntime implements TtsWorkerRuntime {
  readonly spawned: SpawnedWorker[] = [];
  /** When set, spawned workers run the real entry routine with this synthesiser factory. */
  synthesiser: CreateSynthesiser | null = null;
  private readonly ports: MemoryReceivePort[] = [];

  openPort(): ReceivePort {
    const port = new MemoryReceivePort();
    this.ports.push(port);
    return port;
  }

  isSendPort(value: unknown): value is SendPort {
    return value instanceof MemorySendPort;
  }

  spawn(start: [SendPort, string]): TtsWorkerHandle {
    const [app, folder] = start;
    const owned: MemoryReceivePort[] = [];
    const worker: SpawnedWorker = {
      app,
      folder,
      spawnedAt: Date.now(),
      killed: false,
      received: [],
      reply: (message) => {
        if (!worker.killed) app.send(message);
      },
      kill: () => {
        worker.killed = true;
        for (const port of owned) port.close();
      },
    };
    this.spawned.push(worker);
    const openOwned = () => {
      const port = new MemoryReceivePort();
      owned.push(port);
      return port;
    };
    // A killed worker sends nothing more.
    const guarded: SendPort = { send: (message) => worker.reply(message) };
    if (this.synthesiser) {
      void _ttsWorker([guarded, folder], openOwned, this.synthesiser);
    } else {
      const own = openOwned();
      own.listen((message) => worker.received.push(message));
      worker.reply(own.sendPort);
    }
    return worker;
  }

  get last(): SpawnedWorker {
    const worker = this.spawned[this.spawned.length - 1];
    if (!worker) throw new Error('no worker was spawned');
    return worker;
  }
}

/** A synthesiser whose samples encode the text length and the speed; `hold` keeps requests waiting. */
export class ScriptedSynthesiser implements Synthesiser {
  readonly requests: { text: string; speed: number }[] = [];
  freed = false;
  failOn: string | null = null;
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;

  hold(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  release(): void {
    this.open?.();
    this.gate = null;
  }

  async generate(text: string, _speakerId: number, speed: number) {
    this.requests.push({ text, speed });
    if (this.gate) await this.gate;
    if (text === this.failOn) throw new Error('synthesis failed');
    return { samples: new Float32Array([text.length / 1000, speed / 10]), sampleRate: 16000 };
  }

  free(): void {
    this.freed = true;
  }
}

/** A player that plays nothing; the test ends playback with `finish`. */
export class MemoryTtsPlayer implements TtsAudioPlayer {
  readonly played: Uint8Array[] = [];
  configured = 0;
  stops = 0;
  disposed = false;
  playing = false;
  failPlay: Error | null = null;
  private readonly listeners = new Set<() => void>();

  async configure(): Promise<void> {
    this.configured += 1;
  }

  async play(wav: Uint8Array): Promise<void> {
    if (this.failPlay) throw this.failPlay;
    this.played.push(wav);
    this.playing = true;
  }

  async stop(): Promise<void> {
    this.stops += 1;
    this.playing = false;
  }

  onComplete(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** The current WAV played to its end. */
  finish(): void {
    this.playing = false;
    for (const listener of [...this.listeners]) listener();
  }

  get subscribers(): number {
    return this.listeners.size;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }
}
