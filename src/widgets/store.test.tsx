import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Store, useStore } from './store';

interface Counter {
  count: number;
  label: string;
}

describe('Store', () => {
  it('lays a partial or an updater over the state and tells each listener once per change', () => {
    const store = new Store<Counter>({ count: 0, label: 'a' });
    const listener = vi.fn();
    store.subscribe(listener);
    const before = store.get();
    store.set({ count: 1 });
    expect(store.get()).toEqual({ count: 1, label: 'a' });
    expect(before).toEqual({ count: 0, label: 'a' });
    store.set((s) => ({ count: s.count + 1, label: 'b' }));
    expect(store.get()).toEqual({ count: 2, label: 'b' });
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('keeps the state object and stays silent when nothing changes', () => {
    const store = new Store<Counter>({ count: 0, label: 'a' });
    const listener = vi.fn();
    store.subscribe(listener);
    const before = store.get();
    store.set({ count: 0 });
    store.set({});
    expect(store.get()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
  });

  it('stops telling a listener once it unsubscribed, also during a notification', () => {
    const store = new Store<Counter>({ count: 0, label: 'a' });
    const second = vi.fn();
    const offSecond = store.subscribe(second);
    const first = vi.fn(() => offSecond());
    const offFirst = store.subscribe(first);
    store.set({ count: 1 });
    // The round in progress still reaches everyone who was listening when it began.
    expect(second).toHaveBeenCalledTimes(1);
    store.set({ count: 2 });
    expect(second).toHaveBeenCalledTimes(1);
    offFirst();
    store.set({ count: 3 });
    expect(first).toHaveBeenCalledTimes(2);
  });
});

describe('useStore', () => {
  it('re-renders with the new state, and with a selector only when the selected part changes', () => {
    const store = new Store<Counter>({ count: 0, label: 'a' });
    let labelRenders = 0;
    const selectLabel = (s: Counter) => s.label;
    function Whole() {
      const s = useStore(store);
      return <p data-testid="whole">{`${s.count}${s.label}`}</p>;
    }
    function Label() {
      labelRenders++;
      return <p data-testid="label">{useStore(store, selectLabel)}</p>;
    }
    render(
      <>
        <Whole />
        <Label />
      </>,
    );
    expect(screen.getByTestId('whole').textContent).toBe('0a');
    const rendersBefore = labelRenders;
    act(() => store.set({ count: 5 }));
    expect(screen.getByTestId('whole').textContent).toBe('5a');
    expect(labelRenders).toBe(rendersBefore);
    act(() => store.set({ label: 'z' }));
    expect(screen.getByTestId('label').textContent).toBe('z');
  });
});
