/*
 * Checks the pure helpers behind the word detail with plain objects, without rendering or a
 * database. The tables feed odd values such as null, NaN, blanks and unknown codes to the label,
 * count and note-action functions. The example cases follow a sense from raw rows through
 * `buildSenseExamples` to the displayed `senseExampleList`.
 */
import { describe, expect, it } from 'vitest';
import {
  buildSenseExamples,
  chooseNoteAction,
  getFormAttributes,
  getSenseChunkCount,
  mapLabel,
  senseExampleList,
} from './dictionary_word_detail_logic';

describe('mapLabel', () => {
  // IMP appears under two keys because the same code has a different label for mood and for tense.
  // Unknown codes come back in upper case, and an unknown person gets the suffix.
  it.each([
    ['person', '3', '第三人称'],
    ['person', '4', '4人称'],
    ['upos', 'FOO', 'FOO'],
    ['upos', ' noun ', '名词'],
    ['mood', 'imp', '祈使式'],
    ['tense', 'IMP', '未完成过去时'],
    ['gender', '  ', ''],
    ['numtype', null, ''],
  ])('%s %j → %j', (key, value, label) => expect(mapLabel(key, value)).toBe(label));

  it('lists the shown features in their order and drops empty ones', () => {
    // The keys are deliberately out of display order, and `lemma_extra` and `polarity` are not
    // shown features, so neither may produce a label.
    const form = {
      numtype: 'CARD',
      upos: 'NUM',
      person: '',
      gender: 'FEM',
      lemma_extra: 'X',
      polarity: 'NEG',
    };
    expect(getFormAttributes(form)).toEqual(['数词', '阴性', '基数词']);
    expect(getFormAttributes({})).toEqual([]);
  });
});

describe('chunk count', () => {
  it.each([
    [3, 3],
    ['3', 3],
    ['x', 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])('%j → %j', (v, n) => expect(getSenseChunkCount({ chunkCount: v })).toBe(n));
});

describe('further examples of a sense', () => {
  const sense = { chunkId: '7', example: ' a destra ', exampleZH: '向右' };

  it('drops the first example, repeats and empty rows, trimming all texts', () => {
    // Rows 7 and 9 repeat the first example once trimmed, although 9 has another id; 12 repeats
    // 11. The empty row and the string are skipped, and the numeric id 13 becomes text.
    const rows = [
      { chunkId: '7', example: 'a destra', exampleZH: '向右' },
      { chunkId: '9', example: 'a destra', exampleZH: ' 向右 ' },
      { chunkId: '10', example: '', exampleZH: '' },
      { chunkId: ' 11 ', example: 'a sinistra', exampleZH: '向左' },
      { chunkId: '12', example: 'a sinistra', exampleZH: '向左' },
      'junk',
      { chunkId: 13, example: null, exampleZH: '只有中文' },
    ];
    expect(buildSenseExamples(sense, rows)).toEqual([
      { chunkId: '11', example: 'a sinistra', exampleZH: '向左' },
      { chunkId: '13', example: '', exampleZH: '只有中文' },
    ]);
  });

  it('without a first example keeps a row equal to an empty first', () => {
    const bare = { chunkId: '', example: '', exampleZH: '' };
    const list = buildSenseExamples(bare, [{ chunkId: '1', example: 'x', exampleZH: '' }]);
    expect(list).toHaveLength(1);
    expect(senseExampleList({ ...bare, allExamples: list })).toEqual(list);
  });

  it('lists the first example before the loaded ones', () => {
    // The 5 stands for a damaged stored list: elements that are not entries are filtered out.
    const list = senseExampleList({
      ...sense,
      allExamples: [{ chunkId: '2', example: 'b', exampleZH: '' }, 5],
    });
    expect(list.map((e) => e.chunkId)).toEqual(['7', '2']);
  });
});

describe('note action', () => {
  // The `likeID` of 0 in the last case must be treated as an existing favourite, hence an update
  // and not an insert.
  it.each([
    ['new note on a non-favourite', null, '', 'ciao', 'insert_note'],
    ['blank note on a non-favourite', null, '', '   ', 'do_nothing'],
    ['empty note on a non-favourite', undefined, '', '', 'do_nothing'],
    ['unchanged note', 4, 'ciao', 'ciao', 'do_nothing'],
    ['same text with blanks around', 4, 'ciao', ' ciao ', 'update_note'],
    ['cleared note of a favourite', 4, 'ciao', '', 'update_note'],
    ['first note of a favourite', 0, '', 'x', 'update_note'],
  ])('%s', (_n, likeID, old, note, action) => expect(chooseNoteAction(likeID, old, note)).toBe(action));
});
