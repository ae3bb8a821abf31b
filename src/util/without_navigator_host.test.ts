// Without the navigator host nothing draws a dialog or a sheet: asking for one says so instead of
// showing nothing.
import { describe, expect, it } from 'vitest';
import { Tip } from './tip';
import { playAduio, playVideo, Utils } from './utils';

describe('dialogs and sheets before the navigator host has loaded', () => {
  it.each<[string, () => unknown, string]>([
    ['alert', () => Tip.alert('消息'), 'feedback dialogs not installed'],
    ['confirm', () => Tip.confirm('确定？'), 'feedback dialogs not installed'],
    ['delete confirmation', () => Tip.showConfirmationDialog(), 'feedback dialogs not installed'],
    [
      'picture',
      () => Tip.showModalImg({ imgUrl: 'https://x.test/a.png', title: 'a' }),
      'feedback dialogs not installed',
    ],
    ['audio sheet', () => playAduio(null, 'https://x.test/a.mp3'), 'sheet openers not installed'],
    ['video sheet', () => playVideo(null, 'https://x.test/a.mp4'), 'sheet openers not installed'],
    ['read-aloud sheet', () => Utils.playVoiceTTS('ciao'), 'sheet openers not installed'],
  ])('%s throws a clear error', (_name, open, message) => {
    expect(open).toThrow(message);
  });
});
