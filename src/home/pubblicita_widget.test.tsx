/*
 * Drives the promotion widget on the memory platform's clock, so a countdown second passes only
 * when a test advances it. Tests render through show, then read the skip button or the calls
 * recorded by onFinish. The link cases end at the memory URL launcher, which records the addresses
 * opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { PubblicitaWidget } from './pubblicita_widget';

let memory: MemoryPlatform;
beforeEach(() => {
  memory = installMemoryPlatform();
});
afterEach(() => cleanup());

function show(promotion: Record<string, unknown>) {
  const onFinish = vi.fn();
  render(<PubblicitaWidget promotion={{ img: 'http://h/p.svg', ...promotion }} onFinish={onFinish} />);
  // Looked up anew on each call, by prefix only, because the button's accessible name also carries
  // the seconds left.
  const skip = () => screen.getByRole('button', { name: /^跳过/ });
  return { onFinish, skip };
}

describe('PubblicitaWidget', () => {
  it('counts down from 5 without timeOut and ends one second after it shows 0', () => {
    const { onFinish, skip } = show({});
    // The 5 is recorded before any tick, so five advances give six entries ending in 0. Only the
    // sixth tick finds 0 and calls onFinish.
    const shown = [skip().textContent];
    for (let i = 0; i < 5; i++) {
      act(() => memory.clock.advance(1000));
      shown.push(skip().textContent);
    }
    expect(shown).toEqual(['5', '4', '3', '2', '1', '0']);
    expect(onFinish).not.toHaveBeenCalled();
    act(() => memory.clock.advance(1000));
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('with timeOut 0 shows 0 and ends after one second; the button ends it at once', () => {
    const first = show({ timeOut: 0 });
    expect(first.skip().textContent).toBe('0');
    act(() => memory.clock.advance(1000));
    expect(first.onFinish).toHaveBeenCalledTimes(1);
    // Without this unmount two skip buttons would be on the page and getByRole would throw.
    cleanup();
    const second = show({ timeOut: 9 });
    fireEvent.click(second.skip());
    expect(second.onFinish).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['https://velmora.app/promo', ['https://velmora.app/promo']],
    ['javascript:alert(1)', []],
    ['data:text/html,x', []],
    ['', []],
  ])('a tap on the picture with link %j opens %j', async (link, opened) => {
    show({ link });
    fireEvent.click(screen.getByRole('button', { name: '推广' }));
    await act(async () => {});
    expect(memory.urlLauncher.opened).toEqual(opened);
  });
});
