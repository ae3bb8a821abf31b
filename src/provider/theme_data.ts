/*
 * Defines the light and dark palettes as constant objects of one shape, `ThemeData`, and flattens
 * the colours of either into a name-to-number record for the stylesheet. Both constants are built
 * once when the module loads, with `style` making their text styles and `withAlpha` their
 * selection colours. `themeCssValues` keeps no state and reads whichever theme it is given, so a
 * colour changed in a constant reaches the record by itself, while a new field needs its own entry
 * there.
 */
import { withAlpha, type Brightness } from '../resource/app_colors';

/** A text style of a theme: ARGB colour (absent: inherited), size in px, weight. */
export interface ThemeTextStyle {
  /**
   * Of the styles below, just the light theme's `bodyMedium` leaves this out, so code reading a
   * colour must handle undefined.
   */
  readonly color?: number;
  readonly fontSize: number;
  readonly fontWeight: number;
}

/** One of the two app themes. Colours are ARGB (0xAARRGGBB). */
export interface ThemeData {
  readonly brightness: Brightness;
  readonly colorScheme: {
    readonly primary: number;
    readonly onPrimary: number;
    readonly secondary: number;
    readonly onSecondary: number;
    readonly surface: number;
    readonly onSurface: number;
    readonly error: number;
    readonly onError: number;
    /** Tertiary (dark) or tertiary container (light). */
    readonly tertiary: number;
    readonly background: number;
    readonly onBackground: number;
  };
  /** Primary colour, light primary colour and hint colour. */
  readonly primaryColor: number;
  /**
   * Kept apart from `colorScheme.background`: both are 0xfff5f5f5 in the light theme, but the dark
   * theme has 0xff141617 here and 0xff121212 there. `themeCssValues` publishes this one.
   */
  readonly scaffoldBackground: number;
  /** Dialogs and sheets. */
  readonly canvas: number;
  readonly textSelection: { readonly selection: number; readonly handles: number };
  readonly textStyles: {
    readonly headlineMedium: ThemeTextStyle;
    readonly headlineSmall: ThemeTextStyle;
    readonly titleMedium: ThemeTextStyle;
    readonly bodyLarge: ThemeTextStyle;
    readonly bodyMedium: ThemeTextStyle;
  };
  readonly appBar: {
    readonly background: number;
    /**
     * Icons and title have colours of their own: in the light theme this one is red while both of
     * them are white.
     */
    readonly foreground: number;
    readonly elevation: number;
    readonly icons: number;
    readonly centerTitle: boolean;
    readonly title: ThemeTextStyle;
    /** Status-bar icons: light icons on the bar. */
    readonly statusBarIcons: 'light' | 'dark';
  };
  readonly switchTheme: { readonly thumb: number; readonly trackOn: number; readonly trackOff: number };
  readonly inputHint: ThemeTextStyle;
  readonly divider: { readonly color: number; readonly space: number; readonly thickness: number };
  readonly tabIndicator: number;
}

/**
 * Colours with full alpha exceed the signed 32-bit range: JavaScript's bitwise operators turn
 * 0xffffffff into -1, so a result needs `>>> 0` before it is compared with these constants.
 */
const WHITE = 0xffffffff;
const MATERIAL_RED = 0xfff44336;

/**
 * Tests for undefined rather than falsiness, so colour 0 (fully transparent) is kept. Without a
 * colour the key is left out altogether: `style(14)` gives { fontSize: 14, fontWeight: 400 }. To
 * set a weight without a colour, pass undefined in second place.
 */
const style = (fontSize: number, color?: number, fontWeight = 400): ThemeTextStyle =>
  color === undefined ? { fontSize, fontWeight } : { color, fontSize, fontWeight };

/** The light theme (seed 0xFF465D69). */
export const lightThemeData: ThemeData = {
  brightness: 'light',
  colorScheme: {
    primary: 0xff465d69,
    onPrimary: WHITE,
    secondary: 0xff465d69,
    onSecondary: WHITE,
    surface: WHITE,
    onSurface: 0xff333333,
    error: MATERIAL_RED,
    onError: WHITE,
    tertiary: MATERIAL_RED,
    background: 0xfff5f5f5,
    onBackground: 0xff333333,
  },
  primaryColor: 0xff465d69,
  scaffoldBackground: 0xfff5f5f5,
  canvas: WHITE,
  textSelection: { selection: withAlpha(0xff465d69, 70), handles: 0xff465d69 },
  textStyles: {
    headlineMedium: style(18, 0xff333333),
    headlineSmall: style(16, 0xff333333),
    titleMedium: style(14, 0xff333333),
    bodyLarge: style(14, 0xff7f7f7f),
    bodyMedium: style(14),
  },
  appBar: {
    background: 0xff465d69,
    foreground: MATERIAL_RED,
    elevation: 5,
    icons: WHITE,
    centerTitle: true,
    title: style(20, WHITE, 700),
    statusBarIcons: 'light',
  },
  switchTheme: { thumb: WHITE, trackOn: 0xff465d69, trackOff: 0xffd5d5d5 },
  inputHint: style(14, 0xff8f979e),
  divider: { color: 0x1f000000, space: 0.6, thickness: 0.6 },
  tabIndicator: 0xff465d69,
};

/** The dark theme. */
export const darkThemeData: ThemeData = {
  brightness: 'dark',
  colorScheme: {
    primary: 0xff556e7b,
    onPrimary: WHITE,
    secondary: 0xff556e7b,
    onSecondary: WHITE,
    surface: 0xff24282c,
    onSurface: 0xffd7dadf,
    error: 0xffb8535f,
    onError: WHITE,
    tertiary: 0xffb8535f,
    background: 0xff121212,
    onBackground: WHITE,
  },
  primaryColor: 0xff556e7b,
  scaffoldBackground: 0xff141617,
  canvas: 0xff24282c,
  textSelection: { selection: withAlpha(0xff556e7b, 70), handles: 0xff556e7b },
  textStyles: {
    headlineMedium: style(18, 0xffd7dadf),
    headlineSmall: style(16, 0xffd7dadf),
    titleMedium: style(14, 0xffd7dadf),
    bodyLarge: style(14, 0xff8f979e),
    bodyMedium: style(14, 0xffd7dadf),
  },
  appBar: {
    background: 0xff1f2a30,
    foreground: 0xffd7dadf,
    elevation: 5,
    icons: 0xffd7dadf,
    centerTitle: true,
    title: style(20, 0xffd7dadf, 700),
    statusBarIcons: 'light',
  },
  switchTheme: { thumb: WHITE, trackOn: 0xff556e7b, trackOff: 0xff5a646b },
  inputHint: style(14, 0xff8f979e),
  divider: { color: 0xff3c4348, space: 0.6, thickness: 0.6 },
  tabIndicator: 0xff556e7b,
};

/**
 * The theme's own values that theme.css publishes as `--app-theme-…`
 * properties, by name (without the prefix).
 */
export function themeCssValues(theme: ThemeData): Record<string, number> {
  // The `??` fallbacks serve a theme whose text style has no colour; both themes here set these
  // four. `primary` comes from `primaryColor`, not `colorScheme.primary`; the two are equal in
  // both themes and must be changed together to stay so. `headline-text` takes the colour of
  // `headlineMedium`, which `headlineSmall` and `titleMedium` share in both themes.
  return {
    'on-primary': theme.colorScheme.onPrimary,
    'on-surface': theme.colorScheme.onSurface,
    'on-error': theme.colorScheme.onError,
    primary: theme.primaryColor,
    scaffold: theme.scaffoldBackground,
    canvas: theme.canvas,
    selection: theme.textSelection.selection,
    'selection-handles': theme.textSelection.handles,
    'app-bar': theme.appBar.background,
    'app-bar-foreground': theme.appBar.foreground,
    'app-bar-icons': theme.appBar.icons,
    'app-bar-title': theme.appBar.title.color ?? WHITE,
    'switch-thumb': theme.switchTheme.thumb,
    'switch-track-on': theme.switchTheme.trackOn,
    'switch-track-off': theme.switchTheme.trackOff,
    'input-hint': theme.inputHint.color ?? 0xff8f979e,
    divider: theme.divider.color,
    'tab-indicator': theme.tabIndicator,
    'headline-text': theme.textStyles.headlineMedium.color ?? 0xff333333,
    'body-large-text': theme.textStyles.bodyLarge.color ?? 0xff7f7f7f,
  };
}
