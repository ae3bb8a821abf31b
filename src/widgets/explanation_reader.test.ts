import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { appFlags } from '../util/app_flags';
import { ExplanationReader } from './explanation_reader';
import { Settings } from '../util/settings_schema';

let memory: MemoryPlatform;
let reader: ExplanationReader;
const SENTENCES = ['一，', '二。', '三！', '四？', '五'];

beforeEach(async () => {
  memory = installMemoryPlatform();
  await memory.preferences.init();
  appFlags.explanationSpeechRate = 0.5;
  reader = new ExplanationReader(memory.speech);
  reader.setSentences(SENTENCES);
});
afterEach(() => reader.dispose());

const state = () => reader.current;

describe('ExplanationReader', () => {
  it('reads every sentence in order with its highlight, then goes idle', async () => {
    const seen: number[] = [];
    reader.subscribe(() => seen.push(state().highlightIndex));
    await reader.toggleSpeak();
    for (let i = 0; i < SENTENCES.length; i++) {
      expect(state()).toMatchObject({ isSpeaking: true, highlightIndex: i });
      memory.speech.finish();
    }
    expect(state()).toMatchObject({ isSpeaking: false, highlightIndex: -1 });
    expect(memory.speech.texts).toEqual(SENTENCES);
    expect(memory.speech.utterances.map((u) => [u.language, u.rate, u.pitch])[0]).toEqual(['zh-CN', 0.5, 1]);
    expect(seen).toEqual([0, 1, 2, 3, 4, -1]);
  });

  it('the button stops at once and the next start is from sentence 0', async () => {
    await reader.toggleSpeak();
    memory.speech.finish();
    await reader.toggleSpeak();
    expect(state()).toMatchObject({ isSpeaking: false, highlightIndex: -1, speakingIndex: 0 });
    expect(memory.speech.stops).toBe(1);
    await reader.toggleSpeak();
    expect(memory.speech.texts).toEqual(['一，', '二。', '一，']);
  });

  it.each([
    ['a cancel report', () => memory.speech.stop()],
    ['an engine error', () => memory.speech.fail()],
  ])('%s ends the reading', async (_label, end) => {
    await reader.toggleSpeak();
    memory.speech.finish();
    await end();
    expect(state()).toMatchObject({ isSpeaking: false, highlightIndex: -1, speakingIndex: 0 });
  });

  it.each([
    ['reported at once', false],
    ['reported late', true],
  ])(
    'a rate change restarts the sentence; the stopped one cancelled %s does not end it',
    async (_label, late) => {
      memory.speech.holdCancels = late;
      await reader.toggleSpeak();
      memory.speech.finish();
      memory.speech.finish();
      memory.speech.finish();
      expect(state().highlightIndex).toBe(3);
      reader.dragRate(0.7);
      expect(memory.speech.utterances).toHaveLength(4);
      await reader.setSpeechRate(0.7);
      memory.speech.releaseCancels();
      expect(state()).toMatchObject({ isSpeaking: true, highlightIndex: 3, speakingIndex: 3, rate: 0.7 });
      expect(memory.speech.utterances.slice(-2).map((u) => [u.text, u.rate, u.ended])).toEqual([
        ['四？', 0.5, 'cancel'],
        ['四？', 0.7, null],
      ]);
      memory.speech.finish();
      expect(state().highlightIndex).toBe(4);
      expect(appFlags.explanationSpeechRate).toBe(0.7);
      expect(memory.preferences.getNumber(Settings.explanationRate.key)).toBe(0.7);
    },
  );

  it('starts at 0.2 when the stored rate is lower, and the next reader takes a changed rate', async () => {
    reader.dispose();
    appFlags.explanationSpeechRate = 0;
    reader = new ExplanationReader(memory.speech);
    expect(state().rate).toBe(0.2);
    await reader.setSpeechRate(0.65);
    reader.dispose();
    reader = new ExplanationReader(memory.speech);
    expect(state().rate).toBe(0.65);
  });

  it('does nothing without sentences', async () => {
    reader.setSentences([]);
    await reader.toggleSpeak();
    expect(state().isSpeaking).toBe(false);
    expect(memory.speech.utterances).toEqual([]);
  });

  it('closing stops the speech; later events change nothing', async () => {
    await reader.toggleSpeak();
    const before = state();
    reader.dispose();
    expect(memory.speech.stops).toBe(1);
    memory.speech.finish(memory.speech.utterances[0]!.id);
    expect(state()).toBe(before);
  });

  it('ignores the utterances of another speaker', async () => {
    await reader.toggleSpeak();
    const other = memory.speech.speak('Il segnale', 'it-IT', 0.5, 1);
    memory.speech.finish(other);
    // The other speaker's utterance replaced this one: the engine cancelled it.
    expect(state()).toMatchObject({ isSpeaking: false, highlightIndex: -1 });
    expect(memory.speech.texts).toEqual(['一，', 'Il segnale']);
  });
});
