import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { darkContext, lightContext } from '../resource/app_colors';
import { difficultyBadge, trickyBadge } from './badges';
import { ClickItem } from './click_item';
import { FinishMoreWidget } from './finish_more_widget';
import { MyButton } from './my_button';
import { MyCard } from './my_card';

let mem: MemoryPlatform;
beforeEach(() => {
  mem = installMemoryPlatform();
});
afterEach(cleanup);

describe('buttons and rows', () => {
  it('MyButton without onPressed is disabled; with it a tap runs it', () => {
    const onPressed = vi.fn();
    const view = render(<MyButton text="保存" />);
    expect((screen.getByRole('button', { name: '保存' }) as HTMLButtonElement).disabled).toBe(true);
    view.rerender(<MyButton text="保存" onPressed={onPressed} />);
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('ClickItem with onChanged shows a switch and no chevron, even with onTap; the switch does not tap the row', () => {
    const onTap = vi.fn();
    const onChanged = vi.fn();
    render(<ClickItem label="自动开启夜间模式" onTap={onTap} switchValue onChanged={onChanged} />);
    const toggle = screen.getByRole('switch');
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    expect(document.querySelector('.app-click-item__chevron')).toBeNull();
    fireEvent.click(toggle);
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(false);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('ClickItem with onTap shows its value and a chevron; a tap anywhere runs onTap', () => {
    const onTap = vi.fn();
    render(<ClickItem label="学习计划" value="未设置" onTap={onTap} />);
    expect(screen.getByText('未设置')).toBeTruthy();
    expect(document.querySelector('.app-click-item__chevron')).not.toBeNull();
    fireEvent.click(screen.getByText('学习计划'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it.each([
    [false, '', '没有了呦~ '],
    [false, '共 3 页', '没有了呦~ 共 3 页'],
    [true, '共 3 页', ''],
  ])('FinishMoreWidget hide=%s text=%j', (hide, text, expected) => {
    render(<FinishMoreWidget hide={hide} text={text} />);
    expect(document.querySelector('.app-finish-more')!.textContent).toBe(expected);
  });
});

describe('MyCard', () => {
  it('draws a coloured border with longhands only, so React can change its colour and widths', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const card = (color: string, widths: string) => (
      <MyCard borderColor={color} borderWidth={widths} child={<span>card</span>} />
    );
    const view = render(card('rgb(76, 175, 80)', '0 0 5px 0'));
    view.rerender(card('rgb(244, 67, 54)', '0 5px 5px 0'));
    const frame = document.querySelector('.app-my-card') as HTMLElement;
    expect([frame.style.borderStyle, frame.style.borderColor, frame.style.borderWidth]).toEqual([
      'solid',
      'rgb(244, 67, 54)',
      '0px 5px 5px 0px',
    ]);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('badges', () => {
  const badge = () => document.querySelector('[data-badge]') as HTMLElement | null;
  const tooltip = () => (document.querySelector('[data-tooltip]') as HTMLElement).dataset.tooltip;

  it.each([
    [1, '易错', '易错题（常见错误点）', 'rgb(255, 87, 34)'],
    [3, '易错', '易错题（常见错误点）', 'rgb(255, 87, 34)'],
    [2, '陷阱', '陷阱题（容易被误导）', 'rgb(244, 67, 54)'],
  ])('trickyBadge %i: %s', (level, text, tip, color) => {
    render(<>{trickyBadge(level, lightContext)}</>);
    expect(badge()!.textContent).toBe(text);
    expect(tooltip()).toBe(tip);
    expect(badge()!.style.color).toBe(color);
  });

  it('trickyBadge 0 is an empty 0 × 0 view', () => {
    render(<>{trickyBadge(0, lightContext)}</>);
    expect(badge()).toBeNull();
    const empty = document.querySelector('.app-badge-empty') as HTMLElement;
    expect([empty.style.width, empty.style.height]).toEqual(['0px', '0px']);
  });

  it('trickyBadge uses the dark deep orange in dark mode', () => {
    render(<>{trickyBadge(1, darkContext)}</>);
    expect(badge()!.style.color).toBe('rgb(169, 107, 63)');
  });

  it.each([
    [0, 'D1', '难度 1（很简单）'],
    [1, 'D1', '难度 1（很简单）'],
    [3, 'D3', '难度 3（中等）'],
    [5, 'D5', '难度 5（很困难）'],
    [9, 'D5', '难度 5（很困难）'],
  ])('difficultyBadge %i is clamped: %s', (level, text, tip) => {
    render(<>{difficultyBadge(level, lightContext)}</>);
    expect(badge()!.textContent).toBe(text);
    expect(tooltip()).toBe(tip);
  });

  it('difficulty colours per mode, fill and border at alpha 12 and 35', () => {
    render(<>{difficultyBadge(3, darkContext)}</>);
    expect(badge()!.style.color).toBe('rgb(140, 106, 59)');
    expect(badge()!.style.background).toBe('rgba(140, 106, 59, 0.047)');
    expect(badge()!.style.border).toBe('1px solid rgba(140, 106, 59, 0.137)');
  });

  it('shows the tooltip after 300 ms of a held touch and hides it 2 s after the touch ends', () => {
    render(<>{difficultyBadge(2, lightContext)}</>);
    const target = document.querySelector('[data-tooltip]')!;
    fireEvent.pointerDown(target);
    act(() => mem.clock.advance(299));
    expect(screen.queryByRole('tooltip')).toBeNull();
    act(() => mem.clock.advance(1));
    expect(screen.getByRole('tooltip').textContent).toBe('难度 2（简单）');
    fireEvent.pointerUp(target);
    act(() => mem.clock.advance(2000));
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});
