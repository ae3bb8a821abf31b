import type { MouseEvent, ReactNode } from 'react';
import { rootNavigatorKey, useRouteEntry } from '../routers/fluro_navigator';
import { showElasticDialog } from '../widgets/base_dialog';
import '../widgets/feedback.css';
import './home_pages.css';

export interface DialogChoice {
  label: string;
  /** Drawn as the main answer (filled, primary colour). */
  primary?: boolean;
  /** Runs on a tap; `close` closes the dialog, so each answer decides whether it acts before or after that. */
  onPressed: (close: () => void) => void;
}

const takeTap = (e: MouseEvent) => e.stopPropagation();

function ChoiceDialogBody({
  title,
  content,
  choices,
}: {
  title: string;
  content: ReactNode;
  choices: DialogChoice[];
}) {
  const entry = useRouteEntry();
  // Closes this dialog only: nothing else is closed in its place if another entry came above it.
  const close = () => {
    if (entry) rootNavigatorKey.currentState?.popEntry(entry);
  };
  return (
    <div className="base-dialog-frame">
      <div className="base-dialog choice-dialog" role="dialog" aria-modal="true" onClick={takeTap}>
        <div className="base-dialog__title">{title}</div>
        <div className="base-dialog__content choice-dialog__content">{content}</div>
        <div className="base-dialog__divider" />
        <div className="base-dialog__buttons choice-dialog__buttons">
          {choices.map((choice) => (
            <button
              key={choice.label}
              type="button"
              className={`base-dialog__button choice-dialog__button ${
                choice.primary ? 'base-dialog__confirm' : 'base-dialog__cancel'
              }`}
              onClick={() => choice.onPressed(close)}
            >
              {choice.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * A question with several answers in one row, which a tap outside does not
 * close. Resolves when the dialog has closed.
 */
export function showChoiceDialog(title: string, content: ReactNode, choices: DialogChoice[]): Promise<void> {
  return showElasticDialog(false, () => (
    <ChoiceDialogBody title={title} content={content} choices={choices} />
  )).then(() => undefined);
}
