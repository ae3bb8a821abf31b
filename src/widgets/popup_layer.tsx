/**
 * Menus and popups that a page draws over itself (an app bar's ⋮ menu, a
 * long-press menu). They are drawn in the navigator's popup layer, out of the
 * page, so that no transformed, contained or clipping ancestor moves or cuts
 * them; and they belong to the entry they were opened in, so that the back
 * button closes the newest one before it closes that entry.
 */
import { createContext, useContext, type MouseEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useBackInterceptor } from '../routers/fluro_navigator';

/** The element the popups are drawn in; the navigator's view provides it. */
export const PopupRootContext = createContext<HTMLElement | null>(null);

/**
 * While `open`, the back button runs `onDismiss` instead of closing the entry
 * (for a menu or drawer drawn in place, not through `PopupLayer`).
 */
export function useDismissOnBack(open: boolean, onDismiss: () => void): void {
  useBackInterceptor(() => {
    if (!open) return true;
    onDismiss();
    return false;
  });
}

/** Mount it while the popup is open; `onDismiss` runs when the back button closes it. */
export function PopupLayer({ onDismiss, children }: { onDismiss: () => void; children: ReactNode }) {
  const root = useContext(PopupRootContext);
  useDismissOnBack(true, onDismiss);
  // A portal's events still bubble through the entry's view; a tap in the popup is not a tap on the barrier.
  return createPortal(
    <div className="popup-layer" onClick={takeTap}>
      {children}
    </div>,
    root ?? document.body,
  );
}

const takeTap = (e: MouseEvent) => e.stopPropagation();
