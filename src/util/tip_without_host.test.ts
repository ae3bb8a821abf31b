// Without the navigator host nothing draws a dialog: asking for one says so instead of showing nothing.
import { describe, expect, it } from 'vitest';
import { Tip } from './tip';

describe('dialogs before the navigator host has loaded', () => {
  it.each<[string, () => unknown]>([
    ['alert', () => Tip.alert('消息')],
    ['confirm', () => Tip.confirm('确定？')],
    ['delete confirmation', () => Tip.showConfirmationDialog()],
    ['picture', () => Tip.showModalImg({ imgUrl: 'https://x.test/a.png', title: 'a' })],
  ])('%s throws a clear error', (_name, open) => {
    expect(open).toThrow('feedback dialogs not installed');
  });
});
