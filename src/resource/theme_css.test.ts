import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  AppColors,
  appPalette,
  argbToCss,
  cssVarName,
  darkContext,
  lightContext,
  themeExtraPalette,
  themeUtilsPalette,
  type ColorPair,
} from './app_colors';
import { ThemeColors, ThemeUtils } from './theme_colors';
import { darkThemeData, lightThemeData, themeCssValues } from '../provider/theme_data';

const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');

/** The custom properties declared in the first block with exactly this selector. */
function block(selector: string): Map<string, string> {
  const start = css.indexOf(`\n${selector} {`);
  expect(start, selector).toBeGreaterThanOrEqual(0);
  const body = css.slice(css.indexOf('{', start) + 1, css.indexOf('}', start));
  const vars = new Map<string, string>();
  for (const m of body.matchAll(/(--[\w-]+):\s*([^;]+);/g)) vars.set(m[1]!, m[2]!.trim());
  return vars;
}

describe('theme.css carries the palette of the TypeScript constants', () => {
  const modes = [
    ['light', block(':root'), lightThemeData],
    ['dark', block(':root.app-dark'), darkThemeData],
  ] as const;
  const palettes: Record<string, ColorPair> = { ...appPalette, ...themeExtraPalette, ...themeUtilsPalette };

  it.each(modes)('%s: every palette role', (mode, vars) => {
    for (const [role, pair] of Object.entries(palettes)) {
      expect(vars.get(cssVarName(role)), role).toBe(argbToCss(pair[mode]));
    }
  });

  it.each(modes)('%s: the theme values', (_mode, vars, theme) => {
    for (const [name, argb] of Object.entries(themeCssValues(theme))) {
      expect(vars.get(`--app-theme-${name}`), name).toBe(argbToCss(argb));
    }
    expect(vars.get('--ion-color-primary')).toBe(argbToCss(theme.colorScheme.primary));
    expect(vars.get('--ion-color-danger')).toBe(argbToCss(theme.colorScheme.error));
  });

  it('declares no property in one mode only', () => {
    expect([...block(':root.app-dark').keys()].sort()).toEqual([...block(':root').keys()].sort());
  });
});

describe('palette edge cases', () => {
  it('readable "black" and "white" in dark mode', () => {
    expect(ThemeColors.of(darkContext).black).toBe('#d7dadf');
    expect(ThemeColors.of(darkContext).white).toBe('#e1e5e8');
    expect(ThemeColors.of(lightContext).black).toBe('#000000');
  });

  it('black54 equals the secondary text in dark mode and is black at 54 % in light mode', () => {
    expect(AppColors.black54(darkContext)).toBe(AppColors.textSecondary(darkContext));
    expect(AppColors.black54(lightContext)).toBe('rgba(0, 0, 0, 0.541)');
  });

  it('primaryOpacity is translucent in dark mode only', () => {
    expect(AppColors.primaryOpacity(darkContext)).toBe('rgba(85, 110, 123, 0.2)');
    expect(AppColors.primaryOpacity(lightContext)).toBe('#e4eef2');
  });

  it('ThemeUtils: keyboard bar and dialog background', () => {
    expect(ThemeUtils.getKeyboardActionsColor(darkContext)).toBe('#141617');
    expect(ThemeUtils.getKeyboardActionsColor(lightContext)).toBe('#eeeeee');
    expect(ThemeUtils.getDialogBackgroundColor(darkContext)).toBe(argbToCss(darkThemeData.canvas));
    expect(ThemeUtils.getDialogBackgroundColor(lightContext)).toBe(argbToCss(lightThemeData.canvas));
  });
});
