/*
 * Renders the theory modal over a small question bank and checks which section it shows, what it
 * shows when none is found, and how its text tools act on the app-wide flags and stored
 * preferences. Each test awaits open() before rendering or querying, because the controller reads
 * from that bank. The flags in appFlags outlive a single test, so they are put back after each
 * one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ManualeTeoriaController } from '../../db/controller/manuale_teoria_controller';
import {
  question,
  questionBankPerTest,
  type QuestionBank,
} from '../../db/controller/test_support/question_bank';
import { appFlags } from '../../util/app_flags';
import { ManualeTeoriaModal, NOT_FOUND_TEXT, steppedContentSize } from './manuale_teoria_modal';

const openBank = questionBankPerTest();
// The size test leaves contentTextSize at 40 and the toggle test leaves showChineseByDefault true.
// Without this reset, later modals would start from those values, since they copy both flags when
// they mount.
afterEach(() => {
  cleanup();
  appFlags.showChineseByDefault = false;
  appFlags.contentTextSize = 16;
});

/**
 * Question 5 names section 31, which has no picture parts, and question 6 names section 99, which
 * has no row. Section 32 has dir, pickey and ext all filled, so it is the one with a picture.
 */
const open = (): Promise<QuestionBank> =>
  openBank({
    categoria: [{ id: 3, descr: 'Segnali di pericolo', descrZH: '危险标志', priorita: 3 }],
    categoria_manuale_dettaglio: [
      {
        id: 31,
        f_id: 3,
        priorita: 2,
        descr: 'Curva pericolosa',
        descrZH: '危险弯道',
        content: '<p>Testo</p><p class="zh">中文说明</p>',
        dir: '',
        pickey: '',
        ext: '',
      },
      {
        id: 32,
        f_id: 3,
        priorita: 4,
        descr: 'Strettoia',
        descrZH: null,
        content: '<p>Altro</p>',
        dir: 'manuale',
        pickey: 'k',
        ext: 'png',
      },
    ],
    domande: [question(5, 1, 3, { manualeID: 31 }), question(6, 0, 3, { manualeID: 99 })],
  });

describe('ManualeTeoriaModal', () => {
  it('shows the section of the question, with the chapter titles; the question wins over the section id', async () => {
    const bank = await open();
    render(<ManualeTeoriaModal domandaId={5} manualeId="32" />);
    // The not-found text also stands in while the query is running, because the row starts as
    // null.
    expect(screen.getByText(NOT_FOUND_TEXT)).toBeTruthy();
    await screen.findByText('3. Segnali di pericolo');
    expect(screen.getByText('危险标志')).toBeTruthy();
    expect(screen.getByText('2. Curva pericolosa')).toBeTruthy();
    expect(screen.getByText('Testo')).toBeTruthy();
    expect(document.querySelector('.manuale-modal__picture')).toBeNull();
    expect(bank.queries.map((q) => q.args)).toContainEqual([5]);
  });

  it('shows a section by its id, with its picture', async () => {
    await open();
    render(<ManualeTeoriaModal manualeId="32" />);
    await screen.findByText('4. Strettoia');
    expect(document.querySelector('.manuale-modal__picture')).not.toBeNull();
  });

  it('keeps the not-found text when the question names no section', async () => {
    await open();
    const controller = new ManualeTeoriaController();
    // Holds the promise of the modal's own query. The not-found text is there from the first
    // render, so seeing it proves nothing until that query has answered.
    let answered: Promise<unknown> = Promise.resolve();
    const spy = {
      getSection: (ids: Parameters<ManualeTeoriaController['getSection']>[0]) => {
        const result = controller.getSection(ids);
        answered = result;
        return result;
      },
    } as ManualeTeoriaController;
    render(<ManualeTeoriaModal domandaId={6} controller={spy} />);
    await act(async () => {
      expect(await answered).toBeNull();
    });
    expect(screen.getByText(NOT_FOUND_TEXT)).toBeTruthy();
  });

  it('an id is a bound value, never SQL', async () => {
    const bank = await open();
    expect(await new ManualeTeoriaController().getSection({ manualeId: '31 OR 1=1' })).toBeNull();
    expect(bank.queries[0]!.sql).not.toContain('1=1');
    expect(bank.queries[0]!.args).toEqual(['31 OR 1=1']);
  });

  it('the size buttons step by 2 within 14 … 40 and store the size at once', async () => {
    const bank = await open();
    // Set before render, because the modal copies the size once on mount. The clicks then go 37 to
    // 39, and 39 to 40, as 41 is cut to the maximum; the third changes nothing.
    appFlags.contentTextSize = 37;
    render(<ManualeTeoriaModal domandaId={5} />);
    await screen.findByText('Testo');
    const up = screen.getByRole('button', { name: '放大字体' });
    fireEvent.click(up);
    expect(appFlags.contentTextSize).toBe(39);
    fireEvent.click(up);
    expect(appFlags.contentTextSize).toBe(40);
    expect(up.style.opacity).toBe('0.5');
    fireEvent.click(up);
    expect(appFlags.contentTextSize).toBe(40);
    // The flag changes at once but the write is not awaited by the click, so the stored value has
    // to be waited for.
    await waitFor(() => expect(bank.memory.preferences.getNumber('contentFontSize')).toBe(40));
  });

  it.each([
    [16, 2, 18],
    [39, 2, 40],
    [40, 2, 40],
    [15, -2, 14],
    [14, -2, 14],
    [41, -2, 39],
  ] as const)('size %d stepped by %d is %d', (size, step, expected) => {
    expect(steppedContentSize(size, step)).toBe(expected);
  });

  it('the Chinese toggle sets the default for views opened later, without storing it', async () => {
    const bank = await open();
    render(<ManualeTeoriaModal domandaId={5} />);
    await screen.findByText('Testo');
    const toggle = screen.getByRole('button', { name: '中文翻译' });
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
    expect(appFlags.showChineseByDefault).toBe(true);
    expect(bank.memory.preferences.get('showDefaultTraduzione')).toBeNull();
  });
});
