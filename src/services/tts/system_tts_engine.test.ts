/*
 * Drives the system voice engine over an in-memory speech platform and checks which voices it
 * accepts, which one it selects and how the promise of `speak` settles. A test first sets the
 * platform's answers, then plays the platform's part itself by calling start, progress, finish or
 * fail on it. The timeout functions are faked, so the start and speak limits run out without real
 * waiting. The speaking tests get their engine from `ready`, which has already initialised it with
 * one Italian voice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySpeech } from '../../platform/speech/memory';
import { SPEAK_LIMIT_MS, START_LIMIT_MS, SystemTtsEngine, SystemTtsMessages } from './system_tts_engine';
import { track } from './tts_test_support';

/**
 * An entry that passes as an installed offline voice unless `extra` says otherwise; `extra` is
 * spread last, so even an undefined value in it replaces the default.
 */
const voice = (name: string, locale: string, extra: Record<string, unknown> = {}) => ({
  name,
  locale,
  network_required: '0',
  features: '',
  engine: 'engine',
  ...extra,
});

beforeEach(() => {
  // Only the timeout functions are faked. Promises and microtasks run as usual, so the platform's
  // answers arrive without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('italianVoices', () => {
  // The language must be exactly `it` in either case, alone or followed by a hyphen and a region.
  // `ita` and `item` show that a plain prefix test would accept too much, and 7 that a locale
  // which is not text is dropped without an error.
  it.each([
    ['it', true],
    ['IT', true],
    ['it-IT', true],
    ['It-ch', true],
    ['ita', false],
    ['item', false],
    ['fr-IT', false],
    ['xit-IT', false],
    [7, false],
  ])('locale %s passes: %s', async (locale, passes) => {
    const speech = new MemorySpeech();
    speech.voiceList = [{ name: 'v', locale, network_required: '0', features: '' }];
    expect(await new SystemTtsEngine(speech).italianVoices()).toHaveLength(passes ? 1 : 0);
  });

  it('drops network voices, voices not installed and entries that are not maps, keeping the order', async () => {
    const speech = new MemorySpeech();
    // The `notInstalled` mark is found both inside comma-separated text and in a list. The last
    // entry has no features at all and still passes, and b before a in the result shows that
    // nothing is sorted.
    speech.voiceList = [
      voice('b', 'it-IT'),
      voice('net', 'it-IT', { network_required: '1' }),
      voice('absent', 'it-IT', { features: 'networkTimeoutMs,notInstalled' }),
      voice('absentList', 'it-IT', { features: ['notInstalled'] }),
      'it-IT',
      null,
      ['it-IT'],
      voice('a', 'it-IT', { network_required: '0', features: undefined }),
    ];
    expect((await new SystemTtsEngine(speech).italianVoices()).map((v) => v.name)).toEqual(['b', 'a']);
  });
});

describe('initialize', () => {
  // Only the boolean true counts for either answer: the text 'true', the number 1 and undefined
  // all make the engine unusable, even though an Italian voice is listed.
  it.each([
    ['available false', false, true],
    ['available as text', 'true', true],
    ['installed 1', true, 1],
    ['installed absent', true, undefined],
  ])('answers false when the language is %s', async (_name, available, installed) => {
    const speech = new MemorySpeech();
    speech.voiceList = [voice('a', 'it-IT')];
    speech.languageAvailable = available;
    speech.languageInstalled = installed;
    expect(await new SystemTtsEngine(speech).initialize({})).toBe(false);
    // No setting reached the platform, so the engine gave up before trying a voice.
    expect(speech.settings).toEqual([]);
  });

  // A stored choice counts only if it is still among the accepted voices, with its locale as well
  // as its name; otherwise the first accepted voice is taken. The stored network voice is in the
  // platform's list and yet loses to `a`.
  it.each([
    ['the stored voice', { name: 'b', locale: 'it-IT' }, 'b'],
    ['the first voice when the stored locale is not Italian', { name: 'b', locale: 'fr-FR' }, 'a'],
    ['the first voice when the stored voice is not listed', { name: 'gone', locale: 'it-IT' }, 'a'],
    [
      'the first voice when the stored voice needs the network',
      voice('net', 'it-IT', { network_required: '1' }),
      'a',
    ],
    ['the first voice without a stored choice', {}, 'a'],
  ])('selects %s', async (_name, choice, selected) => {
    const speech = new MemorySpeech();
    speech.voiceList = [
      voice('a', 'it-IT'),
      voice('b', 'it-IT'),
      voice('net', 'it-IT', { network_required: '1' }),
    ];
    const engine = new SystemTtsEngine(speech);
    expect(await engine.initialize(choice)).toBe(true);
    expect(speech.settings.at(-1)).toEqual({ name: selected, locale: 'it-IT' });
    // The utterance is left unfinished on purpose. The next line reads it with no await between,
    // so `speak` must hand it to the platform synchronously, with the voice in its options.
    void engine.speak('ciao', 0.5);
    expect(speech.active?.options?.voice).toEqual({ name: selected, locale: 'it-IT' });
  });

  it('tries the next voice when the platform refuses one, and answers false when it refuses all', async () => {
    const speech = new MemorySpeech();
    speech.voiceList = [voice('a', 'it-IT'), voice('b', 'it-CH')];
    const setLanguage = vi.spyOn(speech, 'setLanguage');
    // 0 is the platform's refusal. It is given once, for the language of `a`; the second call goes
    // through to the real method, so `b` is selected.
    setLanguage.mockResolvedValueOnce(0);
    expect(await new SystemTtsEngine(speech).initialize({})).toBe(true);
    expect(speech.settings.at(-1)).toEqual({ name: 'b', locale: 'it-CH' });

    // Now the refusal comes from setting the voice and holds for both, so no candidate is left.
    speech.setVoiceAnswer = 0;
    expect(await new SystemTtsEngine(speech).initialize({})).toBe(false);
  });

  it('passes a failure of the platform on', async () => {
    const speech = new MemorySpeech();
    // A broken platform is kept apart from a missing voice: `initialize` rejects with the
    // platform's own error and does not answer false.
    vi.spyOn(speech, 'voices').mockRejectedValue(new Error('engine gone'));
    await expect(new SystemTtsEngine(speech).initialize({})).rejects.toThrow('engine gone');
  });
});

describe('speak', () => {
  // Every callback writes into one list, so a test can check the order of events as well as their
  // number. Progress is noted as word@start-end.
  async function ready() {
    const speech = new MemorySpeech();
    speech.voiceList = [voice('a', 'it-IT')];
    const engine = new SystemTtsEngine(speech);
    const events: string[] = [];
    engine.onStart = () => events.push('start');
    engine.onComplete = () => events.push('complete');
    engine.onProgress = (word, start, end) => events.push(`${word}@${String(start)}-${String(end)}`);
    await engine.initialize({});
    return { speech, engine, events };
  }

  it('speaks with the rate, half volume and normal pitch and completes at the end of the utterance', async () => {
    const { speech, engine, events } = await ready();
    // Tracked and not awaited, because the promise settles only after the test has played the
    // platform's part below.
    const speaking = track(engine.speak('buon giorno', 0.7));
    expect(speech.active).toMatchObject({ text: 'buon giorno', language: 'it-IT', rate: 0.7, pitch: 1 });
    expect(speech.active?.options?.volume).toBe(0.5);
    speech.start();
    // In 'buon giorno' the second word starts after 5 characters and has 6, so its range is 5 to
    // 11 with the end excluded.
    speech.progress('giorno', 5, 11);
    // Three start limits pass after the start and the promise is still open: the start limit no
    // longer applies once speech has begun, and the speak limit is longer than this.
    await vi.advanceTimersByTimeAsync(START_LIMIT_MS * 3);
    expect(speaking.settled).toBe(false);
    speech.finish();
    await vi.waitFor(() => expect(speaking.settled).toBe(true));
    expect(speaking.error).toBeNull();
    expect(events).toEqual(['start', 'giorno@5-11', 'complete']);
  });

  // Only an error reported before the start gives `startFailed`. Silence from the platform, even
  // with no start at all, gives `speakFailed`.
  it.each([
    ['an error before the start', SystemTtsMessages.startFailed, (s: MemorySpeech) => s.fail()],
    [
      'an error after the start',
      SystemTtsMessages.speakFailed,
      (s: MemorySpeech) => {
        s.start();
        s.fail();
      },
    ],
    ['no start', SystemTtsMessages.speakFailed, () => undefined],
    ['no end', SystemTtsMessages.speakFailed, (s: MemorySpeech) => s.start()],
  ])('fails on %s', async (_name, message, script) => {
    const { speech, engine } = await ready();
    // The expectation is attached before the script runs, so the rejection already has a handler
    // when it comes.
    const outcome = expect(engine.speak('ciao', 0.5)).rejects.toThrow(message);
    script(speech);
    // Covers both limits, as the start limit is the shorter one; the two error cases have no need
    // of the clock.
    await vi.advanceTimersByTimeAsync(SPEAK_LIMIT_MS);
    await outcome;
  });

  it('fails after 5 seconds without a start, not before', async () => {
    const { engine } = await ready();
    const speaking = track(engine.speak('ciao', 0.5));
    // One millisecond short of the limit the promise is still open, and the next one ends it,
    // which pins the limit exactly.
    await vi.advanceTimersByTimeAsync(START_LIMIT_MS - 1);
    expect(speaking.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(speaking.error).toEqual(new Error(SystemTtsMessages.speakFailed));
  });

  it('a stop completes the utterance', async () => {
    const { speech, engine, events } = await ready();
    const speaking = track(engine.speak('ciao', 0.5));
    speech.start();
    // The test never calls `finish`; stopping alone must resolve the promise without an error and
    // report the completion once.
    await engine.stop();
    await vi.waitFor(() => expect(speaking.settled).toBe(true));
    expect(speaking.error).toBeNull();
    expect(events).toEqual(['start', 'complete']);
  });

  it('hears only its own utterances when another client speaks on the engine', async () => {
    const { speech, engine, events } = await ready();
    // A second engine on the same platform, with its own event list. It is initialised after the
    // first, so an engine that merely took over the platform's callbacks would receive the first
    // one's events.
    const later = new SystemTtsEngine(speech);
    const laterEvents: string[] = [];
    later.onStart = () => laterEvents.push('start');
    later.onComplete = () => laterEvents.push('complete');
    await later.initialize({});

    const speaking = track(engine.speak('mio', 0.5));
    // The id is read while the utterance is active and passed on, so start and finish are reported
    // for exactly this one.
    const mine = speech.active?.id ?? '';
    speech.start(mine);
    speech.finish(mine);
    await vi.waitFor(() => expect(speaking.settled).toBe(true));
    expect(events).toEqual(['start', 'complete']);
    expect(laterEvents).toEqual([]);

    // The explanation sheet's utterances reach neither engine.
    speech.speak('你好', 'zh-CN', 0.5, 1);
    speech.start();
    speech.finish();
    const theirs = track(later.speak('tuo', 0.5));
    speech.start();
    speech.finish();
    await vi.waitFor(() => expect(theirs.settled).toBe(true));
    // The first engine's list has not grown since its own utterance, though two more were started
    // and finished on the platform.
    expect(events).toEqual(['start', 'complete']);
    expect(laterEvents).toEqual(['start', 'complete']);
  });

  it('after dispose the engine is stopped and hears nothing', async () => {
    const { speech, engine, events } = await ready();
    // This utterance is still open when the engine is disposed. The catch keeps a possible
    // rejection from counting as unhandled.
    void engine.speak('ciao', 0.5).catch(() => undefined);
    // Counted after `speak`, so that only the stop made by `dispose` is measured.
    const stops = speech.stops;
    await engine.dispose();
    expect(speech.stops).toBe(stops + 1);
    await engine.pause();
    // The pause still reaches the platform after `dispose`, while the empty list below shows that
    // no callback fired for the stop or the pause.
    expect(speech.pauses).toBe(1);
    expect(events).toEqual([]);
  });
});
