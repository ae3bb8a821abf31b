/**
 * Study reminders: up to three weekly study times, each with its weekdays,
 * an on/off switch and a short notification text. They are stored under
 * "study_reminders_v1" (one JSON text per reminder, sorted by time of day,
 * then id) and mirrored by one weekly local notification per enabled
 * reminder and weekday. What is read back is checked entry by entry; a bad
 * entry is skipped and disappears at the next write. A save whose scheduling
 * fails stores nothing and puts the previous schedule back.
 */
import type { RequestContext } from '../net/dio_utils';
import { platform } from '../platform/platform';
import { Application } from '../routers/application';
import { isMap } from '../util/json_map';
import { NotificationService } from '../util/notification_service';
import { zonedFromLocal } from '../util/zoned_time';
import { Settings } from '../util/settings_schema';
import { readSetting, writeSetting } from '../util/settings_store';

export const MAX_STUDY_REMINDERS = 3;
export const MAX_REMINDER_MESSAGE = 80;
export const LIMIT_MESSAGE = 'Maximum number of study reminders reached';
export const DEFAULT_REMINDER_MESSAGE = '抽几分钟练习一下，保持做题节奏。';
export const BUILT_IN_REMINDER_MESSAGES: readonly string[] = [
  DEFAULT_REMINDER_MESSAGE,
  '今天也来做几道题，离考试目标更近一步。',
  '坚持每天练习，驾照理论会越来越熟悉。',
  '复习一下错题，巩固今天的学习成果。',
];
const MAX_SERVER_OPTIONS = 6;

/** Every reminder notification opens the chapter list for practice. */
export const STUDY_REMINDER_PAYLOAD = JSON.stringify({
  route: '/quiz/argomenti',
  params: JSON.stringify({ title: '选择练习', page: 'argomenti' }),
});

/**
 * A notification text as stored and shown: trimmed, every run of white space
 * one blank, 1 to 80 code points; null for anything else.
 */
export function normalizeMessage(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim().replace(/\s+/gu, ' ');
  if (text === '' || [...text].length > MAX_REMINDER_MESSAGE) return null;
  return text;
}

export interface StudyReminderFields {
  readonly hour: number;
  readonly minute: number;
  /** 1 = Monday … 7 = Sunday, distinct, ascending, not empty. */
  readonly weekdays: readonly number[];
  readonly enabled: boolean;
  readonly message: string;
}

export class StudyReminder implements StudyReminderFields {
  constructor(
    readonly id: number,
    readonly hour: number,
    readonly minute: number,
    readonly weekdays: readonly number[],
    readonly enabled: boolean,
    readonly message: string,
  ) {}

  copyWith(changes: Partial<StudyReminderFields>): StudyReminder {
    return new StudyReminder(
      this.id,
      changes.hour ?? this.hour,
      changes.minute ?? this.minute,
      changes.weekdays ?? this.weekdays,
      changes.enabled ?? this.enabled,
      changes.message ?? this.message,
    );
  }

  /** The stored map, keys in their stored order. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      hour: this.hour,
      minute: this.minute,
      weekdays: [...this.weekdays],
      enabled: this.enabled,
      message: this.message,
    };
  }

  /**
   * A stored map as a reminder, or null when it cannot be one: numbers are
   * truncated, weekdays outside 1 … 7 and repeats dropped, a bad text becomes
   * the default one; ids outside 1 … 3, times out of range and no weekday skip it.
   */
  static fromJson(map: Record<string, unknown>): StudyReminder | null {
    const whole = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null);
    const id = whole(map['id']);
    const hour = whole(map['hour']);
    const minute = whole(map['minute']);
    if (id === null || hour === null || minute === null) return null;
    const raw = map['weekdays'];
    const weekdays = Array.isArray(raw)
      ? [...new Set(raw.map(whole).filter((d): d is number => d !== null && d >= 1 && d <= 7))].sort(
          (a, b) => a - b,
        )
      : [];
    if (id < 1 || id > MAX_STUDY_REMINDERS || hour < 0 || hour > 23 || minute < 0 || minute > 59) return null;
    if (weekdays.length === 0) return null;
    const message = normalizeMessage(map['message']) ?? DEFAULT_REMINDER_MESSAGE;
    return new StudyReminder(id, hour, minute, weekdays, map['enabled'] === true, message);
  }
}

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
  if (overview.enabledCount <= 0 || next === null) return '未设置';
  const days = localDayNumber(next) - localDayNumber(now);
  const local = localDate(next);
  const day = days === 0 ? '今天' : days === 1 ? '明天' : WEEKDAYS[local.getUTCDay()]!;
  const hh = String(local.getUTCHours()).padStart(2, '0');
  const mm = String(local.getUTCMinutes()).padStart(2, '0');
  return `${day} ${hh}:${mm}`;
}

function byTimeThenId(a: StudyReminder, b: StudyReminder): number {
  return a.hour * 60 + a.minute - (b.hour * 60 + b.minute) || a.id - b.id;
}

export class StudyReminderService {
  private static single: StudyReminderService | null = null;

  static get instance(): StudyReminderService {
    StudyReminderService.single ??= new StudyReminderService();
    return StudyReminderService.single;
  }

  /** The same single service (the name the Home page and the "我" tab use). */
  static get shared(): StudyReminderService {
    return StudyReminderService.instance;
  }

  /** The stored reminders, checked, first of each id kept, sorted by time of day then id. */
  loadReminders(): StudyReminder[] {
    const stored = readSetting(Settings.studyReminders);
    const out: StudyReminder[] = [];
    for (const text of stored) {
      let decoded: unknown;
      try {
        decoded = JSON.parse(text);
      } catch {
        continue;
      }
      if (!isMap(decoded)) continue;
      const reminder = StudyReminder.fromJson(decoded);
      if (reminder && !out.some((r) => r.id === reminder.id)) out.push(reminder);
    }
    return out.sort(byTimeThenId);
  }

  nextAvailableId(reminders: readonly StudyReminder[]): number {
    for (let id = 1; id <= MAX_STUDY_REMINDERS; id++) {
      if (!reminders.some((r) => r.id === id)) return id;
    }
    throw new Error(LIMIT_MESSAGE);
  }

  /** The texts to choose from: the server's (normalised, distinct, at most 6), else the built-in four. */
  loadMessageOptions(): string[] {
    const given = Application.configData['studyReminderMessages'];
    if (!Array.isArray(given)) return [...BUILT_IN_REMINDER_MESSAGES];
    const out: string[] = [];
    for (const value of given) {
      const text = normalizeMessage(value);
      if (text === null || out.includes(text)) continue;
      out.push(text);
      if (out.length >= MAX_SERVER_OPTIONS) break;
    }
    return out.length > 0 ? out : [...BUILT_IN_REMINDER_MESSAGES];
  }

  normalizeMessage(value: unknown): string | null {
    return normalizeMessage(value);
  }

  /** Adds or replaces the reminder with its id and schedules it; a failed schedule stores nothing. */
  async saveReminder(reminder: StudyReminder): Promise<void> {
    const reminders = this.loadReminders();
    const at = reminders.findIndex((r) => r.id === reminder.id);
    const previous = at >= 0 ? reminders[at]! : null;
    if (!previous && reminders.length >= MAX_STUDY_REMINDERS) throw new Error(LIMIT_MESSAGE);
    // Before the first cancel: without a notifier the cancelled notifications could not come back.
    NotificationService.requireInitialized();
    await NotificationService.cancelStudyReminder(reminder.id);
    if (reminder.enabled) {
      try {
        await this.schedule(reminder);
      } catch (error) {
        await NotificationService.cancelStudyReminder(reminder.id);
        if (previous?.enabled) await this.schedule(previous);
        throw error;
      }
    }
    if (previous) reminders[at] = reminder;
    else reminders.push(reminder);
    await this.store(reminders);
  }

  async removeReminder(id: number): Promise<void> {
    await NotificationService.cancelStudyReminder(id);
    await this.store(this.loadReminders().filter((r) => r.id !== id));
  }

  /** Cancels every reminder notification, then schedules the enabled stored reminders. */
  async rescheduleAll(): Promise<void> {
    const reminders = this.loadReminders();
    for (let id = 1; id <= MAX_STUDY_REMINDERS; id++) await NotificationService.cancelStudyReminder(id);
    for (const r of reminders) if (r.enabled) await this.schedule(r);
  }

  /** The enabled reminders and the next one after now (local time). */
  async loadOverview(): Promise<StudyReminderOverview> {
    const enabled = this.loadReminders().filter((r) => r.enabled);
    const now = NotificationService.now();
    let next: number | null = null;
    for (const r of enabled) {
      for (const w of r.weekdays) {
        const ahead = (w - now.weekday + 7) % 7;
        let candidate = zonedFromLocal(now.zone, now.year, now.month, now.day + ahead, r.hour, r.minute);
        if (candidate.epochMs <= now.epochMs) {
          candidate = zonedFromLocal(now.zone, now.year, now.month, now.day + ahead + 7, r.hour, r.minute);
        }
        if (next === null || candidate.epochMs < next) next = candidate.epochMs;
      }
    }
    return { enabledCount: enabled.length, nextTime: next };
  }

  private async schedule(reminder: StudyReminder): Promise<void> {
    for (const weekday of reminder.weekdays) {
      await NotificationService.scheduleWeeklyStudyReminder(
        reminder.message,
        reminder.hour,
        reminder.minute,
        STUDY_REMINDER_PAYLOAD,
        reminder.id,
        weekday,
      );
    }
  }

  private async store(reminders: StudyReminder[]): Promise<void> {
    const sorted = [...reminders].sort(byTimeThenId);
    await writeSetting(
      Settings.studyReminders,
      sorted.map((r) => JSON.stringify(r.toJson())),
    );
  }
}
