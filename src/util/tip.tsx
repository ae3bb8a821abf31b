/**
 * The one way screens give feedback: toasts in four kinds (a snack bar and a
 * floating card), a one-button alert, a two-button confirmation, the delete
 * confirmation and the picture dialog. Dialogs are entries of the navigator
 * stack, so the back button closes them first; their callbacks run after the
 * dialog has closed, so a callback may open the next dialog or page at once.
 */
import { useState, type ReactNode } from 'react';
import { BaseDialog, showElasticDialog } from '../widgets/base_dialog';
import { toastLayerStore, type ToastKind } from '../widgets/toast_layer';
import { NavigatorUtils } from '../routers/navigator_utils';
import { textOf } from './json_map';

/** The kind of a toast: colour, time on screen and close icon. */
export const ToastType = {
  standard: 'standard',
  error: 'error',
  warning: 'warning',
  success: 'success',
} as const satisfies Record<ToastKind, ToastKind>;
export type ToastType = ToastKind;

/** The members of `ToastType` in their order. */
export const TOAST_TYPES: readonly ToastType[] = ['standard', 'error', 'warning', 'success'];

export interface ToastTiming {
  seconds: number;
  closeIcon: boolean;
}

/** Snack bar: error and warning stay 5 s with a close icon; the others `duration` s, with the icon above 2 s. */
export function snackBarTiming(type: ToastType, duration: number): ToastTiming {
  if (type === 'error' || type === 'warning') return { seconds: 5, closeIcon: true };
  return { seconds: duration, closeIcon: duration > 2 };
}

/** Floating card: error and warning stay 5 s with a close icon; the others 1 s without. */
export function floatingToastTiming(type: ToastType): ToastTiming {
  if (type === 'error' || type === 'warning') return { seconds: 5, closeIcon: true };
  return { seconds: 1, closeIcon: false };
}

/** A picture record of the question bank or a picture with its own address. */
export type PictureItem = Readonly<Record<string, unknown>>;

/**
 * How the picture dialog turns a record into an address and a caption. The
 * question-bank helpers plug in here (`Utils.mkImgLink`, `Utils.replaceFiguraTag`).
 */
export const pictureHelpers = {
  mkImgLink: (_dir: string, _pickey: string, _ext: string, _size: string): string => '',
  replaceFiguraTag: (text: string): string => text,
};

/** The address and caption the picture dialog shows for `item`. */
export function pictureOf(item: PictureItem): { url: string; caption: string } {
  if (Object.hasOwn(item, 'imgUrl')) {
    return { url: textOf(item['imgUrl']), caption: pictureHelpers.replaceFiguraTag(textOf(item['title'])) };
  }
  return {
    url: pictureHelpers.mkImgLink(textOf(item['dir']), textOf(item['pickey']), textOf(item['ext']), 'web'),
    caption: `图片${textOf(item['nameImg'])}`,
  };
}

function DialogText({ text, size }: { text: string; size?: number }) {
  return (
    <div className="tip-dialog-text" style={size ? { fontSize: `${size}px` } : undefined}>
      {text}
    </div>
  );
}

function ModalPicture({ url, caption, withTitle }: { url: string; caption: string; withTitle: boolean }) {
  const [failed, setFailed] = useState(url === '');
  return (
    <div className="tip-picture">
      {failed ? (
        <div className="tip-picture__fallback" data-testid="tip-picture-fallback" />
      ) : (
        <img className="tip-picture__img" src={url} alt={caption} onError={() => setFailed(true)} />
      )}
      <div className="tip-picture__gap" />
      {withTitle && <div className="tip-picture__caption">{caption}</div>}
      <div className="tip-picture__gap" />
    </div>
  );
}

export interface AlertOptions {
  title?: string;
  child?: ReactNode;
  func?: () => void;
}

export interface ConfirmOptions {
  title?: string;
  child?: ReactNode;
  hiddenTitle?: boolean;
  needCancell?: boolean;
  annullaLabel?: string;
  confirmLabel?: string;
  func?: () => void;
  funcAnnulla?: () => void;
}

export class Tip {
  /** Shows `text` as a snack bar at the bottom; without a mounted toast layer it shows nothing. */
  static showToast(text: string, options: { type?: ToastType; duration?: number } = {}): void {
    const type = options.type ?? 'standard';
    const timing = snackBarTiming(type, options.duration ?? 1);
    if (!toastLayerStore.mounted) return;
    toastLayerStore.showSnackBar(text, type, timing.closeIcon, timing.seconds * 1000);
  }

  /**
   * Shows `text` as a floating card above all pages, replacing the one showing.
   * `duration` has no effect: the kind alone sets the time.
   */
  static showToastFloating(text: string, options: { type?: ToastType; duration?: number } = {}): void {
    const type = options.type ?? 'standard';
    const timing = floatingToastTiming(type);
    Tip._removeCurrentToast();
    toastLayerStore.showFloating(text, type, timing.closeIcon, timing.seconds * 1000);
  }

  /** Removes the current floating card, if any, and cancels its timer. */
  static _removeCurrentToast(): void {
    toastLayerStore.removeFloating();
  }

  /** A one-button alert; a tap outside the box closes it. `func` runs after "确定" has closed it. */
  static alert(text: string, options: AlertOptions = {}): void {
    const title = options.title;
    void showElasticDialog(true, () => (
      <BaseDialog
        title={title}
        hiddenTitle={title === undefined || title === ''}
        child={options.child ?? <DialogText text={text} />}
        needCancell={false}
        confirmLabel="确定"
        showDivider
        showClose="N"
        onConfirm={() => {
          NavigatorUtils.goBack();
          options.func?.();
        }}
      />
    ));
  }

  /**
   * A confirmation that a tap outside does not close. The title shows only with
   * `hiddenTitle` false. `func` runs after confirm, `funcAnnulla` after cancel,
   * each once the dialog has closed.
   */
  static confirm(text: string, options: ConfirmOptions = {}): void {
    void showElasticDialog(false, () => (
      <BaseDialog
        title={options.title}
        hiddenTitle={options.hiddenTitle ?? true}
        child={options.child ?? <DialogText text={text} size={16} />}
        needCancell={options.needCancell ?? true}
        annullaLabel={options.annullaLabel ?? '取消'}
        confirmLabel={options.confirmLabel ?? '确定'}
        showDivider
        showClose="N"
        onConfirm={() => {
          NavigatorUtils.goBack();
          options.func?.();
        }}
        onCancel={() => {
          NavigatorUtils.goBack();
          options.funcAnnulla?.();
        }}
      />
    ));
  }

  /** "确认删除？": true after "确定", false after "取消", undefined when closed another way. */
  static showConfirmationDialog(): Promise<boolean | undefined> {
    return showElasticDialog<boolean>(false, () => (
      <BaseDialog
        hiddenTitle
        child={<DialogText text="确认删除？" size={16} />}
        annullaLabel="取消"
        confirmLabel="确定"
        showDivider
        showClose="N"
        onCancel={() => NavigatorUtils.goBackWithParams(false)}
        onConfirm={() => NavigatorUtils.goBackWithParams(true)}
      />
    ));
  }

  /** A picture dialog for one picture record, closable by a tap outside or its close disc. */
  static showModalImg(item: PictureItem, options: { withTitle?: boolean } = {}): void {
    const { url, caption } = pictureOf(item);
    void showElasticDialog(true, () => (
      <BaseDialog
        width="calc(100vw - 30px)"
        hiddenTitle
        needCancell={false}
        showConfirm={false}
        showDivider={false}
        showClose="S"
        child={<ModalPicture url={url} caption={caption} withTitle={options.withTitle ?? true} />}
      />
    ));
  }
}

/** The plain text toast of the app-wide toast layer. */
export class Toast {
  /** Shows `text` for 2 seconds. */
  static show(text: string): void {
    if (!toastLayerStore.mounted) return;
    toastLayerStore.showText(text, 2000);
  }

  /** Dismisses every text toast at once. */
  static dismissAll(): void {
    toastLayerStore.dismissAllTexts();
  }
}
