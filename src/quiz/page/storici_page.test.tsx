import { afterEach, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { DBInserts } from '../../db/db_class/db_inserts';
import { TableName } from '../../db/db_class/table_name';
import { historySheet, questionBankPerTest } from '../../db/controller/test_support/question_bank';
import { renderPage, teardownNavigator, type NavigatorHarness } from '../../routers/navigator_test_support';
import { eventBus, RefreshPage } from '../../util/event_bus';
import { StoriciPage } from './storici_page';

const open = questionBankPerTest();
let h: NavigatorHarness | null = null;
afterEach(() => {
  teardownNavigator(h);
  h = null;
  vi.restoreAllMocks();
});

const titles = () =>
  screen.queryAllByTestId('storici-card').map((c) => c.querySelector('.storici-card__title')?.textContent);

it('"无数据" without sheets; a RefreshPage shows a new sheet on top; a sheet without mistakes has no "重测错题"', async () => {
  await open({});
  h = renderPage(<StoriciPage />);
  await screen.findByText('无数据');
  await DBInserts.insertMultipleData(TableName.history_schede, [
    historySheet({ scheda: 'Vecchia', create_time: 100, sbagliate: 2, corrette: 28 }),
    historySheet({ scheda: 'Nuova', create_time: 200, corrette: 30, promosso: 1 }),
  ]);
  act(() => eventBus().fire(new RefreshPage()));
  await waitFor(() => expect(titles()).toEqual(['Nuova', 'Vecchia']));
  const [nuova, vecchia] = screen.getAllByTestId('storici-card');
  expect(nuova!.textContent).not.toContain('重测错题');
  expect(vecchia!.textContent).toContain('重测错题');
  // One page, all loaded: the end marker shows at once.
  expect(screen.getByText('没有了呦~')).toBeTruthy();
});
