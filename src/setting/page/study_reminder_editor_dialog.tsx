/**
 * The reminder editor: the time (opened on the 5-minute wheel), the days as
 * seven chips, and the text: one of the offered texts or "自定义" with a
 * field of at most 80 characters. Resolves with the edited reminder, or null
 * when it is closed without saving.
 */
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import { NavigatorUtils } from '../../routers/navigator_utils';
import type { StudyReminder } from '../../services/study_reminder_service';
import { BaseDialog, showElasticDialog } from '../../widgets/base_dialog';
import { WEEKDAY_CHIPS, canSave, editedReminder, roundToFiveMinutes, timeText } from './study_reminder_rules';
import { showReminderTimeSheet } from './study_reminder_time_sheet';
import './study_reminder_page.css';

interface EditorProps {
  reminder: StudyReminder;
  title: string;
  messageOptions: readonly string[];
}

/**
 * Works on a draft: the reminder's fields are copied into four states, and nothing leaves the
 * dialog until it closes. Cancelling goes back with null and saving goes back with the edited
 * reminder; `showStudyReminderEditor` resolves with that value.
 */
function StudyReminderEditorDialog({ reminder, title, messageOptions }: EditorProps) {
  // A stored 07:03 opens as 07:05, and saving without touching the time stores the rounded value.
  const [time, setTime] = useState(() => roundToFiveMinutes(reminder.hour, reminder.minute));
  // Days are numbers from 1 for the first chip to 7 for the last.
  const [weekdays, setWeekdays] = useState<ReadonlySet<number>>(() => new Set(reminder.weekdays));
  // Null means the "自定义" option is chosen. A stored message that is not among the offered texts
  // therefore opens as a custom one.
  const [preset, setPreset] = useState<string | null>(() =>
    messageOptions.includes(reminder.message) ? reminder.message : null,
  );
  // The counterpart of `preset`: the field starts with the stored message only when that is not an
  // offered text. Since it is a separate state, typed text survives switching to an offered text
  // and back.
  const [custom, setCustom] = useState(() =>
    messageOptions.includes(reminder.message) ? '' : reminder.message,
  );

  // The last day can be switched off too; the dialog then shows "请至少选择一天", and the empty set goes
  // into `canSave`.
  const toggleDay = (day: number) =>
    setWeekdays((before) => {
      const next = new Set(before);
      if (next.has(day)) next.delete(day);
      else next.add(day);
      return next;
    });
  const pickTime = async () => {
    // The wheel opens on the drafted time, not the stored one. Closing it without a choice leaves
    // the draft as it was.
    const picked = await showReminderTimeSheet(time);
    if (picked) setTime(picked);
  };
  const save = () => {
    const edited = editedReminder(reminder, time, weekdays, preset, custom);
    // With no edited reminder the dialog stays open and the draft is kept.
    if (edited) NavigatorUtils.goBackWithParams(edited);
  };

  // Chip index i stands for day i + 1, so index 0 toggles day 1. The null appended to the offered
  // texts becomes the last radio, "自定义", and the text field exists only while that one is chosen.
  // The counter and the 80 limit both measure the raw text, including spaces at the ends. The
  // field takes the focus by itself only for a reminder whose message is empty.
  return (
    <BaseDialog
      title={title}
      child={
        <div className="reminder-editor" data-testid="reminder-editor">
          <div className="reminder-editor__row">
            <IonIcon icon={timeOutline} aria-hidden="true" />
            <span className="reminder-editor__label">提醒时间</span>
            <button
              type="button"
              className="reminder-editor__time"
              data-testid="reminder-editor-time"
              onClick={() => void pickTime()}
            >
              {timeText(time.hour, time.minute)}
            </button>
          </div>
          <div className="reminder-editor__heading">重复日期</div>
          <div className="reminder-editor__chips">
            {WEEKDAY_CHIPS.map((label, i) => (
              <button
                key={label}
                type="button"
                aria-pressed={weekdays.has(i + 1)}
                className={`reminder-editor__chip${weekdays.has(i + 1) ? ' reminder-editor__chip--on' : ''}`}
                onClick={() => toggleDay(i + 1)}
              >
                {label}
              </button>
            ))}
          </div>
          {weekdays.size === 0 && <div className="reminder-editor__error">请至少选择一天</div>}
          <div className="reminder-editor__heading">提醒内容</div>
          <div role="radiogroup" className="reminder-editor__options">
            {[...messageOptions, null].map((option) => (
              <button
                key={option ?? '自定义'}
                type="button"
                role="radio"
                aria-checked={preset === option}
                className="reminder-editor__option"
                onClick={() => setPreset(option)}
              >
                <span
                  className={`reminder-editor__radio${preset === option ? ' reminder-editor__radio--on' : ''}`}
                />
                <span className="reminder-editor__option-text">{option ?? '自定义'}</span>
              </button>
            ))}
          </div>
          {preset === null && (
            <div className="reminder-editor__custom">
              <textarea
                className="reminder-editor__field"
                aria-label="输入通知内容"
                placeholder="输入通知内容"
                rows={2}
                maxLength={80}
                value={custom}
                autoFocus={reminder.message === ''}
                onChange={(e) => setCustom(e.target.value)}
              />
              <div className="reminder-editor__counter">{`${custom.length}/80`}</div>
            </div>
          )}
        </div>
      }
      annullaLabel="取消"
      confirmLabel="保存"
      confirmEnabled={canSave(weekdays, preset, custom)}
      onCancel={() => NavigatorUtils.goBackWithParams(null)}
      onConfirm={save}
    />
  );
}

export async function showStudyReminderEditor(props: EditorProps): Promise<StudyReminder | null> {
  const result = await showElasticDialog<StudyReminder | null>(false, () => (
    <StudyReminderEditorDialog {...props} />
  ));
  // Turns a dialog that closed without a value into null, so callers have one "not saved" result
  // to test for.
  return result ?? null;
}
