/**
 * The study reminder screen against the app's browser build (schedules kept in
 * the page's memory): add, edit (07:03 opens as 07:05), the wheel, the
 * schedule held, the limit of three, delete, switching on with the permission
 * refused, and a reminder tap before and after the log-in. Screenshots light
 * and dark.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  appHook as hook,
  DEMO,
  E2E_BASE,
  logInAsDemo,
  logInWithForm,
  openApp,
  prepareLoginPage,
  screenshot,
  setUpBrowser,
  waitForAppHook,
  waitForHome,
} from './helpers';

const browser = setUpBrowser({ resetBefore: 'all', resetAfter: 'all' });

interface Schedule {
  id: number;
  weekday: number;
  hour: number;
  minute: number;
  body: string;
  channelId: string;
  payload: string;
}

const REMINDER_PAYLOAD = JSON.stringify({
  route: '/quiz/argomenti',
  params: JSON.stringify({ title: '选择练习', page: 'argomenti' }),
});

async function openReminders(page: Page): Promise<void> {
  await waitForAppHook(page, 'navPush');
  await waitForAppHook(page, 'notificationSchedules');
  await hook(page, 'navPush', '/setting/studyReminders');
  await page.getByTestId('study-reminder-page').waitFor({ timeout: 15_000 });
  await page.getByText('提醒由手机系统安排', { exact: false }).waitFor();
}

const schedules = (page: Page) => hook<Schedule[]>(page, 'notificationSchedules');
const cards = (page: Page) => page.getByTestId('reminder-card');

async function waitForCards(page: Page, n: number): Promise<void> {
  await page.waitForFunction(
    (want) => document.querySelectorAll('[data-testid="reminder-card"]').length === want,
    n,
    { timeout: 10_000 },
  );
}

async function waitForSchedules(page: Page, n: number): Promise<Schedule[]> {
  await page.waitForFunction(
    (want) => (window as any).__velmoraTest.notificationSchedules().length === want,
    n,
    { timeout: 10_000 },
  );
  return schedules(page);
}

describe('the study reminder screen', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`adds, edits, holds the schedule, reaches the limit and deletes (${scheme})`, async () => {
      const page = await logInAsDemo(browser(), scheme);
      await page.context().grantPermissions(['notifications'], { origin: E2E_BASE });
      await openReminders(page);
      await page.getByText('还没有学习提醒').waitFor();
      await screenshot(page, `study-reminders-empty-${scheme}`);

      // Add: the editor, the wheel, then "保存".
      await page.getByRole('button', { name: '添加提醒' }).click();
      await page.getByText('添加学习提醒').waitFor();
      await screenshot(page, `study-reminders-editor-${scheme}`);
      await page.getByTestId('reminder-editor-time').click();
      const sheet = page.getByTestId('reminder-time-sheet');
      await sheet.waitFor();
      expect(Math.round((await sheet.boundingBox())!.height)).toBe(330);
      await sheet.locator('ion-datetime').waitFor();
      await screenshot(page, `study-reminders-wheel-${scheme}`);
      await sheet.getByRole('button', { name: '取消' }).click();
      await sheet.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '保存' }).click();
      await waitForCards(page, 1);
      const first = await waitForSchedules(page, 7);
      expect(first.map((s) => s.id)).toEqual([710011, 710012, 710013, 710014, 710015, 710016, 710017]);
      expect(first[0]).toMatchObject({
        channelId: 'study_reminders_v1',
        minute: 0,
        payload: REMINDER_PAYLOAD,
      });

      // An entry stored at 07:03 opens at 07:05; the weekend choice reschedules two days.
      await hook(page, 'studyRemindersStore', [
        JSON.stringify({ id: 2, hour: 7, minute: 3, weekdays: [1], enabled: true, message: '早上练习' }),
        ...(await page.evaluate(() =>
          (window as any).__velmoraTest
            .prefsGet(['study_reminders_v1'])
            .study_reminders_v1.filter((e: string) => JSON.parse(e).id === 1),
        )),
      ]);
      await hook(page, 'navGoBack');
      await openReminders(page);
      await waitForCards(page, 2);
      await page.getByText('07:03').click();
      await page.getByText('编辑学习提醒').waitFor();
      expect(await page.getByTestId('reminder-editor-time').textContent()).toBe('07:05');
      await page.getByRole('button', { name: '一', exact: true }).click();
      await page.getByText('请至少选择一天').waitFor();
      for (const day of ['六', '日']) await page.getByRole('button', { name: day, exact: true }).click();
      await page.getByRole('button', { name: '保存' }).click();
      await page.getByText('周末').waitFor();
      await page.getByText('07:05').waitFor();
      const edited = (await waitForSchedules(page, 9)).filter((s) => s.id < 710030 && s.id > 710020);
      expect(edited.map((s) => [s.id, s.hour, s.minute, s.body])).toEqual([
        [710026, 7, 5, '早上练习'],
        [710027, 7, 5, '早上练习'],
      ]);

      // The third reminder reaches the limit.
      await page.getByRole('button', { name: '添加提醒' }).click();
      await page.getByText('添加学习提醒').waitFor();
      await page.getByRole('radio', { name: '自定义' }).click();
      await page.getByLabel('输入通知内容').fill('睡前复习错题');
      await page.getByRole('button', { name: '保存' }).click();
      await waitForCards(page, 3);
      const limit = page.getByRole('button', { name: '最多添加 3 条提醒' });
      await limit.waitFor();
      expect(await limit.isDisabled()).toBe(true);
      await screenshot(page, `study-reminders-list-${scheme}`);

      // Delete the 07:05 one after the confirmation.
      await cards(page).filter({ hasText: '07:05' }).getByRole('button', { name: '删除' }).click();
      await page.getByText('删除学习提醒？').waitFor();
      await page.getByText('将删除 07:05 的提醒。').waitFor();
      await page.locator('.base-dialog__confirm', { hasText: '删除' }).click();
      await waitForCards(page, 2);
      await page.getByRole('button', { name: '添加提醒' }).waitFor();
      expect((await schedules(page)).some((s) => s.id > 710020 && s.id < 710030)).toBe(false);
      await page.context().close();
    });
  }

  it('switching on with the permission refused says so and keeps it off', async () => {
    const page = await logInAsDemo(browser(), 'light');
    await openReminders(page);
    await hook(page, 'studyRemindersStore', [
      JSON.stringify({ id: 1, hour: 8, minute: 0, weekdays: [1, 2], enabled: false, message: '练习' }),
    ]);
    await hook(page, 'navGoBack');
    await openReminders(page);
    await page.getByTestId('reminder-permission-warning').waitFor();
    await page.getByRole('switch', { name: '启用 08:00' }).click();
    await page.getByText('请先在系统设置中允许“Velmora”发送通知。').waitFor({ timeout: 10_000 });
    await screenshot(page, 'study-reminders-refused-light');
    expect(await page.getByRole('switch', { name: '启用 08:00' }).getAttribute('aria-checked')).toBe('false');
    expect(await schedules(page)).toEqual([]);
    await page.context().close();
  });
});

describe('a reminder tap', () => {
  it('before the log-in waits and opens the chapter list once after it; after the log-in at once', async () => {
    const { page } = await openApp(browser(), '/');
    await prepareLoginPage(page);
    await waitForAppHook(page, 'notificationTap');
    await hook(page, 'notificationTap', REMINDER_PAYLOAD);
    expect(await hook(page, 'notificationPendingTap')).toEqual(JSON.parse(REMINDER_PAYLOAD));
    await logInWithForm(page, DEMO);
    await page.waitForFunction(
      () => String((window as any).__velmoraTest.currentRouteName()) === '/quiz/argomenti',
      null,
      { timeout: 20_000 },
    );
    expect(await hook(page, 'notificationPendingTap')).toBeNull();
    const stack = await hook<{ location: string }[]>(page, 'navStack');
    expect(stack.map((e) => e.location.split('?')[0])).toEqual(['/home', '/quiz/argomenti']);

    await hook(page, 'navGoBack');
    await waitForHome(page);
    // A route outside the route table goes nowhere, as for push messages.
    await hook(page, 'notificationTap', JSON.stringify({ route: '/nowhere' }));
    await hook(page, 'notificationTap', REMINDER_PAYLOAD);
    await page.waitForFunction(
      () => String((window as any).__velmoraTest.currentRouteName()) === '/quiz/argomenti',
      null,
      { timeout: 10_000 },
    );
    expect((await hook<{ location: string }[]>(page, 'navStack')).length).toBe(2);
    await page.context().close();
  });
});
