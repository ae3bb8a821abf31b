import type { CSSProperties } from 'react';
import { AppColors, type ColorContext } from './app_colors';

/** A text style: colour (absent: inherited), size in px and weight. */
export interface TextStyle {
  readonly color?: string;
  readonly fontSize: number;
  readonly fontWeight: number;
}

export function textStyle(fontSize: number, color?: string, fontWeight = 400): TextStyle {
  return color === undefined ? { fontSize, fontWeight } : { color, fontSize, fontWeight };
}

/** The style as React inline CSS. */
export function textCss(style: TextStyle): CSSProperties {
  return { color: style.color, fontSize: style.fontSize, fontWeight: style.fontWeight };
}

/**
 * The text styles of the light and dark themes (headline medium 18, headline
 * small 16, title medium 14, body large 14 grey, body medium 14), by brightness.
 * The same styles are the CSS classes `app-text-headline-medium` … in theme.css.
 */
export const TextStyles = {
  headlineMedium: (context: ColorContext) => textStyle(18, AppColors.textPrimary(context)),
  headlineSmall: (context: ColorContext) => textStyle(16, AppColors.textPrimary(context)),
  titleMedium: (context: ColorContext) => textStyle(14, AppColors.textPrimary(context)),
  bodyLarge: (context: ColorContext) => textStyle(14, AppColors.textSecondary(context)),
  /** Inherits its colour in light mode. */
  bodyMedium: (context: ColorContext) =>
    textStyle(14, AppColors.isDark(context) ? AppColors.textPrimary(context) : undefined),
  /** Hint text of input fields, both modes. */
  inputHint: () => textStyle(14, '#8f979e'),
  /** App-bar title: 20 px bold. */
  appBarTitle: (context: ColorContext) => textStyle(20, AppColors.appBarTitle(context), 700),
};
