import type { CSSProperties, ReactNode } from 'react';
import { AppColorVars } from '../resource/app_colors';
import './kit.css';

export interface MyCardProps {
  child: ReactNode;
  /** Absent: white in light mode, the card colour in dark mode. */
  color?: string;
  /** Colour of a solid border; without it the card has none. */
  borderColor?: string;
  /** Per-side widths of the border (e.g. "0 5px 5px 0"). */
  borderWidth?: CSSProperties['borderWidth'];
  shadowColor?: string;
  margin?: CSSProperties['margin'];
  padding?: CSSProperties['padding'];
}

/** A card of elevation 7 and corner radius 10. */
export function MyCard({
  child,
  color = AppColorVars.surface,
  borderColor,
  borderWidth,
  shadowColor,
  margin = 4,
  padding,
}: MyCardProps) {
  return (
    <div
      className="app-my-card"
      style={{
        background: color,
        // Longhands only: React cannot update a shorthand and its longhands side by side.
        ...(borderColor !== undefined ? { borderStyle: 'solid', borderColor, borderWidth } : {}),
        margin,
        padding,
        // Elevation 7 in the given shadow colour; the stylesheet's shadow otherwise.
        boxShadow: shadowColor ? `0 4px 12px ${shadowColor}` : undefined,
      }}
    >
      {child}
    </div>
  );
}
