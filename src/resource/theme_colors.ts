import { AppColors, themeExtraColors, themeUtilsColors, type ColorContext } from './app_colors';
import { textStyle, type TextStyle } from './styles';

/**
 * A context-bound view of the palette with a second set of names, a few extra
 * colours and four text styles. Every getter reads the palette for its context.
 */
export class ThemeColors {
  constructor(readonly context: ColorContext) {}

  static of(context: ColorContext): ThemeColors {
    return new ThemeColors(context);
  }

  get isDark(): boolean {
    return AppColors.isDark(this.context);
  }

  // Forwarded to AppColors.
  get appMain(): string {
    return AppColors.primary(this.context);
  }
  get text(): string {
    return AppColors.textPrimary(this.context);
  }
  get textGray(): string {
    return AppColors.textSecondary(this.context);
  }
  get line(): string {
    return AppColors.divider(this.context);
  }
  get gray(): string {
    return AppColors.gray(this.context);
  }
  get grayLight(): string {
    return AppColors.grayLight2(this.context);
  }
  get black54(): string {
    return AppColors.black54(this.context);
  }
  get red(): string {
    return AppColors.error(this.context);
  }
  get green(): string {
    return AppColors.success(this.context);
  }
  get successMain(): string {
    return AppColors.success(this.context);
  }
  get highlight(): string {
    return AppColors.accent(this.context);
  }
  get appBarTitleColor(): string {
    return AppColors.appBarTitle(this.context);
  }
  get unselectedItem(): string {
    return AppColors.unselected(this.context);
  }
  get bgColorScaffold(): string {
    return AppColors.background(this.context);
  }
  get bottomNavBarColor(): string {
    return AppColors.tabBar(this.context);
  }
  get materialBg(): string {
    return AppColors.surface(this.context);
  }

  // Colours of their own.
  get deepOrange(): string {
    return themeExtraColors.deepOrange(this.context);
  }
  get deepPurple(): string {
    return themeExtraColors.deepPurple(this.context);
  }
  get orange(): string {
    return themeExtraColors.orange(this.context);
  }
  get redAccent(): string {
    return themeExtraColors.redAccent(this.context);
  }
  get grey(): string {
    return themeExtraColors.grey(this.context);
  }
  get teal(): string {
    return themeExtraColors.teal(this.context);
  }
  get lightGreen(): string {
    return themeExtraColors.lightGreen(this.context);
  }
  /** Readable "black": a light grey in dark mode. */
  get black(): string {
    return themeExtraColors.black(this.context);
  }
  /** Readable "white": an off-white in dark mode. */
  get white(): string {
    return themeExtraColors.white(this.context);
  }

  // Text styles, weight 400.
  get text12(): TextStyle {
    return textStyle(12, this.text);
  }
  get text16(): TextStyle {
    return textStyle(16, this.text);
  }
  get textGray12(): TextStyle {
    return textStyle(12, this.textGray);
  }
  get textGray14(): TextStyle {
    return textStyle(14, this.textGray);
  }
}

/** The keyboard-bar and dialog colours. */
export const ThemeUtils = {
  /** Background of the keyboard toolbar. */
  getKeyboardActionsColor(context: ColorContext): string {
    return themeUtilsColors.keyboardActions(context);
  },
  /** The canvas colour of the theme (dialogs and sheets). */
  getDialogBackgroundColor(context: ColorContext): string {
    return themeUtilsColors.dialogBackground(context);
  },
};
