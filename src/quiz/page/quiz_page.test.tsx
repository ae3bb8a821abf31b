import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Application } from '../../routers/application';
import { defineRoute, noParams } from '../../routers/route_types';
import {
  renderNavigator,
  settle,
  teardownNavigator,
  type NavigatorHarness,
} from '../../routers/navigator_test_support';
import { NavigatorUtils } from '../../routers/navigator_utils';
import { CommonAction } from '../../util/commonAction';
import { ChangeChatNotificationStatus, eventBus } from '../../util/event_bus';
import type { JsonMap } from '../../util/json_map';
import { carOffset, QuizPage, quizSections, refreshQuizTab } from './quiz_page';

const serverAction = vi.hoisted(() => vi.fn());
vi.mock('../../net/server_action', () => ({ serverAction }));

// The setup dialog answers at once with fixed choices, so the pushed values can be read.
const showTypeExame = vi.hoisted(() => vi.fn());
vi.mock('../../widgets/show_type_exame', () => ({ showTypeExame }));
const RESULT = { showParolaAmichevole: 'N', hideLimitTime: 'S', domandeNum: 30, params: '{}' };

let h: NavigatorHarness | null = null;
let pushed: [string, Record<string, unknown>][] = [];

beforeEach(() => {
  pushed = [];
  serverAction.mockReset();
  showTypeExame.mockReset();
  showTypeExame.mockImplementation(async (_context, onStart: (...a: unknown[]) => void) => {
    onStart('random', 'show_error_after', {
      tipoGetEsameDomande: 'default_card',
      result: { ...RESULT, title: 'dal dialogo' },
    });
  });
  vi.spyOn(NavigatorUtils, 'pushWidthParams').mockImplementation(async (path, params) => {
    pushed.push([path, { ...params }]);
  });
  vi.spyOn(NavigatorUtils, 'goWebViewPage').mockImplementation((title, url) => {
    pushed.push(['webview', { title, url }]);
  });
});
afterEach(() => {
  teardownNavigator(h);
  h = null;
  Application.homePageList = [];
  vi.restoreAllMocks();
});

function show(list: unknown[], notice: JsonMap = {}) {
  Application.homePageList = list;
  h = renderNavigator('/tab', {
    routes: [defineRoute('/tab', 'Tab', noParams, () => <QuizPage notificationSystem={notice} />)],
  });
}

const sectionTitles = () =>
  screen.getAllByTestId('quiz-section').map((s) => s.querySelector('h2')!.textContent);
const card = (label: string) => screen.getByRole('button', { name: label });

describe('quiz tab sections', () => {
  it.each([
    ['no items', [], ['考试', '学习', '回顾']],
    ['an "other" item', [{ filter: 'other', label: 'X', url: '/x' }], ['考试', '学习', '回顾', '其他']],
  ])('%s', (_what, list, titles) => {
    expect(quizSections(list).map((s) => s.title)).toEqual(titles);
  });

  it('unknown filters, items without a filter and non-maps are shown nowhere; items keep their order', () => {
    const list = [
      { filter: 'studio', label: 'B' },
      { filter: 'nuovo', label: 'nowhere' },
      { label: 'no filter' },
      'text',
      null,
      { filter: 'studio', label: 'A' },
    ];
    const sections = quizSections(list);
    expect(sections.map((s) => s.items.map((i) => i['label']))).toEqual([[], ['B', 'A'], []]);
  });

  it('draws the cards with label and sub-title under their section', () => {
    show([
      {
        filter: 'esame',
        label: '模拟考试',
        subTitle: '30题',
        url: '/quiz/test_simulazione',
        simulationType: 'esame',
      },
      { filter: 'ripasso', label: '错题', url: '/quiz/ripasso' },
    ]);
    expect(sectionTitles()).toEqual(['考试', '学习', '回顾']);
    const [esame, , ripasso] = screen.getAllByTestId('quiz-section');
    expect(within(esame!).getByText('30题')).toBeTruthy();
    expect(within(ripasso!).getAllByTestId('quiz-card')).toHaveLength(1);
  });
});

describe('card taps', () => {
  it('a plain card pushes its route with title, page (empty when absent) and simulationType "other"', () => {
    show([
      { filter: 'studio', label: '按章节', url: '/quiz/argomenti', page: 'argomenti' },
      { filter: 'studio', label: '错题', url: '/quiz/ripasso', simulationType: undefined, type: 'test' },
    ]);
    fireEvent.click(card('按章节'));
    expect(pushed).toEqual([
      ['/quiz/argomenti', { title: '按章节', page: 'argomenti', simulationType: 'other' }],
    ]);
  });

  it('"webview" opens the in-app web page; with a simulation type the dialog wins over it', () => {
    show([
      { filter: 'other', label: '网页', url: 'https://x.test/a', type: 'webview' },
      {
        filter: 'esame',
        label: '考试',
        url: '/quiz/test_simulazione',
        type: 'webview',
        simulationType: 'esame',
        page: 'x',
      },
    ]);
    fireEvent.click(card('网页'));
    expect(pushed).toEqual([['webview', { title: '网页', url: 'https://x.test/a' }]]);
    pushed = [];
    fireEvent.click(card('考试'));
    expect(showTypeExame).toHaveBeenCalledWith(expect.anything(), expect.any(Function), 'x', {
      tipo: 'esame',
    });
    const [path, params] = pushed[0]!;
    expect(path).toBe('/quiz/test_simulazione');
    // The dialog's "title" replaces the label in its place; every value goes as text.
    expect(Object.entries(params)).toEqual([
      ['tipoGetDomande', 'random'],
      ['tipoGetEsameMode', 'show_error_after'],
      ['tipoGetEsameDomande', 'default_card'],
      ['title', 'dal dialogo'],
      ['showParolaAmichevole', 'N'],
      ['hideLimitTime', 'S'],
      ['domandeNum', '30'],
      ['params', '{}'],
      ['page', 'x'],
      ['simulationType', 'esame'],
    ]);
  });
});

describe('pull-down refresh', () => {
  const context = { mounted: true };

  it('posts the light refresh without the loading dialog; ret true: notice, user info, then the badge event', async () => {
    const vip = vi.spyOn(CommonAction, 'setVipInfo').mockImplementation(() => undefined);
    const fired = vi.fn();
    const sub = eventBus().on(ChangeChatNotificationStatus, fired);
    serverAction.mockResolvedValue({ ret: true, notificationSystem: { id: 3, msg: 'Ciao' }, userInfo: {} });
    const notices: JsonMap[] = [];
    await refreshQuizTab(context, (n) => notices.push(n));
    expect(serverAction).toHaveBeenCalledWith('act=getDatiDinamici', {
      context,
      params: { dati_semplice: 'S' },
      showLoading: false,
    });
    expect(notices).toEqual([{ id: 3, msg: 'Ciao' }]);
    expect(vip).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(fired).toHaveBeenCalledTimes(1));
    sub.cancel();
  });

  it.each([
    ['without the key: the notice stays', { ret: true }, []],
    ['an empty map removes it', { ret: true, notificationSystem: {} }, [{}]],
    ['a notice that is no map removes it', { ret: true, notificationSystem: 'x' }, [{}]],
  ])('%s', async (_what, reply, expected) => {
    vi.spyOn(CommonAction, 'setVipInfo').mockImplementation(() => undefined);
    serverAction.mockResolvedValue(reply);
    const notices: JsonMap[] = [];
    await refreshQuizTab(context, (n) => notices.push(n));
    expect(notices).toEqual(expected);
  });

  it.each([
    ['ret false', { ret: false, notificationSystem: { id: 1 } }],
    ['no reply', null],
  ])('%s changes nothing', async (_what, reply) => {
    const vip = vi.spyOn(CommonAction, 'setVipInfo');
    const fired = vi.fn();
    const sub = eventBus().on(ChangeChatNotificationStatus, fired);
    serverAction.mockResolvedValue(reply);
    const notices: JsonMap[] = [];
    await refreshQuizTab(context, (n) => notices.push(n));
    await new Promise((r) => setTimeout(r, 0));
    expect([notices, vip.mock.calls, fired.mock.calls]).toEqual([[], [], []]);
    sub.cancel();
  });

  it('the tab fires no badge event on its own when shown', async () => {
    const fired = vi.fn();
    const sub = eventBus().on(ChangeChatNotificationStatus, fired);
    show([]);
    await settle();
    expect(fired).not.toHaveBeenCalled();
    sub.cancel();
  });
});

describe('notice banner and car', () => {
  it('shows the Home page notice; an empty map shows none', async () => {
    show([], { id: 1, titolo: 'T', msg: 'Messaggio' });
    await waitFor(() => expect(screen.getByTestId('quiz-page-banner')).toBeTruthy());
    teardownNavigator(h);
    show([], {});
    await settle();
    expect(screen.queryByTestId('quiz-page-banner')).toBeNull();
  });

  it.each([
    [1, 0.95, 390, 0.95 * 390 - 28.5],
    [1, 0.5, 390, 0.5 * 390 - 15],
    [0.5, 0.5, 390, 0.25 * 390 - 15],
    [1, 0, 390, 0],
  ])('t %d, rate %d, width %d: left %d', (t, p, w, left) => {
    expect(carOffset(t, p, w)).toBeCloseTo(left, 6);
  });
});
