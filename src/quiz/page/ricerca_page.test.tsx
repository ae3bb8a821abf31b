import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { SearchPageController } from '../../db/controller/search_page_controller';
import type { QuestionRow } from '../../util/utils';
import { pageBed } from './page_test_support';
import { LIMIT_NOTICE, RicercaPage, SEARCH_HINT } from './ricerca_page';

const bed = pageBed();
const pushed = bed.pushed;

const hit = (id: number): QuestionRow => ({
  id,
  descr: `Domanda ${String(id)}`,
  descrSearch: `<mark>Domanda</mark> ${String(id)}`,
  search: `domanda${String(id)}`,
  term: 'domanda',
  ricerca: 'S',
  vero: 1,
});

/** A controller whose searches the test answers by hand, in any order. */
class Gated extends SearchPageController {
  readonly pending: ((rows: QuestionRow[]) => void)[] = [];
  readonly texts: string[] = [];
  override search(text: string): Promise<QuestionRow[]> {
    this.texts.push(text);
    return new Promise((resolve) => this.pending.push(resolve));
  }
}

const show = (controller: SearchPageController) => bed.show(<RicercaPage controller={controller} />);

const field = () => screen.getByPlaceholderText(SEARCH_HINT) as HTMLInputElement;
function submit(text: string) {
  fireEvent.change(field(), { target: { value: text } });
  fireEvent.keyDown(field(), { key: 'Enter' });
}
const startButton = () => screen.queryByRole('button', { name: /开始测试/ });

describe('question search page', () => {
  it('shows "无数据" first; an empty submission runs nothing; the field has the focus', () => {
    const controller = new Gated();
    show(controller);
    expect(screen.getByText('无数据')).toBeTruthy();
    expect(document.activeElement).toBe(field());
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(controller.texts).toEqual([]);
  });

  it.each([
    [30, true],
    [29, false],
  ])('%i hits: the notice shown %s; the test sends the ids in list order', async (n, notice) => {
    const controller = new Gated();
    show(controller);
    submit('domanda');
    const rows = Array.from({ length: n }, (_, i) => hit(n - i));
    await act(async () => controller.pending[0]!(rows));
    await waitFor(() => expect(startButton()?.textContent).toBe(`开始测试 (${String(n)}个题目)`));
    expect(
      screen.queryByText((_t, el) => el?.textContent === LIMIT_NOTICE && el.tagName === 'P') !== null,
    ).toBe(notice);
    fireEvent.click(startButton()!);
    expect(pushed).toEqual([
      [
        '/quiz/test_simulazione',
        { type: 'cerca', page: 'cerca', quizIDs: rows.map((r) => String(r['id'])).join(',') },
      ],
    ]);
  });

  it('only the latest submission shows, whichever search ends last; the close icon keeps the results', async () => {
    const controller = new Gated();
    show(controller);
    submit('prima ricerca');
    submit('seconda ricerca');
    await act(async () => controller.pending[1]!([hit(2)]));
    await waitFor(() => expect(startButton()?.textContent).toBe('开始测试 (1个题目)'));
    await act(async () => controller.pending[0]!([hit(7), hit(8)]));
    expect(startButton()?.textContent).toBe('开始测试 (1个题目)');
    fireEvent.click(screen.getByRole('button', { name: '清空' }));
    expect(field().value).toBe('');
    expect(startButton()?.textContent).toBe('开始测试 (1个题目)');
  });
});
