import { describe, expect, it } from 'vitest';
import { FakeClock } from './memory';

describe('FakeClock', () => {
  it('runs due timers in due order, same-moment timers in the order they were set, each at its moment', () => {
    const clock = new FakeClock({ wallClock: 1_000_000, uptime: 0 });
    const ran: string[] = [];
    const mark = (name: string) => () => ran.push(`${name}@${clock.elapsedMillis()}/${clock.nowMillis()}`);
    clock.setTimeout(mark('late'), 300);
    clock.setTimeout(mark('b'), 100);
    clock.setTimeout(mark('c'), 100);
    clock.setTimeout(mark('a'), 50);
    clock.setTimeout(mark('beyond'), 301);
    clock.advance(300);
    expect(ran).toEqual(['a@50/1000050', 'b@100/1000100', 'c@100/1000100', 'late@300/1000300']);
    expect(clock.elapsedMillis()).toBe(300);
    clock.advance(1);
    expect(ran.at(-1)).toBe('beyond@301/1000301');
  });

  it('repeats intervals, runs timers set by timers when due within the same advance, and honours clearing', () => {
    const clock = new FakeClock({ uptime: 0 });
    const ran: string[] = [];
    const tick = clock.setInterval(() => ran.push(`tick@${clock.elapsedMillis()}`), 40);
    clock.setTimeout(() => {
      ran.push(`outer@${clock.elapsedMillis()}`);
      clock.setTimeout(() => ran.push(`inner@${clock.elapsedMillis()}`), 30);
      clock.clearInterval(tick);
    }, 90);
    const cancelled = clock.setTimeout(() => ran.push('cancelled'), 10);
    clock.clearTimeout(cancelled);
    clock.clearTimeout(null);
    clock.advance(1000);
    expect(ran).toEqual(['tick@40', 'tick@80', 'outer@90', 'inner@120']);
    expect(clock.pendingTimers).toBe(0);
  });

  it('moves the wall clock alone on setWallClock; uptime and timers stay where they were', () => {
    const clock = new FakeClock({ wallClock: 5_000_000, uptime: 100 });
    let fired = false;
    clock.setTimeout(() => (fired = true), 1000);
    clock.setWallClock(1_000);
    expect(clock.nowMillis()).toBe(1_000);
    expect(clock.elapsedMillis()).toBe(100);
    expect(fired).toBe(false);
    clock.advance(1000);
    expect(fired).toBe(true);
    expect(clock.nowMillis()).toBe(2_000);
    clock.setTimeZoneOffset(480, 'Asia/Shanghai');
    expect([clock.timeZoneOffsetMinutes(), clock.timeZoneName()]).toEqual([480, 'Asia/Shanghai']);
  });

  it('lets promise callbacks of one timer run before the next on advanceAsync', async () => {
    const clock = new FakeClock({ uptime: 0 });
    const ran: string[] = [];
    clock.setTimeout(() => {
      void Promise.resolve().then(() => ran.push('after first'));
      ran.push('first');
    }, 10);
    clock.setTimeout(() => ran.push('second'), 20);
    await clock.advanceAsync(20);
    expect(ran).toEqual(['first', 'after first', 'second']);
  });
});
