import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ParoleAmichePageController } from '../../db/controller/parole_amiche_page_controller';
import { ParoleAmichePage } from './parole_amiche_page';
import { pageBed } from './page_test_support';

const showTypeExame = vi.hoisted(() => vi.fn());
vi.mock('../../widgets/show_type_exame', () => ({ showTypeExame }));

const bed = pageBed();
beforeEach(() => {
  showTypeExame.mockReset();
  showTypeExame.mockImplementation(async (_c, onStart: (...a: unknown[]) => void) => {
    onStart('random', 'show_error_after', {
      tipoGetEsameDomande: 'x',
      result: { domandeNum: 30, tipoGetDomande: 'override' },
    });
  });
});

const controller = (vero: unknown[], falso: unknown[]) =>
  ({ initPage: vi.fn(async () => ({ vero, falso })) }) as unknown as ParoleAmichePageController;

describe('the tell-tale words page', () => {
  it('shows both grids, opens a word and starts a mixed test with the parameters in order', async () => {
    bed.show(
      <ParoleAmichePage
        title="字样"
        controller={controller(
          [{ descr: 'sempre', descrZH: '总是', num: 12, vero: 1, domandaIDs: '1,2' }],
          [{ descr: 'mai', num: 3, vero: 0, domandaIDs: '5' }],
        )}
      />,
    );
    const cards = await screen.findAllByTestId('parola-card');
    expect(cards.map((c) => c.textContent)).toEqual(['sempre总是12', 'mai3']);
    fireEvent.click(screen.getByRole('tab', { name: '100%错误字样' }));
    expect(screen.getByRole('tab', { name: '100%错误字样' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(cards[1]!);
    fireEvent.click(screen.getByLabelText('测试'));
    fireEvent.click(screen.getByRole('menuitem', { name: '混合测试' }));
    await waitFor(() => expect(bed.pushed).toHaveLength(2));
    expect(bed.pushed[0]).toEqual([
      '/quiz/dettaglioArgomentoDomande',
      { id: '5', page: 'parola_amica', title: 'mai' },
    ]);
    expect(showTypeExame.mock.calls[0]!.slice(2)).toEqual([
      'parole_amiche',
      { tipo: 'collection', sourceType: 'mix' },
    ]);
    const [route, params] = bed.pushed[1]!;
    expect(route).toBe('/quiz/test_simulazione');
    expect(Object.entries(params)).toEqual([
      ['type', 'mix'],
      ['tipoGetDomande', 'override'],
      ['domandeNum', '30'],
      ['tipoGetEsameMode', 'show_error_after'],
      ['page', 'parole_amiche'],
    ]);
  });

  it('shows two empty grids when nothing could be loaded', async () => {
    bed.show(<ParoleAmichePage controller={controller([], [])} />);
    await screen.findAllByRole('tab');
    expect(screen.queryAllByTestId('parola-card')).toEqual([]);
  });
});
