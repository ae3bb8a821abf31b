import { beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (event: any) => void;
const plugin = vi.hoisted(() => ({
  listeners: new Map<string, Listener>(),
  schedule: vi.fn(async (_options: unknown) => ({ notifications: [] })),
  createChannel: vi.fn(async (_channel: unknown) => {}),
}));

vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    addListener: vi.fn(async (name: string, fn: Listener) => {
      plugin.listeners.set(name, fn);
      // Like the plugin, a retained launch tap is delivered as the listener attaches.
      fn({ actionId: 'tap', notification: { id: 1, extra: { payload: '{"route":"/launch"}' } } });
      return { remove: async () => plugin.listeners.delete(name) };
    }),
    schedule: plugin.schedule,
    createChannel: plugin.createChannel,
    cancel: vi.fn(async () => {}),
  },
}));

const { CapacitorLocalNotifications, pluginWeekday } = await import('./app');

beforeEach(() => {
  plugin.listeners.clear();
  plugin.schedule.mockClear();
});

describe('pluginWeekday', () => {
  it.each([
    [1, 2], // Monday
    [2, 3],
    [6, 7], // Saturday
    [7, 1], // Sunday
  ])('day %d of our week is plugin day %d', (ours, theirs) => {
    expect(pluginWeekday(ours)).toBe(theirs);
  });
  it.each([0, 8, 1.5])('refuses %d', (day) => {
    expect(() => pluginWeekday(day)).toThrow('invalid weekday');
  });
});

describe('CapacitorLocalNotifications', () => {
  it('hands the launch tap out once and later taps to the listeners, with the payload', async () => {
    const ln = new CapacitorLocalNotifications();
    await ln.initialize([]);
    const taps: Array<string | null> = [];
    ln.onTap((p) => taps.push(p));
    expect(await ln.getLaunchPayload()).toBe('{"route":"/launch"}');
    expect(await ln.getLaunchPayload()).toBeNull();
    plugin.listeners.get('localNotificationActionPerformed')?.({
      notification: { id: 2, extra: { payload: 'p2' } },
    });
    plugin.listeners.get('localNotificationActionPerformed')?.({ notification: { id: 3 } });
    expect(taps).toEqual(['p2', null]);
  });

  it('schedules a weekly reminder on the plugin weekday with the payload in extra', async () => {
    const ln = new CapacitorLocalNotifications();
    await ln.scheduleWeekly({
      id: 2,
      title: '学习提醒',
      body: 'b',
      channelId: 'study_reminders',
      payload: '{"route":"/quiz"}',
      weekday: 7,
      hour: 20,
      minute: 5,
    });
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [
        expect.objectContaining({
          id: 2,
          channelId: 'study_reminders',
          extra: { payload: '{"route":"/quiz"}' },
          schedule: { on: { weekday: 1, hour: 20, minute: 5 }, allowWhileIdle: true },
        }),
      ],
    });
    await expect(
      ln.scheduleWeekly({ id: 3, title: 't', body: 'b', channelId: 'c', weekday: 1, hour: 24, minute: 0 }),
    ).rejects.toThrow('invalid reminder time');
  });
});

describe('every notification is scheduled inexactly', () => {
  const weekly = { id: 4, title: 't', body: 'b', channelId: 'c', weekday: 3, hour: 8, minute: 0 };
  it.each([
    ['an immediate notification', (ln: InstanceType<typeof CapacitorLocalNotifications>) => ln.show(weekly)],
    [
      'a weekly reminder',
      (ln: InstanceType<typeof CapacitorLocalNotifications>) => ln.scheduleWeekly(weekly),
    ],
  ])('%s', async (_kind, schedule) => {
    await schedule(new CapacitorLocalNotifications());
    const [options] = plugin.schedule.mock.calls[0] as [{ notifications: Record<string, unknown>[] }];
    // The plugin takes a missing flag as exact and then sends the learner to the system settings.
    expect(options.notifications.map((n) => n['isExactNotification'])).toEqual([false]);
    expect(options.notifications[0]).not.toHaveProperty('isExactMandatory');
  });
});

describe('a saved study reminder reaches the plugin', () => {
  it('Tuesday and Sunday as plugin days 3 and 1', async () => {
    const { installMemoryPlatform } = await import('../memory');
    const { overridePlatform } = await import('../platform');
    const { NotificationService } = await import('../../util/notification_service');
    const { StudyReminder, StudyReminderService } = await import('../../services/study_reminder_service');
    installMemoryPlatform();
    overridePlatform({ localNotifications: new CapacitorLocalNotifications() });
    NotificationService.resetForTests();
    await NotificationService.initNotifications(() => true);
    await StudyReminderService.instance.saveReminder(new StudyReminder(1, 7, 45, [2, 7], true, '练习'));
    const days = plugin.schedule.mock.calls.map(
      (call) =>
        (call[0] as { notifications: { id: number; schedule: { on: { weekday: number } } }[] })
          .notifications[0]!,
    );
    expect(days.map((n) => [n.id, n.schedule.on.weekday])).toEqual([
      [710012, 3],
      [710017, 1],
    ]);
  });
});
