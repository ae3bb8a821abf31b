/*
 * Checks the steps from a narration position to what the caption line shows: choosing the caption,
 * breaking its words into lines, choosing the line and giving a word its tone. Text width comes
 * from a fake measurer, so break points are plain arithmetic and each measurement leaves a trace.
 * The cache tests read the `measured` counter, which rises only when a layout is computed anew,
 * and therefore depend on the order of the calls.
 */
import { describe, expect, it } from 'vitest';
import { LessonCaption } from './lesson_caption';
import {
  CaptionLayoutCache,
  currentCaption,
  noTextScaling,
  shownLine,
  wordTone,
} from './lesson_caption_line';
import { LessonWord } from './lesson_words';

const w = (text: string, start: number, end: number) => new LessonWord(text, start, end);
/** Every character is 10 px wide at size 10, scaled with the size; calls are recorded. */
function fakeMeasurer() {
  const calls: string[] = [];
  const measure = (text: string, size: number) => {
    // Records the size as the cache passes it, that is after the scaler has been applied.
    calls.push(`${text}@${String(size)}`);
    return text.length * size;
  };
  return { calls, measure };
}

/**
 * The two captions span 0 to 1 and 1.5 to 2, leaving a pause longer than the linger time of 0.12
 * s.
 */
const first = new LessonCaption([w('红灯', 0, 0.5), w('停车。', 0.5, 1)]);
const second = new LessonCaption([w('然后', 1.5, 2)]);
const captions = [first, second];

describe('currentCaption', () => {
  it.each([
    [0, false, first],
    [0.99, false, first],
    [1.11, false, first],
    [1.12, false, null],
    [1.4, false, null],
    [1.5, false, second],
    [2.119, false, second],
    [2.12, false, null],
    [0.5, true, null],
    [-0.1, false, null],
  ])('at %s (transitioning %s)', (position, transitioning, expected) => {
    // The linger bound is exclusive: 1.11 still shows the first caption, 1.12 shows none. A
    // transition hides even a caption that is being spoken.
    expect(currentCaption(captions, position, transitioning)).toBe(expected);
  });
});

describe('shown line and word tones', () => {
  const lines = [[w('一二', 0, 1)], [w('三四', 1, 2)], [w('五六', 2, 3)]];
  it.each([
    [0, 0],
    [0.5, 0],
    [0.99999, 1],
    [1.5, 1],
    [2, 2],
    [9, 2],
  ])('at %s shows line %s', (position, index) => {
    // 0.99999 already shows the second line, because the slack of 0.00001 lifts it to that line's
    // start at 1.
    expect(shownLine(lines, position)).toBe(lines[index]);
  });
  it('shows the first line before any started, and an empty line without lines', () => {
    const late = [[w('后', 5, 6)], [w('来', 6, 7)]];
    expect(shownLine(late, 1)).toBe(late[0]);
    expect(shownLine([], 1)).toEqual([]);
  });
  it.each([
    [0.5, true, 'coming'],
    [1, true, 'spoken'],
    [1.99, true, 'spoken'],
    [2, true, 'said'],
    [1.5, false, 'plain'],
  ])('a word from 1 to 2 at %s (highlight %s) is %s', (position, highlight, tone) => {
    // A word's span includes its start and excludes its end, so at exactly 2 it is already said.
    expect(wordTone(w('词', 1, 2), position, highlight)).toBe(tone);
  });
});

describe('single-line caption layout', () => {
  // At size 10 the words are 30, 20, 40 and 10 px wide.
  const caption = new LessonCaption([w('一二三', 0, 1), w('四五', 1, 2), w('六七八九', 2, 3), w('十', 3, 4)]);
  const texts = (lines: readonly (readonly LessonWord[])[]) =>
    lines.map((l) => l.map((x) => x.text).join('|'));

  it.each([
    // width, font size → lines
    [100, 10, ['一二三|四五|六七八九|十']],
    [50, 10, ['一二三|四五', '六七八九|十']],
    [49.99, 10, ['一二三|四五', '六七八九|十']],
    [49.98, 10, ['一二三', '四五', '六七八九', '十']],
    [40, 10, ['一二三', '四五', '六七八九', '十']],
    [20, 10, ['一二三', '四五', '六七八九', '十']],
    [0, 10, ['一二三', '四五', '六七八九', '十']],
    [100, 20, ['一二三|四五', '六七八九|十']],
  ])('width %s at size %s', (width, size, expected) => {
    const cache = new CaptionLayoutCache(fakeMeasurer().measure);
    // The first two words need 50 px: 49.99 plus the tolerance of 0.01 admits them, 49.98 does
    // not. At width 20 the 40 px word still gets a line, since a line's first word is accepted
    // unmeasured.
    expect(texts(cache.layout(caption, noTextScaling, 'ltr', width, size))).toEqual(expected);
  });

  it('answers from the cache until the caption, width, scaled size or direction changes', () => {
    const m = fakeMeasurer();
    const cache = new CaptionLayoutCache(m.measure);
    const lines = cache.layout(caption, noTextScaling, 'ltr', 50, 10);
    expect(cache.layout(caption, noTextScaling, 'ltr', 50, 10)).toBe(lines);
    expect(cache.measured).toBe(1);
    // Each step changes one input and keeps the others from the step before, as the cache
    // remembers only its last layout. The final step wraps the same words in a new caption, which
    // misses because captions are compared by identity.
    const steps: [LessonCaption, (s: number) => number, 'ltr' | 'rtl', number, number][] = [
      [caption, noTextScaling, 'ltr', 60, 10],
      [caption, noTextScaling, 'ltr', 60, 12],
      [caption, (s) => s * 1.5, 'ltr', 60, 12],
      [caption, (s) => s * 1.5, 'rtl', 60, 12],
      [new LessonCaption(caption.words), (s) => s * 1.5, 'rtl', 60, 12],
    ];
    steps.forEach(([c, scaler, dir, width, size], i) => {
      cache.layout(c, scaler, dir, width, size);
      expect(cache.measured).toBe(i + 2);
    });
    // A scaler giving the same scaled size is the same input.
    cache.layout(steps[4]![0], (s) => s + 6, 'rtl', 60, 12);
    // Both scalers turn 12 into 18, and the cache compares the scaled size, not the function.
    expect(cache.measured).toBe(6);
  });

  it('measures the joined words of each candidate line at the scaled size', () => {
    const m = fakeMeasurer();
    new CaptionLayoutCache(m.measure).layout(caption, (s) => s * 2, 'ltr', 100, 10);
    // Five characters at size 20 fill 100 px exactly and stay together; nine need 180, so the
    // third word starts a new line and is measured again only together with the fourth.
    expect(m.calls).toEqual(['一二三四五@20', '一二三四五六七八九@20', '六七八九十@20']);
  });

  it('returns unmodifiable lines', () => {
    const lines = new CaptionLayoutCache(fakeMeasurer().measure).layout(
      caption,
      noTextScaling,
      'ltr',
      50,
      10,
    );
    expect(Object.isFrozen(lines)).toBe(true);
    expect(Object.isFrozen(lines[0])).toBe(true);
  });
});
