import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _wav, OfflineTtsEngine, OfflineTtsMessages, READY_LIMIT_MS } from './offline_tts_engine';
import { MemoryTtsPlayer, ScriptedSynthesiser, ScriptedTtsRuntime } from './offline_tts_twin';
import { track } from './tts_test_support';

const FOLDER = 'tts/it-IT/v3/model';

function setUp(folder: string | null = FOLDER) {
  const runtime = new ScriptedTtsRuntime();
  const players: MemoryTtsPlayer[] = [];
  const manager = { installedDirectory: vi.fn(async () => folder) };
  const engine = new OfflineTtsEngine(manager, runtime, () => {
    const player = new MemoryTtsPlayer();
    players.push(player);
    return player;
  });
  const player = (): MemoryTtsPlayer => {
    const first = players[0];
    if (!first) throw new Error('no player yet');
    return first;
  };
  return { runtime, players, player, manager, engine };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('OfflineTtsEngine on a scripted worker', () => {
  it('starts the worker on the installed folder and plays the synthesised chunk to its end', async () => {
    const { runtime, player, engine } = setUp();
    const synth = new ScriptedSynthesiser();
    runtime.synthesiser = () => synth;
    expect(await engine.initialize()).toBe(true);
    expect(runtime.spawned.map((w) => w.folder)).toEqual([FOLDER]);
    expect(player().configured).toBe(1);

    const speaking = track(engine.speak('ciao', 0.8));
    await vi.waitFor(() => expect(player().played).toHaveLength(1));
    expect(synth.requests).toEqual([{ text: 'ciao', speed: 0.8 }]);
    expect(player().played.at(0)?.length).toBe(44 + 2 * 2);
    expect(speaking.settled).toBe(false);
    player().finish();
    await vi.waitFor(() => expect(speaking.settled).toBe(true));
    expect(speaking.error).toBeNull();
    expect(player().subscribers).toBe(0);
  });

  it('answers false without a model and speak fails with the not-installed message', async () => {
    const { runtime, engine } = setUp(null);
    expect(await engine.initialize()).toBe(false);
    await expect(engine.speak('ciao', 1)).rejects.toThrow(OfflineTtsMessages.notInstalled);
    expect(runtime.spawned).toHaveLength(0);
  });

  it('shares one worker between initialize calls made during start-up', async () => {
    const { runtime, manager, engine } = setUp();
    const first = engine.initialize();
    const second = engine.initialize();
    await vi.waitFor(() => expect(runtime.spawned).toHaveLength(1));
    const third = engine.initialize();
    runtime.last.reply('ready');
    expect(await Promise.all([first, second, third])).toEqual([true, true, true]);
    expect(runtime.spawned).toHaveLength(1);
    expect(await engine.initialize()).toBe(true);
    // Calls made together share one check of the model files.
    expect(manager.installedDirectory).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the worker answers "error"', OfflineTtsMessages.loadFailed],
    ['no "ready" comes within the limit', OfflineTtsMessages.readyTimeout],
  ])('kills the worker and starts over when %s', async (how, message) => {
    const { runtime, players, engine } = setUp();
    const started = engine.initialize();
    const outcome = expect(started).rejects.toThrow(message);
    await vi.waitFor(() => expect(runtime.spawned).toHaveLength(1));
    if (message === OfflineTtsMessages.loadFailed) runtime.last.reply('error');
    else await vi.advanceTimersByTimeAsync(READY_LIMIT_MS);
    await outcome;
    expect(runtime.last.killed).toBe(true);
    expect(players).toHaveLength(0);

    // A late "ready" of the killed worker changes nothing; the next call spawns anew.
    runtime.last.reply('ready');
    const again = engine.initialize();
    await vi.waitFor(() => expect(runtime.spawned).toHaveLength(2));
    runtime.last.reply('ready');
    expect(await again).toBe(true);
  });

  it('does not time out a worker that became ready just before the limit', async () => {
    const { runtime, engine } = setUp();
    const started = engine.initialize();
    await vi.waitFor(() => expect(runtime.spawned).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(READY_LIMIT_MS - 1 - (Date.now() - runtime.last.spawnedAt));
    runtime.last.reply('ready');
    expect(await started).toBe(true);
    await vi.advanceTimersByTimeAsync(READY_LIMIT_MS);
    expect(runtime.last.killed).toBe(false);
  });

  it('a stop during synthesis completes the speak without playing, and the late reply is dropped', async () => {
    const { runtime, player, engine } = setUp();
    const synth = new ScriptedSynthesiser();
    synth.hold();
    runtime.synthesiser = () => synth;
    await engine.initialize();
    const speaking = track(engine.speak('ciao', 1));
    await vi.waitFor(() => expect(synth.requests).toHaveLength(1));
    await engine.stop();
    await vi.waitFor(() => expect(speaking.settled).toBe(true));
    expect(speaking.error).toBeNull();
    synth.release();

    // The worker stays usable and the stale reply does not answer the next request.
    const next = track(engine.speak('dopo', 1));
    await vi.waitFor(() => expect(player().played).toHaveLength(1));
    expect(synth.requests.map((r) => r.text)).toEqual(['ciao', 'dopo']);
    expect(new DataView(player().played.at(0)?.buffer ?? new ArrayBuffer(0)).getInt16(44, true)).toBe(
      Math.trunc((4 / 1000) * 32767),
    );
    player().finish();
    await vi.waitFor(() => expect(next.settled).toBe(true));
  });

  it('a newer speak supersedes one that is playing', async () => {
    const { runtime, players, player, engine } = setUp();
    runtime.synthesiser = () => new ScriptedSynthesiser();
    const first = track(engine.speak('uno', 1));
    await vi.waitFor(() => expect(players.length > 0 && player().played).toHaveLength(1));
    const second = track(engine.speak('due', 1));
    await vi.waitFor(() => expect(first.settled).toBe(true));
    expect(first.error).toBeNull();
    await vi.waitFor(() => expect(player().played).toHaveLength(2));
    expect(second.settled).toBe(false);
    player().finish();
    await vi.waitFor(() => expect(second.settled).toBe(true));
  });

  it('fails a request the worker could not synthesise and keeps the worker', async () => {
    const { runtime, player, engine } = setUp();
    const synth = new ScriptedSynthesiser();
    synth.failOn = 'rotto';
    runtime.synthesiser = () => synth;
    await expect(engine.speak('rotto', 1)).rejects.toThrow(OfflineTtsMessages.synthesisFailed);
    const next = track(engine.speak('buono', 1));
    await vi.waitFor(() => expect(player().played).toHaveLength(1));
    player().finish();
    await vi.waitFor(() => expect(next.settled).toBe(true));
    expect(runtime.spawned).toHaveLength(1);
  });

  it.each([
    ['a text reply', (n: number) => [n, 'error']],
    ['no bytes', (n: number) => [n, null]],
    ['empty bytes', (n: number) => [n, new Uint8Array(0)]],
  ])('fails the speak on %s', async (_name, answer) => {
    const { runtime, engine } = setUp();
    const init = engine.initialize();
    await vi.waitFor(() => expect(runtime.spawned).toHaveLength(1));
    runtime.last.reply('ready');
    await init;
    const speaking = engine.speak('x', 1);
    const outcome = expect(speaking).rejects.toThrow(OfflineTtsMessages.synthesisFailed);
    await vi.waitFor(() => expect(runtime.last.received).toHaveLength(1));
    const [number] = runtime.last.received[0] as [number];
    runtime.last.reply(answer(number));
    await outcome;
  });

  it('ignores off-protocol replies and answers for unknown requests', async () => {
    const { runtime, player, engine } = setUp();
    const init = engine.initialize();
    await vi.waitFor(() => expect(runtime.spawned).toHaveLength(1));
    runtime.last.reply('ready');
    await init;
    const speaking = track(engine.speak('x', 1.5));
    await vi.waitFor(() => expect(runtime.last.received).toHaveLength(1));
    const [number, text, speed] = runtime.last.received[0] as [number, string, number];
    expect([text, speed]).toEqual(['x', 1.5]);
    const wav = _wav(new Float32Array([0.5]), 16000);
    for (const noise of [
      'hello',
      {},
      [number],
      [String(number), wav],
      [number + 0.5, wav],
      [number + 7, wav],
      42,
    ])
      runtime.last.reply(noise);
    runtime.last.reply('ready');
    await vi.waitFor(() => expect(runtime.last.received).toHaveLength(1));
    expect(player().played).toHaveLength(0);
    expect(speaking.settled).toBe(false);
    runtime.last.reply([number, wav, 12]);
    await vi.waitFor(() => expect(player().played).toEqual([wav]));
  });

  it('passes a failure of the player on and drops its subscription', async () => {
    const { runtime, player, engine } = setUp();
    runtime.synthesiser = () => new ScriptedSynthesiser();
    await engine.initialize();
    player().failPlay = new Error('no audio');
    await expect(engine.speak('x', 1)).rejects.toThrow('no audio');
    expect(player().subscribers).toBe(0);
  });

  it('dispose ends the worker, frees the synthesiser and releases the player; the next use starts over', async () => {
    const { runtime, players, player, engine } = setUp();
    const synth = new ScriptedSynthesiser();
    runtime.synthesiser = () => synth;
    await engine.initialize();
    const speaking = track(engine.speak('x', 1));
    await vi.waitFor(() => expect(player().played).toHaveLength(1));
    await engine.dispose();
    await vi.waitFor(() => expect(speaking.settled).toBe(true));
    expect(speaking.error).toBeNull();
    expect(runtime.last.killed).toBe(true);
    expect(player().disposed).toBe(true);
    expect(await engine.initialize()).toBe(true);
    expect(runtime.spawned).toHaveLength(2);
    expect(players).toHaveLength(2);
  });

  it('a worker whose synthesiser cannot be created answers "error" and the engine stays not started', async () => {
    const { runtime, engine } = setUp();
    runtime.synthesiser = () => {
      throw new Error('corrupt model');
    };
    await expect(engine.initialize()).rejects.toThrow(OfflineTtsMessages.loadFailed);
    runtime.synthesiser = () => new ScriptedSynthesiser();
    expect(await engine.initialize()).toBe(true);
    expect(runtime.spawned).toHaveLength(2);
  });
});

describe('_wav', () => {
  it('writes the header for n samples', () => {
    const wav = _wav(new Float32Array(5), 22050);
    const view = new DataView(wav.buffer);
    const ascii = (at: number) => String.fromCharCode(...wav.subarray(at, at + 4));
    expect(wav.length).toBe(44 + 10);
    expect([ascii(0), ascii(8), ascii(12), ascii(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect([
      view.getUint32(4, true),
      view.getUint32(16, true),
      view.getUint16(20, true),
      view.getUint16(22, true),
      view.getUint32(24, true),
      view.getUint32(28, true),
      view.getUint16(32, true),
      view.getUint16(34, true),
      view.getUint32(40, true),
    ]).toEqual([46, 16, 1, 1, 22050, 44100, 2, 16, 10]);
    expect(_wav(new Float32Array(0), 16000).length).toBe(44);
  });

  it.each([
    [1.0, 32767],
    [-1.0, -32767],
    [2.5, 32767],
    [-3, -32768],
    [0.5, 16383],
    [-0.5, -16383],
    [0.00002, 0],
    [-0.00002, 0],
    [0, 0],
    [Number.NaN, 0],
  ])('turns sample %f into %i', (sample, expected) => {
    expect(new DataView(_wav(new Float32Array([sample]), 16000).buffer).getInt16(44, true)).toBe(expected);
  });
});

describe('OfflineTtsEngine starting while the model is checked', () => {
  function checkedLater(named: string | null) {
    let answer!: (folder: string | null) => void;
    const checked = new Promise<string | null>((resolve) => (answer = resolve));
    const runtime = new ScriptedTtsRuntime();
    const synth = new ScriptedSynthesiser();
    runtime.synthesiser = () => synth;
    const manager = { installedDirectory: vi.fn(() => checked), modelFolder: vi.fn(async () => named) };
    const engine = new OfflineTtsEngine(manager, runtime, () => new MemoryTtsPlayer());
    return { runtime, synth, engine, answer };
  }

  it('spawns the worker on the named folder before the check answers, and is ready only after it', async () => {
    const { runtime, engine, answer } = checkedLater(FOLDER);
    const result = engine.initialize();
    const started = track(result);
    await vi.waitFor(() => expect(runtime.spawned.map((w) => w.folder)).toEqual([FOLDER]));
    await vi.advanceTimersByTimeAsync(10);
    expect(started.settled).toBe(false);
    answer(FOLDER);
    await vi.waitFor(() => expect(started.settled).toBe(true));
    expect(await result).toBe(true);
    expect(runtime.spawned).toHaveLength(1);
  });

  it.each([
    ['fails', null, 0],
    ['finds the model elsewhere', 'tts/it-IT/v4/model', 1],
  ])('ends the early worker when the check %s', async (_how, found, spawnedAfter) => {
    const { runtime, synth, engine, answer } = checkedLater(FOLDER);
    const result = engine.initialize();
    await vi.waitFor(() => expect(runtime.spawned).toHaveLength(1));
    answer(found);
    expect(await result).toBe(found !== null);
    expect(runtime.spawned[0]!.killed).toBe(true);
    expect(runtime.spawned.slice(1).map((w) => w.folder)).toEqual(found === null ? [] : [found]);
    expect(runtime.spawned).toHaveLength(1 + spawnedAfter);
    if (found === null)
      await expect(engine.speak('ciao', 1)).rejects.toThrow(OfflineTtsMessages.notInstalled);
    expect(synth.requests).toEqual([]);
  });
});
