import type { ReactNode } from 'react';
import { IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useNavigatorEntries, useRouteEntry } from '../routers/fluro_navigator';
import { NavigatorUtils } from '../routers/navigator_utils';
import './home_pages.css';

export interface TopBarPageProps {
  title: string;
  /**
   * The back arrow: "auto" shows it when there is a page to return to, "none"
   * never. Its tap runs `onBack` (default: one step back).
   */
  backArrow?: 'auto' | 'none';
  onBack?: () => void;
  /** Controls at the right end of the bar. */
  actions?: ReactNode;
  /** A bar under the body (e.g. the page's main button). */
  footer?: ReactNode;
  /** The body scrolls (default); false lets it fill the space (a web view). */
  scroll?: boolean;
  testId?: string;
  children: ReactNode;
}

/** An icon button of the app bar. */
export function TopBarButton({ label, icon, onClick }: { label: string; icon: string; onClick: () => void }) {
  return (
    <button type="button" className="top-bar-page__icon-button" aria-label={label} onClick={onClick}>
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

/** A page under the app bar: centred title, optional back arrow and actions, the body, an optional bottom bar. */
export function TopBarPage({
  title,
  backArrow = 'auto',
  onBack,
  actions,
  footer,
  scroll = true,
  testId,
  children,
}: TopBarPageProps) {
  const entry = useRouteEntry();
  const entries = useNavigatorEntries();
  const canGoBack = entry !== null && entries.indexOf(entry) > 0;
  const showBack = backArrow === 'auto' && canGoBack;
  return (
    <div className="ion-page top-bar-page" data-testid={testId}>
      <IonHeader className="ion-no-border">
        <IonToolbar className="top-bar-page__bar">
          <IonButtons slot="start">
            {showBack && (
              <TopBarButton
                label="返回"
                icon={arrowBack}
                onClick={() => (onBack ? onBack() : NavigatorUtils.goBack())}
              />
            )}
          </IonButtons>
          <IonTitle className="top-bar-page__title">{title}</IonTitle>
          <IonButtons slot="end">{actions}</IonButtons>
        </IonToolbar>
      </IonHeader>
      <div className={`top-bar-page__body${scroll ? ' top-bar-page__body--scroll' : ''}`}>{children}</div>
      {footer && <div className="top-bar-page__footer">{footer}</div>}
    </div>
  );
}
