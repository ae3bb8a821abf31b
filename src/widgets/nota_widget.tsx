/**
 * The note editor sheet: a title, a multi-line field of at most 200
 * characters with its counter, and the buttons "删除" and "添加". Only those
 * two buttons save: each first closes the sheet, then hands `onSave` the
 * empty text (delete) or the text exactly as typed. Closing the sheet any
 * other way saves nothing. The question card's notes and the dictionary's
 * word notes both use it.
 */
import { useEffect, useRef, useState } from 'react';
import { AppColorVars } from '../resource/app_colors';
import { NavigatorUtils } from '../routers/navigator_utils';
import { MyButton } from './my_button';
import './nota_widget.css';

export const NOTA_MAX_LENGTH = 200;

export interface NotaWidgetProps {
  /** The text shown at start. */
  nota: string;
  /** Called with the new text; the empty text asks for deletion. */
  onSave: (nota: string) => void;
}

export function NotaWidget({ nota, onSave }: NotaWidgetProps) {
  const [text, setText] = useState(nota);
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => () => field.current?.blur(), []);

  const save = (value: string) => {
    NavigatorUtils.goBack();
    onSave(value);
  };

  return (
    <div className="nota-widget" data-testid="nota-widget">
      <div className="nota-widget__title">添加备注</div>
      <textarea
        ref={field}
        className="nota-widget__field"
        aria-label="添加备注"
        placeholder="添加备注"
        value={text}
        maxLength={NOTA_MAX_LENGTH}
        rows={15}
        inputMode="text"
        enterKeyHint="enter"
        onChange={(e) => setText(e.target.value.slice(0, NOTA_MAX_LENGTH))}
      />
      <div className="nota-widget__counter" aria-live="polite">
        {text.length}/{NOTA_MAX_LENGTH}
      </div>
      <div className="nota-widget__buttons">
        <div className="nota-widget__delete" data-testid="DELETENOTA">
          <MyButton
            text="删除"
            backgroundColor={AppColorVars.error}
            style={{ width: '100%' }}
            onPressed={() => save('')}
          />
        </div>
        <div className="nota-widget__add" data-testid="confermaNota">
          <MyButton
            text="添加"
            backgroundColor={AppColorVars.primary}
            style={{ width: '100%' }}
            onPressed={() => save(text)}
          />
        </div>
      </div>
    </div>
  );
}
