import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { TimerHandle } from '../platform/clock';
import { platform } from '../platform/platform';
import './kit.css';

export interface TooltipProps {
  message: string;
  /** Wait before showing, on hover or a held touch. */
  waitMs?: number;
  /** How long it stays after the touch ends or the pointer leaves. */
  showMs?: number;
  children: ReactNode;
}

/** A tooltip that appears after a short hover or a held touch and goes away after a while. */
export function Tooltip({ message, waitMs = 300, showMs = 2000, children }: TooltipProps) {
  const [shown, setShown] = useState(false);
  const timer = useRef<TimerHandle | null>(null);
  const clock = platform().clock;
  const clear = () => {
    clock.clearTimeout(timer.current);
    timer.current = null;
  };
  const later = (ms: number, fn: () => void) => {
    clear();
    timer.current = clock.setTimeout(fn, ms);
  };
  useEffect(() => () => platform().clock.clearTimeout(timer.current), []);
  return (
    <span
      className="app-tooltip"
      data-tooltip={message}
      onPointerEnter={() => later(waitMs, () => setShown(true))}
      onPointerDown={() => later(waitMs, () => setShown(true))}
      onPointerUp={() => later(showMs, () => setShown(false))}
      onPointerLeave={() => (shown ? later(showMs, () => setShown(false)) : clear())}
    >
      {children}
      {shown && (
        <span role="tooltip" className="app-tooltip__bubble">
          {message}
        </span>
      )}
    </span>
  );
}
