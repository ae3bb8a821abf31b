import type { CSSProperties, ReactNode } from 'react';
import './kit.css';

export interface MyIconButtonProps {
  icon: ReactNode;
  onTap?: () => void;
  padding?: CSSProperties['padding'];
  /** What the button does, for assistive technology. */
  label?: string;
}

/** An icon with an ink area of corner radius 6 and a 2 px margin, tinted in the text colour. */
export function MyIconButton({ icon, onTap, padding = 8, label }: MyIconButtonProps) {
  return (
    <button
      type="button"
      className="app-my-icon-button"
      aria-label={label}
      onClick={onTap}
      style={{ padding }}
    >
      {icon}
    </button>
  );
}
