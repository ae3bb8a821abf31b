import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { closeOutline, searchOutline } from 'ionicons/icons';
import type { TimerHandle } from '../platform/clock';
import { platform } from '../platform/platform';
import { eventBus, SelectedTextSearch } from '../util/event_bus';
import './kit.css';

/** The pause in typing after which `onChanged` hears the text. */
export const SEARCH_DEBOUNCE_MS = 300;

export interface SearchBarInputProps {
  hintText?: string;
  /** The typed query from the keyboard's search key; the empty text when the field is cleared. */
  onSearch?: (text: string) => void;
  /** The field's text after a pause in typing. */
  onChanged?: (text: string) => void;
}

/** A one-line search field for a coloured app bar (48 high, full width). */
export function SearchBarInput({ hintText, onSearch, onChanged }: SearchBarInputProps) {
  const [text, setText] = useState('');
  const textRef = useRef('');
  const inputRef = useRef<HTMLInputElement | null>(null);
  const pending = useRef<TimerHandle | null>(null);
  const latest = useRef({ onSearch, onChanged });
  useEffect(() => {
    latest.current = { onSearch, onChanged };
  });

  const cancelPending = () => {
    platform().clock.clearTimeout(pending.current);
    pending.current = null;
  };

  useEffect(() => {
    const subscription = eventBus().on(SelectedTextSearch, () => inputRef.current?.select());
    return () => {
      subscription.cancel();
      platform().clock.clearTimeout(pending.current);
      pending.current = null;
    };
  }, []);

  const set = (value: string) => {
    textRef.current = value;
    setText(value);
  };

  /** Restarts the pause timer on every change. */
  const _onTextChanged = (value: string) => {
    set(value);
    cancelPending();
    pending.current = platform().clock.setTimeout(() => {
      pending.current = null;
      latest.current.onChanged?.(textRef.current);
    }, SEARCH_DEBOUNCE_MS);
  };

  const clear = () => {
    cancelPending();
    set('');
    latest.current.onSearch?.('');
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    // The query is reported now; a pause timer still pending would only repeat it.
    cancelPending();
    platform().navigationHost.unfocus();
    latest.current.onSearch?.(textRef.current);
  };

  return (
    <div className="app-search-bar">
      <div className="app-search-bar__field">
        <IonIcon icon={searchOutline} className="app-search-bar__icon" aria-hidden="true" />
        <input
          ref={inputRef}
          className="app-search-bar__input"
          type="text"
          inputMode="search"
          enterKeyHint="search"
          placeholder={hintText}
          aria-label={hintText ?? '搜索'}
          value={text}
          onChange={(e) => _onTextChanged(e.target.value)}
          onKeyDown={onKeyDown}
        />
        <button type="button" className="app-search-bar__clear" aria-label="清除" onClick={clear}>
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
