/*
 * Drives the full-screen overlay through its shared `visible` store and DOM events, with a fake
 * clock standing in for the 5 s hide timer. Each test renders a fresh surface through `setUp`,
 * fires taps or finger events, moves the clock and reads the store. Times add up within a test, so
 * every `advance` counts from where the previous one stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Store } from '../widgets/store';
import { LessonFullscreenControls, type ControlsVisibility } from './lesson_fullscreen_controls';

/**
 * `visible` is the store's state before the first render: with true the hide timer starts on
 * mount, with false none is set. The returned elements stay usable after a toggle, because the
 * overlay is hidden by attributes and a class, not unmounted.
 */
function setUp(visible = true) {
  const store = new Store<ControlsVisibility>({ visible });
  const pressed = vi.fn();
  const view = render(
    <LessonFullscreenControls
      visible={store}
      exitButton={<button type="button">退出全屏</button>}
      heading={<span>标题</span>}
      controls={
        <button type="button" onClick={pressed}>
          下一场景
        </button>
      }
    >
      <div data-testid="picture" />
    </LessonFullscreenControls>,
  );
  const surface = screen.getByTestId('lesson-fullscreen-surface');
  const overlay = screen.getByTestId('lesson-fullscreen-overlay');
  return { store, pressed, view, surface, overlay };
}

/**
 * The hide timer writes to the store, which renders the component again; `act` flushes that render
 * before the next check.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('LessonFullscreenControls', () => {
  beforeEach(() => vi.useFakeTimers());
  // Unmounting comes first, so the component clears its timer on the same fake clock that created
  // it.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('hides 5 s after it shows, and a tap brings it back for another 5 s', () => {
    const { store, surface } = setUp();
    advance(4999);
    expect(store.get().visible).toBe(true);
    advance(1);
    expect(store.get().visible).toBe(false);
    fireEvent.click(screen.getByTestId('picture'));
    expect(store.get().visible).toBe(true);
    // One millisecond before the second count runs out, so the hide that follows comes from the
    // tap on the surface and not from the timer.
    advance(4999);
    expect(store.get().visible).toBe(true);
    fireEvent.click(surface);
    expect(store.get().visible).toBe(false);
  });

  it('keeps up while any finger is down; the count starts when the last lifts, a cancelled one counts as lifted', () => {
    const { store, surface } = setUp();
    // The first finger cancels a timer with 2000 ms left. Lifting pointer 1 starts none, as
    // pointer 2 is still held; only the cancel of pointer 2 empties the set and starts a full 5000
    // ms.
    advance(3000);
    fireEvent.pointerDown(surface, { pointerId: 1 });
    fireEvent.pointerDown(surface, { pointerId: 2 });
    fireEvent.pointerUp(surface, { pointerId: 1 });
    advance(20_000);
    expect(store.get().visible).toBe(true);
    fireEvent.pointerCancel(surface, { pointerId: 2 });
    advance(4999);
    expect(store.get().visible).toBe(true);
    advance(1);
    expect(store.get().visible).toBe(false);
  });

  it('a finger held on a control keeps the overlay up; pressing it neither toggles nor hides', () => {
    const { store, pressed } = setUp();
    const next = screen.getByText('下一场景');
    fireEvent.pointerDown(next, { pointerId: 7 });
    advance(8000);
    expect(store.get().visible).toBe(true);
    fireEvent.pointerUp(next, { pointerId: 7 });
    // The surface sees this click too, but ignores it because its target lies in a `button`. The
    // count from the lifted finger goes on, so 5000 ms later the overlay hides.
    fireEvent.click(next);
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(store.get().visible).toBe(true);
    advance(5000);
    expect(store.get().visible).toBe(false);
  });

  it('the page hiding it cancels the timer; showing it again starts a fresh 5 s', () => {
    const { store } = setUp();
    // A first timer left running would fire at 5000 ms, just 1000 ms after the overlay is shown
    // again at 4000, and fail the check at 4999.
    advance(3000);
    act(() => store.set({ visible: false }));
    advance(1000);
    act(() => store.set({ visible: true }));
    advance(4999);
    expect(store.get().visible).toBe(true);
    advance(1);
    expect(store.get().visible).toBe(false);
  });

  it('a hidden overlay takes no input and is out of the accessibility tree; shown, it is back', () => {
    const { store, overlay } = setUp(false);
    expect(overlay.getAttribute('aria-hidden')).toBe('true');
    expect(overlay.hasAttribute('inert')).toBe(true);
    expect(overlay.className).toContain('lesson-fullscreen__overlay--hidden');
    // Role queries skip elements under `aria-hidden`, so the button is not found although it is
    // still in the DOM.
    expect(screen.queryByRole('button', { name: '下一场景' })).toBeNull();
    fireEvent.click(screen.getByTestId('picture'));
    expect(store.get().visible).toBe(true);
    expect(overlay.hasAttribute('aria-hidden')).toBe(false);
    expect(overlay.hasAttribute('inert')).toBe(false);
    expect(screen.getByRole('button', { name: '下一场景' })).toBeTruthy();
  });

  it('a new visibility object is followed (with a fresh timer) and the old one is let go; unmounting cancels the timer', () => {
    const { store, view } = setUp();
    const other = new Store<ControlsVisibility>({ visible: true });
    view.rerender(
      <LessonFullscreenControls visible={other} exitButton={<button type="button">x</button>}>
        <div />
      </LessonFullscreenControls>,
    );
    advance(5000);
    expect(other.get().visible).toBe(false);
    // The old store was due to hide at the same 5000 ms; still true, it shows that the swap
    // cancelled its timer.
    expect(store.get().visible).toBe(true);
    // Showing it again starts a timer, so the unmount has one to cancel; otherwise the last check
    // would prove nothing.
    act(() => other.set({ visible: true }));
    view.unmount();
    advance(10_000);
    expect(other.get().visible).toBe(true);
  });
});
