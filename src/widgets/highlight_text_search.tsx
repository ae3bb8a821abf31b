/**
 * A read-only text with its "<mark>" … "</mark>" stretches emphasised: bold,
 * in the primary text colour, on the mark colour (the theme's highlight
 * colour unless one is given). The tags themselves are never shown, and the
 * text is never read as HTML.
 */
import type { CSSProperties } from 'react';
import { useTheme } from '../provider/theme_provider';
import { AppColorVars } from '../resource/app_colors';
import { ThemeColors } from '../resource/theme_colors';
import { splitMarked } from '../util/search_marking';

export interface HighlightTextSearchProps {
  /** The marked text. */
  text: string;
  style?: CSSProperties;
  /** The mark background; absent: the theme's highlight colour. */
  highlightColor?: string;
}

export function HighlightTextSearch({ text, style, highlightColor }: HighlightTextSearchProps) {
  const theme = useTheme();
  const markColor = highlightColor ?? ThemeColors.of(theme).highlight;
  return (
    <span
      className="highlight-text-search"
      data-testid="highlight-text-search"
      style={{ whiteSpace: 'pre-wrap', ...style, color: AppColorVars.textPrimary }}
    >
      {splitMarked(text).map((piece, i) =>
        piece.marked ? (
          <mark
            key={i}
            style={{ fontWeight: 700, color: AppColorVars.textPrimary, background: markColor, padding: 0 }}
          >
            {piece.text}
          </mark>
        ) : (
          <span key={i}>{piece.text}</span>
        ),
      )}
    </span>
  );
}
