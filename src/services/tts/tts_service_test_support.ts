/**
 * A speech service on the engine twins: the platform voice on the speech
 * twin, the offline voice on the real engine with a scripted worker and a
 * player the test ends, and a model store that answers what the test says.
 */
import { HttpError } from '../../platform/http';
import type { MemoryPlatform } from '../../platform/memory';
import { Store } from '../../widgets/store';
import { OfflineTtsEngine } from './offline_tts_engine';
import { MemoryTtsPlayer, ScriptedSynthesiser, ScriptedTtsRuntime } from './offline_tts_twin';
import { SystemTtsEngine } from './system_tts_engine';
import { TtsModelProgress, type TtsModelManager } from './tts_model_manager';
import { TtsService } from './tts_service';

export const ITALIAN_VOICE = { name: 'Alice', locale: 'it-IT', network_required: '0', features: '' };

/** The model store's answers; `install` runs `installs` in turn (the last one repeats). */
export class FakeModels {
  folder: string | null = null;
  version: number | null = null;
  cancels = 0;
  installs: (() => Promise<void>)[] = [];
  readonly progress = new Store<{ current: TtsModelProgress }>({ current: new TtsModelProgress(0, 0) });
  private gate: { promise: Promise<void>; open: () => void; fail: (e: Error) => void } | null = null;
  private waiting: { open: () => void; fail: (e: Error) => void } | null = null;

  async installedDirectory(): Promise<string | null> {
    return this.folder;
  }

  async installedVersion(): Promise<number | null> {
    return this.version;
  }

  /** Installs of version `v` succeed from now on. */
  installsVersion(v: number): void {
    this.installs = [
      async () => {
        this.version = v;
        this.folder = `tts/it-IT/v${v}/model`;
      },
    ];
  }

  /** The next install waits until `releaseInstall` or a cancel. */
  holdInstall(): void {
    let open!: () => void;
    let fail!: (e: Error) => void;
    const promise = new Promise<void>((res, rej) => {
      open = res;
      fail = rej;
    });
    this.gate = { promise, open, fail };
  }

  releaseInstall(): void {
    this.waiting?.open();
    this.gate?.open();
  }

  async install(): Promise<void> {
    if (this.gate) {
      const gate = this.gate;
      this.gate = null;
      this.waiting = gate;
      try {
        await gate.promise;
      } finally {
        this.waiting = null;
      }
    }
    const run = this.installs.length > 1 ? this.installs.shift() : this.installs[0];
    await run?.();
  }

  cancel(): void {
    this.cancels += 1;
    this.waiting?.fail(new HttpError('cancel', 'cancelled: cancelled', 'cancelled'));
  }
}

export interface TwinService {
  service: TtsService;
  models: FakeModels;
  synthesiser: ScriptedSynthesiser;
  runtimes: ScriptedTtsRuntime[];
  players: MemoryTtsPlayer[];
  engines: OfflineTtsEngine[];
  /** The player of the newest offline engine. */
  player(): MemoryTtsPlayer;
}

export function twinService(memory: MemoryPlatform, models = new FakeModels()): TwinService {
  const synthesiser = new ScriptedSynthesiser();
  const runtimes: ScriptedTtsRuntime[] = [];
  const players: MemoryTtsPlayer[] = [];
  const engines: OfflineTtsEngine[] = [];
  const service = new TtsService({
    systemEngine: () => new SystemTtsEngine(memory.speech),
    modelManager: () => models as unknown as TtsModelManager,
    offlineEngine: (manager) => {
      const runtime = new ScriptedTtsRuntime();
      runtime.synthesiser = () => synthesiser;
      runtimes.push(runtime);
      const engine = new OfflineTtsEngine(manager, runtime, () => {
        const player = new MemoryTtsPlayer();
        players.push(player);
        return player;
      });
      engines.push(engine);
      return engine;
    },
  });
  return {
    service,
    models,
    synthesiser,
    runtimes,
    players,
    engines,
    player: () => {
      const last = players[players.length - 1];
      if (!last) throw new Error('no offline player yet');
      return last;
    },
  };
}

/** Waits (turn by turn of the event loop, timers untouched) until `condition` holds. */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  for (let turn = 0; turn < 20_000; turn++) {
    if (condition()) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  throw new Error(`timed out waiting for ${what}`);
}
