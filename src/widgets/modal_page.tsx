import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { rootNavigator, type OverlaySpec } from '../routers/fluro_navigator';
import { NavigatorUtils } from '../routers/navigator_utils';
import './feedback.css';

function ModalPageFrame({ children }: { children: ReactNode }) {
  return (
    <div className="modal-page" data-testid="modal-page">
      <div className="modal-page__bar">
        <button
          type="button"
          className="modal-page__close"
          aria-label="关闭"
          onClick={() => NavigatorUtils.goBack()}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      <div className="modal-page__body">{children}</div>
    </div>
  );
}

/** A full-screen page that slides up from the bottom, with a circular close button at the top right. */
export function createRoute(page: ReactNode): OverlaySpec {
  return { kind: 'modal', element: <ModalPageFrame>{page}</ModalPageFrame> };
}

/** Pushes `createRoute(page)`; resolves with the value the page is closed with. */
export function showModal(page: ReactNode): Promise<unknown> {
  return rootNavigator().show(createRoute(page));
}
