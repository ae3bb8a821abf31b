/*
 * Follows a theme choice to its two ends: the React context, read by a rendered probe, and the
 * platform's appearance service, read from its record of applied brightnesses. mount ties a memory
 * platform, a ThemeProvider and a ThemeRoot together, so a test can change the theme, the device
 * brightness or the clock and compare both ends. State changes run inside act, which flushes
 * React's updates before the expectations read the page. The second group leaves React out and
 * checks DocumentAppearance on the html element with fake timers.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { DocumentAppearance } from '../platform/appearance/app';
import type { PrefValue } from '../platform/preferences/queued_store';
import { AppColors } from '../resource/app_colors';
import { ThemeProvider, ThemeRoot, useTheme } from './theme_provider';

afterEach(cleanup);

function Probe() {
  const theme = useTheme();
  return (
    <p data-testid="probe" style={{ color: AppColors.textPrimary(theme) }}>
      {theme.mode}/{theme.brightness}
    </p>
  );
}

function mount(
  prefs: Record<string, PrefValue>,
  wallClock?: number,
): { mem: MemoryPlatform; provider: ThemeProvider } {
  const mem = installMemoryPlatform({ prefs, wallClock, timeZoneOffsetMinutes: 0 });
  const provider = new ThemeProvider();
  render(
    <ThemeRoot provider={provider}>
      <Probe />
    </ThemeRoot>,
  );
  return { mem, provider };
}

/**
 * Keeps automatic dark mode out of the tests that spread this, so the AppTheme value beside it
 * decides the mode.
 */
const manual = { autoDarkModePromptHandled: true, autoDarkModeEnabled: false };

describe('ThemeRoot', () => {
  it('draws the document in the mode at once, then cross-fades each change', () => {
    const { mem, provider } = mount({ ...manual, AppTheme: 'Dark' });
    expect(screen.getByTestId('probe').textContent).toBe('dark/dark');
    // The whole list is compared, so a second application during mounting would fail here as much
    // as an animated first one.
    expect(mem.appearance.applied).toEqual([{ brightness: 'dark', animate: false }]);
    act(() => provider.setTheme('light'));
    expect(screen.getByTestId('probe').textContent).toBe('light/light');
    expect(screen.getByTestId('probe').style.color).toBe('rgb(51, 51, 51)');
    expect(mem.appearance.applied.at(-1)).toEqual({ brightness: 'light', animate: true });
  });

  it('follows the device setting in system mode', () => {
    const { mem } = mount({ ...manual, AppTheme: 'System' });
    expect(mem.appearance.current).toBe('light');
    act(() => mem.appearance.setSystemBrightness('dark'));
    expect(screen.getByTestId('probe').textContent).toBe('system/dark');
    expect(mem.appearance.current).toBe('dark');
  });

  it('turns dark at the start of the night window without any other event', () => {
    // The offset is zero, so the clock starts at 18:59:59 local time; the 1000 ms advance below
    // lands exactly on 19:00:00, where the mode has to turn dark.
    const { mem, provider } = mount({ autoDarkModePromptHandled: true }, Date.UTC(2026, 0, 10, 18, 59, 59));
    act(() => provider.initAutoTheme());
    expect(mem.appearance.current).toBe('light');
    act(() => mem.clock.advance(1000));
    expect(screen.getByTestId('probe').textContent).toBe('dark/dark');
    expect(mem.appearance.current).toBe('dark');
  });
});

describe('DocumentAppearance', () => {
  it('puts the dark classes on <html> and removes the cross-fade class after the switch', () => {
    // The finally block puts the real timers back, so a failed expectation cannot leave later
    // tests on a stopped clock.
    vi.useFakeTimers();
    try {
      const appearance = new DocumentAppearance();
      const root = document.documentElement;
      appearance.applyBrightness('light');
      expect(root.classList.contains('app-light')).toBe(true);
      expect(root.classList.contains('app-theme-animating')).toBe(false);
      appearance.applyBrightness('dark', { animate: true, durationMs: 200 });
      // Sorting makes the order of the classes irrelevant, and comparing the full list also proves
      // that app-light is gone.
      expect([...root.classList].sort()).toEqual(['app-dark', 'app-theme-animating', 'ion-palette-dark']);
      vi.advanceTimersByTime(200);
      expect(root.classList.contains('app-theme-animating')).toBe(false);
      expect(root.classList.contains('app-dark')).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
