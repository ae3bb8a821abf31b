/**
 * The exam screen over a small bank in the Node database engine: the modes
 * ("esame" forces changeable answers with grey tabs; elsewhere an answer is
 * final and its tab shows the outcome), the 251 ms latch and the advance to
 * an unanswered question only, the text-size tools and their bounds, and the
 * empty set.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { questionBankPerTest, question } from '../../db/controller/test_support/question_bank';
import { platform } from '../../platform/platform';
import {
  renderNavigator,
  settle,
  teardownNavigator,
  type NavigatorHarness,
} from '../../routers/navigator_test_support';
import { defineRoute, noParams } from '../../routers/route_types';
import { Tip } from '../../util/tip';
import { appFlags } from '../../util/app_flags';
import { LikeNoteController } from '../../db/controller/like_note_controller';
import { testSimulazioneParams } from '../quiz_router';
import { ANSWER_LATCH_MS, EMPTY_SET_TEXT, TestSimulazionePage } from './test_simulazione_page';
import { Settings } from '../../util/settings_schema';

const openBank = questionBankPerTest();
let h: NavigatorHarness | null = null;
afterEach(() => {
  teardownNavigator(h);
  h = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The navigator with a start page and the exam route (an exam of 5 questions). */
function renderExamRoute(): NavigatorHarness {
  return renderNavigator('/start', {
    routes: [
      defineRoute('/start', 'Start', noParams, () => <div>start</div>),
      defineRoute(
        '/quiz/test_simulazione',
        'TestSimulazionePage',
        (q) => testSimulazioneParams(q, 5),
        TestSimulazionePage,
      ),
    ],
  });
}

/** Five questions of chapter 1: ids 1 … 5, vero 1, 0, 1, 0, 1. */
async function open(query: string, fontSize?: number) {
  await openBank({
    categoria: [{ id: 1, descr: 'Capitolo 1', priorita: 1 }],
    domande: [1, 2, 3, 4, 5].map((id) => question(id, id % 2, 1)),
  });
  h = renderExamRoute();
  if (fontSize !== undefined) await platform().preferences.setNumber(Settings.fontSizeEsame.key, fontSize);
  vi.spyOn(Tip, 'showToast').mockImplementation(() => undefined);
  act(
    () =>
      void h!.nav.push(
        `/quiz/test_simulazione?page=argomenti&type=argomenti&quizIDs=1&domandeNum=5&${query}`,
      ),
  );
  await waitFor(() => expect(screen.queryByTestId('exam-question')).not.toBeNull(), { timeout: 5000 });
  // The set arrived outside act(): let React run the new view's effects (the countdown starts there).
  await settle();
}

const shown = () => Number(screen.getByTestId('exam-question').getAttribute('data-index'));
const markStatus = (letter: 'V' | 'F') =>
  within(screen.getByTestId('exam-question'))
    .getByRole('button', { name: letter })
    .querySelector('svg')!
    .getAttribute('data-status');
const tabClass = (i: number) =>
  screen.getByTestId('exam-question-bar').querySelector(`[data-index="${String(i)}"]`)!.className;
const tap = (letter: 'V' | 'F') =>
  fireEvent.click(within(screen.getByTestId('exam-question')).getByRole('button', { name: letter }));

describe('TestSimulazionePage', () => {
  it('"esame" runs in show_error_after whatever the route says: answers change, tabs grey', async () => {
    await open('simulationType=esame&tipoGetEsameMode=show_error_now&hideLimitTime=S');
    vi.useFakeTimers();
    tap('V');
    act(() => vi.advanceTimersByTime(ANSWER_LATCH_MS));
    expect(shown()).toBe(1);
    fireEvent.click(screen.getByTestId('exam-question-bar').querySelector('[data-index="0"]')!);
    tap('F');
    act(() => vi.advanceTimersByTime(ANSWER_LATCH_MS));
    // The next question is still unanswered: the screen moves on; the change was kept.
    fireEvent.click(screen.getByTestId('exam-question-bar').querySelector('[data-index="0"]')!);
    expect(markStatus('F')).toBe('1');
    expect(markStatus('V')).toBe('0');
    expect(tabClass(0)).toContain('exam-nav__tab--answered');
    // No translation, manual or explanation tool in an exam; no countdown with hideLimitTime "S".
    expect(screen.queryByRole('button', { name: '翻译' })).toBeNull();
    expect(screen.queryByRole('button', { name: '解释' })).toBeNull();
    expect(screen.queryByText('Tempo rimasto')).toBeNull();
  });

  it('outside an exam an answer is final, the latch drops a second tap, and the screen stays before an answered question', async () => {
    await open('simulationType=test&tipoGetEsameMode=show_error_now&hideLimitTime=S');
    vi.useFakeTimers();
    // Answer question 2 first, then question 1: the screen must stay on question 1.
    fireEvent.click(screen.getByTestId('exam-question-bar').querySelector('[data-index="1"]')!);
    tap('F');
    tap('V');
    act(() => vi.advanceTimersByTime(ANSWER_LATCH_MS - 1));
    expect(shown()).toBe(1);
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toBe(2);
    fireEvent.click(screen.getByTestId('exam-question-bar').querySelector('[data-index="1"]')!);
    expect(markStatus('F')).toBe('1');
    expect(tabClass(1)).toMatch(/exam-nav__tab--(right|wrong)/);
    tap('V');
    expect(Tip.showToast).toHaveBeenCalledWith(expect.stringContaining('无法修改答案'), { type: 'error' });
    expect(markStatus('F')).toBe('1');

    fireEvent.click(screen.getByTestId('exam-question-bar').querySelector('[data-index="0"]')!);
    tap('V');
    act(() => vi.advanceTimersByTime(ANSWER_LATCH_MS));
    expect(shown()).toBe(0);
  });

  it.each([
    // stored size, the dimmed tool, the other tool, size after it
    [40, '放大字体', '缩小字体', 38],
    [18, '缩小字体', '放大字体', 20],
  ])(
    'text size %s: "%s" is dimmed and does nothing; "%s" gives %s, stored',
    async (stored, dimmed, other, after) => {
      await open('simulationType=test', stored);
      const dim = screen.getByRole('button', { name: dimmed });
      await waitFor(() => expect(dim.getAttribute('data-dim')).toBe('true'));
      expect(screen.getByRole('button', { name: other }).getAttribute('data-dim')).toBe('false');
      fireEvent.click(dim);
      await settle();
      expect(platform().preferences.getNumber(Settings.fontSizeEsame.key)).toBe(stored);
      fireEvent.click(screen.getByRole('button', { name: other }));
      await waitFor(() => expect(platform().preferences.getNumber(Settings.fontSizeEsame.key)).toBe(after));
    },
  );
});

describe('the countdown on the screen', () => {
  it.each([
    // kind, pause button, limit for 5 of 30 exam questions in 30 minutes
    ['esame', false, '05:00'],
    ['test', true, '05:00'],
    ['other', true, '05:00'],
  ])('%s: pause button %s, limit %s', async (kind, pausable, limit) => {
    await open(`simulationType=${kind}`);
    expect(screen.getByTestId('countdown-time').textContent).toBe(limit);
    expect(screen.queryByRole('button', { name: '暂停' }) !== null).toBe(pausable);
  });

  it("the pause button covers the question until the overlay's play button is tapped", async () => {
    await open('simulationType=test');
    fireEvent.click(screen.getByRole('button', { name: '暂停' }));
    expect(screen.getByRole('button', { name: '继续' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '播放' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '继续' }));
    expect(screen.queryByRole('button', { name: '继续' })).toBeNull();
    expect(screen.getByRole('button', { name: '暂停' })).toBeTruthy();
  });
});

describe('the favourite tool', () => {
  it('toasts and turns only on a reply with ret true (offline: the local row answers)', async () => {
    appFlags.offlineMode = true;
    try {
      await open('simulationType=test&hideLimitTime=S');
      fireEvent.click(screen.getByRole('button', { name: '收藏' }));
      await screen.findByRole('button', { name: '取消收藏' });
      expect(Tip.showToast).toHaveBeenLastCalledWith('已收藏', { type: 'success' });
      fireEvent.click(screen.getByRole('button', { name: '取消收藏' }));
      await screen.findByRole('button', { name: '收藏' });
      expect(Tip.showToast).toHaveBeenLastCalledWith('取消收藏');
    } finally {
      appFlags.offlineMode = false;
    }
  });

  it('a reply without ret true changes nothing and says nothing', async () => {
    vi.spyOn(LikeNoteController.prototype, 'saveLikeSimulazione').mockResolvedValue({ ret: false });
    await open('simulationType=test&hideLimitTime=S');
    fireEvent.click(screen.getByRole('button', { name: '收藏' }));
    await settle();
    expect(screen.getByRole('button', { name: '收藏' })).toBeTruthy();
    expect(Tip.showToast).not.toHaveBeenCalled();
  });
});

describe('TestSimulazionePage without questions', () => {
  it('shows the empty text, no "结束", and back closes at once', async () => {
    await openBank({});
    h = renderExamRoute();
    act(() => void h!.nav.push('/quiz/test_simulazione?page=argomenti&type=argomenti&quizIDs=99'));
    await screen.findByText(EMPTY_SET_TEXT, undefined, { timeout: 5000 });
    expect(screen.queryByText('结束')).toBeNull();
    act(() => h!.nav.handleBack());
    await screen.findByText('start');
  });
});
