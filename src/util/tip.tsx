/**
 * The one way every rung gives feedback: toasts in four kinds (a snack bar and a
 * floating card), a one-button alert, a two-button confirmation, the delete
 * confirmation and the picture dialog. The toasts' state lives here and the
 * navigator host's toast layer draws it; the dialogs are drawn with the app's
 * widgets (widgets/feedback_dialogs.tsx), which the navigator host installs.
 */
import type { ReactNode } from 'react';
import { platform } from '../platform/platform';
import type { TimerHandle } from '../platform/clock';
import { textOf } from './json_map';
import { Store } from './value_notifier';

export type ToastKind = 'standard' | 'error' | 'warning' | 'success';

export interface ShownToast {
  id: number;
  text: string;
  kind: ToastKind;
  closeIcon: boolean;
}

export interface ToastLayerState {
  snackBar: ShownToast | null;
  floating: ShownToast | null;
  texts: readonly { id: number; text: string }[];
}

const EMPTY: ToastLayerState = { snackBar: null, floating: null, texts: [] };
const store = new Store<ToastLayerState>(EMPTY);
let mountedLayers = 0;
let seq = 0;
let snackTimer: TimerHandle | null = null;
let floatingTimer: TimerHandle | null = null;
const textTimers = new Map<number, TimerHandle>();

function setState(patch: Partial<ToastLayerState>): void {
  store.set(patch);
}

function clock() {
  return platform().clock;
}

/**
 * The toasts showing, with the timers that end each one. Every rung may show a
 * toast through `Tip`; the toast layer of the navigator host draws this state.
 */
export const toastLayerStore = {
  /** True while a toast layer is mounted (the root view has been built). */
  get mounted(): boolean {
    return mountedLayers > 0;
  },
  get state(): ToastLayerState {
    return store.get();
  },
  /** Counts a mounted toast layer; the returned function counts it out again. */
  attachLayer(): () => void {
    mountedLayers++;
    return () => {
      mountedLayers--;
    };
  },

  /** Shows the snack bar for `ms`, hiding the one showing. */
  showSnackBar(text: string, kind: ToastKind, closeIcon: boolean, ms: number): void {
    this.hideSnackBar();
    const toast = { id: ++seq, text, kind, closeIcon };
    setState({ snackBar: toast });
    snackTimer = clock().setTimeout(() => this.hideSnackBar(toast.id), ms);
  },
  /** Hides the snack bar (only toast `id` when given). */
  hideSnackBar(id?: number): void {
    if (id !== undefined && store.get().snackBar?.id !== id) return;
    clock().clearTimeout(snackTimer);
    snackTimer = null;
    if (store.get().snackBar) setState({ snackBar: null });
  },

  /** Shows the floating card for `ms`; the caller removes the current one first. */
  showFloating(text: string, kind: ToastKind, closeIcon: boolean, ms: number): void {
    const toast = { id: ++seq, text, kind, closeIcon };
    setState({ floating: toast });
    floatingTimer = clock().setTimeout(() => this.removeFloating(), ms);
  },
  /** Removes the floating card, if any, and cancels its timer. */
  removeFloating(): void {
    clock().clearTimeout(floatingTimer);
    floatingTimer = null;
    if (store.get().floating) setState({ floating: null });
  },

  /** Shows a text toast for `ms`; a new text toast replaces the ones showing. */
  showText(text: string, ms: number): void {
    this.dismissAllTexts();
    const id = ++seq;
    setState({ texts: [{ id, text }] });
    textTimers.set(
      id,
      clock().setTimeout(() => {
        textTimers.delete(id);
        setState({ texts: store.get().texts.filter((t) => t.id !== id) });
      }, ms),
    );
  },
  dismissAllTexts(): void {
    for (const t of textTimers.values()) clock().clearTimeout(t);
    textTimers.clear();
    if (store.get().texts.length > 0) setState({ texts: [] });
  },

  subscribe(l: () => void): () => void {
    return store.subscribe(l);
  },
  /** Back to an empty layer without timers (tests). */
  reset(): void {
    snackTimer = null;
    floatingTimer = null;
    textTimers.clear();
    store.set(EMPTY);
  },
};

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

/**
 * The dialogs behind `Tip`, drawn with the app's widgets. The navigator host,
 * which the dialogs stand on, installs them when it loads.
 */
export interface FeedbackDialogs {
  alert(text: string, options: AlertOptions): void;
  confirm(text: string, options: ConfirmOptions): void;
  /** "确认删除？": true after "确定", false after "取消", undefined when closed another way. */
  confirmDelete(): Promise<boolean | undefined>;
  picture(url: string, caption: string, withTitle: boolean): void;
  /** The blocking "加载中..." dialog; resolves when it has closed. */
  loading(): Promise<void>;
}

let installedDialogs: FeedbackDialogs | null = null;

export function installFeedbackDialogs(dialogs: FeedbackDialogs): void {
  installedDialogs = dialogs;
}

/** The installed dialogs; throws when none are, so that no dialog is lost without a word. */
export function feedbackDialogs(): FeedbackDialogs {
  if (!installedDialogs) throw new Error('feedback dialogs not installed (the navigator host installs them)');
  return installedDialogs;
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
    feedbackDialogs().alert(text, options);
  }

  /**
   * A confirmation that a tap outside does not close. The title shows only with
   * `hiddenTitle` false. `func` runs after confirm, `funcAnnulla` after cancel,
   * each once the dialog has closed.
   */
  static confirm(text: string, options: ConfirmOptions = {}): void {
    feedbackDialogs().confirm(text, options);
  }

  /** "确认删除？": true after "确定", false after "取消", undefined when closed another way. */
  static showConfirmationDialog(): Promise<boolean | undefined> {
    return feedbackDialogs().confirmDelete();
  }

  /** A picture dialog for one picture record, closable by a tap outside or its close disc. */
  static showModalImg(item: PictureItem, options: { withTitle?: boolean } = {}): void {
    const { url, caption } = pictureOf(item);
    feedbackDialogs().picture(url, caption, options.withTitle ?? true);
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
