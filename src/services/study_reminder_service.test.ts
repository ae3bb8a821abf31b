import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { Application } from '../routers/application';
import { NotificationService } from '../util/notification_service';
import { zonedFromLocal } from '../util/zoned_time';
import { reminder as make } from './study_reminder_test_support';
import {
  BUILT_IN_REMINDER_MESSAGES,
  DEFAULT_REMINDER_MESSAGE,
  normalizeMessage,
  STUDY_REMINDER_PAYLOAD,
  StudyReminderService,
  studyReminderSummaryText,
} from './study_reminder_service';

let memory: MemoryPlatform;
const service = () => StudyReminderService.instance;

/** Unix ms of a Rome wall time. */
const rome = (y: number, mo: number, d: number, h: number, mi: number) =>
  zonedFromLocal('Europe/Rome', y, mo, d, h, mi).epochMs;

async function freshPlatform(options: { wallClock?: number; prefs?: Record<string, string[]> } = {}) {
  memory = installMemoryPlatform({
    wallClock: options.wallClock ?? rome(2026, 1, 5, 8, 0),
    prefs: options.prefs,
  });
  NotificationService.resetForTests();
  Application.resetForTests();
  await NotificationService.initNotifications(() => true);
}

beforeEach(() => freshPlatform());

const reminder = (id: number, hour: number, minute: number, days: number[], enabled = true, message = 'm') =>
  make(id, hour, minute, days, enabled, message);
const stored = () => memory.preferences.getStringList('study_reminders_v1');

describe('study-plan summary', () => {
  it('is "未设置" without an enabled reminder or without a next time', () => {
    expect(studyReminderSummaryText(null, { enabledCount: 0, nextTime: Date.now() })).toBe('未设置');
    expect(studyReminderSummaryText(null, { enabledCount: 2, nextTime: null })).toBe('未设置');
  });

  /** Unix ms of a local wall time in a zone `offset` minutes east of UTC. */
  function local(offset: number, y: number, mo: number, d: number, h: number, mi: number): number {
    return Date.UTC(y, mo - 1, d, h, mi) - offset * 60_000;
  }

  // Now: Thursday 2026-03-12 23:30 local time in Rome (UTC+1) and Shanghai (UTC+8).
  it.each([
    [60, [2026, 3, 12, 23, 45], '今天 23:45'],
    [60, [2026, 3, 13, 0, 5], '明天 00:05'],
    [60, [2026, 3, 14, 8, 0], '周六 08:00'],
    [60, [2026, 3, 15, 9, 30], '周日 09:30'],
    [60, [2026, 3, 16, 19, 0], '周一 19:00'],
    [480, [2026, 3, 13, 7, 0], '明天 07:00'],
    [480, [2026, 3, 18, 7, 0], '周三 07:00'],
  ] as const)('offset %i, next %j reads %j', (offset, [y, mo, d, h, mi], text) => {
    memory.clock.setTimeZoneOffset(offset);
    const now = local(offset, 2026, 3, 12, 23, 30);
    const next = local(offset, y, mo, d, h, mi);
    expect(studyReminderSummaryText(null, { enabledCount: 1, nextTime: next }, now)).toBe(text);
  });
});

describe('normalizeMessage', () => {
  it.each([
    ['  练习\n\n  一下 \t', '练习 一下'],
    ['a\u3000\u3000b', 'a b'],
    ['😀'.repeat(80), '😀'.repeat(80)],
    ['😀'.repeat(81), null],
    ['   ', null],
    [42, null],
    [null, null],
  ])('%j gives %j', (value, expected) => {
    expect(normalizeMessage(value)).toBe(expected);
  });
});

describe('loadReminders', () => {
  const entry = (m: Record<string, unknown>) => JSON.stringify(m);
  const base = { hour: 8, minute: 0, weekdays: [1], enabled: true, message: 'm' };
  it.each([
    [
      'ids 2, 2 and 4: the first id 2 only',
      [entry({ ...base, id: 2, message: 'first' }), entry({ ...base, id: 2 }), entry({ ...base, id: 4 })],
      [{ id: 2, message: 'first' }],
    ],
    [
      'weekdays [0, 3, 3, 9] read as [3]',
      [entry({ ...base, id: 1, weekdays: [0, 3, 3, 9] })],
      [{ id: 1, weekdays: [3] }],
    ],
    ['empty weekdays skip the entry', [entry({ ...base, id: 1, weekdays: [] })], []],
    ['weekdays not a list skip the entry', [entry({ ...base, id: 1, weekdays: '1' })], []],
    [
      'hour 24 skips it, 7.9 reads as 7',
      [entry({ ...base, id: 1, hour: 24 }), entry({ ...base, id: 2, hour: 7.9 })],
      [{ id: 2, hour: 7 }],
    ],
    ['an id given as text skips it', [entry({ ...base, id: '1' })], []],
    [
      'fractional weekdays are truncated',
      [entry({ ...base, id: 3, weekdays: [2.7, 1.2] })],
      [{ id: 3, weekdays: [1, 2] }],
    ],
    ['enabled only for true', [entry({ ...base, id: 1, enabled: 'true' })], [{ id: 1, enabled: false }]],
    [
      '81 code points become the default text',
      [entry({ ...base, id: 1, message: 'x'.repeat(81) })],
      [{ id: 1, message: DEFAULT_REMINDER_MESSAGE }],
    ],
    [
      'a padded text is normalised',
      [entry({ ...base, id: 1, message: '  a \n\n b  ' })],
      [{ id: 1, message: 'a b' }],
    ],
    ['non-maps and bad JSON are skipped', ['[1]', '{oops', '7', entry({ ...base, id: 1 })], [{ id: 1 }]],
    [
      'sorted by time of day, then id',
      [
        entry({ ...base, id: 3, hour: 9 }),
        entry({ ...base, id: 2, hour: 7, minute: 30 }),
        entry({ ...base, id: 1, hour: 9 }),
      ],
      [{ id: 2 }, { id: 1 }, { id: 3 }],
    ],
  ])('%s', async (_why, list, expected) => {
    await freshPlatform({ prefs: { study_reminders_v1: list } });
    expect(service().loadReminders()).toMatchObject(expected);
  });
});

describe('message options', () => {
  it.each([
    ['no server list', undefined, BUILT_IN_REMINDER_MESSAGES],
    [
      'eight distinct texts: the first six',
      ['1', '2', '3', '4', '5', '6', '7', '8'],
      ['1', '2', '3', '4', '5', '6'],
    ],
    ['blank and non-text values only', [' ', 3, null, {}], BUILT_IN_REMINDER_MESSAGES],
    ['normalised and de-duplicated', [' a  b ', 'a b', 'c'], ['a b', 'c']],
    ['not a list', 'a', BUILT_IN_REMINDER_MESSAGES],
  ])('%s', (_why, list, expected) => {
    Application.configData = list === undefined ? {} : { studyReminderMessages: list };
    expect(service().loadMessageOptions()).toEqual(expected);
  });
});

describe('saving and removing', () => {
  it('saving reminder 2 on [1, 3] schedules 710021 and 710023 and cancels the others of reminder 2', async () => {
    await service().saveReminder(reminder(2, 7, 30, [1, 3]));
    expect([...memory.localNotifications.scheduled.keys()].sort()).toEqual([710021, 710023]);
    expect(memory.localNotifications.cancelled).toEqual([
      710021, 710022, 710023, 710024, 710025, 710026, 710027,
    ]);
    const s = [...memory.localNotifications.scheduled.values()][0]!;
    expect(s).toMatchObject({ payload: STUDY_REMINDER_PAYLOAD, body: 'm', hour: 7, minute: 30 });
    expect(JSON.parse(JSON.parse(s.payload!).params)).toEqual({ title: '选择练习', page: 'argomenti' });
    expect(stored()).toEqual(['{"id":2,"hour":7,"minute":30,"weekdays":[1,3],"enabled":true,"message":"m"}']);
  });

  it('a disabled reminder is stored without notifications; replacing keeps one entry per id', async () => {
    await service().saveReminder(reminder(1, 9, 0, [2]));
    await service().saveReminder(reminder(1, 6, 0, [2], false));
    expect(memory.localNotifications.scheduled.size).toBe(0);
    expect(service().loadReminders()).toMatchObject([{ id: 1, hour: 6, enabled: false }]);
  });

  it('a failed schedule restores the previous version and stores nothing', async () => {
    await service().saveReminder(reminder(1, 9, 0, [1, 2], true, 'old'));
    const before = stored();
    memory.localNotifications.failNext('scheduleWeekly', new Error('refused'));
    await expect(service().saveReminder(reminder(1, 10, 0, [5, 6], true, 'new'))).rejects.toThrow('refused');
    expect(stored()).toEqual(before);
    expect([...memory.localNotifications.scheduled.values()].map((s) => [s.id, s.hour, s.body])).toEqual([
      [710011, 9, 'old'],
      [710012, 9, 'old'],
    ]);
  });

  it('scheduling before init fails the save and stores nothing', async () => {
    NotificationService.resetForTests();
    await expect(service().saveReminder(reminder(1, 9, 0, [1]))).rejects.toThrow(
      'NotificationService is not initialized',
    );
    expect(stored()).toBeNull();
  });

  it.each([true, false])(
    'a save (enabled %s) while the notifier is not initialised fails before anything is cancelled',
    async (enabled) => {
      await service().saveReminder(reminder(1, 9, 0, [1, 3], true, 'old'));
      const before = stored();
      const cancelled = memory.localNotifications.cancelled.length;
      NotificationService.resetForTests();
      await expect(service().saveReminder(reminder(1, 10, 0, [5], enabled, 'new'))).rejects.toThrow(
        'NotificationService is not initialized',
      );
      expect(memory.localNotifications.cancelled.length).toBe(cancelled);
      expect([...memory.localNotifications.scheduled.keys()]).toEqual([710011, 710013]);
      expect(stored()).toEqual(before);
    },
  );

  it('a fourth reminder is refused without cancelling anything', async () => {
    for (const id of [1, 2, 3]) await service().saveReminder(reminder(id, 8, id, [1]));
    const cancelled = memory.localNotifications.cancelled.length;
    await expect(service().saveReminder(reminder(4, 8, 0, [1]))).rejects.toThrow(
      'Maximum number of study reminders reached',
    );
    expect(() => service().nextAvailableId(service().loadReminders())).toThrow('Maximum number');
    expect(memory.localNotifications.cancelled.length).toBe(cancelled);
  });

  it('nextAvailableId takes the smallest free id', () => {
    expect(service().nextAvailableId([reminder(1, 8, 0, [1]), reminder(3, 8, 0, [1])])).toBe(2);
  });

  it('removing cancels and deletes; an unknown id rewrites the list unchanged', async () => {
    await service().saveReminder(reminder(1, 9, 0, [1]));
    await service().saveReminder(reminder(2, 8, 0, [2]));
    await service().removeReminder(1);
    expect(
      service()
        .loadReminders()
        .map((r) => r.id),
    ).toEqual([2]);
    expect(memory.localNotifications.scheduled.has(710011)).toBe(false);
    await service().removeReminder(3);
    expect(
      service()
        .loadReminders()
        .map((r) => r.id),
    ).toEqual([2]);
  });

  it('rescheduleAll cancels ids 1 to 3 and schedules the enabled stored reminders', async () => {
    await freshPlatform({
      prefs: {
        study_reminders_v1: [
          '{"id":1,"hour":8,"minute":0,"weekdays":[1,7],"enabled":true,"message":"a"}',
          '{"id":3,"hour":9,"minute":0,"weekdays":[2],"enabled":false,"message":"b"}',
        ],
      },
    });
    await service().rescheduleAll();
    expect(memory.localNotifications.cancelled).toHaveLength(21);
    expect([...memory.localNotifications.scheduled.keys()]).toEqual([710011, 710017]);
  });
});

describe('loadOverview', () => {
  // Now: Monday 2026-01-05 08:00 in Rome.
  it.each([
    ['Monday 08:00 itself: next Monday', [reminder(1, 8, 0, [1])], 1, '周一 08:00'],
    ['Monday 09:00: today', [reminder(1, 9, 0, [1])], 1, '今天 09:00'],
    ['Tuesday 07:00: tomorrow', [reminder(1, 7, 0, [2])], 1, '明天 07:00'],
    ['the earliest of several', [reminder(1, 7, 0, [2, 5]), reminder(2, 22, 0, [1], true)], 2, '今天 22:00'],
    ['all disabled', [reminder(1, 9, 0, [1], false)], 0, '未设置'],
  ])('%s', async (_why, reminders, count, summary) => {
    for (const r of reminders) await service().saveReminder(r);
    const overview = await service().loadOverview();
    expect(overview.enabledCount).toBe(count);
    expect(studyReminderSummaryText(null, overview)).toBe(summary);
  });

  it('across the spring change the next time keeps its wall clock', async () => {
    await freshPlatform({ wallClock: rome(2026, 3, 28, 12, 0) });
    await service().saveReminder(reminder(1, 8, 0, [7]));
    expect((await service().loadOverview()).nextTime).toBe(Date.UTC(2026, 2, 29, 6, 0));
  });
});
