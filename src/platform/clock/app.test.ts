import { afterEach, describe, expect, it } from 'vitest';
import { SystemClock } from './app';

const savedTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedTz;
});

describe('SystemClock.timeZoneOffsetMinutes', () => {
  it.each([
    ['Asia/Shanghai', Date.UTC(2024, 0, 15), 480],
    ['Europe/Rome', Date.UTC(2024, 0, 15), 60],
    ['Europe/Rome', Date.UTC(2024, 6, 15), 120],
    ['America/New_York', Date.UTC(2024, 0, 15), -300],
  ])('%s at %d is %d minutes east of UTC', (zone, at, expected) => {
    process.env.TZ = zone;
    expect(new SystemClock().timeZoneOffsetMinutes(at)).toBe(expected);
  });
});
