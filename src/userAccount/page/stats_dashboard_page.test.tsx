import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StatisticaPageController } from '../../db/controller/statistica_page_controller';
import {
  historySheet as sheet,
  question,
  questionBankPerTest,
  type Fixture,
} from '../../db/controller/test_support/question_bank';
import { eventBus, RefreshPage } from '../../util/event_bus';
import { debugLogLines } from '../../util/debug_log';
import { Utils } from '../../util/utils';
import { closeMePage, openMePage, settle, stackNames } from './me_test_support';

const ROUTE = '/user/stats_dashboard_page';
const open = questionBankPerTest();
afterEach(() => {
  closeMePage();
  vi.restoreAllMocks();
});

async function openDashboard(fixture: Fixture) {
  await open(fixture);
  const h = await openMePage(ROUTE);
  await screen.findByTestId('stats-dashboard-page');
  return h;
}

/** Each card's title and its rows as [label, value, shaded]. */
function card(title: string): [string, string, boolean][] {
  const section = screen.getByText(title, { selector: 'h2' }).closest('section')!;
  return [...section.querySelectorAll('.stats-dashboard__row')].map((row) => [
    row.querySelector('.stats-dashboard__row-label')?.textContent ?? '',
    row.querySelector('.stats-dashboard__row-value, .stats-dashboard__exam-score')?.textContent ?? '',
    row.classList.contains('stats-dashboard__row--shaded'),
  ]);
}

describe('statistics dashboard', () => {
  it('without study records: zeros, no data today, no last-exams card', async () => {
    await openDashboard({ domande: [question(101, 1, null), question(102, 0, null)] });
    await waitFor(() => expect(card('全局统计')).toHaveLength(11));
    expect(screen.getByTestId('pass-rate').textContent).toBe('0.00%');
    expect(card('全局统计')).toEqual([
      ['模拟通过率', '0.00%', false],
      ['错误修正率', '0.00%', true],
      ['答题正确率', '0.00%', false],
      ['答题覆盖率', '0.00%', true],
      ['累计模拟考卷', '0次', false],
      ['累计练习测试', '0次', true],
      ['累计随机考卷', '0次', false],
      ['累计做题', '0次', true],
      ['平均每题用时', '0 分钟', false],
      ['累计做题时长', '0 分钟', true],
      ['累计学习总时长', '0 分钟', false],
    ]);
    expect(card('今日统计')).toEqual([['无数据', '今日暂无数据', false]]);
    expect(screen.queryByText('最后5次模拟考试成绩')).toBeNull();
    expect(screen.getByText('学习统计总览')).toBeTruthy();
  });

  it("shows today's figures and the last exams newest first; a row opens its results", async () => {
    const now = Math.floor(Date.now() / 1000);
    const h = await openDashboard({
      domande: [question(101, 1, null), question(102, 0, null)],
      statistica_domande: [{ id: 101, v_tot: 2, f_tot: 1, ultimo_vero: 1 }],
      history_schede: [
        sheet({
          id: 41,
          corrette: 29,
          sbagliate: 1,
          promosso: 1,
          tempo_usato: '18:20',
          create_time: now - 60,
        }),
        // Finished offline a moment ago, not uploaded yet.
        sheet({ id: 0, corrette: 20, sbagliate: 8, non_risposte: 2, tempo_usato: '12:05', create_time: now }),
      ],
    });
    await screen.findByText('最后5次模拟考试成绩');
    const rows = screen.getAllByTestId('exam-row');
    expect(rows.map((r) => r.textContent)).toEqual([
      `#1${Utils.formatDateFromUnixTime(now)} - 用时:12:0520 / 30`,
      `#2${Utils.formatDateFromUnixTime(now - 60)} - 用时:18:2029 / 30`,
    ]);
    expect(card('最后5次模拟考试成绩').map(([, score, shaded]) => [score, shaded])).toEqual([
      ['20 / 30', true],
      ['29 / 30', false],
    ]);
    expect(rows[0]!.querySelector('.stats-dashboard__exam-score--failed')).not.toBeNull();
    expect(rows[1]!.querySelector('.stats-dashboard__exam-score--passed')).not.toBeNull();

    expect(card('今日统计').slice(0, 8)).toEqual([
      ['累计模拟考卷(考试卡，系统)', '2次', false],
      ['累计练习测试(考试卡，系统)', '0次', true],
      ['累计随机考卷(章节，错误回顾等）', '0次', false],
      ['累计做题', '60题', true],
      ['正确题数', '49题', false],
      ['错误题数', '9题', true],
      ['未答题数', '2题', false],
      ['正确率', '81.67%', true],
    ]);
    expect(
      card('全局统计')
        .slice(0, 4)
        .map(([, v]) => v),
    ).toEqual(['81.67%', '100.00%', '66.67%', '50.00%']);
    expect(screen.getByTestId('pass-rate').textContent).toMatch(/^\d+\.\d\d%$/);

    await act(async () => {
      fireEvent.click(rows[0]!);
    });
    await settle();
    expect(stackNames(h).at(-1)).toBe(`/quiz/risultati?id=0&create_time=${String(now)}`);
  });

  it('the information icon explains the pass rate', async () => {
    await openDashboard({});
    await act(async () => {
      fireEvent.click(screen.getByLabelText('考试通过率说明'));
    });
    await settle();
    const tip = document.querySelector('.stats-dashboard__tip')!;
    expect(tip.textContent).toContain('代表你“现在马上去考试”的通过概率。');
    expect(within(tip as HTMLElement).getByText('模拟成绩的参考权重会高于练习').tagName).toBe('B');
    expect(screen.getByText('确定')).toBeTruthy();
  });

  it('loads once: a RefreshPage does not reload it', async () => {
    const load = vi.spyOn(StatisticaPageController.prototype, 'getSimpleStatistica');
    await openDashboard({});
    await waitFor(() => expect(card('全局统计')).toHaveLength(11));
    await act(async () => eventBus().fire(new RefreshPage()));
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failing load keeps the placeholders and is logged', async () => {
    const b = await open({});
    await b.db.execute('DROP TABLE schede_time_statistica');
    await openMePage(ROUTE);
    await waitFor(() =>
      expect(debugLogLines().some((l) => l.includes('[STATS] dashboard load FAILED'))).toBe(true),
    );
    expect(card('全局统计')).toEqual(
      ['模拟通过率', '错误修正率', '答题正确率', '答题覆盖率'].map((label, i) => [
        label,
        '0.00%',
        i % 2 === 1,
      ]),
    );
    expect(card('今日统计')).toEqual([['无数据', '今日暂无数据', false]]);
    expect(screen.getByTestId('pass-rate').textContent).toBe('0.00%');
  });
});
