import type { CSSProperties, ReactNode } from 'react';
import { AppColorVars } from '../resource/app_colors';
import './kit.css';

export interface MyButtonProps {
  text: ReactNode;
  backgroundColor?: string;
  textColor?: string;
  /** Absent: the button is disabled. */
  onPressed?: () => void;
  className?: string;
  /** Size and placement (width, height, margins) from the page. */
  style?: CSSProperties;
}

/** The main text button: stadium shape, 15 px label centred in a box 30 high. */
export function MyButton({
  text,
  backgroundColor = AppColorVars.primary,
  textColor = '#ffffff',
  onPressed,
  className,
  style,
}: MyButtonProps) {
  return (
    <button
      type="button"
      className={`app-my-button ${className ?? ''}`}
      disabled={!onPressed}
      onClick={onPressed}
      style={{ ...style, ['--app-btn-bg' as string]: backgroundColor, ['--app-btn-fg' as string]: textColor }}
    >
      <span className="app-my-button__label">{text}</span>
    </button>
  );
}
