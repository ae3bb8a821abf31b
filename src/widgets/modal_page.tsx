import type { ReactNode } from 'react';
import { CloseButton } from './close_button';
import { rootNavigator, type OverlaySpec } from '../routers/fluro_navigator';
import { NavigatorUtils } from '../routers/navigator_utils';
import './feedback.css';

function ModalPageFrame({ children }: { children: ReactNode }) {
  return (
    <div className="modal-page" data-testid="modal-page">
      <div className="modal-page__bar">
        <CloseButton className="modal-page__close" onClick={() => NavigatorUtils.goBack()} />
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
