/*
 * Checks the lesson cover in two parts: the sizes that `lessonCoverMetrics` derives from a height
 * and a button flag, and what the rendered component shows. The size tests are pure arithmetic and
 * render nothing. The component tests render an intro or outro cover and query it by test id, role
 * and text, covering which centre control appears, what a click does and how the outro differs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { LessonCover, lessonCoverMetrics } from './lesson_cover';
import { LessonPresentation } from './lesson_playback';

// The `screen` queries search the whole document body, so a cover left mounted by an earlier test
// would make the single-element lookups fail.
afterEach(cleanup);

describe('cover sizes', () => {
  it.each([
    // height, button area → k, title, logo, vertical inset, horizontal inset, tag
    [360, false, 1, 26, 84, 20, 44, 14],
    [360, true, 1, 26, 84 * 0.72, 20, 44, 14],
    [100, false, 0.62, 16.12, 52.08, 12.4, 27.28, 11],
    [40, true, 0.62, 16.12, 52.08 * 0.72, 12.4, 27.28, 11],
    [10, false, 0.62, 16.12, 52.08, 12.4, 27.28, 11],
    [2000, false, 1.5, 38, 124, 30, 66, 20],
    [720, true, 1.5, 38, 124 * 0.72, 30, 66, 20],
    [540, false, 1.5, 38, 124, 30, 66, 20],
  ])('height %s (button area %s)', (height, button, k, title, logo, vertical, horizontal, tag) => {
    // The rows fit a factor k of height / 360 held between 0.62 and 1.5: 540 gives 1.5, and 100
    // gives 0.28, raised to 0.62. Title, logo and tag have limits of their own: at k = 1.5 a title
    // of 26 × 1.5 = 39 is held to 38, and at 0.62 a tag of 14 × 0.62 = 8.68 is raised to 11.
    const m = lessonCoverMetrics(height, button);
    expect(m.k).toBeCloseTo(k, 6);
    expect(m.title).toBeCloseTo(title, 6);
    expect(m.logo).toBeCloseTo(logo, 6);
    expect(m.vertical).toBeCloseTo(vertical, 6);
    expect(m.horizontal).toBeCloseTo(horizontal, 6);
    expect(m.tag).toBeCloseTo(tag, 6);
    expect(m.title).toBeGreaterThanOrEqual(16);
    // The lower bound of the logo shrinks by the same 0.72 as the logo itself when there is a
    // button area; the 1e-9 absorbs floating-point rounding.
    expect(m.logo).toBeGreaterThanOrEqual(52 * (button ? 0.72 : 1) - 1e-9);
  });

  it('keeps the gap between logo and title within 0…72', () => {
    // The gap is what the height leaves after two vertical insets: 10 − 24.8 is negative and
    // becomes 0, 60 − 24.8 gives 35.2, and at 400 the remainder far exceeds the cap of 72.
    expect(lessonCoverMetrics(10, true).buttonGap).toBe(0);
    expect(lessonCoverMetrics(60, true).buttonGap).toBeCloseTo(60 - 2 * 12.4, 6);
    expect(lessonCoverMetrics(400, true).buttonGap).toBe(72);
  });
});

describe('LessonCover', () => {
  it('intro: title, tag and the accessible label; no centre control without an action or loading', () => {
    render(
      <LessonCover
        presentation={LessonPresentation.intro}
        title="<b>路口</b>"
        playing={false}
        loading={false}
      />,
    );
    expect(screen.getByTestId('lesson-cover-intro')).toBeTruthy();
    expect(screen.getByRole('img', { name: '课程片头：<b>路口</b>' })).toBeTruthy();
    // Package text is plain text, never markup.
    expect(screen.getByTestId('lesson-cover-title').textContent).toBe('<b>路口</b>');
    // The text comparison alone would not rule out a real element around the words, so the absence
    // of a `b` node is checked as well.
    expect(screen.getByTestId('lesson-cover-title').querySelector('b')).toBeNull();
    expect(screen.getByText('图解课堂')).toBeTruthy();
    expect(screen.queryByTestId('lesson-cover-play')).toBeNull();
    expect(screen.queryByTestId('lesson-cover-loading')).toBeNull();
  });

  it('loading wins over the action: a progress ring, not the button', () => {
    render(
      <LessonCover
        presentation={LessonPresentation.intro}
        title="t"
        onPlay={() => {}}
        playing={false}
        loading
      />,
    );
    expect(screen.getByTestId('lesson-cover-loading').getAttribute('aria-label')).toBe('正在准备图解课程');
    // `onPlay` is passed here, so the missing button is due to `loading` and not to a missing
    // action.
    expect(screen.queryByTestId('lesson-cover-play')).toBeNull();
  });

  it.each([
    [false, '播放'],
    [true, '暂停'],
  ])('the centre button while playing=%s is "%s" and runs the action', (playing, label) => {
    const onPlay = vi.fn();
    render(
      <LessonCover
        presentation={LessonPresentation.intro}
        title="t"
        onPlay={onPlay}
        playing={playing}
        loading={false}
      />,
    );
    // The accessible name states what a press will do, not the current state: a playing cover
    // offers 暂停.
    const button = screen.getByRole('button', { name: label });
    fireEvent.click(button);
    expect(onPlay).toHaveBeenCalledTimes(1);
  });

  it('outro: "本课学习完成" above the smaller dimmed title, no tag', () => {
    render(
      <LessonCover
        presentation={LessonPresentation.outro}
        title="路口让行"
        playing={false}
        loading={false}
      />,
    );
    expect(screen.getByTestId('lesson-cover-outro')).toBeTruthy();
    expect(screen.getByRole('img', { name: '本课学习完成：路口让行' })).toBeTruthy();
    expect(screen.getByText('本课学习完成')).toBeTruthy();
    expect(screen.queryByText('图解课堂')).toBeNull();
    const title = screen.getByTestId('lesson-cover-title');
    // jsdom lays out nothing: the cover falls back to a 360 px height, so T = 26.
    expect(title.style.fontSize).toBe(`${String(0.58 * 26)}px`);
    expect(title.style.color).toBe('rgba(255, 255, 255, 0.7)');
  });
});
