import type { CSSProperties, ReactNode } from 'react';
import { AppColorVars } from '../resource/app_colors';
import './kit.css';

/** The outline of a `CustomButton`: CSS border radius and border. */
export interface ButtonShape {
  borderRadius?: CSSProperties['borderRadius'];
  border?: CSSProperties['border'];
}

export interface CustomButtonProps {
  /** The label (a text view). */
  child: ReactNode;
  onPressed?: () => void;
  textColor?: string;
  disabledBackgroundColor?: string;
  disabledTextColor?: string;
  /** Absent: a rectangle with square corners. */
  shape?: ButtonShape;
  className?: string;
  style?: CSSProperties;
  /** Text for assistive technology when the label alone does not say enough. */
  ariaLabel?: string;
}

/** A text button without a fill of its own (dialog buttons, the code button of the text field). */
export function CustomButton({
  child,
  onPressed,
  textColor = AppColorVars.primary,
  disabledBackgroundColor = AppColorVars.buttonDisabled,
  disabledTextColor = AppColorVars.textDisabled,
  shape,
  className,
  style,
  ariaLabel,
}: CustomButtonProps) {
  const enabled = onPressed !== undefined;
  return (
    <button
      type="button"
      className={`app-custom-button ${className ?? ''}`}
      disabled={!enabled}
      aria-label={ariaLabel}
      onClick={onPressed}
      style={{
        borderRadius: shape?.borderRadius ?? 0,
        border: shape?.border ?? 'none',
        background: enabled ? 'transparent' : disabledBackgroundColor,
        color: enabled ? textColor : disabledTextColor,
        ...style,
      }}
    >
      <span className="app-custom-button__label">{child}</span>
    </button>
  );
}
