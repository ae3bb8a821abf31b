/** What the reminder tests share: a reminder from its fields, with the defaults most cases use. */
import { DEFAULT_REMINDER_MESSAGE, StudyReminder } from './study_reminder_service';

export function reminder(
  id: number,
  hour: number,
  minute: number,
  weekdays: number[],
  enabled = true,
  message = DEFAULT_REMINDER_MESSAGE,
): StudyReminder {
  return new StudyReminder(id, hour, minute, weekdays, enabled, message);
}
