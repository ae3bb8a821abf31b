/*
 * Table-driven checks of how `LessonCaption.build` cuts a word list into captions. Each row goes
 * through `words`, which turns tuples of text, start and end into `LessonWord`s, and `texts`,
 * which reduces the resulting captions to arrays of word texts, so an expectation shows just where
 * the cuts fall. The later tests look at the character count across a close, at how characters are
 * counted and at the time span of a caption.
 */
import { describe, expect, it } from 'vitest';
import { LessonCaption } from './lesson_caption';
import { LessonWord } from './lesson_words';

type W = [string, number, number];
const words = (list: W[]) => list.map(([t, s, e]) => new LessonWord(t, s, e));
/**
 * With the default budget of 22 the short lists never reach the limit, so any cut in them comes
 * from a pause or a punctuation mark.
 */
const texts = (list: W[], max = 22) =>
  LessonCaption.build(words(list), max).map((c) => c.words.map((w) => w.text));

describe('LessonCaption.build', () => {
  it.each<[string, W[], number, string[][]]>([
    [
      'a sentence mark closes',
      [
        ['红灯', 0, 0.5],
        ['停车。', 0.5, 1],
        ['然后', 1.2, 1.6],
      ],
      22,
      [['红灯', '停车。'], ['然后']],
    ],
    [
      'a gap of 0.9 s splits',
      [
        ['红灯', 0, 0.5],
        ['停车', 1.4, 1.8],
      ],
      22,
      [['红灯'], ['停车']],
    ],
    [
      'a gap of 0.8 s does not',
      [
        ['红灯', 0, 0.5],
        ['停车', 1.3, 1.8],
      ],
      22,
      [['红灯', '停车']],
    ],
    [
      'budget 10 and words of four characters: two words a caption',
      [
        ['一二三四', 0, 0.1],
        ['五六七八', 0.1, 0.2],
        ['九十一二', 0.2, 0.3],
        ['三四五六', 0.3, 0.4],
        ['七八九十', 0.4, 0.5],
      ],
      10,
      [['一二三四', '五六七八'], ['九十一二', '三四五六'], ['七八九十']],
    ],
    [
      'a word of only punctuation belongs to no caption',
      [
        ['红灯', 0, 0.5],
        ['，', 0.5, 0.6],
        ['停车', 0.6, 1],
      ],
      22,
      [['红灯', '停车']],
    ],
    [
      'a single word over the budget stands alone',
      [
        ['红灯', 0, 0.1],
        ['一二三四五六七八九十一', 0.1, 0.2],
        ['停车', 0.2, 0.3],
      ],
      10,
      [['红灯'], ['一二三四五六七八九十一'], ['停车']],
    ],
    [
      '"." is no sentence end',
      [
        ['km.', 0, 0.1],
        ['限速', 0.1, 0.2],
      ],
      22,
      [['km.', '限速']],
    ],
    [
      '"。" is',
      [
        ['公里。', 0, 0.1],
        ['限速', 0.1, 0.2],
      ],
      22,
      [['公里。'], ['限速']],
    ],
    [
      '"!" and "？" are',
      [
        ['Stop!', 0, 0.1],
        ['为什么？', 0.1, 0.2],
        ['好', 0.2, 0.3],
      ],
      22,
      [['Stop!'], ['为什么？'], ['好']],
    ],
    [
      'a clause mark closes at 12 counted characters',
      [
        ['一二三四五六', 0, 0.1],
        ['七八九十一二，', 0.1, 0.2],
        ['三', 0.2, 0.3],
      ],
      22,
      [['一二三四五六', '七八九十一二，'], ['三']],
    ],
    [
      'but not at 11',
      [
        ['一二三四五六', 0, 0.1],
        ['七八九十一，', 0.1, 0.2],
        ['三', 0.2, 0.3],
      ],
      22,
      [['一二三四五六', '七八九十一，', '三']],
    ],
    ['an empty word list', [], 22, []],
  ])('%s', (_what, list, max, expected) => {
    // The pause limit is 0.85 s: from 0.5 to 1.4 is 0.9 and cuts, from 0.5 to 1.3 is 0.8 and does
    // not. The clause mark needs a count above 11: 6 + 6 closes, 6 + 5 runs on, the comma itself
    // counting nothing.
    expect(texts(list, max)).toEqual(expected);
  });

  it('the count starts again after every close (a closed sentence does not eat the next budget)', () => {
    // Nine counted characters close at the full stop; the next word's ten then equal the budget
    // and open a caption of their own.
    const list: W[] = [
      ['一二三四五六七八九。', 0, 0.1],
      ['一二三四五六七八九十', 0.1, 0.2],
    ];
    expect(texts(list, 10)).toEqual([['一二三四五六七八九。'], ['一二三四五六七八九十']]);
  });

  it('counts UTF-16 units of the comparison form (a character outside the BMP counts 2)', () => {
    // Three such characters count 6, and 6 + 4 = 10 just fits; the last word would make 11 and is
    // cut off. Counted by code points, all three words would total 8 and share one caption.
    const list: W[] = [
      ['𠀀𠀀𠀀', 0, 0.1],
      ['一二三四', 0.1, 0.2],
      ['五', 0.2, 0.3],
    ];
    expect(texts(list, 10)).toEqual([['𠀀𠀀𠀀', '一二三四'], ['五']]);
  });

  it('a caption spans from its first start to its last end', () => {
    const [c] = LessonCaption.build(
      words([
        ['红灯', 0.2, 0.5],
        ['停车', 0.6, 1.1],
      ]),
      22,
    );
    expect([c!.start, c!.end]).toEqual([0.2, 1.1]);
  });
});
