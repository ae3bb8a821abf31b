// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebWavPlayer } from './wav_player';

let element: HTMLAudioElement;
let revoked: string[];

beforeEach(() => {
  element = document.createElement('audio');
  // jsdom does not implement media playback, so `play` and `pause` are stubbed, and a test fires
  // `ended` by hand to finish a WAV.
  vi.spyOn(element, 'play').mockResolvedValue(undefined);
  vi.spyOn(element, 'pause').mockImplementation(() => undefined);
  let n = 0;
  revoked = [];
  // Numbering restarts for each test, so the first address handed out is `blob:wav-1`.
  URL.createObjectURL = () => `blob:wav-${String(++n)}`;
  URL.revokeObjectURL = (url: string) => void revoked.push(url);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('WebWavPlayer', () => {
  it('plays a Blob of the bytes, reports ended, and releases each address', async () => {
    const player = new WebWavPlayer(() => element);
    const done = vi.fn();
    const unsubscribe = player.onComplete(done);
    await player.play(new Uint8Array(44));
    expect(element.src).toBe('blob:wav-1');
    element.dispatchEvent(new Event('ended'));
    expect(done).toHaveBeenCalledTimes(1);
    unsubscribe();
    await player.play(new Uint8Array(44));
    // This `ended` comes after `unsubscribe`, so the count stays at 1.
    element.dispatchEvent(new Event('ended'));
    expect(done).toHaveBeenCalledTimes(1);
    // The second `play` released `blob:wav-1` before taking a new address; `blob:wav-2` is still
    // loaded and goes only with `dispose`.
    expect(revoked).toEqual(['blob:wav-1']);
    await player.dispose();
    expect(revoked).toEqual(['blob:wav-1', 'blob:wav-2']);
  });

  it('passes a refused play on', async () => {
    // Replaces the resolved answer set in `beforeEach`, for this test only.
    vi.spyOn(element, 'play').mockRejectedValue(new Error('NotAllowedError'));
    await expect(new WebWavPlayer(() => element).play(new Uint8Array(44))).rejects.toThrow('NotAllowedError');
  });
});
