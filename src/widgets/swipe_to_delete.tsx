/**
 * A row that is swiped away from the end towards the start: a red background
 * with a white delete icon shows behind it; at the end of the swipe
 * `confirmDismiss` decides whether the row leaves (it slides out in 200 ms,
 * then collapses in 300 ms, then `onDismissed` runs) or slides back.
 */
import { useRef, useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { platform } from '../platform/platform';
import './swipe_to_delete.css';

/** Share of the row's width past which a released swipe asks to dismiss. */
const DISMISS_SHARE = 0.4;
const SLIDE_MS = 200;
const COLLAPSE_MS = 300;

export interface SwipeToDeleteProps {
  confirmDismiss: () => Promise<boolean>;
  onDismissed: () => void;
  testId?: string;
  children: ReactNode;
}

type Phase = 'rest' | 'dragging' | 'asking' | 'sliding' | 'collapsing';

export function SwipeToDelete({ confirmDismiss, onDismissed, testId, children }: SwipeToDeleteProps) {
  const [offset, setOffset] = useState(0);
  const [phase, setPhase] = useState<Phase>('rest');
  const [height, setHeight] = useState<number | null>(null);
  const row = useRef<HTMLDivElement | null>(null);
  const start = useRef<{ x: number; y: number; id: number } | null>(null);

  const width = () => row.current?.offsetWidth ?? 0;

  const onPointerDown = (e: React.PointerEvent) => {
    if (phase !== 'rest') return;
    start.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    const dx = e.clientX - s.x;
    if (phase === 'rest') {
      // A mostly vertical move is the list scrolling.
      if (Math.abs(dx) < 8 || Math.abs(dx) < Math.abs(e.clientY - s.y)) return;
      setPhase('dragging');
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    }
    setOffset(Math.min(0, dx));
  };
  const onPointerEnd = (e: React.PointerEvent) => {
    const s = start.current;
    start.current = null;
    if (!s || s.id !== e.pointerId || phase !== 'dragging') return;
    if (-offset < width() * DISMISS_SHARE) {
      setPhase('rest');
      setOffset(0);
      return;
    }
    setPhase('asking');
    void confirmDismiss().then(
      (yes) => (yes ? dismiss() : back()),
      () => back(),
    );
  };
  const back = () => {
    setPhase('rest');
    setOffset(0);
  };
  const dismiss = () => {
    const clock = platform().clock;
    setHeight(row.current?.offsetHeight ?? 0);
    setPhase('sliding');
    setOffset(-width());
    clock.setTimeout(() => {
      setPhase('collapsing');
      setHeight(0);
      clock.setTimeout(onDismissed, COLLAPSE_MS);
    }, SLIDE_MS);
  };

  const animated = phase !== 'dragging';
  return (
    <div
      className="swipe-to-delete"
      data-testid={testId}
      style={{
        height: height ?? undefined,
        transition: phase === 'collapsing' ? `height ${String(COLLAPSE_MS)}ms ease` : undefined,
      }}
    >
      {offset < 0 && (
        <div className="swipe-to-delete__background" aria-hidden="true">
          <IonIcon icon={trashOutline} className="swipe-to-delete__icon" />
        </div>
      )}
      <div
        ref={row}
        className="swipe-to-delete__row"
        style={{
          transform: `translateX(${String(offset)}px)`,
          transition: animated ? `transform ${String(SLIDE_MS)}ms ease` : 'none',
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        {children}
      </div>
    </div>
  );
}
