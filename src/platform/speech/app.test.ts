// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SpeechEvent } from './index';
import { NO_VOICE_MESSAGE, voiceFor, WebSpeechService, wordAt } from './app';

/** A stand-in of the browser's speechSynthesis: it records what it is asked and lets the test end utterances. */
class FakeSynthesis extends EventTarget {
  voices: { lang: string; name: string; localService?: boolean; voiceURI?: string }[] = [];
  pauses = 0;
  pause() {
    this.pauses++;
  }
  spoken: SpeechSynthesisUtterance[] = [];
  cancels = 0;
  getVoices() {
    return this.voices as unknown as SpeechSynthesisVoice[];
  }
  speak(u: SpeechSynthesisUtterance) {
    this.spoken.push(u);
  }
  /**
   * Reports the interruption synchronously on the last utterance, even one that has already ended,
   * so the tests can see whether the service swallows the repeat. speak() in the service also
   * cancels before its first utterance, when the list is still empty, hence the optional calls.
   */
  cancel() {
    this.cancels++;
    const last = this.spoken[this.spoken.length - 1];
    last?.onerror?.({ error: 'interrupted' } as SpeechSynthesisErrorEvent);
  }
}

/**
 * Holds what the service writes before speaking. The tests then call the on… handlers themselves,
 * in the place of the browser.
 */
class FakeUtterance {
  lang = '';
  voice: unknown = null;
  rate = 1;
  pitch = 1;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((e: { error: string }) => void) | null = null;
  onboundary: ((e: { name?: string; charIndex: number; charLength?: number }) => void) | null = null;
  volume = 1;
  constructor(readonly text: string) {}
}

let fake: FakeSynthesis;
let events: SpeechEvent[];
let service: WebSpeechService;
const g = globalThis as Record<string, unknown>;

// The service looks up both globals when it is used, so they must be in place before a test
// speaks. configurable lets afterEach delete the property again, and a new service per test starts
// without a current utterance.
beforeEach(() => {
  fake = new FakeSynthesis();
  Object.defineProperty(window, 'speechSynthesis', { value: fake, configurable: true });
  g.SpeechSynthesisUtterance = FakeUtterance;
  events = [];
  service = new WebSpeechService();
  service.onEvent((e) => events.push(e));
});
afterEach(() => {
  delete (window as unknown as Record<string, unknown>).speechSynthesis;
  delete g.SpeechSynthesisUtterance;
});

/**
 * Waits for the n-th utterance, counted from 1. The service reaches the engine only after its
 * promise for the voices resolves, so an utterance is not there yet when speak returns; each zero
 * timeout lets pending promises run. If none arrives, the loop goes on until the test times out.
 */
const spokenAt = async (n: number) => {
  while (fake.spoken.length < n) await new Promise((r) => setTimeout(r, 0));
  return fake.spoken[n - 1] as unknown as FakeUtterance;
};
/**
 * The same wait for the n-th event, needed where an event follows the voice lookup.
 */
const eventAt = async (n: number) => {
  while (events.length < n) await new Promise((r) => setTimeout(r, 0));
  return events[n - 1];
};

describe('WebSpeechService', () => {
  it('speaks with a voice of the language, the engine rate doubled, and reports each step', async () => {
    fake.voices = [
      { lang: 'it-IT', name: 'Alice' },
      { lang: 'zh_CN', name: 'Ting' },
    ];
    // The tag "zh-CN" finds "zh_CN" because voiceFor turns the underscore into a hyphen. Rate 0.4
    // becomes 0.4 / 0.5 = 0.8.
    const id = service.speak('看清楚，', 'zh-CN', 0.4, 1.0);
    const u = await spokenAt(1);
    expect([u.text, u.lang, u.rate, u.pitch, (u.voice as { name: string }).name]).toEqual([
      '看清楚，',
      'zh-CN',
      0.8,
      1,
      'Ting',
    ]);
    u.onstart!();
    u.onend!();
    expect(events).toEqual([
      { kind: 'start', utteranceId: id },
      { kind: 'done', utteranceId: id },
    ]);
  });

  it('stop cancels the utterance once, though the browser reports it again', async () => {
    fake.voices = [{ lang: 'zh-CN', name: 'Ting' }];
    const id = service.speak('甲', 'zh-CN', 0.5, 1);
    await spokenAt(1);
    // The fake's cancel fires onerror first, which ends the entry as cancelled; stop then finds it
    // ended and emits nothing more.
    await service.stop();
    expect(events).toEqual([{ kind: 'cancel', utteranceId: id }]);
  });

  it('a new utterance cancels the one before it; events keep their own ids', async () => {
    fake.voices = [{ lang: 'zh-CN', name: 'Ting' }];
    const first = service.speak('甲', 'zh-CN', 0.5, 1);
    await spokenAt(1);
    // Here the order is reversed: speak ends the first entry itself, and the interruption from
    // engine.cancel() then meets an ended entry. The handlers hold their own entry and id, so the
    // later done carries the second id.
    const second = service.speak('乙', 'zh-CN', 0.5, 1);
    (await spokenAt(2)).onend!();
    expect(events).toEqual([
      { kind: 'cancel', utteranceId: first },
      { kind: 'done', utteranceId: second },
    ]);
  });

  it('without a voice of the language the utterance fails with an error', async () => {
    fake.voices = [{ lang: 'it-IT', name: 'Alice' }];
    const id = service.speak('甲', 'zh-CN', 0.5, 1);
    // The voice list is not empty, so the service does not wait for voiceschanged; it fails before
    // an utterance is built, which is why nothing was spoken.
    expect(await eventAt(1)).toEqual({ kind: 'error', utteranceId: id, message: NO_VOICE_MESSAGE });
    expect(fake.spoken).toEqual([]);
  });

  it('picks the exact tag before another region of the language', () => {
    const voices = [
      { lang: 'zh-TW', name: 'A' },
      { lang: 'zh-CN', name: 'B' },
    ] as unknown as SpeechSynthesisVoice[];
    expect(voiceFor(voices, 'zh-CN')?.name).toBe('B');
    // No voice has the tag "zh-HK", so the first one whose primary language is "zh" wins, here by
    // list order.
    expect(voiceFor(voices, 'zh-HK')?.name).toBe('A');
    expect(voiceFor(voices, 'it-IT')).toBeNull();
  });
});

describe('voices and word progress', () => {
  it('lists the voices as maps with the network flag and the engine', async () => {
    fake.voices = [
      { lang: 'it-IT', name: 'Alice', localService: true, voiceURI: 'com.alice' },
      { lang: 'it_IT', name: 'Cloud', localService: false, voiceURI: 'cloud' },
    ];
    expect(await service.voices()).toEqual([
      { name: 'Alice', locale: 'it-IT', network_required: '0', features: '', engine: 'com.alice' },
      { name: 'Cloud', locale: 'it-IT', network_required: '1', features: '', engine: 'cloud' },
    ]);
    expect(await service.isLanguageAvailable('it-IT')).toBe(true);
    expect(await service.isLanguageInstalled('it-IT')).toBe(true);
    // Only voices with localService count as installed; Alice alone satisfies the check for
    // "it-IT" above.
    expect(await service.isLanguageInstalled('fr-FR')).toBe(false);
    expect(await service.setVoice({ name: 'Cloud', locale: 'it-IT' })).toBe(1);
    // Name and locale must both match, so Cloud under "it-CH" is refused.
    expect(await service.setVoice({ name: 'Cloud', locale: 'it-CH' })).toBe(0);
    expect(await service.setLanguage('de-DE')).toBe(0);
  });

  it('speaks with the chosen voice and volume and reports the words of its boundaries', async () => {
    fake.voices = [
      { lang: 'it-IT', name: 'Alice', localService: true },
      { lang: 'it-IT', name: 'Bruno', localService: true },
    ];
    // Bruno is second in the list, so this fails if the name is ignored: the language alone would
    // pick Alice.
    const id = service.speak('buon giorno a tutti', 'it-IT', 0.5, 1, {
      voice: { name: 'Bruno', locale: 'it-IT' },
      volume: 0.5,
    });
    const u = await spokenAt(1);
    expect((u.voice as { name: string }).name).toBe('Bruno');
    expect(u.volume).toBe(0.5);
    // With a length the end is 5 + 6 = 11. Without one the word runs to the next space, from 12 to
    // 13. The sentence boundary must yield no event.
    u.onboundary?.({ name: 'word', charIndex: 5, charLength: 6 });
    u.onboundary?.({ name: 'word', charIndex: 12 });
    u.onboundary?.({ name: 'sentence', charIndex: 0, charLength: 19 });
    expect(events).toEqual([
      { kind: 'progress', utteranceId: id, word: 'giorno', start: 5, end: 11 },
      { kind: 'progress', utteranceId: id, word: 'a', start: 12, end: 13 },
    ]);
    await service.pause();
    expect(fake.pauses).toBe(1);
  });

  // The rows cover a given length, a missing length with no space left (end is the text length,
  // 10), and a length past the end: 2 + 99 is cut to 4.
  it.each([
    ['ciao mondo', 0, 4, 'ciao', 4],
    ['ciao mondo', 5, undefined, 'mondo', 10],
    ['ciao', 2, 99, 'ao', 4],
  ])('wordAt(%s, %i, %s) is %s', (text, start, length, word, end) => {
    expect(wordAt(text, start, length)).toEqual({ word, end });
  });
});
