/**
 * The reminder time wheel: a bottom sheet 330 high with "取消", the title
 * "选择提醒时间" and "确定" above a 24-hour wheel in 5-minute steps. "确定"
 * returns the time on the wheel (the start time when it was not turned).
 */
import { useState } from 'react';
import { IonDatetime } from '../../widgets/ion_elements/datetime';
import { NavigatorUtils } from '../../routers/navigator_utils';
import { showModalBottomSheet } from '../../widgets/bottom_sheet';
import { timeText } from './study_reminder_rules';

export interface TimeOfDay {
  hour: number;
  minute: number;
}

const MINUTES = Array.from({ length: 12 }, (_, i) => i * 5);

/** The wheel's value text ("…THH:MM:00") as a time of day, or null. */
export function wheelTime(value: unknown): TimeOfDay | null {
  const text = Array.isArray(value) ? value[0] : value;
  const match = typeof text === 'string' ? /T?(\d{2}):(\d{2})/.exec(text) : null;
  if (!match) return null;
  return { hour: Number(match[1]), minute: Number(match[2]) };
}

function TimeSheet({ initial }: { initial: TimeOfDay }) {
  const [picked, setPicked] = useState(initial);
  return (
    <div className="reminder-time-sheet" data-testid="reminder-time-sheet">
      <div className="reminder-time-sheet__header">
        <button type="button" className="reminder-time-sheet__action" onClick={() => NavigatorUtils.goBack()}>
          取消
        </button>
        <div className="reminder-time-sheet__title">选择提醒时间</div>
        <button
          type="button"
          className="reminder-time-sheet__action reminder-time-sheet__action--confirm"
          onClick={() => NavigatorUtils.goBackWithParams(picked)}
        >
          确定
        </button>
      </div>
      <div className="reminder-time-sheet__divider" />
      <IonDatetime
        className="reminder-time-sheet__wheel"
        presentation="time"
        preferWheel
        hourCycle="h23"
        minuteValues={MINUTES}
        value={`2000-01-01T${timeText(initial.hour, initial.minute)}:00`}
        onIonChange={(e) => {
          const time = wheelTime(e.detail.value);
          if (time) setPicked(time);
        }}
      />
    </div>
  );
}

/** Opens the wheel at `initial`; resolves with the picked time, or null when closed without "确定". */
export async function showReminderTimeSheet(initial: TimeOfDay): Promise<TimeOfDay | null> {
  const result = await showModalBottomSheet<TimeOfDay>(<TimeSheet initial={initial} />);
  return result ?? null;
}
