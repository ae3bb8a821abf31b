/*
 * Checks how the native speech service turns plugin answers and plugin events into the events its
 * clients hear. Each test builds a service over a fake bridge, speaks through it and compares the
 * collected events. The fake does nothing by itself: a test sets the answer to speak beforehand
 * and sends engine events through emit. The ids returned by speak tie the two sides together, so
 * the tests can also send events for utterances that have ended or been replaced.
 */
import { describe, expect, it } from 'vitest';
import type { SpeechEvent } from './index';
import { NativeSpeechService, type NativeSpeechEvent, type SpeechPlugin } from './native';

/** A fake of the plugin's bridge: records calls, answers speak as told, sends events when the test says. */
function fakeBridge() {
  // Set once the service registers its listener and null again after remove; emit does nothing
  // while it is null.
  let send: ((event: NativeSpeechEvent) => void) | null = null;
  const calls: { method: string; options?: unknown }[] = [];
  // Read at each speak call, so a test can change the answer after the service is built but must
  // do so before speaking. An Error makes the call reject.
  const answers = { speak: 1 as number | Error };
  const plugin: SpeechPlugin = {
    speak: async (options) => {
      calls.push({ method: 'speak', options });
      if (answers.speak instanceof Error) throw answers.speak;
      return { value: answers.speak };
    },
    stop: async () => void calls.push({ method: 'stop' }),
    pause: async () => void calls.push({ method: 'pause' }),
    getVoices: async () => ({
      voices: [{ name: 'it-it-x-kda-local', locale: 'it-IT', features: 'notInstalled' }],
    }),
    isLanguageAvailable: async () => ({ value: true }),
    isLanguageInstalled: async () => ({ value: false }),
    setLanguage: async () => ({ value: 1 }),
    setVoice: async () => ({ value: -1 }),
    addListener: async (_event, listener) => {
      send = listener;
      return { remove: () => (send = null) };
    },
  };
  return { plugin, calls, answers, emit: (e: NativeSpeechEvent) => send?.(e) };
}

/**
 * Subscribes before anything is spoken, so events holds the full sequence from the first utterance
 * on.
 */
function setUp() {
  const bridge = fakeBridge();
  const service = new NativeSpeechService(bridge.plugin);
  const events: SpeechEvent[] = [];
  service.onEvent((e) => events.push(e));
  return { bridge, service, events };
}

describe('NativeSpeechService over a fake bridge', () => {
  it('hands the utterance over with its id and maps start, range and done', async () => {
    const { bridge, service, events } = setUp();
    const id = service.speak('buon giorno', 'it-IT', 0.6, 1, {
      voice: { name: 'v', locale: 'it-IT' },
      volume: 0.5,
    });
    // Gives the service one microtask turn, so the plugin call may come just after speak returns.
    await Promise.resolve();
    expect(bridge.calls[0]).toEqual({
      method: 'speak',
      options: {
        text: 'buon giorno',
        language: 'it-IT',
        rate: 0.6,
        pitch: 1,
        volume: 0.5,
        voice: { name: 'v', locale: 'it-IT' },
        utteranceId: id,
      },
    });
    bridge.emit({ kind: 'start', utteranceId: id });
    // The plugin sends indices without the word; the service has to cut it from the text it was
    // given: characters 5 to 11 of "buon giorno" are "giorno".
    bridge.emit({ kind: 'range', utteranceId: id, start: 5, end: 11 });
    bridge.emit({ kind: 'done', utteranceId: id });
    // A repeated done must not reach the listeners; the expected list has one.
    bridge.emit({ kind: 'done', utteranceId: id });
    expect(events).toEqual([
      { kind: 'start', utteranceId: id },
      { kind: 'progress', utteranceId: id, word: 'giorno', start: 5, end: 11 },
      { kind: 'done', utteranceId: id },
    ]);
  });

  it.each([
    ['an answer other than 1', 0 as number | Error, 'speak answered 0'],
    ['a failed bridge call', new Error('no engine'), 'no engine'],
  ])('ends the utterance as an error on %s', async (_name, answer, message) => {
    const { bridge, service, events } = setUp();
    bridge.answers.speak = answer;
    const id = service.speak('x', 'it-IT', 0.5, 1);
    // The error comes after the plugin's promise settles, while speak has already returned the id,
    // so the events are polled.
    await expect.poll(() => events).toEqual([{ kind: 'error', utteranceId: id, message }]);
  });

  it('cancels the replaced utterance and drops its late events; pause stops', async () => {
    const { bridge, service, events } = setUp();
    const first = service.speak('uno', 'it-IT', 0.5, 1);
    const second = service.speak('due', 'it-IT', 0.5, 1);
    // The first utterance already got its cancel when the second replaced it, so this done must be
    // dropped.
    bridge.emit({ kind: 'done', utteranceId: first });
    bridge.emit({ kind: 'start', utteranceId: second });
    // The fake's pause only records the call and sends no event, so the cancel expected for the
    // second utterance has to come from the service itself.
    await service.pause();
    expect(events).toEqual([
      { kind: 'cancel', utteranceId: first },
      { kind: 'start', utteranceId: second },
      { kind: 'cancel', utteranceId: second },
    ]);
    expect(bridge.calls.map((c) => c.method)).toContain('pause');
  });

  // Answers must arrive unchanged: -1 is not turned into 0, and the voice map keeps its
  // "notInstalled" feature.
  it('passes the engine answers through', async () => {
    const { service } = setUp();
    expect(await service.voices()).toEqual([
      { name: 'it-it-x-kda-local', locale: 'it-IT', features: 'notInstalled' },
    ]);
    expect(await service.isLanguageAvailable('it-IT')).toBe(true);
    expect(await service.isLanguageInstalled('it-IT')).toBe(false);
    expect(await service.setLanguage('it-IT')).toBe(1);
    expect(await service.setVoice({ name: 'v', locale: 'it-IT' })).toBe(-1);
  });
});
