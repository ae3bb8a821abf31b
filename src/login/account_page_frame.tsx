import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useNavigatorEntries, useRouteEntry } from '../routers/fluro_navigator';
import { NavigatorUtils } from '../routers/navigator_utils';
import './login.css';

export interface AccountPageFrameProps {
  /** Absent: no app bar at all. */
  bar?: {
    title?: string;
    /** "page": the page background without elevation; "primary": the primary colour; default the app bar's. */
    tone?: 'page' | 'primary' | 'appBar';
    /** The back arrow when there is a page to return to (default true). */
    back?: boolean;
    actions?: ReactNode;
  };
  /** Stays fixed under the scrolling body (a main button). */
  footer?: ReactNode;
  testId?: string;
  children: ReactNode;
}

/** The frame of the account screens: an optional app bar, a scrolling body and an optional fixed footer. */
export function AccountPageFrame({ bar, footer, testId, children }: AccountPageFrameProps) {
  const entry = useRouteEntry();
  const entries = useNavigatorEntries();
  const canGoBack = entry !== null && entries.indexOf(entry) > 0;
  const showBack = bar !== undefined && (bar.back ?? true) && canGoBack;
  return (
    <div className="ion-page account-page" data-testid={testId}>
      {bar && (
        <IonHeader className="ion-no-border">
          <IonToolbar className={`account-page__bar account-page__bar--${bar.tone ?? 'appBar'}`}>
            <IonButtons slot="start">
              {showBack && (
                <IonButton aria-label="返回" onClick={() => NavigatorUtils.goBack()}>
                  <IonIcon slot="icon-only" icon={arrowBack} />
                </IonButton>
              )}
            </IonButtons>
            {bar.title && <IonTitle className="account-page__title">{bar.title}</IonTitle>}
            <IonButtons slot="end">{bar.actions}</IonButtons>
          </IonToolbar>
        </IonHeader>
      )}
      <div className="account-page__body">{children}</div>
      {footer && <div className="account-page__footer">{footer}</div>}
    </div>
  );
}
