import { useState } from 'react';
import { formatTimeOfDay, type TimeOfDay } from '../../provider/theme_provider';
import { NavigatorUtils } from '../../routers/navigator_utils';
import { BaseDialog, showElasticDialog } from '../../widgets/base_dialog';
import './theme_page.css';

/** "HH:MM" (24-hour) → a time of day, or null when the text is not one. */
export function parseTimeOfDay(text: string): TimeOfDay | null {
  const match = /^(\d{1,2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(text.trim());
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) return null;
  return { hour, minute };
}

function TimePickerBody({ initial }: { initial: TimeOfDay }) {
  const [text, setText] = useState(formatTimeOfDay(initial));
  const picked = parseTimeOfDay(text);
  return (
    <BaseDialog
      title="选择时间"
      child={
        <div className="time-picker">
          <input
            type="time"
            className="time-picker__input"
            aria-label="时间"
            value={text}
            step={60}
            onChange={(e) => setText(e.target.value)}
          />
        </div>
      }
      annullaLabel="取消"
      confirmLabel="确定"
      confirmEnabled={picked !== null}
      onCancel={() => NavigatorUtils.goBackWithParams(null)}
      onConfirm={() => NavigatorUtils.goBackWithParams(picked)}
    />
  );
}

/**
 * The time picker (hour and minute), opened at `initial`. Resolves with the
 * time chosen, or null when the user cancels or closes it another way.
 */
export async function showTimePicker(initial: TimeOfDay): Promise<TimeOfDay | null> {
  const result = await showElasticDialog<TimeOfDay | null>(false, () => <TimePickerBody initial={initial} />);
  return result ?? null;
}
