import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  chapters,
  question,
  questionBankPerTest,
  type Fixture,
} from '../../db/controller/test_support/question_bank';
import { buildLocation } from '../../routers/route_location';
import { NavigatorUtils } from '../../routers/navigator_utils';
import {
  BLANK_ROUTE,
  closeMePage,
  openMePage,
  settle,
  tapLabelled,
  until,
  type MeHarness,
} from '../../userAccount/page/me_test_support';
import { CHAT_QUERY, SAVE_QUERY } from './chat_page_state';
import { chatListShowsEveryRow } from './chat_list_test_support';

chatListShowsEveryRow();

const open = questionBankPerTest();
afterEach(() => closeMePage());

const BANK: Fixture = {
  categoria: chapters(1),
  categoria_manuale_dettaglio: [{ id: 101, f_id: 1, descr: 'Sezione 101', descrZH: '第101节', priorita: 4 }],
  domande: [question(15, 1, 1, { priorita: 1 })],
};

let saved = 0;

async function openChat(params: Record<string, unknown>, ls: unknown[] = []): Promise<MeHarness> {
  await open(BANK);
  saved = 0;
  const h = await openMePage(BLANK_ROUTE, {
    actions: {
      [CHAT_QUERY]: () => ({ ret: true, list: { ls, total: 1 } }),
      [SAVE_QUERY]: () => ({ ret: true, id: ++saved, create_time: 1 }),
    },
  });
  await act(async () => void NavigatorUtils.push(buildLocation('/chatPage', params)));
  await until(() => expect(screen.queryByTestId('chat-list')).not.toBeNull());
  await settle();
  return h;
}

const input = () => screen.getByTestId('chat-input');

async function typeAndSend(text: string) {
  await act(async () => {
    fireEvent.change(screen.getByLabelText('消息'), { target: { value: text } });
  });
  await tapLabelled('发送');
}

describe('the related item of the route', () => {
  it('a question: the compact card above the input, sent with the first message only', async () => {
    const h = await openChat({ type: 'domanda', id: '15' });
    await until(() => expect(input().querySelector('[data-testid="item-domanda"]')).not.toBeNull());
    await typeAndSend('perché?');
    await until(() => expect(input().querySelector('[data-testid="item-domanda"]')).toBeNull());
    const bubble = screen.getAllByTestId('chat-bubble')[0]!;
    expect(bubble.querySelector('[data-testid="item-domanda"]')?.getAttribute('data-question-id')).toBe('15');
    await typeAndSend('e poi?');
    await until(() => expect(h.calls.filter((c) => c.query === SAVE_QUERY)).toHaveLength(2));
    expect(
      h.calls
        .filter((c) => c.query === SAVE_QUERY)
        .map((c) => [c.params['correlatoType'], c.params['correlatoID']]),
    ).toEqual([
      ['domanda', '15'],
      ['', ''],
    ]);
  });

  it('a theory section: its card above the input', async () => {
    await openChat({ type: 'teoria', id: '101' });
    await until(() => expect(input().textContent).toContain('Sezione 101'));
    expect(input().textContent).toContain('第101节');
  });

  it("a theory section: its card's button opens the manual at that section", async () => {
    await openChat({ type: 'teoria', id: '101' });
    await until(() => expect(input().textContent).toContain('Sezione 101'));
    await tapLabelled('理论手册');
    const modal = await screen.findByTestId('manuale-modal');
    await until(() => expect(modal.textContent).toContain('第101节'));
  });

  it('an unknown id shows no card; the first message still names it', async () => {
    const h = await openChat({ type: 'domanda', id: '999' });
    await settle();
    expect(input().querySelector('[data-testid="item-domanda"]')).toBeNull();
    await typeAndSend('?');
    await until(() => expect(h.calls.filter((c) => c.query === SAVE_QUERY)).toHaveLength(1));
    expect(h.calls.find((c) => c.query === SAVE_QUERY)?.params).toMatchObject({
      correlatoType: 'domanda',
      correlatoID: '999',
    });
  });

  it('server messages naming a local question or section show its card; unknown ids none', async () => {
    await openChat({}, [
      { id: 1, msg: 'q', sentByMe: true, create_time: 1, correlatoType: 'domanda', domandaID: 15 },
      { id: 2, msg: 't', sentByMe: false, create_time: 2, correlatoType: 'teoria', teoriaID: '101' },
      { id: 3, msg: 'x', sentByMe: true, create_time: 3, correlatoType: 'domanda', domandaID: 404 },
      // The kind comes from the server: an id alone attaches the row but shows no card.
      { id: 4, msg: 'y', sentByMe: true, create_time: 4, domandaID: 15 },
    ]);
    const bubbles = screen.getAllByTestId('chat-bubble');
    expect(bubbles[0]!.querySelector('[data-testid="item-domanda"]')).not.toBeNull();
    expect(bubbles[1]!.textContent).toContain('Sezione 101');
    expect(bubbles[2]!.querySelector('[data-testid="item-domanda"]')).toBeNull();
    expect(bubbles[3]!.querySelector('[data-testid="item-domanda"]')).toBeNull();
  });
});
