import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { eventBus, SelectedTextSearch } from '../util/event_bus';
import { SearchBarInput } from './search_bar_input';

let mem: MemoryPlatform;
beforeEach(() => {
  mem = installMemoryPlatform();
});
afterEach(cleanup);

const field = () => screen.getByRole('textbox') as HTMLInputElement;
const type = (value: string) => fireEvent.change(field(), { target: { value } });
const advance = (ms: number) => act(() => mem.clock.advance(ms));

describe('SearchBarInput', () => {
  it('reports the text once, 300 ms after the last of three keys typed 100 ms apart', () => {
    const onChanged = vi.fn();
    render(<SearchBarInput hintText="搜索题目" onChanged={onChanged} />);
    type('s');
    advance(100);
    type('st');
    advance(100);
    type('sto');
    advance(299);
    expect(onChanged).not.toHaveBeenCalled();
    advance(1);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenCalledWith('sto');
    advance(1000);
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('the search key reports the typed query, keeps it in the field and drops the pending pause report', () => {
    const onSearch = vi.fn();
    const onChanged = vi.fn();
    render(<SearchBarInput onSearch={onSearch} onChanged={onChanged} />);
    type('stop');
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(onSearch).toHaveBeenCalledExactlyOnceWith('stop');
    expect(field().value).toBe('stop');
    advance(300);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('the clear icon empties the field and reports the empty text', () => {
    const onSearch = vi.fn();
    render(<SearchBarInput onSearch={onSearch} />);
    type('stop');
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    expect(field().value).toBe('');
    expect(onSearch).toHaveBeenCalledExactlyOnceWith('');
  });

  it('selects its whole text on SelectedTextSearch and stops listening when it goes away', async () => {
    const view = render(<SearchBarInput />);
    type('precedenza');
    eventBus().fire(new SelectedTextSearch());
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect([field().selectionStart, field().selectionEnd]).toEqual([0, 'precedenza'.length]);
    view.unmount();
    expect(mem.clock.pendingTimers).toBe(0);
  });
});
