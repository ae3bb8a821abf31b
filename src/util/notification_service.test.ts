/**
 * Local notifications on the in-memory platform: ids, the next weekday time
 * across month ends and both daylight-saving changes in Rome, the init steps,
 * pending taps and the permission answers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { clearDebugLog, debugLogLines } from './debug_log';
import { nextWeekdayTime, NotificationService, studyReminderNotificationId } from './notification_service';
import { zonedAt, zonedFromLocal } from './zoned_time';

const ROME = 'Europe/Rome';
let memory: MemoryPlatform;

beforeEach(() => {
  memory = installMemoryPlatform();
  NotificationService.resetForTests();
  clearDebugLog();
});

const at = (y: number, mo: number, d: number, h: number, mi: number) => zonedFromLocal(ROME, y, mo, d, h, mi);
const text = (z: {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  weekday: number;
}) =>
  `${z.year}-${String(z.month).padStart(2, '0')}-${String(z.day).padStart(2, '0')} ` +
  `${String(z.hour).padStart(2, '0')}:${String(z.minute).padStart(2, '0')} w${z.weekday}`;

describe('notification ids', () => {
  it.each([
    [2, 3, 710023],
    [3, 7, 710037],
    [1, 1, 710011],
  ])('reminder %d on weekday %d is %d', (id, day, expected) => {
    expect(studyReminderNotificationId(id, day)).toBe(expected);
  });
});

describe('nextWeekdayTime (Europe/Rome)', () => {
  it.each([
    // now, hour, minute, weekday → result
    ['Monday 08:00 for Monday 08:00: a week later', at(2026, 1, 5, 8, 0), 8, 0, 1, '2026-01-12 08:00 w1'],
    ['Monday 08:00 for Monday 09:00: the same day', at(2026, 1, 5, 8, 0), 9, 0, 1, '2026-01-05 09:00 w1'],
    [
      'Sunday 23:30 for Monday 07:00 across a month end',
      at(2026, 5, 31, 23, 30),
      7,
      0,
      1,
      '2026-06-01 07:00 w1',
    ],
    ['New Year across a year end', at(2026, 12, 31, 12, 0), 9, 0, 5, '2027-01-01 09:00 w5'],
    ['spring change: 02:30 moves to 03:30', at(2026, 3, 28, 12, 0), 2, 30, 7, '2026-03-29 03:30 w7'],
    ['spring change: 08:00 keeps its wall time', at(2026, 3, 28, 12, 0), 8, 0, 7, '2026-03-29 08:00 w7'],
    [
      'autumn change: 02:30 is its first occurrence',
      at(2026, 10, 24, 12, 0),
      2,
      30,
      7,
      '2026-10-25 02:30 w7',
    ],
  ])('%s', (_why, now, h, m, day, expected) => {
    expect(text(nextWeekdayTime(h, m, now, day))).toBe(expected);
  });

  it('the spring gap time is one hour of real time after 01:30 plus the gap', () => {
    const r = nextWeekdayTime(2, 30, at(2026, 3, 28, 12, 0), 7);
    expect(r.epochMs - at(2026, 3, 29, 1, 30).epochMs).toBe(60 * 60_000);
    // The autumn 02:30 is in summer time (+2): 00:30 UTC.
    expect(new Date(nextWeekdayTime(2, 30, at(2026, 10, 24, 12, 0), 7).epochMs).toISOString()).toBe(
      '2026-10-25T00:30:00.000Z',
    );
  });

  it.each([0, 8, 1.5])('refuses weekday %d', (day) => {
    expect(() => nextWeekdayTime(8, 0, zonedAt(ROME, 0), day)).toThrow(/weekday.*/);
  });
});

describe('initNotifications', () => {
  it('logs the zone, creates the two channels and takes the launch tap', async () => {
    memory.localNotifications.setLaunchPayload('{"route":"/quiz/argomenti"}');
    const seen: unknown[] = [];
    await NotificationService.initNotifications((p) => {
      seen.push(p);
      return true;
    });
    expect(debugLogLines()).toContain('[LOCAL_NOTIFICATION] timezone=Europe/Rome');
    expect(memory.localNotifications.channels.map((c) => [c.id, c.name, c.importance])).toEqual([
      ['channel_id', 'Notifiche Generali', 5],
      ['study_reminders_v1', '学习提醒', 3],
    ]);
    expect(seen).toEqual([{ route: '/quiz/argomenti' }]);
    expect(NotificationService.pendingTapPayload).toBeNull();
  });

  it('fails for a zone the rules do not know and stays uninitialised', async () => {
    memory = installMemoryPlatform({ timeZoneName: 'Mars/Olympus' });
    await expect(NotificationService.initNotifications(() => true)).rejects.toThrow(RangeError);
    expect(NotificationService.initialized).toBe(false);
    await expect(NotificationService.scheduleWeeklyStudyReminder('b', 8, 0, '{}', 1, 1)).rejects.toThrow(
      'NotificationService is not initialized',
    );
    expect(await NotificationService.requestPermissions()).toBe(false);
    expect(memory.localNotifications.permissionRequests).toBe(0);
  });

  it('keeps a refused tap until the handler takes it; a newer tap replaces it', async () => {
    let accept = false;
    const seen: unknown[] = [];
    await NotificationService.initNotifications((p) => {
      seen.push(p);
      return accept;
    });
    memory.localNotifications.tap('{"route":"/a"}');
    memory.localNotifications.tap('{"route":"/b"}');
    expect(NotificationService.pendingTapPayload).toEqual({ route: '/b' });
    NotificationService.resumePendingTap();
    expect(NotificationService.pendingTapPayload).toEqual({ route: '/b' });
    accept = true;
    NotificationService.resumePendingTap();
    expect(NotificationService.pendingTapPayload).toBeNull();
    NotificationService.resumePendingTap();
    expect(seen).toEqual([{ route: '/a' }, { route: '/b' }, { route: '/b' }, { route: '/b' }]);
  });

  it.each([
    ['not JSON', '{oops', true],
    ['a list', '[1]', false],
    ['empty', '', false],
    ['text', '"x"', false],
  ])('drops a %s payload', async (_why, payload, logged) => {
    const seen: unknown[] = [];
    await NotificationService.initNotifications((p) => seen.push(p) > 0);
    memory.localNotifications.tap(payload);
    expect(seen).toEqual([]);
    expect(NotificationService.pendingTapPayload).toBeNull();
    expect(debugLogLines().some((l) => l.startsWith('[LOCAL_NOTIFICATION] invalid payload: '))).toBe(logged);
  });
});

describe('permissions and scheduling', () => {
  it.each([
    // granted state, request answer → enabled, request result
    [true, true, true, true],
    [false, false, false, false],
    [null, null, false, true],
  ])('platform %j / %j answers %j / %j', async (granted, answer, enabled, requested) => {
    await NotificationService.initNotifications(() => true);
    memory.localNotifications.granted = granted;
    memory.localNotifications.requestAnswer = answer;
    expect(await NotificationService.areNotificationsEnabled()).toBe(enabled);
    expect(await NotificationService.requestPermissions()).toBe(requested);
  });

  it('answers false before init without asking', async () => {
    expect(await NotificationService.areNotificationsEnabled()).toBe(false);
    expect(await NotificationService.requestPermissions()).toBe(false);
    expect(memory.localNotifications.permissionRequests).toBe(0);
  });

  it('schedules on the reminder channel with the icon, and cancels all seven ids in order', async () => {
    await NotificationService.initNotifications(() => true);
    await NotificationService.scheduleWeeklyStudyReminder('练习', 20, 5, '{"route":"/x"}', 2, 3);
    expect([...memory.localNotifications.scheduled.values()]).toEqual([
      {
        id: 710023,
        title: '学习提醒',
        body: '练习',
        channelId: 'study_reminders_v1',
        payload: '{"route":"/x"}',
        smallIcon: 'ic_stat_quiz_reminder',
        weekday: 3,
        hour: 20,
        minute: 5,
      },
    ]);
    await NotificationService.cancelStudyReminder(2);
    expect(memory.localNotifications.cancelled).toEqual([
      710021, 710022, 710023, 710024, 710025, 710026, 710027,
    ]);
  });

  it('shows an immediate notification only once initialised, its id below 100000', async () => {
    await NotificationService.showNotification('t', 'b', {});
    expect(memory.localNotifications.shown).toEqual([]);
    await NotificationService.initNotifications(() => true);
    await NotificationService.showNotification('t', 'b', { route: '/x' });
    const shown = memory.localNotifications.shown[0]!;
    expect(shown).toMatchObject({ channelId: 'channel_id', payload: '{"route":"/x"}' });
    expect(shown.id).toBe(memory.clock.nowMillis() % 100000);
  });
});
