/**
 * The caption line of the lesson player: which caption belongs to a
 * narration position, how its words break into lines that each fit on one
 * line of the caption box, which of those lines shows, and the tone of each
 * word. Breaking is measured in bold, so the highlighted word never pushes a
 * line past the box, and it is cached: the player rebuilds about every
 * 33 ms, and a new position inside the same caption measures nothing.
 */
import type { LessonCaption } from './lesson_caption';
import type { LessonWord } from './lesson_words';

/** A caption still shows this long after its last word ends. */
export const CAPTION_LINGER_SECONDS = 0.12;
/** A line counts as started this much before its first word. */
const LINE_START_SLACK = 0.00001;
/** Measured widths may exceed the box by this much (rounding of the text layout). */
const FIT_TOLERANCE = 0.01;

export type TextDirection = 'ltr' | 'rtl';

/** The width of a text laid out on one line in bold at `fontSize` logical pixels. */
export type TextMeasurer = (text: string, fontSize: number, direction: TextDirection) => number;

/** The device's text scaling. The app follows no system font size, so this one is the identity. */
export type TextScaler = (size: number) => number;
export const noTextScaling: TextScaler = (size) => size;

export type CaptionLine = readonly LessonWord[];

/** The caption of `position`: none during a transition; else the first that has begun and ends less than 0.12 s before it. */
export function currentCaption(
  captions: readonly LessonCaption[],
  position: number,
  transitioning: boolean,
): LessonCaption | null {
  if (transitioning) return null;
  for (const caption of captions) {
    if (caption.start <= position && position < caption.end + CAPTION_LINGER_SECONDS) return caption;
  }
  return null;
}

/** The last line whose first word has started; the first line before that; none without lines. */
export function shownLine(lines: readonly CaptionLine[], position: number): CaptionLine {
  let shown: CaptionLine = lines[0] ?? [];
  for (const line of lines) {
    const first = line[0];
    if (first && first.start <= position + LINE_START_SLACK) shown = line;
  }
  return shown;
}

export type WordTone = 'spoken' | 'said' | 'coming' | 'plain';

export function wordTone(word: LessonWord, position: number, highlight: boolean): WordTone {
  if (!highlight) return 'plain';
  if (word.start <= position && position < word.end) return 'spoken';
  return position >= word.end ? 'said' : 'coming';
}

/** The last caption layout and its inputs; one per player page. */
export class CaptionLayoutCache {
  private caption: LessonCaption | null = null;
  private width = -1;
  private scaledSize = -1;
  private direction: TextDirection | null = null;
  private lines: readonly CaptionLine[] = Object.freeze([]);
  /** How many layouts were measured (not answered from the cache). */
  measured = 0;

  constructor(private readonly measure: TextMeasurer) {}

  /** The caption's words in lines that each fit `width` at `fontSize` (scaled by `scaler`). */
  layout(
    caption: LessonCaption,
    scaler: TextScaler,
    direction: TextDirection,
    width: number,
    fontSize: number,
  ): readonly CaptionLine[] {
    const scaledSize = scaler(fontSize);
    if (
      this.caption === caption &&
      this.width === width &&
      this.scaledSize === scaledSize &&
      this.direction === direction
    ) {
      return this.lines;
    }
    this.measured++;
    const fits = (words: readonly LessonWord[]) =>
      this.measure(words.map((w) => w.text).join(''), scaledSize, direction) <= width + FIT_TOLERANCE;
    const lines: CaptionLine[] = [];
    let current: LessonWord[] = [];
    for (const word of caption.words) {
      const candidate = [...current, word];
      if (current.length > 0 && !fits(candidate)) {
        lines.push(Object.freeze(current));
        current = [word];
      } else {
        current = candidate;
      }
    }
    if (current.length > 0) lines.push(Object.freeze(current));
    this.caption = caption;
    this.width = width;
    this.scaledSize = scaledSize;
    this.direction = direction;
    this.lines = Object.freeze(lines);
    return this.lines;
  }
}
