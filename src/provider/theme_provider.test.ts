/*
 * Checks how the theme provider picks light, dark or system, and when its boundary timer fires,
 * against an in-memory platform whose clock, preferences and lifecycle the tests drive by hand.
 * `setup` replaces the shared platform, provider and notification count, so a test calls it before
 * touching any of them. Time moves when a test advances the clock or sets its wall time, which
 * lets the timer tests stop one millisecond before a boundary and then step onto it. The pure
 * window functions are also called directly, and the same cases then run through the provider.
 */
import { describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { PrefValue } from '../platform/preferences/queued_store';
import {
  formatTimeOfDay,
  isInDarkWindow,
  msToNextBoundary,
  ThemeProvider,
  type TimeOfDay,
} from './theme_provider';

const HOUR = 3_600_000;
const MIN = 60_000;
/** Rome in winter: a bug that reads UTC instead of local time is off by one hour. */
const OFFSET_MIN = 60;

/** Device wall clock (UTC ms) at the given local time on 2 March 2026. */
function localAt(h: number, m: number, s = 0): number {
  // The provider adds the zone offset back to the clock, so it is subtracted here: local 12:00
  // becomes 11:00 UTC, which the provider reads as 12:00 again.
  return Date.UTC(2026, 2, 2, h, m, s) - OFFSET_MIN * MIN;
}

/**
 * Without this flag `getThemeMode` stays at "system" and no timer is armed. The automatic switch
 * is left unset, which reads as on; `extra` is spread last and can turn it off.
 */
const handled = (extra: Record<string, PrefValue> = {}): Record<string, PrefValue> => ({
  autoDarkModePromptHandled: true,
  ...extra,
});
const windowPrefs = (start: TimeOfDay, end: TimeOfDay): Record<string, PrefValue> => ({
  autoDarkModeStartHour: start.hour,
  autoDarkModeStartMinute: start.minute,
  autoDarkModeEndHour: end.hour,
  autoDarkModeEndMinute: end.minute,
});

let mem: MemoryPlatform;
let provider: ThemeProvider;
let notified: number;

function setup(prefs: Record<string, PrefValue>, wall: number): void {
  // The platform goes in before the provider is built, because the provider's constructor
  // subscribes to the lifecycle of the platform installed at that moment.
  mem = installMemoryPlatform({ prefs, wallClock: wall, timeZoneOffsetMinutes: OFFSET_MIN });
  provider = new ThemeProvider();
  notified = 0;
  provider.addListener(() => notified++);
}

const t = (hour: number, minute: number): TimeOfDay => ({ hour, minute });

describe('dark window', () => {
  // Each row holds start, end, current time and expected mode. The start belongs to the window and
  // the end does not: for 22:00–06:00 (minutes 1320 and 360), 05:59 is minute 359 and dark, while
  // 06:00 is minute 360 and light.
  const cases: Array<[string, TimeOfDay, TimeOfDay, TimeOfDay, 'dark' | 'light']> = [
    ['across midnight, just before the end', t(22, 0), t(6, 0), t(5, 59), 'dark'],
    ['across midnight, at the end', t(22, 0), t(6, 0), t(6, 0), 'light'],
    ['across midnight, just before the start', t(22, 0), t(6, 0), t(21, 59), 'light'],
    ['across midnight, at the start', t(22, 0), t(6, 0), t(22, 0), 'dark'],
    ['across midnight, at midnight', t(22, 0), t(6, 0), t(0, 0), 'dark'],
    ['inside one day, before', t(8, 0), t(18, 0), t(7, 59), 'light'],
    ['inside one day, at the start', t(8, 0), t(18, 0), t(8, 0), 'dark'],
    ['inside one day, last minute', t(8, 0), t(18, 0), t(17, 59), 'dark'],
    ['inside one day, at the end', t(8, 0), t(18, 0), t(18, 0), 'light'],
    ['equal start and end, at that time', t(12, 0), t(12, 0), t(12, 0), 'dark'],
    ['equal start and end, elsewhere', t(12, 0), t(12, 0), t(3, 0), 'dark'],
    ['defaults, 18:59', t(19, 0), t(7, 0), t(18, 59), 'light'],
    ['defaults, 19:00', t(19, 0), t(7, 0), t(19, 0), 'dark'],
    ['defaults, 06:59', t(19, 0), t(7, 0), t(6, 59), 'dark'],
    ['defaults, 07:00', t(19, 0), t(7, 0), t(7, 0), 'light'],
  ];

  it.each(cases)('%s', (_name, start, end, now, expected) => {
    expect(isInDarkWindow(now.hour * 60 + now.minute, start, end)).toBe(expected === 'dark');
    // The same through the provider, reading the stored window and the device's local time.
    setup(handled(windowPrefs(start, end)), localAt(now.hour, now.minute, 30));
    // The clock stands 30 seconds into the minute, so the provider has to round down: 05:59:30 is
    // minute 359 and still dark, where rounding up to 360 would give light.
    expect(provider.getAutoThemeMode()).toBe(expected);
    expect(provider.getThemeMode()).toBe(expected);
  });

  it('uses the defaults 19:00–07:00 when nothing is stored', () => {
    setup(handled(), localAt(19, 0));
    expect(provider.autoDarkModeStartTime).toEqual(t(19, 0));
    expect(provider.autoDarkModeEndTime).toEqual(t(7, 0));
    expect(provider.getAutoThemeMode()).toBe('dark');
  });

  it('formats times of day with two digits each', () => {
    expect(formatTimeOfDay(t(7, 5))).toBe('07:05');
    expect(formatTimeOfDay(t(23, 59))).toBe('23:59');
  });
});

describe('theme mode', () => {
  // Noon lies outside the default 19:00–07:00 window, so the automatic mode answers "light" and
  // can be told apart from a stored "Dark".
  const noon = localAt(12, 0);
  // Stored names are matched exactly, case included, so the lower-case "dark" counts as unknown
  // and falls back to "system".
  const cases: Array<[string, Record<string, PrefValue>, string]> = [
    [
      'question not answered: system, whatever is stored',
      { AppTheme: 'Dark', autoDarkModeEnabled: false },
      'system',
    ],
    ['question not answered, nothing stored', {}, 'system'],
    ['automatic mode on: the window wins over "Dark"', handled({ AppTheme: 'Dark' }), 'light'],
    ['automatic mode off, "Dark"', handled({ AppTheme: 'Dark', autoDarkModeEnabled: false }), 'dark'],
    ['automatic mode off, "Light"', handled({ AppTheme: 'Light', autoDarkModeEnabled: false }), 'light'],
    ['automatic mode off, "System"', handled({ AppTheme: 'System', autoDarkModeEnabled: false }), 'system'],
    ['automatic mode off, unknown text', handled({ AppTheme: 'dark', autoDarkModeEnabled: false }), 'system'],
    ['automatic mode off, nothing saved', handled({ autoDarkModeEnabled: false }), 'system'],
  ];
  it.each(cases)('%s', (_name, prefs, expected) => {
    setup(prefs, noon);
    expect(provider.getThemeMode()).toBe(expected);
  });

  it('reads the automatic switch as on while the question is unanswered, yet arms no timer', () => {
    setup({}, noon);
    expect(provider.isAutoDarkMode).toBe(true);
    expect(provider.shouldUseAutoDarkMode).toBe(false);
    provider.initAutoTheme();
    provider.syncTheme();
    // Both calls cancel and then re-arm only if the question was answered and the switch is on;
    // here the first condition fails.
    expect(mem.clock.pendingTimers).toBe(0);
  });

  it('stores the manual mode as "Dark", "Light" or "System" and notifies', () => {
    // With the automatic mode left on, the window would decide the mode and the manual choice
    // would not show in `getThemeMode`.
    setup(handled({ autoDarkModeEnabled: false }), noon);
    provider.setTheme('dark');
    // Read without awaiting: the provider drops the write's promise and notifies at once, so a
    // stored value must be visible as soon as the setter returns.
    expect(mem.preferences.getString('AppTheme')).toBe('Dark');
    expect(provider.getThemeMode()).toBe('dark');
    provider.setTheme('light');
    expect(mem.preferences.getString('AppTheme')).toBe('Light');
    provider.setTheme('system');
    expect(mem.preferences.getString('AppTheme')).toBe('System');
    expect(notified).toBe(3);
  });
});

describe('boundary timer', () => {
  // Each row ends with the local hour, minute and second, then the expected delay. At exactly
  // 19:00 the start is not strictly ahead and moves to tomorrow, 24 hours away; the end at 07:00
  // tomorrow is 12 hours away and wins.
  const delays: Array<[string, TimeOfDay, TimeOfDay, [number, number, number], number]> = [
    ['defaults at 19:00:00 exactly: 07:00 tomorrow', t(19, 0), t(7, 0), [19, 0, 0], 12 * HOUR],
    ['defaults at 18:59:30', t(19, 0), t(7, 0), [18, 59, 30], 30_000],
    ['defaults at 06:00', t(19, 0), t(7, 0), [6, 0, 0], HOUR],
    ['defaults at 07:00:00 exactly: 19:00 today', t(19, 0), t(7, 0), [7, 0, 0], 12 * HOUR],
    ['across midnight at 23:00', t(22, 0), t(6, 0), [23, 0, 0], 7 * HOUR],
    ['equal start and end at that time: a day ahead', t(12, 0), t(12, 0), [12, 0, 0], 24 * HOUR],
    ['equal start and end before it', t(12, 0), t(12, 0), [11, 0, 0], HOUR],
  ];

  it.each(delays)('%s', (_name, start, end, [h, m, s], delay) => {
    // `msToNextBoundary` expects local time already shifted, so no offset is subtracted here; the
    // provider below gets the real UTC instant from `localAt`.
    const localMidnightBased = Date.UTC(2026, 2, 2, h, m, s);
    expect(msToNextBoundary(localMidnightBased, start, end)).toBe(delay);

    setup(handled(windowPrefs(start, end)), localAt(h, m, s));
    provider.initAutoTheme();
    expect(mem.clock.pendingTimers).toBe(1);
    mem.clock.advance(delay - 1);
    expect(notified).toBe(0);
    mem.clock.advance(1);
    expect(notified).toBe(1);
    // Re-armed for the boundary after.
    expect(mem.clock.pendingTimers).toBe(1);
  });

  it('switches the mode at each boundary and keeps going day after day', () => {
    setup(handled(), localAt(18, 0));
    provider.initAutoTheme();
    const modes: string[] = [];
    // The mode is read inside the callback, as the root view does, so this also proves that the
    // clock has reached the boundary when listeners run.
    provider.addListener(() => modes.push(provider.getThemeMode()));
    mem.clock.advance(HOUR); // 19:00
    mem.clock.advance(12 * HOUR); // 07:00
    mem.clock.advance(12 * HOUR); // 19:00
    expect(modes).toEqual(['dark', 'light', 'dark']);
    expect(mem.clock.pendingTimers).toBe(1);
  });

  it('keeps at most one timer armed across reschedulings', () => {
    setup(handled(), localAt(10, 0));
    provider.initAutoTheme();
    provider.initAutoTheme();
    provider.syncTheme();
    provider.setAutoDarkModeStartTime(t(20, 30));
    provider.setAutoDarkModeEndTime(t(6, 15));
    expect(mem.clock.pendingTimers).toBe(1);
    // 10:00 to the new start at 20:30 is ten and a half hours; this stops one millisecond short.
    mem.clock.advance(10 * HOUR + 30 * MIN - 1);
    // `syncTheme` and the two setters have already notified, so the count is compared with this
    // value rather than with zero.
    const before = notified;
    mem.clock.advance(1); // 20:30, the new start
    expect(notified).toBe(before + 1);
    expect(provider.getThemeMode()).toBe('dark');
  });

  it('stops when the automatic mode is switched off and restarts when it is switched on', () => {
    setup(handled(), localAt(10, 0));
    provider.initAutoTheme();
    provider.setAutoDarkMode(false);
    expect(mem.clock.pendingTimers).toBe(0);
    provider.setAutoDarkMode(true);
    expect(mem.clock.pendingTimers).toBe(1);
  });

  it('is re-armed from the current time when the app resumes', () => {
    setup(handled(), localAt(18, 0));
    provider.initAutoTheme();
    // Suspended in the background: the wall clock moves on to 21:00, the timer does not run.
    mem.clock.setWallClock(localAt(21, 0));
    // The lifecycle handler ignores states other than "resumed", so pausing neither notifies nor
    // re-arms.
    mem.lifecycle.fire('paused');
    expect(notified).toBe(0);
    mem.lifecycle.fire('resumed');
    expect(notified).toBe(1);
    expect(provider.getThemeMode()).toBe('dark');
    expect(mem.clock.pendingTimers).toBe(1);
    // The stale 19:00 timer is gone; the next boundary is 07:00, 10 hours ahead.
    mem.clock.advance(10 * HOUR - 1);
    // A timer left over from 18:00 had one hour to run and would have fired during this advance,
    // raising the count.
    expect(notified).toBe(1);
    mem.clock.advance(1);
    expect(notified).toBe(2);
    expect(provider.getThemeMode()).toBe('light');
  });

  it('does not arm a timer on resume while the automatic mode does not apply', () => {
    setup({}, localAt(18, 0));
    mem.lifecycle.fire('resumed');
    expect(mem.clock.pendingTimers).toBe(0);
  });

  it('dispose cancels the timer and stops listening to the lifecycle', () => {
    setup(handled(), localAt(18, 0));
    provider.initAutoTheme();
    // Compared as a difference, so the test does not depend on what else listens to the lifecycle.
    const listenersBefore = mem.lifecycle.listenerCount;
    provider.dispose();
    expect(mem.clock.pendingTimers).toBe(0);
    expect(mem.lifecycle.listenerCount).toBe(listenersBefore - 1);
    mem.lifecycle.fire('resumed');
    expect(mem.clock.pendingTimers).toBe(0);
  });
});

describe('first-run answers', () => {
  it('confirm: prompt handled, automatic mode on, the default window written out, timer armed', () => {
    setup({}, localAt(12, 0));
    provider.confirmDefaultAutoDarkMode();
    const p = mem.preferences;
    expect(p.getBool('autoDarkModePromptHandled')).toBe(true);
    expect(p.getBool('autoDarkModeEnabled')).toBe(true);
    // Read from the preferences rather than through the provider, whose getters would return 19:00
    // and 07:00 even if nothing had been written.
    expect([
      p.getNumber('autoDarkModeStartHour'),
      p.getNumber('autoDarkModeStartMinute'),
      p.getNumber('autoDarkModeEndHour'),
      p.getNumber('autoDarkModeEndMinute'),
    ]).toEqual([19, 0, 7, 0]);
    // Confirming schedules twice, once when the switch is set and once after the window is stored;
    // the second cancels the first.
    expect(mem.clock.pendingTimers).toBe(1);
    expect(provider.getThemeMode()).toBe('light');
  });

  it('confirm keeps a window already stored', () => {
    // Writing the defaults over this window would turn the start minute 15 into 0 and the end hour
    // 5 into 7.
    setup(windowPrefs(t(21, 15), t(5, 45)), localAt(12, 0));
    provider.confirmDefaultAutoDarkMode();
    expect(mem.preferences.getNumber('autoDarkModeStartMinute')).toBe(15);
    expect(mem.preferences.getNumber('autoDarkModeEndHour')).toBe(5);
  });

  it('decline: prompt handled, automatic mode off, "AppTheme" "System", no timer', () => {
    // 22:00 lies in the default window and "Dark" is stored, so both the automatic and the old
    // manual mode would give "dark"; "system" shows that neither is in force.
    setup({ AppTheme: 'Dark' }, localAt(22, 0));
    provider.disableDefaultAutoDarkMode();
    expect(mem.preferences.getBool('autoDarkModePromptHandled')).toBe(true);
    expect(mem.preferences.getBool('autoDarkModeEnabled')).toBe(false);
    expect(mem.preferences.getString('AppTheme')).toBe('System');
    expect(mem.clock.pendingTimers).toBe(0);
    expect(provider.getThemeMode()).toBe('system');
  });
});
