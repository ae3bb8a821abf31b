/**
 * The reminder screen's rules apart from its drawing: the weekday summary of
 * a card, the editor's 5-minute rounding, the reminder proposed by "添加提醒"
 * and when the editor may save.
 */
import { StudyReminder, normalizeMessage } from '../../services/study_reminder_service';

export const WEEKDAY_NAMES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;
export const WEEKDAY_CHIPS = ['一', '二', '三', '四', '五', '六', '日'] as const;

/** "每天", "工作日", "周末", or the days named and joined by "、". */
export function weekdaySummary(weekdays: readonly number[]): string {
  const days = [...new Set(weekdays)].sort((a, b) => a - b);
  const key = days.join(',');
  if (key === '1,2,3,4,5,6,7') return '每天';
  if (key === '1,2,3,4,5') return '工作日';
  if (key === '6,7') return '周末';
  return days.map((d) => WEEKDAY_NAMES[d - 1] ?? '').join('、');
}

/** "HH:MM" in 24-hour form. */
export function timeText(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/** The time rounded to the nearest multiple of 5 minutes, wrapping past midnight (23:58 is 00:00). */
export function roundToFiveMinutes(hour: number, minute: number): { hour: number; minute: number } {
  const t = (Math.floor((hour * 60 + minute + 2) / 5) * 5) % 1440;
  return { hour: Math.floor(t / 60), minute: t % 60 };
}

/** The reminder "添加提醒" proposes: the next whole hour, every day, on, the first text offered. */
export function proposedReminder(id: number, currentHour: number, options: readonly string[]): StudyReminder {
  return new StudyReminder(id, (currentHour + 1) % 24, 0, [1, 2, 3, 4, 5, 6, 7], true, options[0] ?? '');
}

/** "保存" is enabled with a day chosen and either an option or a custom text with more than blanks. */
export function canSave(weekdays: ReadonlySet<number>, preset: string | null, custom: string): boolean {
  return weekdays.size > 0 && (preset !== null || custom.trim() !== '');
}

/**
 * The edited reminder, or null when the text does not normalise (more than 80
 * code points) or no day is chosen: the dialog then stays open.
 */
export function editedReminder(
  reminder: StudyReminder,
  time: { hour: number; minute: number },
  weekdays: ReadonlySet<number>,
  preset: string | null,
  custom: string,
): StudyReminder | null {
  const message = normalizeMessage(preset ?? custom);
  if (message === null || weekdays.size === 0) return null;
  return reminder.copyWith({
    hour: time.hour,
    minute: time.minute,
    weekdays: [...weekdays].sort((a, b) => a - b),
    message,
  });
}
