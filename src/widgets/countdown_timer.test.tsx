/*
 * Checks the countdown at two levels, then the quiz mark icon. The first group drives
 * `CountdownTimerState` directly and reads its notifiers, with no React involved. The second
 * renders the view and reaches the same state through its ref. Fake timers stand in for the
 * one-second interval throughout, so time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { CountdownTimer, CountdownTimerState, formatCountdown } from './countdown_timer';
import { QuizMarkIcon, QuizMarkType, quizMarkTypeText } from './quiz_mark_icon';
import { getFalseByStatus, getVeroByStatus } from '../util/quiz_marks';

beforeEach(() => vi.useFakeTimers());
// Views are unmounted while the fake timers are still installed, so that their dispose clears the
// interval on the same clock that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Builds a state that is not yet started, with an array collecting the elapsed count of each tick
 * and a spy for the end.
 */
function timer(minutes: number) {
  const ticks: number[] = [];
  const finished = vi.fn();
  const state = new CountdownTimerState(minutes, { onTick: (n) => ticks.push(n), onFinished: finished });
  return { state, ticks, finished };
}

describe('CountdownTimerState', () => {
  // Limits below one minute, including 0.5 and -3, become zero; others are whole minutes times 60,
  // so 5 gives 300 ticks.
  it.each([
    // minutes, initial text, ticks until the end is reported
    [0, '00:00', 0],
    [0.5, '00:00', 0],
    [-3, '00:00', 0],
    [1, '01:00', 60],
    [5, '05:00', 300],
    [120, '120:00', 7200],
  ])('%s minutes show %s and count %s ticks before finishing once', (minutes, text, ticks) => {
    const t = timer(minutes);
    expect(t.state.displayTimeNotifier.value).toBe(text);
    t.state.startTimer();
    vi.advanceTimersByTime(ticks * 1000);
    expect(t.ticks.length).toBe(ticks);
    // The last reported number equals the number of ticks; the fallback covers the rows that never
    // tick.
    expect(t.ticks.at(-1) ?? 0).toBe(ticks);
    expect(t.state.displayTimeNotifier.value).toBe('00:00');
    // Reaching 00:00 is not yet the end. For one minute, tick 60 brings the remainder to 0, and
    // only the 61st interval finds 0 - 1 below zero and calls `onFinished`.
    expect(t.finished).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(t.finished).toHaveBeenCalledTimes(1);
    // The interval was cleared at the end, so ten more seconds bring neither a second report nor
    // another tick.
    vi.advanceTimersByTime(10_000);
    expect(t.finished).toHaveBeenCalledTimes(1);
    expect(t.ticks.length).toBe(ticks);
    expect(t.state.displayTimeNotifier.value).toBe('00:00');
  });

  it('one minute: ticks 1 … 60 show 00:59 … 00:00', () => {
    const t = timer(1);
    const shown: string[] = [];
    // The listener is added after the constructor has set 01:00, so the first entry is the text of
    // tick 1: index i holds 60 - (i + 1) seconds.
    t.state.displayTimeNotifier.listen((v) => shown.push(v));
    t.state.startTimer();
    vi.advanceTimersByTime(60_000);
    expect(t.ticks).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    expect(shown[0]).toBe('00:59');
    expect(shown[59]).toBe('00:00');
  });

  it('a paused tick is lost: elapsed counts ticks, not wall time', () => {
    const t = timer(1);
    t.state.startTimer();
    vi.advanceTimersByTime(3000);
    t.state.pauseTimer();
    // The interval keeps firing during the pause, but `setCountDown` returns before counting.
    // Three ticks before and two after make five, hence 60 - 5 = 55 seconds left.
    vi.advanceTimersByTime(10_000);
    expect(t.ticks).toEqual([1, 2, 3]);
    expect(t.state.displayTimeNotifier.value).toBe('00:57');
    t.state.resumeTimer();
    vi.advanceTimersByTime(2000);
    expect(t.ticks).toEqual([1, 2, 3, 4, 5]);
    expect(t.state.displayTimeNotifier.value).toBe('00:55');
  });

  it('before the start nothing moves, and pause/resume do nothing', () => {
    const t = timer(1);
    // `pauseTimer` requires a started timer. Were the flag set here, the view would show a pause
    // on a countdown that never ran.
    t.state.pauseTimer();
    expect(t.state.isPausedNotifier.value).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(t.ticks).toEqual([]);
    t.state.startTimer();
    // The second call must return early; a second interval would count twice per second and give
    // [1, 2] below.
    t.state.startTimer();
    vi.advanceTimersByTime(1000);
    expect(t.ticks).toEqual([1]);
  });

  it('dispose stops the ticks', () => {
    const t = timer(1);
    t.state.startTimer();
    vi.advanceTimersByTime(2000);
    t.state.dispose();
    vi.advanceTimersByTime(5000);
    expect(t.ticks).toEqual([1, 2]);
  });

  // Minutes are never folded into hours: 7200 / 60 = 120 with remainder 0. For 65 the parts are 1
  // and 5, each padded to two digits.
  it.each([
    [0, '00:00'],
    [5, '00:05'],
    [65, '01:05'],
    [600, '10:00'],
    [7200, '120:00'],
  ])('formatCountdown(%s) = %s', (s, text) => expect(formatCountdown(s)).toBe(text));
});

describe('CountdownTimer view', () => {
  it('without onPause there is no button; the owner still pauses through the ref', () => {
    const ref = createRef<CountdownTimerState>();
    const onTick = vi.fn();
    render(<CountdownTimer ref={ref} minutes={1} autoStart onFinished={() => {}} onTick={onTick} />);
    expect(screen.getByText('Tempo rimasto')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByTestId('countdown-time').textContent).toBe('00:59');
    // Pausing changes a notifier the view subscribes to, so the call is wrapped in `act` to flush
    // the re-render.
    act(() => ref.current!.pauseTimer());
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.getByTestId('countdown-time').textContent).toBe('00:59');
    expect(onTick).toHaveBeenCalledTimes(1);
  });

  it('the button calls onPause before pausing, and resumes without it', () => {
    const order: string[] = [];
    const ref = createRef<CountdownTimerState>();
    // The callback records the paused flag as it stands at the moment of the call, which is what
    // proves the order.
    render(
      <CountdownTimer
        ref={ref}
        minutes={2}
        autoStart
        onFinished={() => {}}
        onTick={() => {}}
        onPause={() => order.push(`onPause paused=${String(ref.current!.isPausedNotifier.value)}`)}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: '暂停' }));
    expect(order).toEqual(['onPause paused=false']);
    expect(screen.getByRole('button', { name: '播放' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '播放' }));
    // Resuming takes the other branch of the toggle, so the callback count stays at one.
    expect(order).toHaveLength(1);
    expect(screen.getByRole('button', { name: '暂停' })).toBeTruthy();
  });

  it('autoStart false waits for startTimer; unmounting stops the ticks', () => {
    const ref = createRef<CountdownTimerState>();
    const onTick = vi.fn();
    const view = render(
      <CountdownTimer ref={ref} minutes={1} autoStart={false} onFinished={() => {}} onTick={onTick} />,
    );
    act(() => vi.advanceTimersByTime(3000));
    expect(onTick).not.toHaveBeenCalled();
    act(() => ref.current!.startTimer());
    act(() => vi.advanceTimersByTime(1000));
    expect(onTick).toHaveBeenCalledWith(1);
    view.unmount();
    // No `act` is needed now that the view is gone; the effect's cleanup has disposed the state,
    // so the count stays at one.
    vi.advanceTimersByTime(5000);
    expect(onTick).toHaveBeenCalledTimes(1);
  });
});

describe('QuizMarkIcon', () => {
  const bars = (el: Element) => el.querySelectorAll('.quiz-mark-icon__bar');
  // Only statuses 1 and 2 cross the letter out, each in its own colour. Values outside the known
  // ones, such as 3 and -1, look the same as 0.
  it.each([
    // status, crossed, bar colour
    [0, false, null],
    [1, true, 'var(--app-quiz-mark)'],
    [2, true, 'var(--app-error)'],
    [3, false, null],
    [-1, false, null],
  ])('status %s: crossed %s in %s', (status, crossed, colour) => {
    const { container } = render(<QuizMarkIcon type={QuizMarkType.falso} status={status} size={65} />);
    const svg = container.querySelector('svg')!;
    expect(svg.textContent).toBe('F');
    expect(bars(svg)).toHaveLength(crossed ? 2 : 0);
    // Rows without a cross have a null colour and no bars to check.
    if (colour) for (const b of bars(svg)) expect(b.getAttribute('fill')).toBe(colour);
  });

  it('bars are 1.28 × 65 by 0.09 × 65, ±45°, drawn past the unclipped box', () => {
    const { container } = render(getVeroByStatus(1));
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('width')).toBe('65');
    expect(svg.getAttribute('overflow')).toBe('visible');
    expect(svg.textContent).toBe('V');
    // A bar 83.2 wide centred in a 65 box starts at (65 - 83.2) / 2 = -9.1, hence the negative x.
    // Visible overflow keeps its ends from being cut off, and 32.5 is the centre of the box.
    const [a, b] = [...bars(svg)];
    expect(Number(a!.getAttribute('width'))).toBeCloseTo(83.2);
    expect(Number(a!.getAttribute('height'))).toBeCloseTo(5.85);
    expect(Number(a!.getAttribute('x'))).toBeLessThan(0);
    expect(a!.getAttribute('transform')).toBe('rotate(45 32.5 32.5)');
    expect(b!.getAttribute('transform')).toBe('rotate(-45 32.5 32.5)');
    // SVG draws a stroke centred on the circle's radius, so half the stroke width is added to `r`.
    const circle = svg.querySelector('circle')!;
    // Outer edge of the ring = 0.8 × 65 / 2.
    expect(Number(circle.getAttribute('r')) + Number(circle.getAttribute('stroke-width')) / 2).toBeCloseTo(
      26,
    );
  });

  it('makers and the text form of the kind', () => {
    const { container } = render(getFalseByStatus(0));
    expect(container.querySelector('svg')!.textContent).toBe('F');
    expect(quizMarkTypeText(QuizMarkType.vero)).toBe('QuizMarkType.vero');
    expect(Object.values(QuizMarkType)).toEqual(['vero', 'falso']);
  });
});
