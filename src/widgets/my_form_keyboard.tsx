import type { ReactNode } from 'react';
import type { ColorContext } from '../resource/app_colors';
import { ThemeUtils } from '../resource/theme_colors';
import type { FocusNode } from './focus_node';
import './kit.css';

export type KeyboardBarPlatform = 'ios' | 'android';

/** One item of the keyboard toolbar: a "关闭" button that takes the focus away from its field. */
export interface KeyboardActionItem {
  readonly focusNode: FocusNode;
  readonly align: 'end';
  readonly label: string;
  readonly padding: number;
  readonly onTap: () => void;
}

export interface KeyboardActionsConfig {
  /** The platforms that show the toolbar. */
  readonly platforms: readonly KeyboardBarPlatform[];
  readonly nextFocus: boolean;
  readonly actions: readonly KeyboardActionItem[];
  readonly barColor: string;
}

/** The keyboard toolbar configuration: one "关闭" item per field, in order; shown on iOS only. */
export function getKeyboardActionsConfig(
  context: ColorContext,
  focusNodes: readonly FocusNode[],
): KeyboardActionsConfig {
  return {
    platforms: ['ios'],
    nextFocus: true,
    actions: focusNodes.map((node) => ({
      focusNode: node,
      align: 'end',
      label: '关闭',
      padding: 8,
      onTap: () => node.unfocus(),
    })),
    barColor: ThemeUtils.getKeyboardActionsColor(context),
  };
}

export interface MyFormKeyBoardProps {
  /** The form, placed inside the safe area. */
  form: ReactNode;
  config: KeyboardActionsConfig;
}

/**
 * A column whose only child, at full height, is the keyboard-toolbar area
 * around the form. The toolbar is configured for iOS only; this app runs on
 * Android, where the form stays as it is and no toolbar shows.
 */
export function MyFormKeyBoard({ form, config }: MyFormKeyBoardProps) {
  return (
    <div className="app-form-keyboard" data-keyboard-bar={config.platforms.join(' ')}>
      <div className="app-form-keyboard__area">{form}</div>
    </div>
  );
}
