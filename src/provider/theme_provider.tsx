import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { platform } from '../platform/platform';
import type { TimerHandle } from '../platform/clock';
import type { Brightness } from '../platform/appearance';
import type { ColorContext } from '../resource/app_colors';
import { darkThemeData, lightThemeData, type ThemeData } from './theme_data';
import '../resource/theme.css';
import { Settings, type Setting } from '../util/settings_schema';
import { readSetting, writeSetting } from '../util/settings_store';

export type ThemeMode = 'system' | 'light' | 'dark';

/** A time of day. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

type TimeSettings = readonly [
  hour: Setting<number | null, 'preferences'>,
  minute: Setting<number | null, 'preferences'>,
];

const NIGHT_START: TimeSettings = [Settings.autoDarkModeStartHour, Settings.autoDarkModeStartMinute];
const NIGHT_END: TimeSettings = [Settings.autoDarkModeEndHour, Settings.autoDarkModeEndMinute];

export const DEFAULT_NIGHT_START: TimeOfDay = { hour: 19, minute: 0 };
export const DEFAULT_NIGHT_END: TimeOfDay = { hour: 7, minute: 0 };

/** Length of the colour cross-fade when the theme changes. */
export const THEME_SWITCH_MS = 200;

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/** "07:05": the hour and the minute, two digits each. */
export function formatTimeOfDay(time: TimeOfDay): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

function minutesOf(time: TimeOfDay): number {
  return time.hour * 60 + time.minute;
}

/**
 * Whether the minute of the day `now` (0 … 1439) lies in the dark window from
 * `start` to `end`: a window inside one day when start < end, across midnight
 * when start > end, the whole day when they are equal.
 */
export function isInDarkWindow(now: number, start: TimeOfDay, end: TimeOfDay): boolean {
  const s = minutesOf(start);
  const e = minutesOf(end);
  if (s === e) return true;
  if (s < e) return s <= now && now < e;
  return !(e <= now && now < s);
}

/**
 * Milliseconds from `localNow` (local wall time as milliseconds since a local
 * midnight epoch) to the next start or end of the window: today's start and end,
 * each moved a day ahead when it is not strictly after now; the earlier one wins.
 */
export function msToNextBoundary(localNow: number, start: TimeOfDay, end: TimeOfDay): number {
  const midnight = Math.floor(localNow / DAY_MS) * DAY_MS;
  const next = (time: TimeOfDay) => {
    const at = midnight + minutesOf(time) * MINUTE_MS;
    return at > localNow ? at : at + DAY_MS;
  };
  return Math.min(next(start), next(end)) - localNow;
}

function readTime([hour, minute]: TimeSettings, fallback: TimeOfDay): TimeOfDay {
  return {
    hour: readSetting(hour) ?? fallback.hour,
    minute: readSetting(minute) ?? fallback.minute,
  };
}

/**
 * Decides whether the app is drawn light or dark and runs the automatic night
 * mode with its one-shot boundary timer. Every setting is read from the
 * preferences at each use. A change notifier: the root view listens and
 * re-reads `getThemeMode()` when it notifies.
 */
export class ThemeProvider {
  private boundaryTimer: TimerHandle | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly offLifecycle: () => void;
  private disposed = false;

  constructor() {
    // Timers may not run while the app is in the background: on resume the
    // mode is read again and the timer re-armed from the current time.
    this.offLifecycle = platform().lifecycle.onChange((state) => {
      if (state !== 'resumed' || this.disposed) return;
      this.initAutoTheme();
      this.notifyListeners();
    });
  }

  // ---- change notifier ----

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
  notifyListeners(): void {
    if (this.disposed) return;
    for (const l of [...this.listeners]) l();
  }

  // ---- reading ----

  /** System until the first-run question is answered; then the automatic window or the manual mode. */
  getThemeMode(): ThemeMode {
    if (!this.hasHandledAutoDarkModePrompt) return 'system';
    return this.isAutoDarkMode ? this.getAutoThemeMode() : this.getSavedThemeMode();
  }

  getSavedThemeMode(): ThemeMode {
    const saved = readSetting(Settings.appTheme);
    if (saved === 'Dark') return 'dark';
    if (saved === 'Light') return 'light';
    return 'system';
  }

  /** Light or dark for the current local time. */
  getAutoThemeMode(): 'light' | 'dark' {
    const local = this.localNowMillis();
    const minute = Math.floor((((local % DAY_MS) + DAY_MS) % DAY_MS) / MINUTE_MS);
    return isInDarkWindow(minute, this.autoDarkModeStartTime, this.autoDarkModeEndTime) ? 'dark' : 'light';
  }

  get isAutoDarkMode(): boolean {
    return readSetting(Settings.autoDarkModeEnabled);
  }
  get hasHandledAutoDarkModePrompt(): boolean {
    return readSetting(Settings.autoDarkModePromptHandled);
  }
  get shouldUseAutoDarkMode(): boolean {
    return this.hasHandledAutoDarkModePrompt && this.isAutoDarkMode;
  }
  get autoDarkModeStartTime(): TimeOfDay {
    return readTime(NIGHT_START, DEFAULT_NIGHT_START);
  }
  get autoDarkModeEndTime(): TimeOfDay {
    return readTime(NIGHT_END, DEFAULT_NIGHT_END);
  }

  /** True while a boundary timer is armed. */
  get hasBoundaryTimer(): boolean {
    return this.boundaryTimer !== null;
  }

  getThemePrinciale(): ThemeData {
    return lightThemeData;
  }
  getDarkTheme(): ThemeData {
    return darkThemeData;
  }

  // ---- settings ----

  setTheme(mode: ThemeMode): void {
    void writeSetting(Settings.appTheme, mode === 'dark' ? 'Dark' : mode === 'light' ? 'Light' : 'System');
    this.notifyListeners();
    this.initAutoTheme();
  }

  setAutoDarkMode(enabled: boolean): void {
    void writeSetting(Settings.autoDarkModeEnabled, enabled);
    this.notifyListeners();
    this.initAutoTheme();
  }

  setAutoDarkModeStartTime(time: TimeOfDay): void {
    this.storeTime(NIGHT_START, time);
    this.notifyListeners();
    this.initAutoTheme();
  }

  setAutoDarkModeEndTime(time: TimeOfDay): void {
    this.storeTime(NIGHT_END, time);
    this.notifyListeners();
    this.initAutoTheme();
  }

  markAutoDarkModePromptHandled(): void {
    void writeSetting(Settings.autoDarkModePromptHandled, true);
  }

  /** "确定"/"配置" of the first-run question: automatic mode on with the current (default) window written out. */
  confirmDefaultAutoDarkMode(): void {
    this.markAutoDarkModePromptHandled();
    this.setAutoDarkMode(true);
    this.storeTime(NIGHT_START, this.autoDarkModeStartTime);
    this.storeTime(NIGHT_END, this.autoDarkModeEndTime);
    this.notifyListeners();
    this.initAutoTheme();
  }

  /** "不开启" of the first-run question: automatic mode off, follow the system. */
  disableDefaultAutoDarkMode(): void {
    this.markAutoDarkModePromptHandled();
    this.setAutoDarkMode(false);
    this.setTheme('system');
    this.notifyListeners();
    this.initAutoTheme();
  }

  /** Cancels the boundary timer and, while the automatic mode applies, arms it for the next boundary. */
  initAutoTheme(): void {
    this.cancelTimer();
    if (this.shouldUseAutoDarkMode) this._scheduleNextCheck();
  }

  /** After the stored settings are loaded at start-up. */
  syncTheme(): void {
    this.initAutoTheme();
    this.notifyListeners();
  }

  dispose(): void {
    this.cancelTimer();
    this.offLifecycle();
    this.listeners.clear();
    this.disposed = true;
  }

  /** Arms the one-shot timer to the next start or end of the dark window. */
  _scheduleNextCheck(): void {
    this.cancelTimer();
    if (this.disposed || !this.shouldUseAutoDarkMode) return;
    const delay = msToNextBoundary(
      this.localNowMillis(),
      this.autoDarkModeStartTime,
      this.autoDarkModeEndTime,
    );
    this.boundaryTimer = platform().clock.setTimeout(() => {
      this.boundaryTimer = null;
      this.notifyListeners();
      this._scheduleNextCheck();
    }, delay);
  }

  private cancelTimer(): void {
    if (this.boundaryTimer !== null) platform().clock.clearTimeout(this.boundaryTimer);
    this.boundaryTimer = null;
  }

  private storeTime([hour, minute]: TimeSettings, time: TimeOfDay): void {
    void writeSetting(hour, time.hour);
    void writeSetting(minute, time.minute);
  }

  /** Local wall time in milliseconds (UTC epoch shifted by the device's zone offset). */
  private localNowMillis(): number {
    const clock = platform().clock;
    const now = clock.nowMillis();
    return now + clock.timeZoneOffsetMinutes(now) * MINUTE_MS;
  }
}

/** What views read of the theme: the mode in force, the brightness drawn, and the provider. */
export interface AppTheme extends ColorContext {
  readonly mode: ThemeMode;
  readonly isDark: boolean;
  /** Null outside a `ThemeRoot` (views then draw light). */
  readonly provider: ThemeProvider | null;
  /** Counts the provider's notifications. */
  readonly version: number;
}

const fallbackTheme: AppTheme = {
  mode: 'system',
  brightness: 'light',
  isDark: false,
  provider: null,
  version: 0,
};
const ThemeContext = createContext<AppTheme>(fallbackTheme);

/** The theme in force for the calling view. */
export function useTheme(): AppTheme {
  return useContext(ThemeContext);
}

/** The provider of the enclosing `ThemeRoot` (the theme settings page edits it). */
export function useThemeProvider(): ThemeProvider {
  const provider = useContext(ThemeContext).provider;
  if (!provider) throw new Error('useThemeProvider outside ThemeRoot');
  return provider;
}

/** Mode → brightness: system follows the device setting. */
export function brightnessOf(mode: ThemeMode, system: Brightness): Brightness {
  return mode === 'system' ? system : mode;
}

function useSystemBrightness(): Brightness {
  const appearance = platform().appearance;
  return useSyncExternalStore(
    (onChange) => appearance.onSystemBrightnessChange(onChange),
    () => appearance.systemBrightness(),
  );
}

export interface ThemeRootProps {
  /** The provider to use; made (and disposed) by the root when absent. */
  provider?: ThemeProvider;
  children: ReactNode;
}

/**
 * Provides the theme to the tree below and draws the document in its
 * brightness; every change after the first is cross-faded over 200 ms.
 */
export function ThemeRoot({ provider: given, children }: ThemeRootProps) {
  const [owned] = useState<ThemeProvider | null>(() => (given ? null : new ThemeProvider()));
  const provider = given ?? owned!;
  useEffect(() => (owned ? () => owned.dispose() : undefined), [owned]);

  const [version, setVersion] = useState(0);
  useEffect(() => provider.addListener(() => setVersion((v) => v + 1)), [provider]);

  const system = useSystemBrightness();
  const mode = provider.getThemeMode();
  const brightness = brightnessOf(mode, system);

  const applied = useRef<Brightness | null>(null);
  useEffect(() => {
    if (applied.current === brightness) return;
    platform().appearance.applyBrightness(brightness, {
      animate: applied.current !== null,
      durationMs: THEME_SWITCH_MS,
    });
    applied.current = brightness;
  }, [brightness]);

  const value = useMemo<AppTheme>(
    // A new value on every notification, so views that read the provider's settings re-render too.
    () => ({ mode, brightness, isDark: brightness === 'dark', provider, version }),
    [mode, brightness, provider, version],
  );
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}
