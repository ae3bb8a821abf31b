/**
 * Pull-to-refresh lists: the controller that drives them, the list view (on
 * Ionic's refresher and infinite scroll) and the app's header and footer.
 */
import { createContext, createElement, useContext, useEffect, useRef, type ReactNode } from 'react';
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { IonInfiniteScroll, IonRefresherContent } from './ion_elements/scroll_loaders';
import { defineCustomElement as defineIonRefresher } from '@ionic/core/components/ion-refresher.js';
import { alertCircleOutline } from 'ionicons/icons';
import { platform } from '../platform/platform';
import { logFailure } from '../util/debug_log';
import './kit.css';
import { Store, useStore } from './store';

export type HeaderStatus = 'idle' | 'refreshing' | 'completed' | 'failed';
export type FooterStatus = 'idle' | 'loading' | 'failed' | 'noMore';

/** How long the header shows a failed refresh. */
export const REFRESH_FAILED_SHOWN_MS = 1500;

/**
 * The state of one pull-to-refresh list: the header (refresh) and the footer
 * (load more). Pages report the outcome of their actions here.
 */
export class RefreshController {
  /** The header and footer states (useStore with a selector re-renders on the part it reads). */
  readonly store = new Store<{ header: HeaderStatus; footer: FooterStatus }>({
    header: 'idle',
    footer: 'idle',
  });
  private disposed = false;

  private get header(): HeaderStatus {
    return this.store.get().header;
  }
  private get footer(): FooterStatus {
    return this.store.get().footer;
  }

  get headerStatus(): HeaderStatus {
    return this.header;
  }
  get footerStatus(): FooterStatus {
    return this.footer;
  }
  get isDisposed(): boolean {
    return this.disposed;
  }

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  /** The header's spinner runs. */
  startRefresh(): void {
    this.set('refreshing', this.footer);
  }
  /** Ends the refresh; the first page is new, so more pages may follow again. */
  refreshCompleted(): void {
    this.set('completed', this.footer === 'noMore' ? 'idle' : this.footer);
  }
  refreshFailed(): void {
    this.set('failed', this.footer);
  }
  /** The header is back at rest (after the finished state was shown). */
  refreshIdle(): void {
    this.set('idle', this.footer);
  }
  startLoading(): void {
    this.set(this.header, 'loading');
  }
  /** Ends a load; a "no more data" that the action reported stays. */
  loadComplete(): void {
    if (this.footer !== 'noMore') this.set(this.header, 'idle');
  }
  loadFailed(): void {
    this.set(this.header, 'failed');
  }
  loadNoData(): void {
    this.set(this.header, 'noMore');
  }
  resetNoData(): void {
    if (this.footer === 'noMore') this.set(this.header, 'idle');
  }

  dispose(): void {
    this.disposed = true;
  }

  private set(header: HeaderStatus, footer: FooterStatus): void {
    if (this.disposed) return;
    this.store.set({ header, footer });
  }
}

const selectHeader = (s: { header: HeaderStatus }) => s.header;
const selectFooter = (s: { footer: FooterStatus }) => s.footer;

export function useRefreshStatus(controller: RefreshController): {
  header: HeaderStatus;
  footer: FooterStatus;
} {
  const header = useStore(controller.store, selectHeader);
  const footer = useStore(controller.store, selectFooter);
  return { header, footer };
}

/** Records a failed list action like any other interface error; the list shows the failure itself. */
export function reportListActionFailure(what: string, error: unknown): void {
  logFailure(`${what} FAILED: `, error);
  void platform()
    .crash.recordError(error, error instanceof Error ? error.stack : undefined, {
      fatal: false,
      reason: what,
    })
    .catch(() => {});
}

interface RefreshListContextValue {
  controller: RefreshController;
  pullDown: boolean;
  pullUp: boolean;
  onRefresh: () => void;
  onLoading: () => void;
}

const RefreshListContext = createContext<RefreshListContextValue | null>(null);

function useRefreshList(): RefreshListContextValue {
  const value = useContext(RefreshListContext);
  if (!value) throw new Error('ListHeaderRefresh/ListFooterLoadMore outside RefreshListView');
  return value;
}

export interface RefreshListViewProps {
  controller: RefreshController;
  /** Pull-down refresh on (needs `onRefresh`). */
  enablePullDown?: boolean;
  /** Load-more at the end on (needs `onLoading`). */
  enablePullUp?: boolean;
  /** Starts a refresh; report its end to the controller (`refreshCompleted` / `refreshFailed`). */
  onRefresh?: () => void;
  /** Starts a load; report its end to the controller (`loadComplete` / `loadFailed` / `loadNoData`). */
  onLoading?: () => void;
  /** Replaces the app's header. */
  header?: ReactNode;
  /** Replaces the app's footer. */
  footer?: ReactNode;
  className?: string;
  children?: ReactNode;
}

/** A scrolling list that can be pulled down to refresh and loads more at its end. */
export function RefreshListView({
  controller,
  enablePullDown = true,
  enablePullUp = false,
  onRefresh,
  onLoading,
  header,
  footer,
  className,
  children,
}: RefreshListViewProps) {
  const pullDown = enablePullDown && onRefresh !== undefined;
  const pullUp = enablePullUp && onLoading !== undefined;
  const value: RefreshListContextValue = {
    controller,
    pullDown,
    pullUp,
    onRefresh: () => onRefresh?.(),
    onLoading: () => onLoading?.(),
  };
  return (
    <RefreshListContext.Provider value={value}>
      <IonContent className={`app-refresh-list ${className ?? ''}`} scrollY>
        {pullDown && (header ?? <ListHeaderRefresh />)}
        {children}
        {pullUp && (footer ?? <ListFooterLoadMore />)}
      </IonContent>
    </RefreshListContext.Provider>
  );
}

/*
 * Ionic checks `slot="fixed"` when the refresher loads, and its React wrapper
 * sets `slot` only after the element is in the page (too late, so Ionic
 * complains). The element itself, rendered by React, has the attribute from
 * the start; its events are attached directly anyway.
 */
defineIonRefresher();
type RefresherElement = HTMLIonRefresherElement;
type InfiniteElement = HTMLIonInfiniteScrollElement;

/** Ends one of Ionic's spinners; the method is missing where the element is not upgraded. */
function complete(el: { complete?: () => Promise<void> } | null): void {
  void el?.complete?.();
}

/**
 * The pull-down header: a white spinner on a disc of the primary colour that
 * drops in front of the content; a failed refresh says so briefly.
 */
export function ListHeaderRefresh() {
  const { controller, onRefresh } = useRefreshList();
  const { header } = useRefreshStatus(controller);
  const ref = useRef<RefresherElement | null>(null);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  });

  // Ionic's events, attached directly so they work wherever the element lives.
  useEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const handler = () => {
      controller.startRefresh();
      latest.current();
    };
    el.addEventListener('ionRefresh', handler);
    return () => el.removeEventListener('ionRefresh', handler);
  }, [controller]);

  // The end of the refresh (either way) ends the spinner.
  useEffect(() => {
    if (header !== 'completed' && header !== 'failed') return undefined;
    complete(ref.current);
    const clock = platform().clock;
    const timer = clock.setTimeout(
      () => controller.refreshIdle(),
      header === 'failed' ? REFRESH_FAILED_SHOWN_MS : 500,
    );
    return () => clock.clearTimeout(timer);
  }, [header, controller]);

  return (
    <>
      {createElement(
        'ion-refresher',
        { ref, slot: 'fixed', 'pull-min': 60, 'pull-max': 80, className: 'app-refresh-header' },
        <IonRefresherContent />,
      )}
      {header === 'failed' && (
        <div className="app-refresh-failed" role="status">
          <IonIcon icon={alertCircleOutline} aria-hidden="true" />
          刷新失败
        </div>
      )}
    </>
  );
}

/** Texts of the load-more footer by the states it shows. */
export const FOOTER_TEXTS = {
  loading: '加载中...',
  failed: '加载失败',
  noMore: '',
} as const;

/** The load-more footer: shown while a load runs, after a failure (tap to try again), empty when no more data. */
export function ListFooterLoadMore() {
  const { controller, onLoading } = useRefreshList();
  const { footer } = useRefreshStatus(controller);
  const ref = useRef<InfiniteElement | null>(null);
  const latest = useRef(onLoading);
  useEffect(() => {
    latest.current = onLoading;
  });

  useEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const handler = () => {
      if (controller.footerStatus === 'loading' || controller.footerStatus === 'noMore') return;
      controller.startLoading();
      latest.current();
    };
    el.addEventListener('ionInfinite', handler);
    return () => el.removeEventListener('ionInfinite', handler);
  }, [controller]);

  // Ionic waits for complete() before it fires again; no more data switches it off.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (footer !== 'loading') complete(el);
    el.disabled = footer === 'noMore';
  }, [footer]);

  const retry = () => {
    if (controller.footerStatus !== 'failed') return;
    controller.startLoading();
    latest.current();
  };

  return (
    <>
      {/* Ionic measures its own height to know where the end is: the footer lives inside it. */}
      <IonInfiniteScroll ref={ref} threshold="60px" disabled={footer === 'noMore'} className="app-load-more">
        {footer === 'loading' && (
          <div className="app-load-footer" role="status">
            <IonSpinner name="crescent" className="app-load-footer__icon" />
            <span>{FOOTER_TEXTS.loading}</span>
          </div>
        )}
        {footer === 'failed' && (
          <button type="button" className="app-load-footer app-load-footer--failed" onClick={retry}>
            <IonIcon icon={alertCircleOutline} className="app-load-footer__icon" aria-hidden="true" />
            <span>{FOOTER_TEXTS.failed}</span>
            <span className="app-load-footer__retry">点击重试</span>
          </button>
        )}
      </IonInfiniteScroll>
    </>
  );
}
