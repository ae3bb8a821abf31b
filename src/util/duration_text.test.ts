import { describe, expect, it } from 'vitest';
import { formatDurationReadable } from './duration_text';

describe('formatDurationReadable', () => {
  it.each<[number, string]>([
    // below a minute
    [-5, '0 分钟'],
    [0, '0 分钟'],
    [0.9, '0 分钟'],
    [1, '小于 1 分钟'],
    [59, '小于 1 分钟'],
    // minutes and hours
    [60, '1 分钟'],
    [119, '1 分钟'],
    [3_599, '59 分钟'],
    [3_600, '1 小时'],
    [3_661, '1 小时 1 分钟'],
    [86_399, '23 小时 59 分钟'],
    // days keep their hours and minutes
    [86_400, '1 天'],
    [90_000, '1 天 1 小时'],
    [2_591_999, '29 天 23 小时 59 分钟'],
    // a month (30 days) drops hours and minutes
    [2_592_000, '1 月'],
    [2_595_600, '1 月'],
    [2_592_000 + 86_400 + 3_660, '1 月 1 天'],
    [31_103_999, '11 月 29 天'],
    // a year is 360 days
    [31_104_000, '1 年'],
    [31_190_400, '1 年 1 天'],
    [2 * 31_104_000 + 3 * 2_592_000 + 3_600, '2 年 3 月'],
  ])('%d s → %s', (seconds, text) => {
    expect(formatDurationReadable(seconds)).toBe(text);
  });

  it('is "0 分钟" for a value that is not a number', () => {
    expect(formatDurationReadable(Number.NaN)).toBe('0 分钟');
  });
});
