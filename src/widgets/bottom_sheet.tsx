import type { MouseEvent, ReactNode } from 'react';
import { CloseButton } from './close_button';
import { rootNavigator } from '../routers/fluro_navigator';
import { NavigatorUtils } from '../routers/navigator_utils';
import './feedback.css';

export interface BottomSheetOptions {
  /** A tap above the sheet closes it (default true). */
  isDismissible?: boolean;
  /** The sheet may take the whole height (else at most 9/16 of it). */
  isScrollControlled?: boolean;
}

const takeTap = (e: MouseEvent) => e.stopPropagation();

/**
 * Shows `content` as a modal bottom sheet, an entry of the navigator stack: the
 * back button and `NavigatorUtils.goBack` close it. Resolves with the value it
 * is closed with.
 */
export function showModalBottomSheet<T = unknown>(
  content: ReactNode,
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  const full = options.isScrollControlled ?? false;
  return rootNavigator().show({
    kind: 'sheet',
    barrierDismissible: options.isDismissible ?? true,
    barrierColor: 'rgba(0, 0, 0, 0.54)',
    element: (
      <div className="bottom-sheet-area">
        <div
          className={`bottom-sheet${full ? ' bottom-sheet--full' : ''}`}
          data-testid="bottom-sheet"
          onClick={takeTap}
        >
          {content}
        </div>
      </div>
    ),
  }) as Promise<T | undefined>;
}

/**
 * The body of a bottom sheet with a circular close button over its top-right
 * corner, `top` px from its top edge (default -20: 20 px above it). A tap runs
 * `func`, then closes the sheet.
 */
export function bottom_sheet_closed(child: ReactNode, options: { func?: () => void; top?: number } = {}) {
  const top = options.top ?? -20;
  return (
    <div className="bottom-sheet-closed">
      {child}
      <CloseButton
        className="bottom-sheet-closed__button"
        testId="bottom-sheet-close"
        style={{ top: `${top}px` }}
        onClick={() => {
          options.func?.();
          NavigatorUtils.goBack();
        }}
      />
    </div>
  );
}
