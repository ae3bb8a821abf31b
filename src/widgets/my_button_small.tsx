import type { CSSProperties, ReactNode } from 'react';
import './kit.css';

export interface MyButtonSmallProps {
  text: ReactNode;
  /** Absent: transparent. */
  backgroundColor?: string;
  textColor?: string;
  onPressed?: () => void;
  className?: string;
  style?: CSSProperties;
}

/** A compact text button: corner radius 4, 30 high, 10 px at each side, at least 64 wide, 14 px label. */
export function MyButtonSmall({
  text,
  backgroundColor = 'transparent',
  textColor = '#ffffff',
  onPressed,
  className,
  style,
}: MyButtonSmallProps) {
  return (
    <button
      type="button"
      className={`app-my-button-small ${className ?? ''}`}
      disabled={!onPressed}
      onClick={onPressed}
      style={{ ...style, ['--app-btn-bg' as string]: backgroundColor, ['--app-btn-fg' as string]: textColor }}
    >
      {text}
    </button>
  );
}
