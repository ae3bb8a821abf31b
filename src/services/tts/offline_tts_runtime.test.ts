/**
 * The offline voice on the real sherpa-onnx runtime (its WebAssembly build)
 * in a Node worker thread, with the stand-in model: the WAV it answers, the
 * speed reaching the model, and models the runtime refuses.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import {
  STAND_IN_GAIN,
  STAND_IN_SAMPLE_RATE,
  standInModelFiles,
  standInTokenId,
  type StandInFaults,
} from '../../../dev-server/tts_stand_in_model';
import { createNodeTtsRuntime } from './node_tts_runtime';
import { OfflineTtsEngine, OfflineTtsMessages } from './offline_tts_engine';
import { MemoryTtsPlayer } from './offline_tts_twin';

const root = mkdtempSync(join(tmpdir(), 'velmora-tts-runtime-'));
let folders = 0;
const engines: OfflineTtsEngine[] = [];

function modelFolder(faults: StandInFaults = {}): string {
  const folder = join(root, `model-${++folders}`);
  for (const [name, bytes] of standInModelFiles(faults)) {
    mkdirSync(dirname(join(folder, name)), { recursive: true });
    writeFileSync(join(folder, name), bytes);
  }
  return folder;
}

function engineOn(folder: string) {
  const player = new MemoryTtsPlayer();
  const runtime = createNodeTtsRuntime();
  const spawn = vi.spyOn(runtime, 'spawn');
  const isPort = vi.spyOn(runtime, 'isSendPort');
  const engine = new OfflineTtsEngine({ installedDirectory: async () => folder }, runtime, () => player);
  engines.push(engine);
  /** How many workers got as far as answering their own port (they loaded and ran). */
  const answeredPorts = () => isPort.mock.results.filter((r) => r.value === true).length;
  return { engine, player, spawn, answeredPorts };
}

/** Speaks and answers the played WAV, playing it to its end. */
async function spoken(engine: OfflineTtsEngine, player: MemoryTtsPlayer, text: string, speed: number) {
  const before = player.played.length;
  const speaking = engine.speak(text, speed);
  await vi.waitFor(() => expect(player.played.length).toBe(before + 1), { timeout: 30_000 });
  player.finish();
  await speaking;
  return player.played[before]!;
}

function samplesOf(wav: Uint8Array): number[] {
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  const out: number[] = [];
  for (let offset = 44; offset < wav.length; offset += 2) out.push(view.getInt16(offset, true));
  return out;
}

afterEach(async () => {
  await Promise.all(engines.splice(0).map((e) => e.dispose()));
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('offline voice on the sherpa-onnx runtime', () => {
  it('answers a 16-bit mono WAV whose samples are the token ids of the utterance', async () => {
    const { engine, player } = engineOn(modelFolder());
    expect(await engine.initialize()).toBe(true);
    const wav = await spoken(engine, player, 'Ciao, la strada è bagnata.', 1);
    const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
    const ascii = (at: number) => String.fromCharCode(...wav.subarray(at, at + 4));
    const n = (wav.length - 44) / 2;
    expect(n).toBeGreaterThan(10);
    expect({
      riff: ascii(0),
      riffSize: view.getUint32(4, true),
      wave: ascii(8),
      fmt: ascii(12),
      fmtSize: view.getUint32(16, true),
      pcm: view.getUint16(20, true),
      channels: view.getUint16(22, true),
      rate: view.getUint32(24, true),
      byteRate: view.getUint32(28, true),
      frame: view.getUint16(32, true),
      bits: view.getUint16(34, true),
      data: ascii(36),
      dataSize: view.getUint32(40, true),
    }).toEqual({
      riff: 'RIFF',
      riffSize: 36 + 2 * n,
      wave: 'WAVE',
      fmt: 'fmt ',
      fmtSize: 16,
      pcm: 1,
      channels: 1,
      rate: STAND_IN_SAMPLE_RATE,
      byteRate: STAND_IN_SAMPLE_RATE * 2,
      frame: 2,
      bits: 16,
      data: 'data',
      dataSize: 2 * n,
    });
    // The utterance runs from the start mark to the end mark, each sample id × gain × 32767 truncated.
    const sample = (id: number) => Math.trunc(id * STAND_IN_GAIN * 32767);
    const voiced = samplesOf(wav).filter((s) => s !== 0);
    expect(voiced.at(0)).toBe(sample(standInTokenId('^')));
    expect(voiced.at(-1)).toBe(sample(standInTokenId('$')));
    expect(voiced).toContain(sample(standInTokenId('a')));
  });

  it('passes the speed to the model: 0.6 against 1.5 gives samples 2.5 times as large', async () => {
    const { engine, player } = engineOn(modelFolder());
    const text = 'Il conducente deve dare la precedenza ai pedoni.';
    const slow = samplesOf(await spoken(engine, player, text, 0.6));
    const fast = samplesOf(await spoken(engine, player, text, 1.5));
    expect(slow.length).toBe(fast.length);
    const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
    expect(sum(slow) / sum(fast)).toBeCloseTo(2.5, 1);
  });

  it.each<[string, StandInFaults]>([
    ['a corrupt ONNX file', { corruptOnnx: true }],
    ['no tokens.txt', { noTokens: true }],
    ['no sample rate in the metadata', { dropMetadata: ['sample_rate'] }],
    ['no piper comment in the metadata', { dropMetadata: ['comment'] }],
  ])('a model with %s fails to load; the engine stays not started', async (_name, faults) => {
    const { engine, spawn, answeredPorts } = engineOn(modelFolder(faults));
    await expect(engine.initialize()).rejects.toThrow(OfflineTtsMessages.loadFailed);
    await expect(engine.initialize()).rejects.toThrow(OfflineTtsMessages.loadFailed);
    expect(spawn).toHaveBeenCalledTimes(2);
    // Both workers ran and refused the model themselves (not a worker that failed to load).
    expect(answeredPorts()).toBe(2);
    // The runtime's exit stayed in its worker: this process goes on, with no failing exit code.
    expect(process.exitCode).toBeUndefined();
  });
});
