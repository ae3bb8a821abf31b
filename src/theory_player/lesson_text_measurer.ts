/**
 * Caption text measured as the caption line draws it: bold, at the given
 * size, in the font family the caption line uses (read from the page once),
 * through a canvas's `measureText`.
 */
import type { TextMeasurer } from './lesson_caption_line';

const FALLBACK_FAMILY = 'sans-serif';

function captionFontFamily(): string {
  if (typeof document === 'undefined') return FALLBACK_FAMILY;
  const probe = document.querySelector('.lesson-caption__line');
  const family = probe ? getComputedStyle(probe).fontFamily : getComputedStyle(document.body).fontFamily;
  return family || FALLBACK_FAMILY;
}

export function canvasTextMeasurer(): TextMeasurer {
  let context: CanvasRenderingContext2D | null | undefined;
  let family: string | null = null;
  return (text, fontSize, direction) => {
    if (context === undefined) context = document.createElement('canvas').getContext('2d');
    if (!context) return 0;
    family ??= captionFontFamily();
    context.font = `bold ${String(fontSize)}px ${family}`;
    context.direction = direction;
    return context.measureText(text).width;
  };
}
