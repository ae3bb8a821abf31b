/**
 * Study reminders: the user's weekly study times, scheduled as local
 * notifications. This build keeps no reminders yet (the editor and the
 * scheduling come with the background services); the "我" tab reads the
 * overview and its summary text from here.
 */
import type { RequestContext } from '../net/dio_utils';
import { platform } from '../platform/platform';

/** What the "我" tab shows of the reminders: how many are enabled and when the next one fires. */
export interface StudyReminderOverview {
  readonly enabledCount: number;
  /** The next reminder (Unix ms), or null when none is due. */
  readonly nextTime: number | null;
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;
const DAY_MS = 86_400_000;

/** The local calendar fields of a moment (read through the UTC getters). */
function localDate(millis: number): Date {
  return new Date(millis + platform().clock.timeZoneOffsetMinutes(millis) * 60_000);
}

/** Days since the epoch of the local calendar date of a moment. */
function localDayNumber(millis: number): number {
  return Math.floor(localDate(millis).getTime() / DAY_MS);
}

/**
 * "未设置" without an enabled reminder or a next time; otherwise the day word
 * ("今天", "明天" or the weekday "周一" … "周日"), a blank and the time of day
 * in 24-hour form ("明天 08:30").
 */
export function studyReminderSummaryText(
  _context: RequestContext,
  overview: StudyReminderOverview,
  now: number = platform().clock.nowMillis(),
): string {
  const next = overview.nextTime;
  if (overview.enabledCount === 0 || next === null) return '未设置';
  const days = localDayNumber(next) - localDayNumber(now);
  const local = localDate(next);
  const day = days === 0 ? '今天' : days === 1 ? '明天' : WEEKDAYS[local.getUTCDay()]!;
  const hh = String(local.getUTCHours()).padStart(2, '0');
  const mm = String(local.getUTCMinutes()).padStart(2, '0');
  return `${day} ${hh}:${mm}`;
}

export class StudyReminderService {
  private static single: StudyReminderService | null = null;

  static get shared(): StudyReminderService {
    StudyReminderService.single ??= new StudyReminderService();
    return StudyReminderService.single;
  }

  /** The enabled reminders and the next one at the current time (none are stored yet). */
  loadOverview(): Promise<StudyReminderOverview> {
    return Promise.resolve({ enabledCount: 0, nextTime: null });
  }

  /** Schedules every enabled reminder again (nothing to schedule yet). */
  async rescheduleAll(): Promise<void> {}
}
