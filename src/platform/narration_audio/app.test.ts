// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ElementNarrationAudio } from './app';

let element: HTMLAudioElement;
let made: { url: string; type: string }[];
let revoked: string[];
let duration: number;
let currentTime: number;

beforeEach(() => {
  vi.useFakeTimers();
  element = document.createElement('audio');
  duration = 3.5;
  currentTime = 0;
  Object.defineProperty(element, 'duration', { get: () => duration });
  Object.defineProperty(element, 'currentTime', {
    get: () => currentTime,
    set: (v: number) => void (currentTime = v),
  });
  vi.spyOn(element, 'load').mockImplementation(() => undefined);
  // As an element does: "pause" only when it was playing.
  let running = false;
  vi.spyOn(element, 'play').mockImplementation(async () => {
    running = true;
    element.dispatchEvent(new Event('playing'));
  });
  vi.spyOn(element, 'pause').mockImplementation(() => {
    if (running) element.dispatchEvent(new Event('pause'));
    running = false;
  });
  element.addEventListener('ended', () => (running = false));
  made = [];
  revoked = [];
  URL.createObjectURL = (blob: Blob) => {
    const url = `blob:narration-${String(made.length + 1)}`;
    made.push({ url, type: blob.type });
    return url;
  };
  URL.revokeObjectURL = (url: string) => void revoked.push(url);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const player = () => new ElementNarrationAudio(() => element).createPlayer();

/** `prepare`, answered by the element as its metadata arrives. */
async function prepared(p: ReturnType<typeof player>, event = 'loadedmetadata'): Promise<number | null> {
  const result = p.prepare(new Uint8Array([0xff, 0xfb, 0x90, 0x00]));
  element.dispatchEvent(new Event(event));
  return result;
}

describe('ElementNarrationAudio', () => {
  it.each([
    ['a finite length', 3.5, 3.5],
    ['no length (NaN)', Number.NaN, null],
    ['a length of 0', 0, null],
    ['an infinite length (a stream)', Number.POSITIVE_INFINITY, null],
  ])('prepare gives %s as %j', async (_what, seconds, expected) => {
    duration = seconds;
    expect(await prepared(player())).toBe(expected);
  });

  it('plays from an "audio/mpeg" Blob address, revoked when replaced and on dispose', async () => {
    const p = player();
    await prepared(p);
    expect(made).toEqual([{ url: 'blob:narration-1', type: 'audio/mpeg' }]);
    expect(element.src).toBe('blob:narration-1');
    await prepared(p);
    expect(revoked).toEqual(['blob:narration-1']);
    p.dispose();
    expect(revoked).toEqual(['blob:narration-1', 'blob:narration-2']);
    expect(element.hasAttribute('src')).toBe(false);
  });

  it('a source that does not load fails prepare', async () => {
    await expect(prepared(player(), 'error')).rejects.toThrow(/音频播放失败/);
  });

  it('sets the rate on the element and its default, keeping the pitch', async () => {
    const p = player();
    p.setRate(1.75);
    expect([element.playbackRate, element.defaultPlaybackRate, element.preservesPitch]).toEqual([
      1.75,
      1.75,
      true,
    ]);
  });

  it('reports the position every 33 ms while playing, the playing state, and ended as completion', async () => {
    const p = player();
    const positions: number[] = [];
    const states: boolean[] = [];
    let completed = 0;
    p.onPosition((m) => positions.push(m));
    p.onPlaying((s) => states.push(s));
    p.onComplete(() => completed++);
    await prepared(p);
    await p.resume();
    currentTime = 0.5;
    vi.advanceTimersByTime(33);
    currentTime = 0.75;
    vi.advanceTimersByTime(33);
    p.pause();
    vi.advanceTimersByTime(330);
    expect(positions).toEqual([500_000, 750_000]);
    await p.resume();
    currentTime = 3.5;
    element.dispatchEvent(new Event('ended'));
    vi.advanceTimersByTime(330);
    expect(completed).toBe(1);
    expect(positions.at(-1)).toBe(3_500_000);
    expect(states).toEqual([true, false, true, false]);
    // the source stays for seeking and playing again
    expect(element.src).toBe('blob:narration-1');
    p.seek(1_250_000);
    expect(currentTime).toBe(1.25);
  });

  it('a failure of a loaded source goes to the error listeners; one while loading to prepare only', async () => {
    const p = player();
    const errors: string[] = [];
    p.onError((e) => errors.push(e.message));
    await expect(prepared(p, 'error')).rejects.toThrow();
    expect(errors).toEqual([]);
    await prepared(p);
    element.dispatchEvent(new Event('error'));
    expect(errors).toHaveLength(1);
  });

  it('a prepare replaced by the next one fails; dispose ends the pending one too', async () => {
    const p = player();
    const first = p.prepare(new Uint8Array([1]));
    const second = p.prepare(new Uint8Array([2]));
    await expect(first).rejects.toThrow('audio source replaced');
    p.dispose();
    await expect(second).rejects.toThrow('audio player disposed');
  });
});
