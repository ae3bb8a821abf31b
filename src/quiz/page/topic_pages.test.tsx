/*
 * Runs the chapter list, the error review and the question list as rendered pages over a question
 * bank opened for each test. The start dialog and the navigator push are replaced, so a tap ends
 * as an entry in `pushed` instead of a page change. Each test opens the bank first and renders
 * after it, because the pages load their rows from it. `h`, `pushed` and the app-wide text size
 * are shared by the tests and put back around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { ArgomentiPageController } from '../../db/controller/argomenti_page_controller';
import { DBUpdates } from '../../db/db_class/db_updates';
import {
  chapters,
  question,
  questionBankPerTest,
  type Fixture,
} from '../../db/controller/test_support/question_bank';
import { renderPage, teardownNavigator, type NavigatorHarness } from '../../routers/navigator_test_support';
import { NavigatorUtils } from '../../routers/navigator_utils';
import { appFlags } from '../../util/app_flags';
import { eventBus, RefreshPage } from '../../util/event_bus';
import { ArgomentiPage } from './argomenti_page';
import { DettaglioArgomentoDomandePage } from './dettaglio_argomento_domande_page';
import { RipassoPage } from './ripasso_page';

/**
 * `vi.mock` is moved above the imports, so its factory can use this mock only if `vi.hoisted`
 * creates it that early too.
 */
const showTypeExame = vi.hoisted(() => vi.fn());
vi.mock('../../widgets/show_type_exame', () => ({ showTypeExame }));
const RESULT = { showParolaAmichevole: 'N', hideLimitTime: 'N', domandeNum: 30, params: '' };

const open = questionBankPerTest();
let h: NavigatorHarness | null = null;
let pushed: [string, Record<string, unknown>][] = [];

beforeEach(() => {
  pushed = [];
  showTypeExame.mockReset();
  // Stands for a user who confirms at once: an async function runs synchronously up to its first
  // await, so `onStart` is called before the mock returns.
  showTypeExame.mockImplementation(async (_c, onStart: (...a: unknown[]) => void) => {
    onStart('random', 'show_error_after', { tipoGetEsameDomande: 'default_card', result: RESULT });
  });
  vi.spyOn(NavigatorUtils, 'pushWidthParams').mockImplementation(async (path, params) => {
    // The copy keeps the values as they were at the push, even if the caller changes its object
    // later.
    pushed.push([path, { ...params }]);
  });
});
afterEach(() => {
  teardownNavigator(h);
  h = null;
  vi.restoreAllMocks();
  appFlags.contentTextSize = 16;
});

/** Chapters 1–3, sub-topics 11, 21, 31 and two questions in each. */
function bank(more: Fixture = {}): Fixture {
  // Ids are built from the chapter number: chapter 2 has sub-topic 21 and questions 201 and 202.
  // The first question of each chapter carries manual section 1011, so that section spans all
  // three chapters. A table given in `more` replaces the whole default table, since it is spread
  // last.
  return {
    categoria: chapters(3),
    categoria_dettaglio: [1, 2, 3].map((c) => ({
      id: c * 10 + 1,
      f_id: c,
      descr: `Sotto ${c}`,
      priorita: 1,
    })),
    categoria_manuale_dettaglio: [
      { id: 1011, f_id: 1, descr: 'Manuale', priorita: 1, content: '<p>Teoria</p>' },
    ],
    domande: [1, 2, 3].flatMap((c) => [
      question(c * 100 + 1, 1, c, { dettaglioID: c * 10 + 1, manualeID: 1011 }),
      question(c * 100 + 2, 0, c, { dettaglioID: c * 10 + 1 }),
    ]),
    ...more,
  };
}

function show(element: React.ReactElement) {
  h = renderPage(element);
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const startText = () => screen.getByTestId('selection-start').textContent;

describe('chapter list', () => {
  it('"全选" leaves the "all" row out; the test start sends the chapters in row order', async () => {
    await open(bank());
    show(<ArgomentiPage title="选择练习" page="argomenti" />);
    await screen.findByText('全部对错题库');
    // Three chapters plus the "all" row.
    expect(screen.getAllByTestId('item-argomento')).toHaveLength(4);
    fireEvent.click(button('开启测试'));
    expect(startText()).toBe('请选择单元后开始测试');
    // Chapter 3 is picked first so that the order can be seen: "全选" finds 3 already in the map,
    // leaves it in place and appends 1 and 2, which gives "3,1,2".
    fireEvent.click(screen.getByText('3. Capitolo 3'));
    fireEvent.click(button('全选'));
    // In selection mode a tap on this row must neither navigate nor add an id; the count stays at
    // 3.
    fireEvent.click(screen.getByText('全部对错题库'));
    expect(startText()).toBe('开始测试 (3个单元)');
    expect(screen.getAllByTestId('topic-row-check')).toHaveLength(3);
    fireEvent.click(screen.getByTestId('selection-start'));
    expect(showTypeExame).toHaveBeenCalledWith(expect.anything(), expect.any(Function), 'argomenti', {
      sourceType: 'argomenti',
      quizIDs: '3,1,2',
    });
    expect(pushed).toEqual([
      [
        '/quiz/test_simulazione',
        expect.objectContaining({ type: 'argomenti', page: 'argomenti', quizIDs: '3,1,2' }),
      ],
    ]);
    // The selection stays for the return from the test.
    expect(startText()).toBe('开始测试 (3个单元)');
  });

  it('a second RefreshPage during a reload is ignored; outside selection mode a tap opens the sub-topics', async () => {
    await open(bank());
    show(<ArgomentiPage title="" page="argomenti" />);
    await screen.findByText('全部对错题库');
    // The reload the first event starts is held open while the second event arrives.
    let release!: (rows: Record<string, unknown>[]) => void;
    const held = new Promise<Record<string, unknown>[]>((r) => (release = r));
    // Set after the first load has ended, so the held promise goes to the reload. It serves one
    // call; later calls reach the real method again.
    const loads = vi.spyOn(ArgomentiPageController.prototype, 'initPage').mockReturnValueOnce(held);
    act(() => eventBus().fire(new RefreshPage()));
    await waitFor(() => expect(loads).toHaveBeenCalledTimes(1));
    act(() => eventBus().fire(new RefreshPage()));
    // Lets pending promise callbacks and a timer turn run, so a second load that did start would
    // be counted before the check below.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(loads).toHaveBeenCalledTimes(1);
    // The released result lacks the "all" row, so its disappearance proves that the held reload
    // was drawn.
    await act(async () => release([{ id: 2, descr: 'Capitolo 2', priorita: 2 }]));
    await waitFor(() => expect(screen.queryByText('全部对错题库')).toBeNull());
    fireEvent.click(screen.getByText('2. Capitolo 2'));
    expect(pushed).toEqual([
      ['/quiz/dettaglioArgomento', { id: 2, page: 'argomenti', title: '2. Capitolo 2', subTitle: '' }],
    ]);
  });
});

describe('error review', () => {
  it('a reload prunes the chapters answered right since; with none left the selection ends', async () => {
    await open(
      bank({
        statistica_domande: [
          { id: 101, v_tot: 0, f_tot: 1, ultimo_vero: 0, giorno: 1 },
          { id: 201, v_tot: 0, f_tot: 2, ultimo_vero: 0, giorno: 1 },
        ],
      }),
    );
    show(<RipassoPage id={0} title="" actionApi="ripasso" />);
    await screen.findByText('1. Capitolo 1');
    // Chapter 2 also shows 1, although question 201 was answered wrong twice: questions are
    // counted, not attempts. Chapter 3 has no statistics and is not listed.
    expect(screen.getAllByText('1 个错误需要纠正')).toHaveLength(2);
    fireEvent.click(button('开启测试'));
    fireEvent.click(button('全选'));
    expect(startText()).toBe('开始测试 (2个单元)');

    // `f_tot` stays at 1; the changed last answer alone takes question 101 off the list. The
    // update is awaited before the event so that the reload reads the new value.
    await DBUpdates.updateData(
      'statistica_domande',
      { ultimo_vero: 1 },
      { where: 'id = ?', whereArgs: [101] },
    );
    act(() => eventBus().fire(new RefreshPage()));
    // The reload returns chapter 2 alone, so pruning cuts the selection from 1 and 2 to 2.
    await waitFor(() => expect(startText()).toBe('开始测试 (1个单元)'));
    fireEvent.click(screen.getByTestId('selection-start'));
    expect(pushed.at(-1)).toEqual([
      '/quiz/test_simulazione',
      expect.objectContaining({ type: 'argomenti', page: 'ripasso', quizIDs: '2' }),
    ]);

    await DBUpdates.updateData(
      'statistica_domande',
      { ultimo_vero: 1 },
      { where: 'id = ?', whereArgs: [201] },
    );
    act(() => eventBus().fire(new RefreshPage()));
    await screen.findByText('无数据');
    // Pruning against no rows returns `NO_SELECTION`, which takes the start bar away with the last
    // id.
    expect(screen.queryByTestId('selection-start')).toBeNull();
    expect(screen.queryByRole('button', { name: '开启测试' })).toBeNull();
    fireEvent.click(button('全部错题'));
    expect(pushed.at(-1)).toEqual([
      '/quiz/dettaglioArgomentoDomande',
      { id: 0, page: 'ripasso_error_num_desc', title: '' },
    ]);
  });

  it('a sub-topic level opened with a non-numeric id lists nothing; its list button asks for all wrong answers', async () => {
    await open(bank());
    show(<RipassoPage id={null} title="" actionApi="ripassoDetail" />);
    await screen.findByText('无数据');
    fireEvent.click(button('全部错题'));
    expect(pushed).toEqual([
      [
        '/quiz/dettaglioArgomentoDomande',
        { id: '', page: 'ripasso_error_num_desc', title: '全部错题数排序从高到低' },
      ],
    ]);
  });
});

describe('question list', () => {
  it('a manual section: chapter title, theory text, size buttons within 14 … 40', async () => {
    await open(bank());
    // Set before rendering and close to the upper limit, so one click reaches 40 and the next one
    // tests the limit.
    appFlags.contentTextSize = 38;
    show(<DettaglioArgomentoDomandePage id="1011" title="Manuale" subTitle="" page="teoria" />);
    await screen.findByTestId('theory-toolbar');
    expect(screen.getByTestId('question-list-header').textContent).toContain('Capitolo  1: Capitolo 1');
    expect(screen.getByTestId('theory-block').textContent).toContain('Teoria');
    // Questions 101, 201 and 301, the ones with manual section 1011.
    expect(screen.getAllByTestId('item-domanda')).toHaveLength(3);
    const bigger = button('放大字体');
    fireEvent.click(bigger);
    expect(appFlags.contentTextSize).toBe(40);
    // At the limit the button is dimmed, yet the test clicks it again to show that the size stays
    // at 40.
    expect(bigger.style.opacity).toBe('0.5');
    fireEvent.click(bigger);
    expect(appFlags.contentTextSize).toBe(40);
  });

  it('a tell-tale word has no test button', async () => {
    await open(bank());
    show(<DettaglioArgomentoDomandePage id="101,202" title="mai" subTitle="" page="parola_amica" />);
    // Waiting for both rows matters: before the load ends, the missing button would prove nothing.
    await waitFor(() => expect(screen.getAllByTestId('item-domanda')).toHaveLength(2));
    expect(screen.queryByRole('button', { name: '测试' })).toBeNull();
  });
});
