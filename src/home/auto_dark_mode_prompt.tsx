import type { ThemeProvider } from '../provider/theme_provider';
import { NavigatorUtils } from '../routers/navigator_utils';
import { debugLog } from '../util/debug_log';
import { showChoiceDialog } from './choice_dialog';

export const AUTO_DARK_MODE_PROMPT_TEXT = '是否启用默认夜间模式？\n\n默认时间：19:00 - 07:00';

/**
 * The first-run night-mode question, asked by the Home page after its first
 * frame (which then calls `initAutoTheme()` without waiting for the answer).
 * Shows nothing once the question has been answered. `isMounted` tells whether
 * the asking page is still there when "配置" wants to open the theme page.
 */
export function _showAutoDarkModeDialogIfNeeded(
  provider: ThemeProvider,
  isMounted: () => boolean = () => true,
): Promise<void> {
  debugLog('hasHandledAutoDarkModePrompt: ', provider.hasHandledAutoDarkModePrompt);
  if (provider.hasHandledAutoDarkModePrompt) return Promise.resolve();
  return showChoiceDialog(
    '开启夜间模式',
    <p className="choice-dialog__text">{AUTO_DARK_MODE_PROMPT_TEXT}</p>,
    [
      {
        label: '不开启',
        onPressed: (close) => {
          provider.disableDefaultAutoDarkMode();
          close();
        },
      },
      {
        label: '配置',
        onPressed: (close) => {
          provider.confirmDefaultAutoDarkMode();
          close();
          if (isMounted()) void NavigatorUtils.push('/setting/theme');
        },
      },
      {
        label: '确定',
        primary: true,
        onPressed: (close) => {
          provider.confirmDefaultAutoDarkMode();
          provider.initAutoTheme();
          close();
        },
      },
    ],
  );
}
