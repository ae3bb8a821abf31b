/**
 * The app-wide toast layers above every page and dialog: the snack bar of
 * `Tip.showToast`, the floating card of `Tip.showToastFloating` and the plain
 * text toasts of `Toast.show`. The layers exist while the navigator host is
 * mounted; before that the snack bar and the text toasts show nothing.
 */
import { useEffect } from 'react';
import { CloseButton } from './close_button';
import { platform } from '../platform/platform';
import type { TimerHandle } from '../platform/clock';
import { Store, useStore } from './store';
import './feedback.css';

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

/** The store behind the layers, with the timers that end each toast. */
export const toastLayerStore = {
  /** True while a toast layer is mounted (the root view has been built). */
  get mounted(): boolean {
    return mountedLayers > 0;
  },
  get state(): ToastLayerState {
    return store.get();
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

/** The snack bar or the floating card: the text and, when the kind asks for it, a close icon. */
function ToastCard({
  toast,
  style,
  onClose,
}: {
  toast: ShownToast;
  style: 'snackbar' | 'floating';
  onClose: () => void;
}) {
  return (
    <div
      className={`tip-${style} tip-toast-bg--${toast.kind}`}
      role="status"
      data-testid={`tip-${style}`}
      data-toast-kind={toast.kind}
    >
      <span className={`tip-${style}__text`}>{toast.text}</span>
      {toast.closeIcon && <CloseButton className="tip-toast__close" onClick={onClose} />}
    </div>
  );
}

export function ToastLayer() {
  const s = useStore(store);
  useEffect(() => {
    mountedLayers++;
    return () => {
      mountedLayers--;
    };
  }, []);
  const { snackBar, floating } = s;
  return (
    <div className="toast-layer">
      <div className="toast-layer__stack">
        {snackBar && (
          <ToastCard
            key={snackBar.id}
            toast={snackBar}
            style="snackbar"
            onClose={() => toastLayerStore.hideSnackBar(snackBar.id)}
          />
        )}
        {floating && (
          <ToastCard
            key={floating.id}
            toast={floating}
            style="floating"
            onClose={() => toastLayerStore.removeFloating()}
          />
        )}
        {s.texts.map((t) => (
          <div key={t.id} className="text-toast" role="status" data-testid="text-toast">
            <span className="text-toast__text">{t.text}</span>
          </div>
        ))}
      </div>
    </div>
  );
}
