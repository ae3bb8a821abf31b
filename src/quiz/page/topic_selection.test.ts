/*
 * Checks the pure selection functions and the launch parameters built from their result, without
 * rendering anything. Each function returns a state instead of changing the one it gets, so the
 * tests pass the result on from step to step. `quizIDsOf` turns the final state into the string
 * that the launch builders receive.
 */
import { describe, expect, it } from 'vitest';
import { browserLaunch, questionListLaunch, ripassoLaunch } from './test_launch';
import {
  addAll,
  NO_SELECTION,
  pruneSelection,
  quizIDsOf,
  removeAll,
  removeSelected,
  setActiveSelect,
  setSelected,
  type SelectionState,
} from './topic_selection';

const rows = (...ids: unknown[]) => ids.map((id) => ({ id }));
const open = () => setActiveSelect(NO_SELECTION, true);
const RESULT = {
  showParolaAmichevole: 'S' as const,
  hideLimitTime: 'N' as const,
  domandeNum: 40,
  params: '',
};

describe('topic selection', () => {
  it('keeps the order of picking; ids of 0 or less are not selectable', () => {
    let s = open();
    // 7 and 3 are added, 0 and -1 are refused, and the second 7 returns the state as it is, so 7
    // keeps first place.
    for (const id of [7, 3, 0, -1, 7]) s = setSelected(s, id);
    expect(quizIDsOf(s)).toBe('7,3');
    // Removing 7 gives up its place; picked again, it goes behind 3.
    s = removeSelected(s, 7);
    s = setSelected(s, 7);
    expect(quizIDsOf(s)).toBe('3,7');
  });

  it('"全选" adds the rows above 0 after those already picked; "取消全选" stays in selection mode', () => {
    let s = setSelected(open(), 5);
    // 5 keeps its place, 2 and 9 follow, and 0, -3 and the non-numeric "x" are skipped.
    s = addAll(s, rows(0, 2, 5, 9, 'x', -3));
    expect(quizIDsOf(s)).toBe('5,2,9');
    s = removeAll(s);
    expect(s).toMatchObject({ isSelecting: true });
    expect(quizIDsOf(s)).toBe('');
  });

  it('closing empties the selection; opening again starts from nothing', () => {
    const s = setActiveSelect(setSelected(open(), 4), false);
    expect(s.isSelecting).toBe(false);
    // Opening keeps the map it is given, so the empty result depends on closing having replaced
    // it.
    expect(quizIDsOf(setActiveSelect(s, true))).toBe('');
  });

  // Row 9 in the first case is new and stays unselected. The last case shows that a reload with
  // nothing picked also ends selection mode.
  it.each([
    // selected, rows after the reload → selected after, still selecting
    [[4, 8], [4, 8, 9], '4,8', true],
    [[4, 8], [8], '8', true],
    [[4, 8], [1, 2], '', false],
    [[], [1], '', false],
  ])('a reload with %j selected and rows %j prunes to "%s"', (picked, after, ids, selecting) => {
    let s: SelectionState = open();
    for (const id of picked) s = setSelected(s, id);
    const pruned = pruneSelection(s, rows(...after));
    expect([quizIDsOf(pruned), pruned.isSelecting]).toEqual([ids, selecting]);
  });

  it('outside selection mode a reload changes nothing', () => {
    // `toBe` asks for the same object, not an equal one.
    expect(pruneSelection(NO_SELECTION, [])).toBe(NO_SELECTION);
  });
});

describe('test launch values', () => {
  it('sub-topics 7 then 3: type "dettaglio" and the ids in that order', () => {
    const quizIDs = quizIDsOf(setSelected(setSelected(open(), 7), 3));
    // Comparing entries also fixes the key order, which `toEqual` on the object would ignore. The
    // number 40 comes out as the string "40".
    expect(
      Object.entries(browserLaunch('dettaglio', 'random', 'show_error_after', RESULT, 'argomenti', quizIDs)),
    ).toEqual([
      ['type', 'dettaglio'],
      ['tipoGetDomande', 'random'],
      ['tipoGetEsameMode', 'show_error_after'],
      ['showParolaAmichevole', 'S'],
      ['hideLimitTime', 'N'],
      ['domandeNum', '40'],
      ['params', ''],
      ['page', 'argomenti'],
      ['quizIDs', '7,3'],
    ]);
  });

  it('error review: no tipoGetDomande nor tipoGetEsameDomande, page "ripasso"', () => {
    const params = ripassoLaunch('argomenti', 'show_error_after', RESULT, '1,2');
    expect(Object.keys(params)).toEqual([
      'type',
      'tipoGetEsameMode',
      'showParolaAmichevole',
      'hideLimitTime',
      'domandeNum',
      'params',
      'page',
      'quizIDs',
    ]);
    expect(params).toMatchObject({ type: 'argomenti', page: 'ripasso', quizIDs: '1,2' });
  });

  it('question list: the unit id as quizIDs, the list kind as page', () => {
    expect(questionListLaunch('random', 'mode', RESULT, 'teoria', '1011')).toMatchObject({
      type: 'dettaglio',
      page: 'teoria',
      quizIDs: '1011',
    });
  });
});
