import { useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { platform } from '../platform/platform';
import { logFailure } from '../util/debug_log';
import { MyButton } from '../widgets/my_button';
import './home_pages.css';

export interface RestartPageLayoutProps {
  title: string;
  explanation: string;
  buttonText: string;
  /** The primary button's work; a second tap while it runs is ignored. */
  onPressed: () => Promise<void> | void;
  testId?: string;
}

/** Closes the app (the system navigator's pop). */
export function exitApp(): void {
  void platform()
    .appExit.exitApp()
    .catch((error: unknown) => logFailure('Exit app FAILED: ', error));
}

/**
 * The layout of the restart pages: a crossed-out cloud, a bold title, the
 * explanation, the primary button and "立即退出应用", centred on the surface colour.
 */
export function RestartPageLayout({
  title,
  explanation,
  buttonText,
  onPressed,
  testId,
}: RestartPageLayoutProps) {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const press = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await onPressed();
    } catch (error) {
      logFailure(`${buttonText} FAILED: `, error);
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  return (
    <div className="ion-page restart-page" data-testid={testId} aria-busy={busy || undefined}>
      <div className="restart-page__column">
        <IonIcon icon={cloudOfflineOutline} className="restart-page__icon" aria-hidden="true" />
        <h1 className="restart-page__title">{title}</h1>
        <p className="restart-page__explanation">{explanation}</p>
        <MyButton text={buttonText} onPressed={() => void press()} className="restart-page__primary" />
        <button type="button" className="restart-page__exit" onClick={exitApp}>
          立即退出应用
        </button>
      </div>
    </div>
  );
}
