import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useNavigatorEntries, useRouteEntry } from './fluro_navigator';
import { NavigatorUtils } from './navigator_utils';
import './navigator.css';

/** The frame of the router's own pages: a top bar (back arrow when there is a page to return to) and the body. */
export function RouterPageFrame({ title, children }: { title: string; children: ReactNode }) {
  const entry = useRouteEntry();
  const entries = useNavigatorEntries();
  const canGoBack = entry !== null && entries.indexOf(entry) > 0;
  return (
    <div className="ion-page router-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="router-page__bar">
          {canGoBack && (
            <IonButtons slot="start">
              <IonButton aria-label="返回" onClick={() => NavigatorUtils.goBack()}>
                <IonIcon slot="icon-only" icon={arrowBack} />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="router-page__content">{children}</IonContent>
    </div>
  );
}
