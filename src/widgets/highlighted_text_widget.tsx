/**
 * The Italian text of one question as one block of rich text: key phrases
 * underlined, special words bold on their background, every marked span
 * tappable. What is marked is computed by `highlightSpans` on every render;
 * the tap goes to the caller's handler (the phrase-translation sheet).
 */
import type { CSSProperties, KeyboardEvent } from 'react';
import { useTheme } from '../provider/theme_provider';
import {
  baseSpanStyle,
  highlightSpans,
  type HighlightInput,
  type JsonRow,
  type SpanStyle,
} from './highlighted_text_stretches';
import './highlighted_text_widget.css';

export interface HighlightedTextWidgetProps extends HighlightInput {
  /** A tap on a marked span: its key-phrase row (empty for a lone special word) and its tap text. */
  onPhraseTap?: (chunk: JsonRow, text: string) => void;
}

function cssOf(style: SpanStyle): CSSProperties {
  return {
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
    color: style.color,
    backgroundColor: style.backgroundColor,
    textDecoration: style.underline ? 'underline' : undefined,
  };
}

export function HighlightedTextWidget(props: HighlightedTextWidgetProps) {
  const theme = useTheme();
  const { onPhraseTap, ...input } = props;
  const spans = highlightSpans(input, theme);
  const base = baseSpanStyle(input.textStyle, theme);
  const rootStyle: CSSProperties = {
    fontSize: base.fontSize,
    fontWeight: base.fontWeight,
    color: base.color,
  };
  return (
    <div className="highlighted-text" style={rootStyle} data-testid="highlighted-text">
      {spans.map((span) => {
        if (span.kind === 'plain') {
          return <span key={span.start}>{span.text}</span>;
        }
        const tap = () => onPhraseTap?.(span.chunk, span.tapText);
        return (
          <span
            key={span.start}
            className={`highlighted-text__mark highlighted-text__mark--${span.kind}`}
            style={cssOf(span.style)}
            role="button"
            tabIndex={0}
            data-kind={span.kind}
            onClick={tap}
            onKeyDown={(e: KeyboardEvent) => {
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                tap();
              }
            }}
          >
            {span.text}
          </span>
        );
      })}
    </div>
  );
}
