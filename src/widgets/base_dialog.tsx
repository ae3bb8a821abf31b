import type { MouseEvent, ReactNode } from 'react';
import { CloseButton } from './close_button';
import { rootNavigator } from '../routers/fluro_navigator';
import { NavigatorUtils } from '../routers/navigator_utils';
import './feedback.css';

export interface BaseDialogProps {
  title?: string | null;
  /** Hides the title line. */
  hiddenTitle?: boolean;
  child: ReactNode;
  needCancell?: boolean;
  /** Cancel label; empty means "取消". */
  annullaLabel?: string;
  showConfirm?: boolean;
  /** False greys the confirm button out and makes it do nothing. */
  confirmEnabled?: boolean;
  /** Confirm label; empty means "确定". */
  confirmLabel?: string;
  /** Run by an enabled confirm button; the frame never closes itself on confirm. */
  onConfirm?: () => void;
  /** Run by the cancel button; when absent the button closes the dialog. */
  onCancel?: () => void;
  /** Box width in px (or a CSS length); absent: 90 % of the screen width. Never more than 600. */
  width?: number | string;
  showDivider?: boolean;
  /** "S" adds the circular close disc. */
  showClose?: 'S' | 'N';
}

/** The box width as CSS: the given width or 90 % of the screen, at most 600 px. */
export function baseDialogWidthCss(width: number | string | undefined): string {
  const wanted = width === undefined ? '90vw' : typeof width === 'number' ? `${width}px` : width;
  return `min(${wanted}, 600px)`;
}

const takeTap = (e: MouseEvent) => e.stopPropagation();

/** The one dialog frame: title, content, cancel and confirm buttons, optional close disc. */
export function BaseDialog({
  title,
  hiddenTitle = false,
  child,
  needCancell = true,
  annullaLabel = '',
  showConfirm = true,
  confirmEnabled = true,
  confirmLabel = '',
  onConfirm,
  onCancel,
  width,
  showDivider = true,
  showClose = 'N',
}: BaseDialogProps) {
  return (
    <div className="base-dialog-frame">
      <div
        className="base-dialog"
        role="dialog"
        aria-modal="true"
        data-testid="base-dialog"
        style={{ width: baseDialogWidthCss(width) }}
        onClick={takeTap}
      >
        {!hiddenTitle && <div className="base-dialog__title">{title ?? ''}</div>}
        <div className="base-dialog__content">{child}</div>
        {showDivider && <div className="base-dialog__divider" />}
        {(needCancell || showConfirm) && (
          <div className="base-dialog__buttons">
            {needCancell && (
              <button
                type="button"
                className="base-dialog__button base-dialog__cancel"
                onClick={() => (onCancel ? onCancel() : NavigatorUtils.goBack())}
              >
                {annullaLabel === '' ? '取消' : annullaLabel}
              </button>
            )}
            {showConfirm && (
              <button
                type="button"
                className={`base-dialog__button base-dialog__confirm${confirmEnabled ? '' : ' base-dialog__confirm--disabled'}`}
                aria-disabled={!confirmEnabled}
                onClick={() => {
                  if (confirmEnabled) onConfirm?.();
                }}
              >
                {confirmLabel === '' ? '确定' : confirmLabel}
              </button>
            )}
          </div>
        )}
        {showClose === 'S' && (
          <CloseButton className="base-dialog__close-disc" onClick={() => NavigatorUtils.goBack()} />
        )}
      </div>
    </div>
  );
}

/**
 * Shows the builder's view as a dialog above the top entry. With
 * `barrierDismissible` a tap that no inner control takes closes it without a
 * value. Resolves with the value the dialog is closed with.
 */
export function showElasticDialog<T = unknown>(
  barrierDismissible: boolean,
  builder: () => ReactNode,
): Promise<T | undefined> {
  return rootNavigator().show({
    kind: 'dialog',
    barrierDismissible,
    element: <div className="elastic-dialog">{builder()}</div>,
  }) as Promise<T | undefined>;
}
