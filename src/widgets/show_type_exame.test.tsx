import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { platform } from '../platform/platform';
import { rootNavigator } from '../routers/fluro_navigator';
import {
  renderNavigator,
  settle,
  teardownNavigator,
  type NavigatorHarness,
} from '../routers/navigator_test_support';
import { appFlags } from '../util/app_flags';
import { debugLogLines } from '../util/debug_log';
import { openTypeExame, type TypeExameOnStart } from './show_type_exame';
import { _formatCount, COUNT_DEBOUNCE_MS, type QuestionCounter } from './type_exame_session';

type Counts = Partial<Record<string, number>>;
interface CountCall {
  page: string;
  params: Record<string, unknown>;
  quizIDs: string;
  sourceType: string;
  resolve: (counts: Counts) => void;
  reject: (error: unknown) => void;
}

/** A counter whose answers the test gives, one call at a time. */
function fakeCounter(): { calls: CountCall[]; counter: QuestionCounter } {
  const calls: CountCall[] = [];
  const counter: QuestionCounter = (page, params, quizIDs, sourceType) =>
    new Promise<Counts>((resolve, reject) => {
      calls.push({
        page,
        params: JSON.parse(params) as Record<string, unknown>,
        quizIDs,
        sourceType,
        resolve,
        reject,
      });
    });
  return { calls, counter };
}

const NO_FILTERS = {
  maxTotalAttempts: 0,
  minWrong: 0,
  maxCorrectPercent: 0,
  minDaysSinceLast: 0,
  difficultyMask: 0,
  trickyMask: 0,
};
const COUNTS = { esclude_fatte: 1234, solo_sbagliate: 12, esclude_corrette_fatte: 0, random: 1500 };

let h: NavigatorHarness | null = null;
let savedCount = 30;
beforeEach(() => {
  h = renderNavigator('/nowhere');
  savedCount = appFlags.examQuestionCount;
});
afterEach(() => {
  teardownNavigator(h);
  h = null;
  appFlags.examQuestionCount = savedCount;
});

interface Opened {
  calls: CountCall[];
  onStart: ReturnType<typeof vi.fn<TypeExameOnStart>>;
  done: Promise<void>;
  dialog: () => HTMLElement;
}

async function open(
  page: string,
  options: { tipo?: string; quizIDs?: string; sourceType?: string } = {},
  context: { mounted: boolean } | null = null,
): Promise<Opened> {
  const { calls, counter } = fakeCounter();
  const onStart = vi.fn<TypeExameOnStart>();
  let done!: Promise<void>;
  act(() => {
    done = openTypeExame(context, onStart, page, { ...options, counter });
  });
  await settle();
  return { calls, onStart, done, dialog: () => screen.getByTestId('type-exame-dialog') };
}

async function answer(call: CountCall | undefined, counts: Counts = COUNTS): Promise<void> {
  await act(async () => {
    call!.resolve(counts);
    await Promise.resolve();
  });
}

const advance = (ms: number) => act(() => h!.memory.clock.advance(ms));
const prefs = () => platform().preferences;
const dialogOpen = () =>
  rootNavigator()
    .entries()
    .some((e) => e.kind === 'dialog');
const title = () => document.querySelector('.base-dialog__title')!.textContent;
const startButton = () => document.querySelector<HTMLElement>('.base-dialog__confirm')!;
const tiles = () =>
  screen.queryAllByRole('radio').map((r) => ({
    mode: r.getAttribute('data-mode'),
    checked: r.getAttribute('aria-checked') === 'true',
    count:
      r.querySelector('.type-exame__count')?.textContent ??
      (r.querySelector('[role=progressbar]') ? 'spinner' : ''),
  }));
const summary = () => screen.getByTestId('type-exame-summary');
const switchTitles = () => screen.queryAllByRole('switch').map((s) => s.getAttribute('aria-label'));
const openAdvanced = () => fireEvent.click(screen.getByRole('button', { name: /高级筛选（可选）/ }));
const slider = (name: string) => screen.getByRole('slider', { name });

describe('opening', () => {
  it('first opening: stored nothing gives random, answers after, switches off, the server count, advanced closed', async () => {
    appFlags.examQuestionCount = 40;
    const o = await open('argomenti', { quizIDs: '3,4', sourceType: 'argomenti' });
    expect(title()).toBe('设置测试参数');
    expect(switchTitles()).toEqual(['实时显示答案', '是否提示友好字样', '不限练习时间']);
    expect(screen.getAllByRole('switch').map((s) => s.getAttribute('aria-checked'))).toEqual([
      'false',
      'false',
      'false',
    ]);
    expect(tiles()).toEqual([
      { mode: 'esclude_fatte', checked: false, count: 'spinner' },
      { mode: 'solo_sbagliate', checked: false, count: 'spinner' },
      { mode: 'esclude_corrette_fatte', checked: false, count: 'spinner' },
      { mode: 'random', checked: true, count: 'spinner' },
    ]);
    expect(startButton().textContent).toBe('正在计算');
    expect(startButton().getAttribute('aria-disabled')).toBe('true');
    expect(summary().textContent).toBe('正在计算当前条件的可用题目…');
    expect(screen.queryByRole('slider')).toBeNull();

    // One count after the first frame, with the source and all filters off.
    expect(o.calls).toHaveLength(1);
    expect(o.calls[0]).toMatchObject({
      page: 'argomenti',
      quizIDs: '3,4',
      sourceType: 'argomenti',
      params: { ...NO_FILTERS, answerOutcome: '' },
    });
    await answer(o.calls[0]);
    expect(tiles().map((t) => t.count)).toEqual(['剩余 1,234 题', '剩余 12 题', '剩余 0 题', '共 1,500 题']);
    expect(summary().textContent).toBe('当前条件可做 1,500 题，本次抽取 40 题');
    expect(startButton().textContent).toBe('开始');

    fireEvent.click(startButton());
    await o.done;
    expect(dialogOpen()).toBe(false);
    expect(o.onStart).toHaveBeenCalledTimes(1);
    expect(o.onStart).toHaveBeenCalledWith('random', 'show_error_after', {
      tipoGetEsameDomande: 'system_balanced',
      result: {
        showParolaAmichevole: 'N',
        hideLimitTime: 'N',
        domandeNum: 40,
        params:
          '{"maxTotalAttempts":0,"minWrong":0,"maxCorrectPercent":0,"minDaysSinceLast":0,"difficultyMask":0,"trickyMask":0,"answerOutcome":""}',
      },
    });
  });

  it.each<[string, string, boolean, string[]]>([
    ['normal', '设置测试参数', true, ['esclude_fatte', 'solo_sbagliate', 'esclude_corrette_fatte', 'random']],
    [
      'test',
      '设置练习测试参数',
      true,
      ['esclude_fatte', 'solo_sbagliate', 'esclude_corrette_fatte', 'random'],
    ],
    [
      'esame',
      '设置模拟考试参数',
      false,
      ['esclude_fatte', 'solo_sbagliate', 'esclude_corrette_fatte', 'random'],
    ],
    [
      'dettaglio',
      '设置测试参数',
      true,
      ['esclude_fatte', 'solo_sbagliate', 'esclude_corrette_fatte', 'random'],
    ],
    ['collection', '设置测试参数', true, ['solo_sbagliate', 'esclude_corrette_fatte', 'random']],
    ['ripasso', '设置测试参数', true, ['random']],
  ])('tipo %s: title, switch rows and tiles', async (tipo, expectedTitle, switches, modes) => {
    await open('', { tipo });
    expect(title()).toBe(expectedTitle);
    expect(switchTitles().length > 0).toBe(switches);
    expect(tiles().map((t) => t.mode)).toEqual(modes);
  });

  it('an exam drops the switches from the result, forces answerOutcome "all" and passes the stored answer mode', async () => {
    await prefs().setString('showParolaAmichevole', 'S');
    await prefs().setString('hideLimitTime', 'S');
    await prefs().setString('tipoGetEsameMode', 'show_error_now');
    await prefs().setString('adv_answerOutcome', 'wrong');
    const o = await open('', { tipo: 'esame' });
    expect(o.calls[0]!.params.answerOutcome).toBe('all');
    await answer(o.calls[0]);
    fireEvent.click(startButton());
    await o.done;
    const [, mode, named] = o.onStart.mock.calls[0]!;
    expect(mode).toBe('show_error_now');
    expect(named.result).toMatchObject({ showParolaAmichevole: 'N', hideLimitTime: 'N' });
    expect(JSON.parse(named.result.params).answerOutcome).toBe('all');
  });

  it('the stored switches and filters become the defaults, and the result carries them', async () => {
    await prefs().setString('showParolaAmichevole', 'S');
    await prefs().setString('hideLimitTime', 'S');
    await prefs().setNumber('num_domande_custom', 125.5);
    await prefs().setNumber('adv_minWrong', 2);
    await prefs().setNumber('adv_trickyMask', 3);
    const o = await open('ripasso', { tipo: 'normal' });
    expect(screen.getAllByRole('switch').map((s) => s.getAttribute('aria-checked'))).toEqual([
      'false',
      'true',
      'true',
    ]);
    expect(o.calls[0]!.params).toMatchObject({ minWrong: 2, trickyMask: 3 });
    await answer(o.calls[0]);
    expect(summary().textContent).toBe(
      '已配置高级筛选，可通过“重置高级筛选”恢复。当前条件可做 1,500 题，本次抽取 126 题',
    );
    expect(summary().className).toContain('--configured');
    fireEvent.click(startButton());
    await o.done;
    expect(o.onStart.mock.calls[0]![2].result).toMatchObject({
      showParolaAmichevole: 'S',
      hideLimitTime: 'S',
      domandeNum: 125,
    });
  });

  it.each<[number | null, number]>([
    [null, 40],
    [5, 40],
    [10, 10],
    [300, 300],
    [301, 40],
    [120, 120],
  ])('a stored question count of %s opens with %i', async (stored, expected) => {
    appFlags.examQuestionCount = 40;
    if (stored !== null) await prefs().setNumber('num_domande_custom', stored);
    await open('');
    openAdvanced();
    expect((slider('每次练习题目数量') as HTMLInputElement).value).toBe(String(expected));
    expect(prefs().getNumber('num_domande_custom')).toBe(stored);
  });

  it('error review always runs "random", whatever was stored, and keeps the stored mode', async () => {
    await prefs().setString('tipoGetDomande', 'solo_sbagliate');
    const o = await open('ripasso', { tipo: 'ripasso' });
    expect(tiles()).toEqual([{ mode: 'random', checked: true, count: 'spinner' }]);
    await answer(o.calls[0]);
    fireEvent.click(startButton());
    await o.done;
    expect(o.onStart.mock.calls[0]![0]).toBe('random');
    expect(prefs().getString('tipoGetDomande')).toBe('solo_sbagliate');
  });

  it('a collection with stored "esclude_fatte" selects "随机"; a new choice is stored and preselected next time', async () => {
    await prefs().setString('tipoGetDomande', 'esclude_fatte');
    const first = await open('preferite_note', { tipo: 'collection', sourceType: 'preferite' });
    expect(tiles().find((t) => t.checked)?.mode).toBe('random');
    expect(prefs().getString('tipoGetDomande')).toBe('esclude_fatte');
    fireEvent.click(screen.getByRole('radio', { name: /只要做错过的/ }));
    expect(prefs().getString('tipoGetDomande')).toBe('solo_sbagliate');
    // Choosing a mode never recounts.
    expect(first.calls).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await first.done;
    expect(first.onStart).not.toHaveBeenCalled();

    await open('preferite_note', { tipo: 'collection', sourceType: 'preferite' });
    expect(tiles().find((t) => t.checked)?.mode).toBe('solo_sbagliate');
  });
});

describe('counts and the start button', () => {
  it('a count of 0 for the selected mode disables the start; choosing a mode with questions enables it without a recount', async () => {
    await prefs().setString('tipoGetDomande', 'esclude_corrette_fatte');
    const o = await open('');
    await answer(o.calls[0]);
    expect(startButton().textContent).toBe('暂无可用题目');
    expect(startButton().getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(startButton());
    expect(dialogOpen()).toBe(true);
    expect(summary().textContent).toBe('当前条件没有可用题目');
    expect(summary().className).toContain('--error');

    fireEvent.click(screen.getByRole('radio', { name: /随机/ }));
    expect(startButton().textContent).toBe('开始');
    expect(o.calls).toHaveLength(1);
  });

  it.each<[number, number, string]>([
    [12, 30, '当前仅剩 12 题，将全部加入练习'],
    [1500, 40, '当前条件可做 1,500 题，本次抽取 40 题'],
    [30, 30, '当前条件可做 30 题，本次抽取 30 题'],
  ])('count %i with %i questions per test: %s', async (count, perTest, text) => {
    await prefs().setNumber('num_domande_custom', perTest);
    const o = await open('');
    await answer(o.calls[0], { ...COUNTS, random: count });
    expect(summary().textContent).toBe(text);
    expect(summary().className).toContain('--plain');
  });

  it('a failed count shows "--" everywhere, says so, and leaves "开始" enabled', async () => {
    const o = await open('');
    await act(async () => {
      o.calls[0]!.reject(new Error('no such table: view_domande'));
      await Promise.resolve();
    });
    expect(tiles().map((t) => t.count)).toEqual(['--', '--', '--', '--']);
    expect(summary().textContent).toBe('可用题目数量暂时无法获取');
    expect(startButton().textContent).toBe('开始');
    expect(
      debugLogLines().some((l) => l.includes('Unable to count available questions: no such table')),
    ).toBe(true);
    fireEvent.click(startButton());
    await o.done;
    expect(o.onStart).toHaveBeenCalledTimes(1);
  });

  it('counts the formatted way', () => {
    expect([0, 7, 999, 1000, 1234, 12345, 1234567].map(_formatCount)).toEqual([
      '0',
      '7',
      '999',
      '1,000',
      '1,234',
      '12,345',
      '1,234,567',
    ]);
  });
});

describe('recounting', () => {
  it('a burst of slider moves gives one count 300 ms after the last; the count slider and the switches never recount', async () => {
    const o = await open('');
    await answer(o.calls[0]);
    openAdvanced();
    for (let v = 1; v <= 10; v++) {
      if (v > 1) advance(20);
      fireEvent.change(slider('错误次数至少 M 次'), { target: { value: String(v) } });
    }
    expect(prefs().getNumber('adv_minWrong')).toBe(10);
    expect(screen.getByText('10', { selector: '.type-exame__slider-value' })).toBeTruthy();
    expect(startButton().textContent).toBe('正在计算');
    expect(o.calls).toHaveLength(1);
    advance(COUNT_DEBOUNCE_MS - 1);
    expect(o.calls).toHaveLength(1);
    advance(1);
    expect(o.calls).toHaveLength(2);
    expect(o.calls[1]!.params.minWrong).toBe(10);

    fireEvent.change(slider('每次练习题目数量'), { target: { value: '120' } });
    expect(prefs().getNumber('num_domande_custom')).toBe(120);
    fireEvent.click(screen.getAllByRole('switch')[0]!);
    expect(prefs().getString('tipoGetEsameMode')).toBe('show_error_now');
    advance(1000);
    expect(o.calls).toHaveLength(2);
  });

  it.each<[string, string, string, (v: number) => string]>([
    ['出现次数少于 N 次', '7', 'adv_maxTotalAttempts', (v) => String(v)],
    ['正确率低于 X%', '65', 'adv_maxCorrectPercent', (v) => `${String(v)}%`],
    ['距离上次作答超过 Y 天', '14', 'adv_minDaysSinceLast', (v) => `${String(v)} 天`],
  ])('the slider "%s" stores its value and shows it', async (name, value, key, label) => {
    const o = await open('');
    await answer(o.calls[0]);
    openAdvanced();
    expect(slider(name).getAttribute('aria-valuetext')).toBe('不限');
    fireEvent.change(slider(name), { target: { value } });
    expect(prefs().getNumber(key)).toBe(Number(value));
    expect(slider(name).getAttribute('aria-valuetext')).toBe(label(Number(value)));
    advance(COUNT_DEBOUNCE_MS);
    expect(o.calls).toHaveLength(2);
  });

  it('the chips flip their bits, store the masks and recount with debounce', async () => {
    const o = await open('');
    await answer(o.calls[0]);
    openAdvanced();
    fireEvent.click(screen.getByRole('button', { name: '难度2' }));
    fireEvent.click(screen.getByRole('button', { name: '难度5' }));
    fireEvent.click(screen.getByRole('button', { name: '陷阱' }));
    expect(screen.getByRole('button', { name: '难度2' }).getAttribute('aria-pressed')).toBe('true');
    expect(prefs().getNumber('adv_difficultyMask')).toBe(0b10010);
    expect(prefs().getNumber('adv_trickyMask')).toBe(0b10);
    fireEvent.click(screen.getByRole('button', { name: '难度5' }));
    expect(prefs().getNumber('adv_difficultyMask')).toBe(0b10);
    advance(COUNT_DEBOUNCE_MS);
    expect(o.calls).toHaveLength(2);
    expect(o.calls[1]!.params).toMatchObject({ difficultyMask: 2, trickyMask: 2 });
  });

  it('the reset puts everything back at once, stores it and recounts immediately', async () => {
    await prefs().setNumber('num_domande_custom', 120);
    await prefs().setNumber('adv_minDaysSinceLast', 9);
    await prefs().setNumber('adv_difficultyMask', 3);
    const o = await open('');
    await answer(o.calls[0]);
    expect(summary().textContent).toMatch(/^已配置高级筛选/);
    openAdvanced();
    fireEvent.click(screen.getByRole('button', { name: '重置高级筛选' }));
    expect(o.calls).toHaveLength(2);
    expect(o.calls[1]!.params).toEqual({ ...NO_FILTERS, answerOutcome: 'all' });
    expect((slider('每次练习题目数量') as HTMLInputElement).value).toBe('30');
    expect(prefs().getNumber('num_domande_custom')).toBe(30);
    expect(prefs().getNumber('adv_minDaysSinceLast')).toBe(0);
    expect(prefs().getNumber('adv_difficultyMask')).toBe(0);
    expect(prefs().getString('adv_answerOutcome')).toBe('all');
    await answer(o.calls[1]);
    expect(summary().textContent).toBe('当前条件可做 1,500 题，本次抽取 30 题');
  });

  it('a result that a later request overtook is dropped', async () => {
    const o = await open('');
    openAdvanced();
    fireEvent.click(screen.getByRole('button', { name: '易错' }));
    advance(COUNT_DEBOUNCE_MS);
    expect(o.calls).toHaveLength(2);
    await answer(o.calls[0], { ...COUNTS, random: 999 });
    expect(startButton().textContent).toBe('正在计算');
    expect(summary().textContent).toMatch(/正在计算当前条件的可用题目/);
    await answer(o.calls[1], { ...COUNTS, random: 5 });
    expect(summary().textContent).toMatch(/当前仅剩 5 题，将全部加入练习$/);
    fireEvent.click(screen.getByRole('button', { name: /选题模式/ }));
    expect(tiles()[3]!.count).toBe('共 5 题');
  });

  it('only one section is open at a time', async () => {
    await open('');
    const sections = () =>
      [...document.querySelectorAll('[data-section]')].map((s) => [
        s.getAttribute('data-section'),
        s.querySelector('button')!.getAttribute('aria-expanded'),
      ]);
    expect(sections()).toEqual([
      ['second', 'true'],
      ['third', 'false'],
    ]);
    openAdvanced();
    expect(sections()).toEqual([
      ['second', 'false'],
      ['third', 'true'],
    ]);
    fireEvent.click(screen.getByRole('button', { name: /选题模式/ }));
    expect(sections()).toEqual([
      ['second', 'true'],
      ['third', 'false'],
    ]);
    fireEvent.click(screen.getByRole('button', { name: /选题模式/ }));
    expect(sections()).toEqual([
      ['second', 'false'],
      ['third', 'false'],
    ]);
  });
});

describe('closing', () => {
  it('cancelling with a count pending: no timer runs, a late answer is dropped, the choices stay stored', async () => {
    const o = await open('');
    await answer(o.calls[0]);
    openAdvanced();
    fireEvent.click(screen.getByRole('button', { name: '难度1' }));
    fireEvent.click(within(o.dialog()).getAllByRole('switch')[2]!);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await o.done;
    expect(dialogOpen()).toBe(false);
    advance(COUNT_DEBOUNCE_MS * 2);
    expect(o.calls).toHaveLength(1);
    expect(h!.memory.clock.pendingTimers).toBe(0);
    expect(o.onStart).not.toHaveBeenCalled();
    expect(prefs().getNumber('adv_difficultyMask')).toBe(1);
    expect(prefs().getString('hideLimitTime')).toBe('S');
  });

  it('a count that answers after the back action is dropped', async () => {
    const o = await open('');
    act(() => {
      rootNavigator().handleBack();
    });
    await o.done;
    await answer(o.calls[0]);
    expect(screen.queryByTestId('type-exame-dialog')).toBeNull();
    expect(o.onStart).not.toHaveBeenCalled();
  });

  it('a tap outside does not close it', async () => {
    await open('');
    const layers = document.querySelectorAll('.fluro-entry');
    fireEvent.click(layers[layers.length - 1]!);
    expect(dialogOpen()).toBe(true);
  });

  it('nothing starts when the screen that opened the dialog has gone', async () => {
    const context = { mounted: true };
    const o = await open('', {}, context);
    await answer(o.calls[0]);
    context.mounted = false;
    fireEvent.click(startButton());
    await o.done;
    expect(o.onStart).not.toHaveBeenCalled();
  });
});
