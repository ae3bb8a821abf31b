import { afterEach, describe, expect, it } from 'vitest';
import { useState } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { defineRoute, noParams } from '../../routers/route_types';
import {
  renderNavigator,
  settle,
  teardownNavigator,
  type NavigatorHarness,
} from '../../routers/navigator_test_support';
import { rootNavigator } from '../../routers/fluro_navigator';
import { appFlags } from '../../util/app_flags';
import type { QuestionRow } from '../../util/utils';
import { ItemDomanda, itemDomandaKey } from './item_domanda';
import { ItemDomandaActions } from './item_domanda_actions';

/** Actions that answer at once, as the server would when it confirms. */
class FakeActions extends ItemDomandaActions {
  readonly notes: string[] = [];
  override async saveLike(item: QuestionRow, isLiked: boolean): Promise<boolean> {
    item['likeID'] = isLiked ? null : 7;
    return !isLiked;
  }
  override async saveNota(item: QuestionRow, nota: string): Promise<boolean> {
    this.notes.push(nota);
    item['nota'] = nota;
    return true;
  }
}

let h: NavigatorHarness | null = null;
afterEach(() => {
  teardownNavigator(h);
  h = null;
  appFlags.showChineseByDefault = false;
});

const base = (more: QuestionRow = {}): QuestionRow => ({
  id: 12,
  descr: 'Il segnale indica pericolo',
  descrZH: '该标志表示危险',
  vero: 1,
  difficulty: 2,
  tricky: 1,
  chunks_keys: [],
  ...more,
});

function show(
  cards: { index: number; item: QuestionRow; isReplay?: boolean }[],
  actions = new FakeActions(),
) {
  h = renderNavigator('/list', {
    routes: [
      defineRoute('/list', 'List', noParams, () => (
        <div>
          {cards.map((c) => (
            <ItemDomanda key={itemDomandaKey(c.item)} {...c} actions={actions} />
          ))}
        </div>
      )),
    ],
  });
  return actions;
}

const card = () => screen.getAllByTestId('item-domanda')[0]!;
const button = (name: string) => within(card()).queryByRole('button', { name });

describe('ItemDomanda', () => {
  it('a practice card: number, answer mark, explanation button, every action', () => {
    show([{ index: 0, item: base({ audio: '', video: 'https://v.test/a.mp4', dati: { v: 3, f: 1 } }) }]);
    expect(within(card()).getByText('1)')).toBeTruthy();
    expect(within(card()).getByTestId('item-domanda-answer').textContent).toBe('V');
    expect(within(card()).getByText('查看解释')).toBeTruthy();
    for (const name of ['中文翻译', '理论手册', '朗读', '备注', '收藏', 'AI助手', '视频', '提问']) {
      expect(button(name)).not.toBeNull();
    }
    expect(button('音频')).toBeNull();
    expect(within(card()).getByText('V:3')).toBeTruthy();
    expect(within(card()).getByText('F:1')).toBeTruthy();
    // An empty or absent note: no note block, the note button half transparent.
    expect(within(card()).queryByText('备注')).toBeNull();
    expect((button('备注')!.querySelector('ion-icon') as HTMLElement).style.opacity).toBe('0.5');
  });

  it('a favourite not yet uploaded (likeID 0) shows the filled heart; a note shows its block', () => {
    show([{ index: 3, item: base({ likeID: 0, nota: 'a capo\nriga', vero: 0 }) }]);
    expect(button('取消收藏')).not.toBeNull();
    expect(within(card()).getByText('查看正确定义')).toBeTruthy();
    expect(within(card()).getByText('备注')).toBeTruthy();
    expect(within(card()).getByText(/a capo/).textContent).toBe('a capo\nriga');
  });

  it.each([
    ['unanswered', { risposta_scelta: -1, risultato: 0 }, '没回答', '0px 5px 5px 0px'],
    ['right', { risposta_scelta: 1, risultato: 1 }, '正确', '0px 0px 5px'],
    ['wrong', { risposta_scelta: 0, risultato: 0 }, '错误(你选择了:F)', '0px 5px 5px 0px'],
  ])('an exam row answered %s: result block and edges, no answer mark', (_label, more, outcome, widths) => {
    show([{ index: 0, item: base(more) }]);
    const result = within(card()).getByTestId('item-domanda-result');
    expect(result.textContent).toContain('正确答案: V');
    expect(result.textContent).toContain(`你的回答: ${outcome}`);
    expect(within(card()).queryByTestId('item-domanda-answer')).toBeNull();
    const frame = card().querySelector('.app-my-card') as HTMLElement;
    expect(frame.style.borderWidth).toBe(widths);
  });

  it('a card in a chat bubble: no number, no note, favourite, AI or help', () => {
    show([{ index: -10, item: base() }]);
    expect(within(card()).queryByText(/\)$/)).toBeNull();
    for (const name of ['备注', '收藏', 'AI助手', '提问']) expect(button(name)).toBeNull();
    expect(button('理论手册')).not.toBeNull();
    expect(within(card()).getByText('查看解释')).toBeTruthy();
    expect((card().querySelector('.app-my-card') as HTMLElement).style.margin).toBe('0px');
  });

  it('a compact card in the message box: plain text, answer mark and note only', () => {
    show([{ index: -10, isReplay: true, item: base({ nota: 'mia' }) }]);
    expect(within(card()).getByText('Il segnale indica pericolo').className).toBe('item-domanda__text');
    expect(within(card()).queryByRole('button', { name: '朗读' })).toBeNull();
    expect(within(card()).queryByText('查看解释')).toBeNull();
    expect(within(card()).getByTestId('item-domanda-answer')).toBeTruthy();
    expect(within(card()).getByText('mia')).toBeTruthy();
  });

  it('a search row shows the marked text first; the toggle switches to the phrase text and back', () => {
    show([
      {
        index: 0,
        item: base({
          ricerca: 'S',
          search: 'pericolo',
          term: 'peri',
          descrSearch: 'Il segnale indica <mark>peri</mark>colo',
        }),
      },
    ]);
    expect(within(card()).getByText('peri').tagName).toBe('MARK');
    fireEvent.click(button('切换文本')!);
    expect(within(card()).queryByText('peri')).toBeNull();
    expect(within(card()).getByTestId('highlighted-text').textContent).toBe('Il segnale indica pericolo');
    fireEvent.click(button('切换文本')!);
    expect(within(card()).getByText('peri').tagName).toBe('MARK');
  });

  it('takes the Chinese default when created; its toggle changes only this card', () => {
    appFlags.showChineseByDefault = true;
    show([
      { index: 0, item: base() },
      { index: 1, item: base({ id: 13 }) },
    ]);
    expect(screen.getAllByText('该标志表示危险')).toHaveLength(2);
    appFlags.showChineseByDefault = false;
    fireEvent.click(button('中文翻译')!);
    expect(screen.getAllByText('该标志表示危险')).toHaveLength(1);
    expect(appFlags.showChineseByDefault).toBe(false);
  });

  it('a row without descrZH has no translate button', () => {
    show([{ index: 0, item: base({ descrZH: null }) }]);
    expect(button('中文翻译')).toBeNull();
  });

  it('the favourite writes into the caller’s row and flips the heart', async () => {
    const item = base();
    show([{ index: 0, item }]);
    fireEvent.click(button('收藏')!);
    await waitFor(() => expect(button('取消收藏')).not.toBeNull());
    expect(item['likeID']).toBe(7);
  });

  it('the note editor saves only through its buttons, at most 200 characters, untrimmed', async () => {
    const item = base();
    const actions = show([{ index: 0, item }]);
    fireEvent.click(button('备注')!);
    const field = (await screen.findByLabelText('添加备注')) as HTMLTextAreaElement;
    expect(field.maxLength).toBe(200);
    fireEvent.change(field, { target: { value: `${'x'.repeat(199)}yz` } });
    expect(field.value).toHaveLength(200);
    expect(screen.getByText('200/200')).toBeTruthy();
    fireEvent.change(field, { target: { value: ' attenzione ' } });
    fireEvent.click(within(screen.getByTestId('confermaNota')).getByRole('button'));
    await waitFor(() => expect(within(card()).getByText('attenzione')).toBeTruthy());
    expect(actions.notes).toEqual([' attenzione ']);
    expect(screen.queryByTestId('nota-widget')).toBeNull();

    // Closed another way: nothing is saved.
    fireEvent.click(button('备注')!);
    await screen.findByTestId('nota-widget');
    expect((screen.getByLabelText('添加备注') as HTMLTextAreaElement).value).toBe(' attenzione ');
    act(() => rootNavigator().pop());
    await settle();
    expect(actions.notes).toEqual([' attenzione ']);

    fireEvent.click(button('备注')!);
    fireEvent.click(within(await screen.findByTestId('DELETENOTA')).getByRole('button'));
    await waitFor(() => expect(within(card()).queryByText('attenzione')).toBeNull());
    expect(actions.notes).toEqual([' attenzione ', '']);
  });

  it('the help button asks first, then opens the staff chat for the question', async () => {
    show([{ index: 0, item: base() }]);
    fireEvent.click(button('提问')!);
    fireEvent.click(await screen.findByRole('button', { name: '提交' }));
    await settle();
    expect(
      rootNavigator()
        .entries()
        .map((e) => e.location),
    ).toContain('/chatPage?type=domanda&id=12');
  });

  it('keeps one state per question when the list rebuilds in another order', async () => {
    const actions = new FakeActions();
    function List() {
      const [rows, setRows] = useState([base({ id: 1, descrZH: 'uno' }), base({ id: 2, descrZH: 'due' })]);
      return (
        <div>
          <button type="button" onClick={() => setRows((r) => [...r].reverse().map((x) => ({ ...x })))}>
            reverse
          </button>
          {rows.map((item, i) => (
            <ItemDomanda key={itemDomandaKey(item)} index={i} item={item} actions={actions} />
          ))}
        </div>
      );
    }
    h = renderNavigator('/list', { routes: [defineRoute('/list', 'List', noParams, () => <List />)] });
    // Chinese off by default: the first card's toggle turns it on for that question only.
    fireEvent.click(button('中文翻译')!);
    expect(screen.getByText('uno')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'reverse' }));
    const cards = screen.getAllByTestId('item-domanda');
    expect(cards.map((c) => c.getAttribute('data-question-id'))).toEqual(['2', '1']);
    expect(within(cards[1]!).getByText('uno')).toBeTruthy();
    expect(screen.queryByText('due')).toBeNull();
  });

  it('search rows are told apart by search text and term', () => {
    expect(itemDomandaKey({ id: 5, ricerca: 'S', search: 'sosta', term: 'so' })).toBe('sostaso');
    expect(itemDomandaKey({ id: 5 })).toBe('5');
  });
});
