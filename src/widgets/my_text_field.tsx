import { useEffect, useId, useMemo, useRef, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import type { TimerHandle } from '../platform/clock';
import { platform } from '../platform/platform';
import { AppColorVars } from '../resource/app_colors';
import { S } from '../util/l18n';
import { CustomButton } from './custom_button';
import { FocusNode } from './focus_node';
import { useFormField, type FormFieldHandle } from './form';
import { LoadAssetImage } from './load_asset_image';
import { TextEditingController } from './text_editing_controller';
import { errorMsg, validateText, type TextFieldRule } from './text_field_validators';
import './kit.css';

export type KeyboardType = 'text' | 'visiblePassword' | 'number' | 'phone' | 'emailAddress';
export type TextInputAction = 'next' | 'done';

export interface MyTextFieldProps {
  /** The field's text; the field makes its own when absent. */
  controller?: TextEditingController;
  /** The controller whose text an "equal" rule compares with. */
  matchController?: TextEditingController;
  maxLength?: number;
  /** The text an "equalStr" rule compares with. */
  matchText?: string;
  codeButtonLabel?: string;
  /** Seconds of the countdown after a code request that succeeded; 0: none. */
  countdownSeconds?: number;
  keyboardType?: KeyboardType;
  labelText?: string;
  textInputAction?: TextInputAction;
  onDone?: () => void;
  focusNode?: FocusNode;
  isPassword?: boolean;
  /** Asks for a code; true when the request succeeded. With it the code button shows. */
  getVCode?: () => Promise<boolean>;
  onSaved?: (text: string) => void;
  onChanged?: (text: string) => void;
  onClear?: () => void;
  /** The visibility toggle carries the test id `keyName` + "_showPwd". */
  keyName?: string;
  validators?: readonly TextFieldRule[];
}

const INPUT_MODES: Record<KeyboardType, 'text' | 'numeric' | 'tel' | 'email'> = {
  text: 'text',
  visiblePassword: 'text',
  number: 'numeric',
  phone: 'tel',
  emailAddress: 'email',
};

/** The text field after `from` in document order (inside the same form when there is one). */
function nextField(from: HTMLElement): HTMLElement | null {
  const scope: ParentNode = from.closest('form') ?? from.ownerDocument;
  const fields = [...scope.querySelectorAll<HTMLElement>('input:not([disabled]), textarea:not([disabled])')];
  return fields[fields.indexOf(from) + 1] ?? null;
}

/**
 * The form field of the account screens: plain text, e-mail, numbers, phone
 * numbers, passwords with a visibility toggle, and verification codes with a
 * button that requests a code and then counts down.
 */
export function MyTextField(props: MyTextFieldProps) {
  const {
    controller: given,
    maxLength,
    codeButtonLabel = '获取验证码',
    keyboardType,
    labelText,
    textInputAction = 'next',
    focusNode,
    isPassword = false,
    getVCode,
    keyName,
  } = props;

  const [own] = useState(() => (given ? null : new TextEditingController()));
  const controller = given ?? own!;
  useEffect(() => (own ? () => own.dispose() : undefined), [own]);

  const text = useSyncExternalStore(
    (onChange) => controller.addListener(onChange),
    () => controller.text,
  );
  const isEmpty = text === '';
  const [showPassword, setShowPassword] = useState(false);
  const [codeEnabled, setCodeEnabled] = useState(true);
  const [secondsLeft, setSecondsLeft] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);

  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  // The running countdown; cancelled with the field.
  const countdown = useRef<TimerHandle | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      platform().clock.clearInterval(countdown.current);
      countdown.current = null;
    };
  }, []);

  const inputRef = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    focusNode?.attach(inputRef.current);
    return () => focusNode?.attach(null);
  }, [focusNode]);

  const handle = useMemo<FormFieldHandle>(
    () => ({
      validate: () => {
        const message = MyTextField._validate(controller.text, latest.current);
        setError(message);
        return message;
      },
      save: () => latest.current.onSaved?.(controller.text),
    }),
    [controller],
  );
  useFormField(handle);

  const _getVCode = async () => {
    const request = latest.current.getVCode;
    if (!request) return;
    let ok: boolean;
    try {
      ok = (await request()) === true;
    } catch {
      ok = false;
    }
    if (!ok || !mounted.current) return;
    const total = latest.current.countdownSeconds ?? 60;
    if (total <= 0) return;
    const clock = platform().clock;
    clock.clearInterval(countdown.current);
    setSecondsLeft(total);
    setCodeEnabled(false);
    let tick = 0;
    countdown.current = clock.setInterval(() => {
      const left = total - tick - 1;
      tick++;
      setSecondsLeft(left);
      if (left < 1) {
        setCodeEnabled(true);
        clock.clearInterval(countdown.current);
        countdown.current = null;
      }
    }, 1000);
  };

  const onInput = (value: string) => {
    controller.text = value;
    if (value === '') latest.current.onClear?.();
    latest.current.onChanged?.(value);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    if (textInputAction === 'next') {
      nextField(e.currentTarget)?.focus();
    } else {
      e.currentTarget.blur();
      latest.current.onDone?.();
    }
  };

  const id = useId();
  const floated = focused || !isEmpty;
  return (
    <div
      className={`app-text-field${focused ? ' app-text-field--focused' : ''}${error ? ' app-text-field--error' : ''}`}
    >
      <div className="app-text-field__row">
        <div className="app-text-field__box">
          {labelText !== undefined && (
            <label
              htmlFor={id}
              className={`app-text-field__label${floated ? ' app-text-field__label--floated' : ''}`}
            >
              {labelText}
            </label>
          )}
          <input
            id={id}
            ref={inputRef}
            className="app-text-field__input"
            type={isPassword && !showPassword ? 'password' : 'text'}
            inputMode={keyboardType ? INPUT_MODES[keyboardType] : undefined}
            autoComplete={isPassword ? 'current-password' : 'off'}
            enterKeyHint={textInputAction}
            maxLength={maxLength}
            value={text}
            aria-invalid={error ? true : undefined}
            onChange={(e) => onInput(e.target.value)}
            onKeyDown={onKeyDown}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
          />
        </div>
        <div className="app-text-field__controls">
          {!isEmpty && (
            <button
              type="button"
              className="app-text-field__clear"
              aria-label={S.valueOf('widget_svuota_btn')}
              aria-description={S.valueOf('widget_svuota_input_label')}
              onClick={() => {
                latest.current.onClear?.();
                controller.clear();
              }}
            >
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </button>
          )}
          {isPassword && (
            <button
              type="button"
              className="app-text-field__toggle"
              data-testid={keyName !== undefined ? `${keyName}_showPwd` : undefined}
              aria-label={S.valueOf('widget_btn_pwd_visible')}
              aria-description={S.valueOf('widget_pwd_is_visible')}
              aria-pressed={showPassword}
              onClick={() => setShowPassword((v) => !v)}
            >
              <LoadAssetImage
                name={showPassword ? 'login/tlv_shop_icon_display' : 'login/tlv_shop_icon_hide'}
                width={18}
                height={40}
                fit="contain"
              />
            </button>
          )}
          {getVCode && (
            <CustomButton
              className="app-text-field__code"
              textColor={AppColorVars.primary}
              shape={{
                borderRadius: 4,
                border: `0.8px solid ${codeEnabled ? AppColorVars.primary : 'transparent'}`,
              }}
              // Counting down, a tap does nothing; the button keeps its look.
              onPressed={codeEnabled ? () => void _getVCode() : () => {}}
              child={
                <span style={{ fontSize: 12 }}>{codeEnabled ? codeButtonLabel : `（${secondsLeft} s）`}</span>
              }
            />
          )}
        </div>
      </div>
      {error && (
        <div className="app-text-field__error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}

/** The message of the first failing rule of the field, or null when the text passes. */
MyTextField._validate = (
  text: string,
  props: Pick<MyTextFieldProps, 'validators' | 'matchController' | 'matchText'>,
): string | null =>
  validateText(text, props.validators, {
    matchControllerText: props.matchController?.text,
    matchText: props.matchText ?? '',
  });

MyTextField.errorMsg = errorMsg;
