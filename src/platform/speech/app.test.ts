// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SpeechEvent } from './index';
import { NO_VOICE_MESSAGE, voiceFor, WebSpeechService } from './app';

/** A stand-in of the browser's speechSynthesis: it records what it is asked and lets the test end utterances. */
class FakeSynthesis extends EventTarget {
  voices: { lang: string; name: string }[] = [];
  spoken: SpeechSynthesisUtterance[] = [];
  cancels = 0;
  getVoices() {
    return this.voices as unknown as SpeechSynthesisVoice[];
  }
  speak(u: SpeechSynthesisUtterance) {
    this.spoken.push(u);
  }
  cancel() {
    this.cancels++;
    const last = this.spoken[this.spoken.length - 1];
    last?.onerror?.({ error: 'interrupted' } as SpeechSynthesisErrorEvent);
  }
}

class FakeUtterance {
  lang = '';
  voice: unknown = null;
  rate = 1;
  pitch = 1;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((e: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

let fake: FakeSynthesis;
let events: SpeechEvent[];
let service: WebSpeechService;
const g = globalThis as Record<string, unknown>;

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

const spokenAt = async (n: number) => {
  while (fake.spoken.length < n) await new Promise((r) => setTimeout(r, 0));
  return fake.spoken[n - 1] as unknown as FakeUtterance;
};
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
    await service.stop();
    expect(events).toEqual([{ kind: 'cancel', utteranceId: id }]);
  });

  it('a new utterance cancels the one before it; events keep their own ids', async () => {
    fake.voices = [{ lang: 'zh-CN', name: 'Ting' }];
    const first = service.speak('甲', 'zh-CN', 0.5, 1);
    await spokenAt(1);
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
    expect(await eventAt(1)).toEqual({ kind: 'error', utteranceId: id, message: NO_VOICE_MESSAGE });
    expect(fake.spoken).toEqual([]);
  });

  it('picks the exact tag before another region of the language', () => {
    const voices = [
      { lang: 'zh-TW', name: 'A' },
      { lang: 'zh-CN', name: 'B' },
    ] as unknown as SpeechSynthesisVoice[];
    expect(voiceFor(voices, 'zh-CN')?.name).toBe('B');
    expect(voiceFor(voices, 'zh-HK')?.name).toBe('A');
    expect(voiceFor(voices, 'it-IT')).toBeNull();
  });
});
