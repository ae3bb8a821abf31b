import { describe, expect, it } from 'vitest';
import { holeRect } from './lesson_canvas';
import { LessonRegion } from './lesson_scene';

describe('holeRect', () => {
  it.each([
    [
      'inside the picture: grown by 0.9 points left and right, 1.1 up and down',
      [10, 10, 30, 30],
      [9.1, 8.9, 30.9, 31.1],
    ],
    ['at the top-left corner: cut off at 0', [0.5, 0, 20, 20], [0, 0, 20.9, 21.1]],
    ['at the bottom-right corner: cut off at 100', [80, 90, 100, 99.5], [79.1, 88.9, 100, 100]],
  ])('%s', (_what, [left, top, right, bottom], expected) => {
    const r = holeRect(new LessonRegion('r', { left: left!, top: top!, right: right!, bottom: bottom! }));
    expect([r.left, r.top, r.right, r.bottom].map((v) => Math.round(v * 1e9) / 1e9)).toEqual(expected);
  });
});
