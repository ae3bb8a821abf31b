/*
 * Checks the pure text functions behind speech output: turning HTML into speakable text, cutting
 * text into pieces for the offline voice, and mapping a platform rate to a speed. The tables feed
 * literal input straight to each function and compare the result, with no shared state, so cases
 * can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { cleanHtmlForTts, offlineSpeed, spokenText, ttsChunks } from './tts_text';

describe('cleanHtmlForTts', () => {
  it.each([
    [
      'paragraphs, a line break between words and a skipped span',
      '<p>uno<br/>due</p><span data-tts-skip="1">三</span>',
      'uno\ndue',
    ],
    [
      'skip value unquoted, tag in capitals, across lines',
      'a <SPAN class="zh" DATA-TTS-SKIP=1>第一\n第二</SPAN> b',
      'a b',
    ],
    ['single quotes', "a<span data-tts-skip='1'>x</span>b", 'ab'],
    ['skip 0 keeps the content', 'a <span data-tts-skip="0">x</span> b', 'a x b'],
    ['the span ends at the first closing tag', '<span data-tts-skip="1"><span>x</span>y</span>z', 'yz'],
    ['line-break tag forms', 'a<br>b<BR />c<br/>d', 'a\nb\nc\nd'],
    ['entities in order: a doubly encoded less-than ends as "<"', '&amp;lt;', '<'],
    ['entities', 'a&nbsp;&amp;&nbsp;b &lt;c&gt;', 'a & b <c>'],
    ['blanks and tabs folded', 'a \t  b', 'a b'],
    ['three or more line breaks become two', 'a<br><br><br><br>b', 'a\n\nb'],
    ['two line breaks stay', 'a\n\nb', 'a\n\nb'],
    ['trimmed', '  <p> a </p>  ', 'a'],
  ])('%s', (_, html, text) => {
    expect(cleanHtmlForTts(html)).toBe(text);
  });

  // `spokenText` runs `cleanHtmlForTts` first and then folds what is left, so the two line breaks
  // kept between the paragraphs become one blank here.
  it('the spoken form folds every white-space run, line breaks included, into one blank', () => {
    expect(spokenText('<p>uno</p>\n\n<p>due<br>tre</p>')).toBe('uno due tre');
    expect(spokenText('<span data-tts-skip="1">只有中文</span>')).toBe('');
  });
});

describe('ttsChunks', () => {
  // The full stop counts towards `n`, so `sentence('a', 120)` is 119 letters and a stop.
  const sentence = (letter: string, n: number) => `${letter.repeat(n - 1)}.`;

  // For three sentences of 120, the buffer holds 121 with its leading blank, then 242; 242 + 120
  // exceeds 300, so it is pushed, trimmed to 241, and the third stands alone.
  it.each([
    ['700 characters without a stop: 300, 300, 100', 'a'.repeat(700), [300, 300, 100]],
    [
      'three sentences of 120: two, then one',
      [sentence('a', 120), sentence('b', 120), sentence('c', 120)].join(' '),
      [241, 120],
    ],
    ['a sentence of exactly 300 alone', sentence('a', 300), [300]],
    [
      'a long sentence after a short one: the buffer first',
      `Breve. ${sentence('x', 650)}`,
      [6, 300, 300, 50],
    ],
    ['empty', '', []],
    ['blanks only', '   ', []],
  ])('%s', (_, text, lengths) => {
    const chunks = ttsChunks(text);
    expect(chunks.map((c) => c.length)).toEqual(lengths);
    expect(chunks.every((c) => c.length <= 300)).toBe(true);
  });

  // A match needs at least one character that is not a stop, so the second "!" starts no match and
  // is lost.
  it('drops text between matches and keeps the stops', () => {
    expect(ttsChunks('Stop!! Vai; ora: sì? no')).toEqual(['Stop! Vai; ora: sì? no']);
  });

  // Each emoji takes two units, so 160 make 320, cut at 300.
  it('counts UTF-16 code units', () => {
    const chunks = ttsChunks('😀'.repeat(160));
    expect(chunks.map((c) => c.length)).toEqual([300, 20]);
  });
});

describe('offlineSpeed', () => {
  // The speed is rate / 0.5, then clamped: 0.2 gives 0.4 and rises to 0.6, while 0.8 gives 1.6 and
  // falls to 1.5.
  it.each([
    [0.2, 0.6],
    [0.25, 0.6],
    [0.4, 0.8],
    [0.5, 1.0],
    [0.6, 1.2],
    [0.8, 1.5],
    [0.1, 0.6],
  ])('rate %d → speed %d', (rate, speed) => {
    expect(offlineSpeed(rate)).toBeCloseTo(speed, 10);
  });
});
