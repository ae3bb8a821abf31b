/*
 * Renders the collection page over a question bank built for each test and checks its two tabs,
 * favourites and notes. The exam dialog is replaced by a mock that starts at once, so a click on
 * the test button leads straight to a recorded navigation. Ionic's pull events are dispatched by
 * hand, but only after the page has attached its listeners, which a spy on `addEventListener`
 * tracks. Each test fills the bank first, then shows the page and waits for the loading marker to
 * go.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { LikeNoteController } from '../../db/controller/like_note_controller';
import {
  question,
  questionBankPerTest,
  type FixtureRow,
} from '../../db/controller/test_support/question_bank';
import { LikeCollectionPage } from './like_collection_page';
import { pageBed } from './page_test_support';

/**
 * `vi.mock` is moved above the imports, so the function its factory uses must be created through
 * `vi.hoisted` to exist by then.
 */
const showTypeExame = vi.hoisted(() => vi.fn());
vi.mock('../../widgets/show_type_exame', () => ({ showTypeExame }));
const RESULT = { showParolaAmichevole: 'N', hideLimitTime: 'N', domandeNum: 30, params: '' };

const open = questionBankPerTest();
const bed = pageBed();
const pushed = bed.pushed;

beforeEach(() => {
  showTypeExame.mockReset();
  // Acts as a user who confirms the dialog immediately: the start callback runs with fixed
  // choices, and the page goes on to navigate.
  showTypeExame.mockImplementation(async (_c, onStart: (...a: unknown[]) => void) => {
    onStart('random', 'show_error_after', { tipoGetEsameDomande: 'default_card', result: RESULT });
  });
});

/**
 * `more` is spread last, so a test can override a default such as `cancellato` or add a field such
 * as `nota`.
 */
const mark = (id: number, domandaID: number, time: number, more: FixtureRow = {}): FixtureRow => ({
  id,
  domandaID,
  async: 1,
  cancellato: 0,
  create_time: time,
  ...more,
});

/** Questions 1–30; favourites of questions 1…n (newest last); notes as given. */
async function bank(favourites: number, notes: FixtureRow[] = [], more: FixtureRow[] = []) {
  // Question n gets the creation time n, so the highest number is the newest: `bank(3)` lists
  // Domanda 3, 2, 1. Row ids start at 100, which keeps them distinct from question ids.
  return open({
    domande: Array.from({ length: 30 }, (_, i) => question(i + 1, i % 2, null)),
    preferite: [...Array.from({ length: favourites }, (_, i) => mark(100 + i, i + 1, i + 1)), ...more],
    note: notes,
  });
}

const show = () => bed.show(<LikeCollectionPage />);

const tab = (label: string) => screen.getByTestId(label === '收藏' ? 'like-tab-index' : 'like-tab-note');
const cards = (label: string) =>
  within(tab(label))
    .queryAllByText(/^Domanda \d+$/)
    .map((e) => e.textContent);
/**
 * Found by its class and not its text, because the text is empty while more pages remain.
 */
const ends = (label: string) => within(tab(label)).getByText((_t, el) => el?.className === 'app-finish-more');
const testButton = () => screen.queryByRole('button', { name: '测试' });
const infinite = (label: string): HTMLElement =>
  tab(label).querySelector('ion-infinite-scroll') as HTMLElement & { complete?: () => Promise<void> };
const refresher = (label: string) =>
  tab(label).querySelector('ion-refresher') as HTMLElement & { complete?: () => Promise<void> };

/** Elements with a listener of Ionic's list events, as the lists attach them. */
const listening = new Map<EventTarget, Set<string>>();
beforeEach(() => {
  listening.clear();
  // The real method is kept before the spy replaces it; the mock must still call it, or no
  // listener in the page would work.
  const add = EventTarget.prototype.addEventListener;
  vi.spyOn(EventTarget.prototype, 'addEventListener').mockImplementation(function (
    this: EventTarget,
    type: string,
    ...rest: [EventListenerOrEventListenerObject | null, (boolean | AddEventListenerOptions)?]
  ) {
    if (type === 'ionRefresh' || type === 'ionInfinite') {
      listening.set(this, (listening.get(this) ?? new Set()).add(type));
    }
    add.call(this, type, ...rest);
  });
});

/** Pulls the list once it listens (its listener is attached after the list is drawn). */
async function fire(
  el: HTMLElement & { complete?: () => Promise<void> },
  type: 'ionRefresh' | 'ionInfinite',
) {
  // An event sent before the listener exists would be lost without an error, and the test would
  // then wait for a reload that never starts.
  await waitFor(() => expect(listening.get(el)?.has(type)).toBe(true));
  // Gives the element a `complete` that resolves at once, so the handler can call it without the
  // real Ionic component.
  el.complete = async () => {};
  await act(async () => void el.dispatchEvent(new CustomEvent(type)));
}

async function loaded(label: string) {
  // Absence of the loading marker is the signal, so it works for an empty list as well as a filled
  // one.
  await waitFor(() => expect(tab(label).querySelector('.app-loading-page')).toBeNull());
}

describe('favourites and notes collection', () => {
  it('no favourites: "无数据" and no test button; the notes tab shows it once reached', async () => {
    await bank(0, [mark(70, 5, 10, { nota: 'nota cinque' })]);
    show();
    await loaded('收藏');
    await loaded('备注');
    expect(within(tab('收藏')).getByText('无数据')).toBeTruthy();
    expect(testButton()).toBeNull();
    expect(cards('备注')).toEqual(['Domanda 5']);
    // The second segment button selects the notes. The test button was absent until now although a
    // note exists, so it depends on the tab in view.
    fireEvent.click(document.querySelectorAll('ion-segment-button')[1]!);
    const button = await waitFor(() => {
      const b = testButton();
      expect(b).not.toBeNull();
      return b!;
    });
    fireEvent.click(button);
    expect(showTypeExame).toHaveBeenCalledWith(expect.anything(), expect.any(Function), 'preferite_note', {
      tipo: 'collection',
      sourceType: 'note',
    });
    expect(pushed).toEqual([
      [
        '/quiz/test_simulazione',
        {
          type: 'note',
          tipoGetDomande: 'random',
          ...Object.fromEntries(Object.entries(RESULT).map(([k, v]) => [k, String(v)])),
          tipoGetEsameMode: 'show_error_after',
          page: 'preferite_note',
        },
      ],
    ]);
    // `toEqual` ignores the order of keys, so the order of the route parameters is checked
    // separately.
    expect(Object.keys(pushed[0]![1])).toEqual([
      'type',
      'tipoGetDomande',
      ...Object.keys(RESULT),
      'tipoGetEsameMode',
      'page',
    ]);
  });

  it('the favourites tab starts a test on "preferite"; removed rows and questions gone from the bank are not listed', async () => {
    // Row 200 is marked removed and row 201 points to question 999, while the bank ends at 30.
    // With times 50 and 60 both would head the list if they were let through.
    await bank(2, [], [mark(200, 3, 50, { cancellato: 1, async: 0 }), mark(201, 999, 60)]);
    show();
    await loaded('收藏');
    expect(cards('收藏')).toEqual(['Domanda 2', 'Domanda 1']);
    fireEvent.click(await waitFor(() => testButton()!));
    expect(showTypeExame.mock.calls[0]![3]).toEqual({ tipo: 'collection', sourceType: 'preferite' });
    expect(pushed[0]![1]).toMatchObject({ type: 'preferite', page: 'preferite_note' });
  });

  // The two counts sit on either side of the page size of 20. With 21, the first page holds
  // Domanda 21 to 2 and the second only Domanda 1; with exactly 20 the list must end without
  // asking for page 2.
  it.each([
    [20, 20, false],
    [21, 20, true],
  ])(
    '%i favourites: %i on the first page; pulling up loads the rest and ends the list',
    async (n, first, more) => {
      await bank(n);
      // Set before the page is shown so that the first read is recorded too.
      const pages = vi.spyOn(LikeNoteController.prototype, 'getListPage');
      show();
      await loaded('收藏');
      expect(cards('收藏')).toHaveLength(first);
      expect(ends('收藏').textContent).toBe(more ? '' : '没有了呦~ ');
      await fire(infinite('收藏'), 'ionInfinite');
      await waitFor(() => expect(ends('收藏').textContent).toBe('没有了呦~ '));
      expect(cards('收藏')).toHaveLength(n);
      expect(cards('收藏')[n - 1]).toBe('Domanda 1');
      // The notes tab reads through the same method, so its calls are filtered out before the page
      // numbers are compared.
      const favouritePages = pages.mock.calls.filter(([kind]) => kind === 'index').map(([, o]) => o?.page);
      expect(favouritePages).toEqual(more ? [1, 2] : [1]);
    },
  );

  it('pulling down reloads the first page: a favourite removed meanwhile is gone', async () => {
    await bank(3);
    show();
    await loaded('收藏');
    expect(cards('收藏')).toEqual(['Domanda 3', 'Domanda 2', 'Domanda 1']);
    // Removed behind the page's back, by question number, so only a reload can make the card
    // disappear.
    await new LikeNoteController().removeFavourite(2);
    // Installed after the first load, so the call for page 1 seen below can only come from the
    // pull.
    const pages = vi.spyOn(LikeNoteController.prototype, 'getListPage');
    await fire(refresher('收藏'), 'ionRefresh');
    expect(pages).toHaveBeenCalledWith('index', { page: 1 });
    await waitFor(() => expect(cards('收藏')).toEqual(['Domanda 3', 'Domanda 1']));
  });

  it('the last favourite removed: after the reload the test button goes', async () => {
    await bank(1);
    show();
    await loaded('收藏');
    // The button must be seen first; otherwise the later check for its absence could pass without
    // the reload having changed anything.
    await waitFor(() => expect(testButton()).not.toBeNull());
    await new LikeNoteController().removeFavourite(1);
    await fire(refresher('收藏'), 'ionRefresh');
    await waitFor(() => expect(testButton()).toBeNull());
    expect(within(tab('收藏')).getByText('无数据')).toBeTruthy();
  });
});
