import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { StudyReminderService, studyReminderSummaryText } from './study_reminder_service';

let memory: MemoryPlatform;
beforeEach(() => {
  memory = installMemoryPlatform();
});

/** Unix ms of a local wall time in a zone `offset` minutes east of UTC. */
function local(offset: number, y: number, mo: number, d: number, h: number, mi: number): number {
  return Date.UTC(y, mo - 1, d, h, mi) - offset * 60_000;
}

describe('study-plan summary', () => {
  it('is "未设置" without an enabled reminder or without a next time', () => {
    expect(studyReminderSummaryText(null, { enabledCount: 0, nextTime: Date.now() })).toBe('未设置');
    expect(studyReminderSummaryText(null, { enabledCount: 2, nextTime: null })).toBe('未设置');
  });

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

  it('has no reminders to show in this build', async () => {
    expect(await StudyReminderService.shared.loadOverview()).toEqual({ enabledCount: 0, nextTime: null });
  });
});
