/*
 * Drives the study-data page on a real navigator with two stacked routes, using a clear operation
 * whose promise the test settles by hand. `open` records each requested clear together with a
 * `finish` function, so a test can look at the page while the clear is pending and then choose
 * success, refusal or exception. `confirmWith` goes through the confirmation dialog in between.
 * The navigator is shared through `h`, which the teardown after each test resets.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { defineRoute, noParams, type RouteList } from '../../routers/route_types';
import {
  renderNavigator,
  teardownNavigator,
  type NavigatorHarness,
} from '../../routers/navigator_test_support';
import { NavigatorUtils } from '../../routers/navigator_utils';
import { STUDY_DATA_MESSAGES, StudyDataGroup } from '../../services/study_data_service';
import { confirmationText, StudyDataPage } from './study_data_page';

let h: NavigatorHarness | null = null;
// The `confirmationText` test opens no page, so the teardown also runs with null.
afterEach(() => {
  teardownNavigator(h);
  h = null;
});

interface Pending {
  groups: ReadonlySet<StudyDataGroup>;
  /**
   * A string resolves the operation and an Error rejects it.
   */
  finish: (outcome: string | Error) => void;
}

/** The page over a first page, with a clear operation the test answers. */
function open(): { calls: Pending[] } {
  const calls: Pending[] = [];
  // A promise executor runs synchronously, so the entry is in `calls` as soon as the page has
  // called the operation.
  const clearAction = (groups: ReadonlySet<StudyDataGroup>) =>
    new Promise<string>((resolve, reject) =>
      calls.push({ groups, finish: (o) => (o instanceof Error ? reject(o) : resolve(o)) }),
    );
  const routes: RouteList = [
    defineRoute('/setting', 'SettingPage', noParams, () => <div>settings</div>),
    defineRoute('/setting/studyData', 'StudyDataPage', noParams, () => (
      <StudyDataPage clearAction={clearAction} />
    )),
  ];
  // The page is pushed over '/setting' so that going back has somewhere to land.
  h = renderNavigator('/setting', { routes });
  act(() => void NavigatorUtils.push('/setting/studyData'));
  return { calls };
}

const button = () => screen.getByTestId('study-data-clear') as HTMLButtonElement;
/**
 * A checkbox takes its name from the whole label, title and description together, so the title is
 * matched as a pattern and not as the full name.
 */
const check = (title: string) =>
  screen.getByRole('checkbox', { name: new RegExp(title) }) as HTMLInputElement;
const front = () => h!.nav.entries().at(-1);

async function confirmWith(label: '确认清空' | '取消') {
  fireEvent.click(button());
  await waitFor(() => expect(screen.getByText('确认清空学习数据？')).toBeTruthy());
  fireEvent.click(screen.getByRole('button', { name: label }));
  // The zero timeout lets the dialog's answer travel through the page's awaits; after "确认清空" the
  // clear has been requested by the time this returns.
  await act(async () => new Promise((r) => setTimeout(r, 0)));
}

describe('the study-data page', () => {
  it('lists the four groups in order and enables the button only with a selection', () => {
    open();
    expect(screen.getByText('选择要清空的数据。联网后可清空，清空后无法恢复。')).toBeTruthy();
    const titles = [...document.querySelectorAll('.study-data-page__title')].map((e) => e.textContent);
    expect(titles).toEqual(['做题记录', '题目收藏', '题目备注', '生词收藏']);
    expect(button().disabled).toBe(true);
    fireEvent.click(check('题目备注'));
    expect(button().disabled).toBe(false);
    fireEvent.click(check('题目备注'));
    expect(button().disabled).toBe(true);
  });

  it('names the selected groups in the confirmation, in group order', () => {
    // The input has vocabulary first and the text has it last: the order comes from the group
    // list, not from the caller.
    expect(confirmationText([StudyDataGroup.vocabulary, StudyDataGroup.practice])).toBe(
      '做题记录、生词收藏将从本机和账号中删除，无法恢复。',
    );
  });

  it('does nothing when the confirmation is cancelled', async () => {
    const { calls } = open();
    fireEvent.click(check('做题记录'));
    await confirmWith('取消');
    expect(calls).toEqual([]);
    expect(check('做题记录').checked).toBe(true);
  });

  it('blocks the controls and going back while clearing, then empties the selection on success', async () => {
    const { calls } = open();
    fireEvent.click(check('生词收藏'));
    fireEvent.click(check('做题记录'));
    await confirmWith('确认清空');
    // Sorted because a Set keeps insertion order, here the order of the clicks.
    expect([...calls[0]!.groups].sort()).toEqual(['practice', 'vocabulary']);
    expect(button().textContent).toBe('正在清空…');
    expect(button().disabled).toBe(true);
    expect(check('题目收藏').disabled).toBe(true);
    act(() => h!.nav.handleBack());
    expect(front()?.name).toBe('/setting/studyData');

    await act(async () => calls[0]!.finish(''));
    expect(button().textContent).toBe('清空所选数据');
    expect(check('做题记录').checked).toBe(false);
    expect(screen.getByText('已清空所选学习数据')).toBeTruthy();
    // The same back call that was refused above now leaves the page.
    act(() => h!.nav.handleBack());
    expect(front()?.name).toBe('/setting');
  });

  // A resolved text is shown as it is, while a rejection is replaced by the fixed message, so
  // "boom" does not reach the user.
  it.each([
    ['a refusal message', '请联网后再清空学习数据。', '请联网后再清空学习数据。'],
    ['an exception', new Error('boom'), STUDY_DATA_MESSAGES.unconfirmed],
  ])('shows %s and keeps the selection', async (_why, outcome, shown) => {
    const { calls } = open();
    fireEvent.click(check('题目收藏'));
    await confirmWith('确认清空');
    await act(async () => calls[0]!.finish(outcome));
    expect(screen.getByText(shown)).toBeTruthy();
    expect(check('题目收藏').checked).toBe(true);
    expect(button().disabled).toBe(false);
  });
});
