/**
 * The frame of every full page: an optional app bar (centred title, a back
 * arrow when there is a page to return to, actions at the right), the body
 * and an optional bar under it. "Can go back" is worked out here only.
 */
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useNavigatorEntries, useRouteEntry } from '../routers/fluro_navigator';
import { NavigatorUtils } from '../routers/navigator_utils';
import './page_frame.css';

export interface PageFrameProps {
  /** The bar's title; the bar is left out when `bar` is false. */
  title?: string;
  /** Content in the title's place (a search field, a two-line title); wins over `title`. */
  titleContent?: ReactNode;
  /**
   * The app bar's colour: "appBar" (default), "primary", or "page" (the page
   * background without elevation); false leaves the bar out.
   */
  bar?: 'appBar' | 'primary' | 'page' | false;
  /**
   * The back arrow: "auto" shows it when there is a page to return to, "none"
   * never. Its tap runs `onBack` (default: one step back).
   */
  backArrow?: 'auto' | 'none';
  onBack?: () => void;
  /** A control at the left end of the bar, before the back arrow (a menu button). */
  leading?: ReactNode;
  /** Controls at the right end of the bar. */
  actions?: ReactNode;
  /** A bar under the body (e.g. the page's main button). */
  footer?: ReactNode;
  /** "app" (default): the app bar's title and a surface-coloured footer; "form": the account forms' look. */
  look?: 'app' | 'form';
  /** The body scrolls (default); false lets it fill the space (a web view). */
  scroll?: boolean;
  testId?: string;
  children: ReactNode;
}

/** True when the page showing this component has a page under it to return to. */
export function useCanGoBack(): boolean {
  const entry = useRouteEntry();
  const entries = useNavigatorEntries();
  return entry !== null && entries.indexOf(entry) > 0;
}

/** The clearance of one button group, the least the title keeps each side. */
const MIN_TITLE_INSET = 56;

/**
 * How far the centred title keeps from both ends of the bar: clear of the wider
 * of the two button groups, so that a long title ends in an ellipsis beside
 * them instead of running under them.
 */
function useTitleInset(start: RefObject<HTMLElement | null>, end: RefObject<HTMLElement | null>): number {
  const [inset, setInset] = useState(MIN_TITLE_INSET);
  useLayoutEffect(() => {
    const groups = [start.current, end.current].filter((g): g is HTMLElement => g !== null);
    const measure = () => {
      const widest = Math.max(0, ...groups.map((g) => g.getBoundingClientRect().width));
      setInset(Math.max(MIN_TITLE_INSET, Math.ceil(widest) + 4));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    for (const g of groups) observer.observe(g);
    return () => observer.disconnect();
  }, [start, end]);
  return inset;
}

/** An icon button of the app bar. */
export function TopBarButton({ label, icon, onClick }: { label: string; icon: string; onClick: () => void }) {
  return (
    <button type="button" className="page-frame__icon-button" aria-label={label} onClick={onClick}>
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

export function PageFrame({
  title,
  titleContent,
  bar = 'appBar',
  backArrow = 'auto',
  onBack,
  leading,
  actions,
  footer,
  look = 'app',
  scroll = true,
  testId,
  children,
}: PageFrameProps) {
  const canGoBack = useCanGoBack();
  const showBack = backArrow === 'auto' && canGoBack;
  const startGroup = useRef<HTMLIonButtonsElement | null>(null);
  const endGroup = useRef<HTMLIonButtonsElement | null>(null);
  const inset = useTitleInset(startGroup, endGroup);
  const titleInset = { paddingLeft: inset, paddingRight: inset };
  return (
    <div className={`ion-page page-frame page-frame--${look}`} data-testid={testId}>
      {bar !== false && (
        <IonHeader className="ion-no-border">
          <IonToolbar className={`page-frame__bar page-frame__bar--${bar}`}>
            <IonButtons slot="start" ref={startGroup}>
              {leading}
              {showBack && (
                <TopBarButton
                  label="返回"
                  icon={arrowBack}
                  onClick={() => (onBack ? onBack() : NavigatorUtils.goBack())}
                />
              )}
            </IonButtons>
            {titleContent !== undefined ? (
              <div className="page-frame__title page-frame__title-content" style={titleInset}>
                {titleContent}
              </div>
            ) : (
              title && (
                <IonTitle className="page-frame__title" style={titleInset}>
                  {title}
                </IonTitle>
              )
            )}
            <IonButtons slot="end" ref={endGroup}>
              {actions}
            </IonButtons>
          </IonToolbar>
        </IonHeader>
      )}
      <div className={`page-frame__body${scroll ? ' page-frame__body--scroll' : ''}`}>{children}</div>
      {footer && <div className="page-frame__footer">{footer}</div>}
    </div>
  );
}
