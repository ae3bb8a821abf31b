import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { question, questionBankPerTest } from '../../db/controller/test_support/question_bank';
import { eventBus, RefreshPage } from '../../util/event_bus';
import {
  homeStatsSource,
  loadHomeStats,
  RISE_MS,
  SimpleHomeStats,
  type HomeStatsFigures,
} from './simple_home_stats';

const open = questionBankPerTest();
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const LABELS = ['考试通过率', '错误修正率', '答题正确率', '答题覆盖率'];

/** The four numbers as shown, in order. */
function shown(): string[] {
  return LABELS.map(
    (label) => document.querySelector(`[data-stat="${label}"] .home-stats__number`)?.textContent ?? 'missing',
  );
}

async function until(expected: string[]): Promise<void> {
  await waitFor(() => expect(shown()).toEqual(expected));
}

function figures(passRate: number, correctionRate: number, correctRate: number, coverageRate: number) {
  return { passRate, correctionRate, correctRate, coverageRate } satisfies HomeStatsFigures;
}

describe('SimpleHomeStats', () => {
  it('shows four zeros first, then rises to the figures of the database over 2 seconds', async () => {
    const bank = await open({
      domande: Array.from({ length: 10 }, (_, i) => question(101 + i, 1, null)),
      statistica_domande: [
        { id: 101, v_tot: 3, f_tot: 1, ultimo_vero: 1 },
        { id: 102, v_tot: 0, f_tot: 2, ultimo_vero: 0 },
        { id: 103, v_tot: 4, f_tot: 0, ultimo_vero: 1 },
        { id: 104, v_tot: 1, f_tot: 1, ultimo_vero: 1 },
      ],
    });
    const expected = await loadHomeStats();
    expect(expected.passRate).toBeGreaterThan(0);
    const load = vi.spyOn(homeStatsSource, 'load');
    render(<SimpleHomeStats />);
    expect(shown()).toEqual(['0.00%', '0.00%', '0.00%', '0.00%']);
    expect(screen.getAllByText(/率$/).map((e) => e.textContent)).toEqual(LABELS);
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    await load.mock.results[0]!.value;

    await act(async () => bank.memory.clock.advance(RISE_MS / 2));
    const half = [expected.passRate, 200 / 3, 200 / 3, 40].map((v) => `${(v / 2).toFixed(2)}%`);
    expect(shown()).toEqual(half);
    await act(async () => bank.memory.clock.advance(RISE_MS));
    expect(shown()).toEqual([`${expected.passRate.toFixed(2)}%`, '66.67%', '66.67%', '40.00%']);
  });

  it('after the rise shows reloaded figures at once on RefreshPage', async () => {
    const bank = await open({});
    const load = vi.spyOn(homeStatsSource, 'load').mockResolvedValue(figures(10, 20, 30, 40));
    render(<SimpleHomeStats />);
    await act(async () => bank.memory.clock.advance(RISE_MS));
    await until(['10.00%', '20.00%', '30.00%', '40.00%']);

    load.mockResolvedValue(figures(63.27, 50, 75.5, 100));
    await act(async () => eventBus().fire(new RefreshPage()));
    await until(['63.27%', '50.00%', '75.50%', '100.00%']);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a first load that ends after the rise shows its figures at once', async () => {
    const bank = await open({});
    let finish: (f: HomeStatsFigures) => void = () => undefined;
    vi.spyOn(homeStatsSource, 'load').mockReturnValue(new Promise((resolve) => (finish = resolve)));
    render(<SimpleHomeStats />);
    await act(async () => bank.memory.clock.advance(RISE_MS * 2));
    await act(async () => finish(figures(1, 2, 3, 4)));
    await until(['1.00%', '2.00%', '3.00%', '4.00%']);
  });

  it('shows a value outside 0 … 100 as 0, and keeps its figures when a reload fails', async () => {
    const bank = await open({});
    const load = vi.spyOn(homeStatsSource, 'load').mockResolvedValue(figures(150, -3, Number.NaN, 99.999));
    render(<SimpleHomeStats />);
    await act(async () => bank.memory.clock.advance(RISE_MS));
    await until(['0.00%', '0.00%', '0.00%', '100.00%']);

    load.mockRejectedValue(new Error('database is closed'));
    await act(async () => eventBus().fire(new RefreshPage()));
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    await expect(load.mock.results[1]!.value).rejects.toThrow();
    expect(shown()).toEqual(['0.00%', '0.00%', '0.00%', '100.00%']);
  });

  it('stops reloading once it is gone', async () => {
    await open({});
    const load = vi.spyOn(homeStatsSource, 'load').mockResolvedValue(figures(1, 1, 1, 1));
    const view = render(<SimpleHomeStats />);
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    view.unmount();
    await act(async () => eventBus().fire(new RefreshPage()));
    await new Promise((r) => setTimeout(r, 0));
    expect(load).toHaveBeenCalledTimes(1);
  });
});
