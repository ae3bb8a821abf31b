/**
 * The chat's input field and its one button: a send button while there is
 * text, a picture button otherwise. The keyboard's action key only breaks the
 * line; a message goes out only by the button. The text and the has-text flag
 * belong to the page, which also watches the flag.
 */
import { IonIcon } from '@ionic/react';
import { imageOutline, send } from 'ionicons/icons';
import { useState } from 'react';
import { AppColorVars } from '../../resource/app_colors';
import './message_input_box.css';

export interface MessageInputBoxProps {
  text: string;
  onTextChange: (text: string) => void;
  hasText: boolean;
  onHasTextChange: (hasText: boolean) => void;
  onSend: (text: string, msgType: 'text') => void;
  onPickImage: () => void;
}

const MAX_LINES = 5;

export function MessageInputBox({
  text,
  onTextChange,
  hasText,
  onHasTextChange,
  onSend,
  onPickImage,
}: MessageInputBoxProps) {
  const [focused, setFocused] = useState(false);
  const lines = Math.min(MAX_LINES, Math.max(1, text.split('\n').length));
  const pressSend = () => {
    const trimmed = text.trim();
    if (trimmed === '') return;
    onSend(trimmed, 'text');
    onTextChange('');
    onHasTextChange(false);
  };
  const pressPicture = () => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    onPickImage();
  };
  return (
    <div className="chat-input-box">
      <textarea
        className="chat-input-field"
        aria-label="消息"
        placeholder="请输入..."
        rows={lines}
        value={text}
        enterKeyHint="enter"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(e) => {
          onTextChange(e.target.value);
          onHasTextChange(e.target.value.trim() !== '');
        }}
        style={{
          background: AppColorVars.surfaceVariant,
          borderColor: focused ? AppColorVars.primary : AppColorVars.divider,
          color: AppColorVars.textPrimary,
        }}
      />
      {hasText ? (
        <button key="send" type="button" className="chat-input-button" aria-label="发送" onClick={pressSend}>
          <IonIcon icon={send} style={{ color: AppColorVars.primary }} />
        </button>
      ) : (
        <button
          key="picture"
          type="button"
          className="chat-input-button"
          aria-label="图片"
          onClick={pressPicture}
        >
          <IonIcon icon={imageOutline} style={{ color: AppColorVars.icon }} />
        </button>
      )}
    </div>
  );
}
