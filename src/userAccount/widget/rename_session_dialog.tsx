/**
 * The rename dialog of an AI session: one line holding the current title,
 * focused at once. It closes with the text as entered ("确认"), or without a
 * value ("取消", a tap beside it, the back button).
 */
import { useEffect, useRef, useState } from 'react';
import { AppColorVars } from '../../resource/app_colors';
import { NavigatorUtils } from '../../routers/navigator_utils';
import { BaseDialog, showElasticDialog } from '../../widgets/base_dialog';
import './ai_assist_widgets.css';

function RenameSessionDialog({ title }: { title: string }) {
  const [text, setText] = useState(title);
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);
  return (
    <BaseDialog
      title="重命名会话"
      child={
        <input
          ref={field}
          className="ai-rename__field"
          aria-label="会话标题"
          placeholder="输入新标题"
          value={text}
          onChange={(e) => setText(e.target.value)}
          style={{ color: AppColorVars.textPrimary, borderColor: AppColorVars.divider }}
        />
      }
      annullaLabel="取消"
      confirmLabel="确认"
      onCancel={() => NavigatorUtils.goBack()}
      onConfirm={() => NavigatorUtils.goBackWithParams(text)}
    />
  );
}

/** The title entered, or null when the dialog closed without one. */
export async function askSessionTitle(current: string): Promise<string | null> {
  const value = await showElasticDialog<string>(true, () => <RenameSessionDialog title={current} />);
  return typeof value === 'string' ? value : null;
}
