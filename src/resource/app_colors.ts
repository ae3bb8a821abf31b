/** The two looks of the app: the theme in force and the device's own setting. */
export type Brightness = 'light' | 'dark';

/**
 * What a colour lookup needs to know of the view it is drawn in: the
 * brightness of the theme in force. `useTheme()` gives one; tests and
 * code outside the view tree can use `lightContext` / `darkContext`.
 */
export interface ColorContext {
  readonly brightness: Brightness;
}

export const lightContext: ColorContext = { brightness: 'light' };
export const darkContext: ColorContext = { brightness: 'dark' };

/** One colour role: its value in dark and in light mode, as ARGB (0xAARRGGBB). */
export interface ColorPair {
  readonly dark: number;
  readonly light: number;
}

const WHITE = 0xffffffff;
const BLACK = 0xff000000;
const MATERIAL_RED = 0xfff44336;

/** The app palette (`AppColors`), one light/dark pair per role. */
export const appPalette = {
  textPrimary: { dark: 0xffd7dadf, light: 0xff333333 },
  textSecondary: { dark: 0xff8f979e, light: 0xff7f7f7f },
  textDisabled: { dark: 0xff59636a, light: 0xff8a929a },
  primary: { dark: 0xff556e7b, light: 0xff465d69 },
  primaryOpacity: { dark: 0x33556e7b, light: 0xffe4eef2 },
  accent: { dark: 0xff8c6a3b, light: 0xfff4d97a },
  background: { dark: 0xff141617, light: 0xfff5f5f5 },
  surface: { dark: 0xff24282c, light: WHITE },
  surfaceVariant: { dark: 0xff1b1f22, light: 0xffe0e0e0 },
  appBar: { dark: 0xff20252a, light: 0xff465d69 },
  appBarTitle: { dark: 0xffd7dadf, light: WHITE },
  tabBar: { dark: 0xff1f2a30, light: WHITE },
  unselected: { dark: 0xff5a646b, light: 0xffbfbfbf },
  divider: { dark: 0xff3c4348, light: 0x1f000000 },
  gray: { dark: 0xff4e585f, light: 0xffd5d5d5 },
  grayLight2: { dark: 0xff1a1d20, light: 0xffe6e6e6 },
  black54: { dark: 0xff8f979e, light: 0x8a000000 },
  icon: { dark: 0xff88939a, light: 0xff465d69 },
  buttonDisabled: { dark: 0xff3e464b, light: 0xffcdd2d8 },
  success: { dark: 0xff4a7e52, light: 0xff4caf50 },
  warning: { dark: 0xff926f3e, light: 0xffe59a2f },
  error: { dark: 0xffb8535f, light: MATERIAL_RED },
  quizMark: { dark: 0xff6b7bae, light: 0xff4a67c7 },
  quizMarkFill: { dark: 0xff2a3036, light: WHITE },
} as const satisfies Record<string, ColorPair>;

/** The colours of `ThemeColors` that are not forwarded to `AppColors`. */
export const themeExtraPalette = {
  deepOrange: { dark: 0xffa96b3f, light: 0xffff5722 },
  deepPurple: { dark: 0xff7c67a8, light: 0xff673ab7 },
  orange: { dark: 0xff8c6a3b, light: 0xffe59a2f },
  redAccent: { dark: 0xffc7636d, light: 0xffff5252 },
  grey: { dark: 0xff88939a, light: 0xff9e9e9e },
  teal: { dark: 0xff4b8c86, light: 0xff009688 },
  lightGreen: { dark: 0xff6ea36f, light: 0xff8bc34a },
  black: { dark: 0xffd7dadf, light: BLACK },
  white: { dark: 0xffe1e5e8, light: WHITE },
} as const satisfies Record<string, ColorPair>;

/** The two colours of `ThemeUtils`. */
export const themeUtilsPalette = {
  keyboardActions: { dark: 0xff141617, light: 0xffeeeeee },
  dialogBackground: { dark: 0xff24282c, light: WHITE },
} as const satisfies Record<string, ColorPair>;

export type AppColorRole = keyof typeof appPalette;
export type ThemeExtraRole = keyof typeof themeExtraPalette;

/** ARGB → CSS: "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The colour with its alpha replaced (0 … 255). */
export function withAlpha(argb: number, alpha: number): number {
  return ((Math.max(0, Math.min(255, Math.round(alpha))) << 24) | (argb & 0xffffff)) >>> 0;
}

/** "textPrimary" → "--app-text-primary": the CSS custom property that carries a role. */
export function cssVarName(role: string): string {
  return `--app-${role.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`)}`;
}

/** `var(--app-…)` of a role: a colour that follows the document's brightness without a rebuild. */
export function cssVar(role: string): string {
  return `var(${cssVarName(role)})`;
}

export function pick(pair: ColorPair, context: ColorContext): number {
  return context.brightness === 'dark' ? pair.dark : pair.light;
}

type Lookup<K extends string> = { readonly [P in K]: (context: ColorContext) => string };

function lookups<K extends string>(palette: Record<K, ColorPair>): Lookup<K> {
  const out = {} as Record<K, (context: ColorContext) => string>;
  for (const role of Object.keys(palette) as K[]) {
    out[role] = (context) => argbToCss(pick(palette[role], context));
  }
  return out;
}

/**
 * The app palette read with a view context: every operation gives the dark
 * value when the context's theme is dark, else the light one (CSS colour text).
 */
export const AppColors = {
  isDark(context: ColorContext): boolean {
    return context.brightness === 'dark';
  },
  ...lookups(appPalette),
};

/** `var(--app-…)` per role of `AppColors`, for styles that recolour by CSS alone. */
export const AppColorVars = Object.fromEntries(
  Object.keys(appPalette).map((role) => [role, cssVar(role)]),
) as { readonly [P in AppColorRole]: string };

export const themeExtraColors = lookups(themeExtraPalette);
export const themeUtilsColors = lookups(themeUtilsPalette);
