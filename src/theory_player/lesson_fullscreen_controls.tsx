/**
 * The auto-hiding overlay of the full-screen lesson: a top bar (exit control
 * and heading) and a bottom bar (transport controls) over the picture. A tap
 * on the surface toggles it; it hides itself 5 s after it shows or after the
 * last finger lifts. Fingers are tracked by pointer id, so holding one down
 * (on a control too) keeps it up, and a cancelled pointer counts as lifted.
 * While hidden it takes no input and is hidden from assistive technology, so
 * the first tap only brings it back.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { useStore, type Store } from '../widgets/store';

export const CONTROLS_HIDE_MS = 5000;
/** What counts as a control of the overlay: a tap on one does not toggle it. */
const CONTROL_SELECTOR = 'button, input, select, a, [role="slider"], [role="menu"], [role="menuitem"]';

export interface ControlsVisibility {
  visible: boolean;
}

export interface LessonFullscreenControlsProps {
  children: ReactNode;
  exitButton: ReactNode;
  heading?: ReactNode;
  controls?: ReactNode;
  /** Shared with the page: the overlay shows while `visible` is true. */
  visible: Store<ControlsVisibility>;
}

export function LessonFullscreenControls({
  children,
  exitButton,
  heading,
  controls,
  visible,
}: LessonFullscreenControlsProps) {
  const shown = useStore(visible, (s) => s.visible);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const activePointers = useRef(new Set<number>());
  const mounted = useRef(true);
  const overlay = useRef<HTMLDivElement>(null);
  const schedule = useRef<() => void>(() => {});
  const cancelHide = useRef<() => void>(() => {});

  useEffect(() => {
    mounted.current = true;
    const cancel = () => {
      if (hideTimer.current !== null) clearTimeout(hideTimer.current);
      hideTimer.current = null;
    };
    const scheduleHide = () => {
      cancel();
      if (!visible.get().visible) return;
      if (activePointers.current.size > 0) return;
      hideTimer.current = setTimeout(() => {
        hideTimer.current = null;
        if (mounted.current) visible.set({ visible: false });
      }, CONTROLS_HIDE_MS);
    };
    schedule.current = scheduleHide;
    cancelHide.current = cancel;
    const off = visible.subscribe(() => {
      if (mounted.current) scheduleHide();
    });
    scheduleHide();
    return () => {
      mounted.current = false;
      cancel();
      off();
    };
  }, [visible]);

  // A hidden overlay stays out of the accessibility tree and of focus.
  useEffect(() => {
    const el = overlay.current;
    if (!el) return;
    if (shown) el.removeAttribute('inert');
    else el.setAttribute('inert', '');
  }, [shown]);

  const pointerDown = (id: number) => {
    activePointers.current.add(id);
    cancelHide.current();
  };
  const pointerFinished = (id: number) => {
    activePointers.current.delete(id);
    schedule.current();
  };
  const toggle = (target: EventTarget) => {
    if (target instanceof Element && target.closest(CONTROL_SELECTOR)) return;
    visible.set({ visible: !visible.get().visible });
  };

  return (
    <div
      className="lesson-fullscreen"
      data-testid="lesson-fullscreen-surface"
      onPointerDownCapture={(e) => pointerDown(e.pointerId)}
      onPointerUpCapture={(e) => pointerFinished(e.pointerId)}
      onPointerCancelCapture={(e) => pointerFinished(e.pointerId)}
      onClick={(e) => toggle(e.target)}
    >
      <div className="lesson-fullscreen__child">{children}</div>
      <div
        ref={overlay}
        className={`lesson-fullscreen__overlay${shown ? '' : ' lesson-fullscreen__overlay--hidden'}`}
        data-testid="lesson-fullscreen-overlay"
        aria-hidden={shown ? undefined : true}
      >
        <div className="lesson-fullscreen__top">
          <div className="lesson-fullscreen__exit">{exitButton}</div>
          {heading ? <div className="lesson-fullscreen__heading">{heading}</div> : null}
        </div>
        {controls ? <div className="lesson-fullscreen__bottom">{controls}</div> : null}
      </div>
    </div>
  );
}
