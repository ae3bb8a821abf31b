import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import type { CSSProperties } from 'react';

/** A round button with a close icon (toasts, dialogs, modal pages, sheets); its look comes from `className`. */
export function CloseButton(props: {
  className: string;
  onClick: () => void;
  testId?: string;
  style?: CSSProperties;
}) {
  return (
    <button
      type="button"
      className={props.className}
      aria-label="关闭"
      data-testid={props.testId}
      style={props.style}
      onClick={props.onClick}
    >
      <IonIcon icon={close} aria-hidden="true" />
    </button>
  );
}
