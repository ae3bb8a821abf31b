/*
 * Checks the reminder rules as plain functions and then the reminder page against an in-memory
 * platform. `open` fixes the clock and the notification permission, stores the given reminders and
 * only then pushes the page. The tests act through the page and its dialogs and read the outcome
 * in three places: the stored reminders, the scheduled notifications and the number of
 * `RefreshPage` events. That counter and the navigator are shared by the tests and reset around
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import {
  renderNavigator,
  teardownNavigator,
  type NavigatorHarness,
} from '../../routers/navigator_test_support';
import { NavigatorUtils } from '../../routers/navigator_utils';
import { defineRoute, noParams } from '../../routers/route_types';
import { Application } from '../../routers/application';
import { StudyReminderService } from '../../services/study_reminder_service';
import { reminder } from '../../services/study_reminder_test_support';
import { eventBus, RefreshPage } from '../../util/event_bus';
import { NotificationService } from '../../util/notification_service';
import { zonedFromLocal } from '../../util/zoned_time';
import { StudyReminderPage } from './study_reminder_page';
import { proposedReminder, roundToFiveMinutes, weekdaySummary } from './study_reminder_rules';

let h: NavigatorHarness | null = null;
let refreshes = 0;
let off: { cancel(): void } | null = null;

beforeEach(() => {
  refreshes = 0;
  // Subscribed anew for each test and cancelled afterwards; a listener left behind would count
  // later tests' events as well.
  off = eventBus().on(RefreshPage, () => refreshes++);
});
afterEach(() => {
  off?.cancel();
  teardownNavigator(h);
  h = null;
});

/**
 * Looks the instance up at each call, so no test keeps one from before the resets in `open`.
 */
const service = () => StudyReminderService.instance;

/** The page on a fresh platform (Monday 2026-01-05 23:40 in Rome), with these reminders stored. */
async function open(
  stored: ReturnType<typeof reminder>[] = [],
  options: { granted?: boolean; answer?: boolean } = {},
) {
  h = renderNavigator('/setting', {
    routes: [
      defineRoute('/setting', 'SettingPage', noParams, () => <div>settings</div>),
      defineRoute('/setting/studyReminders', 'StudyReminderPage', noParams, StudyReminderPage),
    ],
  });
  // At 23:40 the next full hour falls on the following day, which is the case the proposed 00:00
  // depends on.
  h.memory.clock.setWallClock(zonedFromLocal('Europe/Rome', 2026, 1, 5, 23, 40).epochMs);
  // `granted` is the permission as it stands, and `requestAnswer` is what asking for it will
  // yield; the tests vary them separately.
  h.memory.localNotifications.granted = options.granted ?? true;
  h.memory.localNotifications.requestAnswer = options.answer ?? true;
  Application.resetForTests();
  NotificationService.resetForTests();
  await NotificationService.initNotifications(() => true);
  // Saved one after another through the service itself, so enabled reminders are already scheduled
  // when the page opens.
  for (const r of stored) await service().saveReminder(r);
  h.memory.localNotifications.cancelled.length = 0;
  await act(async () => {
    void NavigatorUtils.push('/setting/studyReminders');
  });
  // Waits for the introduction, so each test starts on a drawn page.
  await screen.findByText(
    '提醒由手机系统安排。关闭 App 后仍会通知，你可以添加多个时间、选择通知文案和重复日期。',
  );
}

/**
 * The button's own text changes at the limit, so the pattern accepts both wordings.
 */
const addButton = () =>
  screen.getByRole('button', { name: /添加提醒|最多添加 3 条提醒/ }) as HTMLButtonElement;
const dialog = () => screen.getByTestId('reminder-editor');
const saveButton = () => screen.getByRole('button', { name: '保存' });

/**
 * Polls the stored list because a save finishes some time after the click that began it.
 */
async function untilStored(count: number): Promise<void> {
  await waitFor(() => expect(service().loadReminders()).toHaveLength(count));
}

describe('rules', () => {
  // Day 1 is Monday. The full week, Monday to Friday and the weekend have names of their own;
  // other selections are listed day by day.
  it.each([
    [[1, 2, 3, 4, 5, 6, 7], '每天'],
    [[1, 2, 3, 4, 5], '工作日'],
    [[6, 7], '周末'],
    [[1, 3, 5], '周一、周三、周五'],
    [[7], '周日'],
  ])('days %j read %s', (days, text) => {
    expect(weekdaySummary(days)).toBe(text);
  });

  // Minutes go to the nearest multiple of five: 3 goes up to 5 and 2 down to 0. At 23:58 the
  // minutes reach 60, which carries into the hour and wraps 24 to 0.
  it.each([
    [7, 3, '07:05'],
    [7, 2, '07:00'],
    [23, 58, '00:00'],
    [12, 57, '12:55'],
  ])('%d:%d rounds to %s', (hour, minute, text) => {
    const t = roundToFiveMinutes(hour, minute);
    expect(`${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`).toBe(text);
  });

  it('adding at 23:40 proposes 00:00 every day', () => {
    // Hour 23 plus one wraps to 0. The minute is not passed in, as a proposal starts on the full
    // hour.
    expect(proposedReminder(2, 23, ['a'])).toMatchObject({
      id: 2,
      hour: 0,
      minute: 0,
      weekdays: [1, 2, 3, 4, 5, 6, 7],
      enabled: true,
      message: 'a',
    });
  });
});

describe('StudyReminderPage', () => {
  it('shows the empty state and the permission warning; adding saves the proposal with the permission', async () => {
    // The permission is missing at first but will be given when asked for, so the warning must be
    // there now and gone after the save.
    await open([], { granted: false, answer: true });
    expect(screen.getByText('还没有学习提醒')).toBeTruthy();
    expect(screen.getByTestId('reminder-permission-warning')).toBeTruthy();
    fireEvent.click(addButton());
    await screen.findByText('添加学习提醒');
    expect(screen.getByTestId('reminder-editor-time').textContent).toBe('00:00');
    fireEvent.click(saveButton());
    await untilStored(1);
    expect(service().loadReminders()[0]).toMatchObject({ id: 1, hour: 0, enabled: true });
    await waitFor(() => expect(screen.getAllByTestId('reminder-card')).toHaveLength(1));
    expect(screen.getByText('每天')).toBeTruthy();
    expect(screen.queryByTestId('reminder-permission-warning')).toBeNull();
    // Every day means seven weekly notifications, one for each chosen day.
    expect(h!.memory.localNotifications.scheduled.size).toBe(7);
    await waitFor(() => expect(refreshes).toBe(1));
  });

  it('a refused permission stores the new reminder switched off and says so', async () => {
    // Missing now and refused when asked: the reminder must still be stored, only switched off and
    // with nothing scheduled.
    await open([], { granted: false, answer: false });
    fireEvent.click(addButton());
    await screen.findByText('添加学习提醒');
    fireEvent.click(saveButton());
    await screen.findByText('系统通知权限未开启，提醒已保存但暂未启用。');
    await untilStored(1);
    expect(service().loadReminders()[0]!.enabled).toBe(false);
    expect(h!.memory.localNotifications.scheduled.size).toBe(0);
  });

  it('editing shows the rounded time, needs a day and a text, and keeps a custom text', async () => {
    // The arguments are id, hour, minute, days, enabled and message. The card shows the stored
    // 07:03, while the editor opens on 07:05.
    await open([reminder(1, 7, 3, [1, 3], true, '我的自定义文案')]);
    fireEvent.click(screen.getByText('07:03'));
    await screen.findByText('编辑学习提醒');
    expect(screen.getByTestId('reminder-editor-time').textContent).toBe('07:05');
    expect(screen.getByRole('radio', { name: '自定义' }).getAttribute('aria-checked')).toBe('true');
    const field = screen.getByLabelText('输入通知内容') as HTMLTextAreaElement;
    expect(field.value).toBe('我的自定义文案');
    // Both chips start switched on, so these clicks leave no day at all.
    for (const chip of ['一', '三']) fireEvent.click(screen.getByRole('button', { name: chip }));
    expect(screen.getByText('请至少选择一天')).toBeTruthy();
    expect(saveButton().className).toContain('disabled');
    fireEvent.click(screen.getByRole('button', { name: '六' }));
    // A day is chosen again by now, so only the blank text can be what keeps saving disabled.
    fireEvent.change(field, { target: { value: '   ' } });
    expect(saveButton().className).toContain('disabled');
    // Outer spaces are dropped and the inner run shrinks to one. The time was never touched, yet
    // minute 5 is stored.
    fireEvent.change(field, { target: { value: '  晚上  做题 ' } });
    fireEvent.click(saveButton());
    await waitFor(() =>
      expect(service().loadReminders()[0]).toMatchObject({
        hour: 7,
        minute: 5,
        weekdays: [6],
        message: '晚上 做题',
      }),
    );
  });

  it('cancelling the editor changes nothing', async () => {
    await open([reminder(1, 8, 0, [1])]);
    fireEvent.click(screen.getByText('08:00'));
    await screen.findByText('编辑学习提醒');
    fireEvent.click(within(dialog()).getCancel());
    await waitFor(() => expect(screen.queryByTestId('reminder-editor')).toBeNull());
    // The reminder stored by `open` raised no event, so one counted here would have come from the
    // editor.
    expect(refreshes).toBe(0);
  });

  it('switching on with the permission refused says so and stores it off', async () => {
    // `granted` keeps its default of true; the refusal comes from the answer to the request that
    // switching on makes.
    await open([reminder(1, 8, 0, [1], false)], { answer: false });
    fireEvent.click(screen.getByRole('switch', { name: '启用 08:00' }));
    await screen.findByText('请先在系统设置中允许“Velmora”发送通知。');
    // The refused switch still announces a refresh, although the reminder ends up off as before.
    await waitFor(() => expect(refreshes).toBe(1));
    expect(service().loadReminders()[0]!.enabled).toBe(false);
  });

  it('switching off cancels its notifications', async () => {
    await open([reminder(1, 8, 0, [1, 2])]);
    fireEvent.click(screen.getByRole('switch', { name: '启用 08:00' }));
    await waitFor(() => expect(service().loadReminders()[0]!.enabled).toBe(false));
    // The reminder had two days, and the notifications of both must be gone.
    expect(h!.memory.localNotifications.scheduled.size).toBe(0);
  });

  it('with three reminders the add button is the limit text; deleting one after the confirmation frees it', async () => {
    await open([reminder(1, 8, 0, [1]), reminder(2, 9, 0, [2]), reminder(3, 10, 0, [3])]);
    expect(addButton().textContent).toBe('最多添加 3 条提醒');
    expect(addButton().disabled).toBe(true);
    // Each card has its own "删除" button; index 1 belongs to the 09:00 reminder.
    fireEvent.click(screen.getAllByRole('button', { name: '删除' })[1]!);
    await screen.findByText('删除学习提醒？');
    expect(screen.getByText('将删除 09:00 的提醒。')).toBeTruthy();
    // The dialog's confirming button has the same name as those on the cards and comes after them
    // in the document, so the last match is taken.
    fireEvent.click(screen.getAllByRole('button', { name: '删除' }).at(-1)!);
    await untilStored(2);
    await waitFor(() => expect(addButton().textContent).toBe('添加提醒'));
    // The remaining reminders keep their ids; 3 does not move up to 2.
    expect(
      service()
        .loadReminders()
        .map((r) => r.id),
    ).toEqual([1, 3]);
  });

  it('a failed save shows its message and leaves the list as stored', async () => {
    await open([reminder(1, 8, 0, [1], false)]);
    // Armed after `open`, so that setup cannot use up the failure meant for the switch.
    h!.memory.localNotifications.failNext('scheduleWeekly');
    fireEvent.click(screen.getByRole('switch', { name: '启用 08:00' }));
    await screen.findByText('保存提醒失败，请稍后重试。');
    expect(service().loadReminders()[0]!.enabled).toBe(false);
    expect(refreshes).toBe(0);
  });
});

/**
 * A small local helper, not the Testing Library function of that name. The cancel button belongs
 * to the surrounding dialog and lies outside the editor's element, so the search first climbs to
 * the dialog's root.
 */
function within(el: HTMLElement) {
  return {
    getCancel: () =>
      el.closest('[data-testid="base-dialog"]')!.querySelector('.base-dialog__cancel') as HTMLElement,
  };
}
