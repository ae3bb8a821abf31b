import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { DBQueries } from '../../db/db_class/db_queries';
import {
  historySheet,
  question,
  questionBankPerTest,
  type Fixture,
} from '../../db/controller/test_support/question_bank';
import { renderPage, teardownNavigator, type NavigatorHarness } from '../../routers/navigator_test_support';
import { NavigatorUtils } from '../../routers/navigator_utils';
import { Tip } from '../../util/tip';
import type { HistoryItem } from '../../db/controller/history_page_controller';
import { filterButtons, filterItems, RisultatiPage, type RisultatiPageProps } from './risultati_page';

const open = questionBankPerTest();
let h: NavigatorHarness | null = null;
let pushed: [string, Record<string, unknown>, unknown][] = [];

beforeEach(() => {
  pushed = [];
  vi.spyOn(NavigatorUtils, 'pushWidthParams').mockImplementation(async (path, params, options) => {
    pushed.push([path, { ...params }, options]);
  });
});
afterEach(() => {
  teardownNavigator(h);
  h = null;
  vi.restoreAllMocks();
});

/** Answers of one sheet: 101 right, 102 unanswered, 103 wrong, 104 unanswered, 999 (wrong) no longer in the bank. */
const ANSWERS = '101|1|1,102|0|-1,103|0|0,104|0|-1,999|0|1';

function bank(sheets: Fixture['history_schede']): Fixture {
  return {
    domande: [101, 102, 103, 104].map((id) => question(id, id % 2, null)),
    history_schede: sheets,
  };
}

function show(props: RisultatiPageProps) {
  h = renderPage(<RisultatiPage {...props} />);
}

/** The numbers the cards show (their position in the sheet, from 1). */
const numbers = () =>
  screen.getAllByTestId('item-domanda').map((c) => c.querySelector('.item-domanda__number')?.textContent);

describe('filters', () => {
  const items = [
    { id: 1, risultato: 1, risposta_scelta: 1 },
    { id: 2, risultato: 0, risposta_scelta: -1 },
    { id: 3, risultato: 0, risposta_scelta: 0 },
    { id: 4, risultato: 1, risposta_scelta: -1 },
  ] as unknown as HistoryItem[];

  it.each([
    ['all', [0, 1, 2, 3]],
    ['no_answer', [1, 3]],
    ['error', [2]],
  ] as const)('"%s" keeps each entry\'s position in the sheet', (filter, positions) => {
    expect(filterItems(items, filter).map((n) => n.index)).toEqual(positions);
  });

  it.each([
    [{ sbagliate: 0, non_risposte: 0 }, ['all']],
    [{ sbagliate: 0, non_risposte: 2 }, ['all', 'no_answer']],
    [{ sbagliate: 3, non_risposte: 0 }, ['all', 'error']],
    [{ sbagliate: '1', non_risposte: '1' }, ['all', 'no_answer', 'error']],
  ])('buttons of %j', (scheda, buttons) => {
    expect(filterButtons(scheda)).toEqual(buttons);
  });
});

describe('results screen', () => {
  const failed = historySheet({
    id: 0,
    create_time: 1700000000,
    scheda: 'Esame 1',
    risultati: ANSWERS,
    corrette: 2,
    sbagliate: 1,
    non_risposte: 2,
    tempo_usato: '12:05',
  });

  it('the same sheet by local row, by id and by creation time; cards numbered in sheet order', async () => {
    const twin = { ...failed, risultati: '101|1|1', corrette: 1, sbagliate: 0, non_risposte: 0, promosso: 1 };
    await open(bank([twin, failed, { ...failed, id: 42, create_time: 5 }]));
    for (const props of [
      { id: 0, create_time: '1700000000', local_rowid: 2 },
      { id: 42, create_time: '0', local_rowid: 99 },
    ]) {
      show(props);
      await screen.findByTestId('risultati-header');
      expect(screen.getByText('失败')).toBeTruthy();
      expect(screen.getByText('没回答: 2')).toBeTruthy();
      expect(numbers()).toEqual(['1)', '2)', '3)', '4)', '5)']);
      teardownNavigator(h);
    }
    // Without a row number and without an id: the first sheet of that second.
    show({ id: 0, create_time: '1700000000', local_rowid: null });
    await screen.findByText('通过');
    expect(numbers()).toEqual(['1)']);
    expect(screen.queryByRole('group', { name: '筛选' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '更多' }));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['重新测试']);
  });

  it('filters list only their cards, with their sheet numbers; "重测错题" replaces the page with the exam', async () => {
    await open(bank([failed]));
    show({ id: 0, create_time: '1700000000', local_rowid: 1 });
    await screen.findByTestId('risultati-header');
    const bar = screen.getByRole('group', { name: '筛选' });
    expect(
      within(bar)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['全部', '没回答', '错误']);
    fireEvent.click(within(bar).getByText('没回答'));
    await waitFor(() => expect(numbers()).toEqual(['2)', '4)']));
    fireEvent.click(within(bar).getByText('错误'));
    await waitFor(() => expect(numbers()).toEqual(['3)', '5)']));
    fireEvent.click(screen.getByRole('button', { name: '更多' }));
    fireEvent.click(screen.getByRole('menuitem', { name: '重测错题' }));
    expect(pushed).toEqual([
      [
        '/quiz/test_simulazione',
        { id: 0, create_time: '1700000000', tipoGetDomande: 'only_error' },
        { replace: true },
      ],
    ]);
  });

  it.each([
    ['a sheet that is gone', [failed], 7, '找不到这份试卷'],
    ['answers that cannot be read', [{ ...failed, risultati: 'garbage' }], 1, '试卷的答题记录无法读取'],
  ])(
    '%s: the error state, whose button clears the cache and keeps the pending sheet',
    async (_l, sheets, rowid, text) => {
      await open(bank(sheets));
      const reset = vi.spyOn(Tip, 'showToast').mockImplementation(() => undefined);
      const restart = vi.spyOn(NavigatorUtils, 'push').mockResolvedValue(undefined);
      show({ id: 0, create_time: '99', local_rowid: rowid });
      await screen.findByText('页面加载失败，请删除缓存后重新测试');
      expect(screen.getByText(text)).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: '删除缓存重试' }));
      await waitFor(() => expect(reset).toHaveBeenCalledWith('删除缓存成功, 1秒后重新加载数据'));
      const held = await DBQueries.executeRawQuery('SELECT table_name FROM db_pending_rows');
      expect(held).toEqual([{ table_name: 'history_schede' }]);
      expect(restart).not.toHaveBeenCalledWith('/', expect.anything());
    },
  );
});
