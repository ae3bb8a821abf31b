import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider, ThemeRoot } from '../provider/theme_provider';
import { installMemoryPlatform } from '../platform/memory';
import { HighlightedTextWidget, type HighlightedTextWidgetProps } from './highlighted_text_widget';

afterEach(cleanup);

const phrase = { id: 7, descr: 'segnale raffigurato' };

function props(over: Partial<HighlightedTextWidgetProps> = {}): HighlightedTextWidgetProps {
  return {
    text: 'Il segnale raffigurato\nindica un pericolo',
    chunkRows: [phrase],
    highlightWords: ['nal'],
    textStyle: { fontSize: 18 },
    item: { vero: 0 },
    showColor: false,
    showParolaAmica: false,
    page: '',
    ...over,
  };
}

describe('HighlightedTextWidget', () => {
  it('shows the whole text with its line break and hands every marked span to the tap handler', () => {
    const onPhraseTap = vi.fn();
    const { getByTestId } = render(<HighlightedTextWidget {...props()} onPhraseTap={onPhraseTap} />);
    const root = getByTestId('highlighted-text');
    expect(root.textContent).toBe('Il segnale raffigurato\nindica un pericolo');
    const marks = [...root.querySelectorAll<HTMLElement>('[role="button"]')];
    expect(marks.map((m) => [m.dataset.kind, m.textContent])).toEqual([
      ['translation', 'seg'],
      ['special', 'nal'],
      ['translation', 'e raffigurato'],
    ]);
    for (const m of marks) fireEvent.click(m);
    fireEvent.keyDown(marks[2]!, { key: 'Enter' });
    expect(onPhraseTap.mock.calls).toEqual([
      [phrase, 'segnale raffigurato'],
      [{}, 'nal'],
      [phrase, 'segnale raffigurato'],
      [phrase, 'segnale raffigurato'],
    ]);
    expect(marks[1]!.style.fontWeight).toBe('700');
    expect(marks[1]!.style.backgroundColor).toBe('rgb(244, 67, 54)');
    expect(marks[0]!.style.textDecoration).toBe('underline');
  });

  it('draws special words in the dark palette inside a dark theme', () => {
    installMemoryPlatform();
    const provider = new ThemeProvider();
    provider.markAutoDarkModePromptHandled();
    provider.setAutoDarkMode(false);
    provider.setTheme('dark');
    const { getByTestId } = render(
      <ThemeRoot provider={provider}>
        <HighlightedTextWidget {...props({ page: 'chunk_example' })} />
      </ThemeRoot>,
    );
    const special = getByTestId('highlighted-text').querySelector<HTMLElement>('[data-kind="special"]')!;
    expect(special.style.backgroundColor).toBe('rgb(140, 106, 59)');
    fireEvent.click(special); // no handler: nothing happens, nothing throws
    provider.dispose();
  });
});
