import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { darkThemeData, lightThemeData, type ThemeData, type ThemeTextStyle } from '../provider/theme_data';
import type { ColorContext } from '../resource/app_colors';

function themeOf(context: ColorContext): ThemeData {
  return context.brightness === 'dark' ? darkThemeData : lightThemeData;
}

/** App-wide constants and the theme's standard text styles. */
export class Constant {
  /**
   * The position given to the question card when a question is embedded in a
   * chat or assistant message: cards at this position show the bare question
   * (no running number, inner spacing or per-question tools).
   */
  static readonly domandaInFormToStaff = -10;

  /** Headline-medium style of the theme in force. */
  static themeTitleOf(context: ColorContext): ThemeTextStyle {
    return themeOf(context).textStyles.headlineMedium;
  }

  /** Headline-small style of the theme in force. */
  static themeSubheadOf(context: ColorContext): ThemeTextStyle {
    return themeOf(context).textStyles.headlineSmall;
  }

  /** Title-medium style of the theme in force. */
  static themeSubtitleOf(context: ColorContext): ThemeTextStyle {
    return themeOf(context).textStyles.titleMedium;
  }

  /** Body-medium style of the theme in force. */
  static themeBody1Of(context: ColorContext): ThemeTextStyle {
    return themeOf(context).textStyles.bodyMedium;
  }
}

/** MD5 of the text's UTF-8 bytes as 32 lower-case hexadecimal digits. */
export function generateMd5(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}
