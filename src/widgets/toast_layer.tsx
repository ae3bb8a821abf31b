/**
 * The app-wide toast layers above every page and dialog: the snack bar of
 * `Tip.showToast`, the floating card of `Tip.showToastFloating` and the plain
 * text toasts of `Toast.show`. The layers exist while the navigator host is
 * mounted; before that the snack bar and the text toasts show nothing.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { CloseButton } from './close_button';
import { toastLayerStore, type ShownToast } from '../util/tip';
import './feedback.css';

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
  const s = useSyncExternalStore(toastLayerStore.subscribe, () => toastLayerStore.state);
  useEffect(() => toastLayerStore.attachLayer(), []);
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
