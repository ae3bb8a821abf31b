/**
 * The AI assistant's question field and its send button. The field grows
 * with its text from one to five lines and then scrolls; the return key only
 * breaks the line. The text and the send flag belong to the screen; a press
 * hands the trimmed text on without waiting for the answer, so several
 * questions may be pending at once.
 */
import { IonIcon } from '@ionic/react';
import { send } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState } from 'react';
import { AppColorVars } from '../../resource/app_colors';
import './ai_assist_widgets.css';

export const QUESTION_MAX_LENGTH = 150;
const MAX_LINES = 5;

export interface MessageAIInputBoxProps {
  onSend: (text: string, msgType: string, imgUrl: string) => unknown;
  text: string;
  onTextChange: (text: string) => void;
  sendEnabled: boolean;
}

export function MessageAIInputBox({ onSend, text, onTextChange, sendEnabled }: MessageAIInputBoxProps) {
  const [focused, setFocused] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);

  // Grows with the text (wrapped lines included) up to five lines, then scrolls.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    const style = getComputedStyle(el);
    const line = Number.parseFloat(style.lineHeight) || 20;
    const padding =
      (Number.parseFloat(style.paddingTop) || 0) + (Number.parseFloat(style.paddingBottom) || 0);
    el.style.height = 'auto';
    const wanted = Math.min(el.scrollHeight, line * MAX_LINES + padding);
    el.style.height = `${String(Math.max(wanted, line + padding))}px`;
  }, [text]);

  const press = () => {
    const trimmed = text.trim();
    if (trimmed === '') return;
    void onSend(trimmed, 'text', '');
    onTextChange('');
  };

  return (
    <div className="ai-input" data-testid="ai-input">
      <div className="ai-input__column">
        <textarea
          ref={field}
          className="ai-input__field"
          aria-label="问题"
          placeholder="请输入你的问题..."
          rows={1}
          maxLength={QUESTION_MAX_LENGTH}
          value={text}
          enterKeyHint="enter"
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onChange={(e) => onTextChange(e.target.value)}
          style={{
            background: AppColorVars.surfaceVariant,
            borderColor: focused ? AppColorVars.primary : AppColorVars.divider,
            color: AppColorVars.textPrimary,
          }}
        />
        <div className="ai-input__counter" style={{ color: AppColorVars.textSecondary }}>
          {`已输入 ${String(text.length)} / ${String(QUESTION_MAX_LENGTH)}`}
        </div>
      </div>
      <button
        type="button"
        className="ai-input__send"
        aria-label="发送"
        disabled={!sendEnabled}
        onClick={press}
      >
        <IonIcon
          icon={send}
          style={{ color: sendEnabled ? AppColorVars.primary : AppColorVars.textSecondary }}
        />
      </button>
    </div>
  );
}
