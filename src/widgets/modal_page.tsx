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

/**
 * A full-screen page that slides up from the bottom, with a circular close
 * button at the top right; with `frame` false the page fills the entry alone
 * and brings its own way out (the full-screen lesson).
 */
export function createRoute(page: ReactNode, { frame = true }: { frame?: boolean } = {}): OverlaySpec {
  return { kind: 'modal', element: frame ? <ModalPageFrame>{page}</ModalPageFrame> : page };
}

/** Pushes `createRoute(page)`; resolves with the value the page is closed with. */
export function showModal(page: ReactNode): Promise<unknown> {
  return rootNavigator().show(createRoute(page));
}
