/**
 * Page of the offline-voice bench: the stand-in model (served by the bench)
 * written into the app's OPFS store, then the engine on its production
 * runtime (the classic Worker over the WebAssembly build): the time to a ready
 * worker, and per chunk the time from speak to the WAV reaching the player.
 */
import { createAppOfflineStore } from '../../src/platform/offline_store/app';
import { OfflineTtsEngine, type TtsAudioPlayer } from '../../src/services/tts/offline_tts_engine';

const FOLDER = 'bench-tts/model';

/** A player that plays nothing and ends each WAV at once. */
class InstantPlayer implements TtsAudioPlayer {
  readonly plays: number[] = [];
  private readonly listeners = new Set<() => void>();
  async configure(): Promise<void> {}
  async play(wav: Uint8Array): Promise<void> {
    this.plays.push(performance.now());
    if (wav.length <= 44) throw new Error('empty WAV');
    queueMicrotask(() => this.listeners.forEach((l) => l()));
  }
  async stop(): Promise<void> {}
  onComplete(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async dispose(): Promise<void> {}
}

async function runTtsBench(names: string[], text: string, rounds: number) {
  const store = createAppOfflineStore();
  await store.delete('bench-tts');
  for (const name of names) {
    const bytes = new Uint8Array(await (await fetch(`/model/${name}`)).arrayBuffer());
    await store.writeFile(`${FOLDER}/${name}`, bytes);
  }
  const player = new InstantPlayer();
  const startMs: number[] = [];
  const chunkMs: number[] = [];
  for (let start = 0; start < 3; start++) {
    const engine = new OfflineTtsEngine({ installedDirectory: async () => FOLDER }, undefined, () => player);
    const t = performance.now();
    await engine.initialize();
    startMs.push(performance.now() - t);
    if (start === 2) {
      // Warm-up: the worker's WebAssembly tiers up on its hot functions first.
      for (let i = 0; i < 10; i++) await engine.speak(text, 1);
      for (let i = 0; i < rounds; i++) {
        const began = performance.now();
        await engine.speak(text, 1);
        chunkMs.push(player.plays[player.plays.length - 1]! - began);
      }
    }
    await engine.dispose();
  }
  await store.delete('bench-tts');
  return { startMs, chunkMs };
}

(window as unknown as { runTtsBench: typeof runTtsBench }).runTtsBench = runTtsBench;
document.getElementById('out')!.textContent = 'ready';
