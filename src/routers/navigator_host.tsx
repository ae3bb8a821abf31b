/**
 * The view of the navigator: every stack entry as one full-screen layer, in
 * stack order. Entries under the front page are hidden with CSS, never
 * unmounted, so their state survives. Short Android-like transitions play
 * unless the user asked for reduced motion (or the app starts without them).
 */
import { memo, Suspense, useState, useSyncExternalStore, type MouseEvent } from 'react';
import { IonApp } from '@ionic/react';
import { platform } from '../platform/platform';
import type { TimerHandle } from '../platform/clock';
import { logFailure } from '../util/debug_log';
import { installSheetOpeners } from '../util/sheet_openers';
import { installFeedbackDialogs } from '../util/tip';
import { appFeedbackDialogs } from '../widgets/feedback_dialogs';
import { PopupRootContext } from '../widgets/popup_layer';
import { ToastLayer } from '../widgets/toast_layer';
import {
  FluroNavigator,
  RouteEntryContext,
  rootNavigatorKey,
  setRootNavigator,
  type RouteEntry,
} from './fluro_navigator';
import { AnalyticsRouteObserver } from './route_observer';
import { resolveRoute } from './routers';
import type { RouteList } from './route_types';
import './navigator.css';
import { Store } from '../widgets/store';

// The dialogs that every rung opens through `Tip` stand on this navigator: they are installed
// with it, before any page can ask for one.
installFeedbackDialogs(appFeedbackDialogs);
// The media and read-aloud sheets load with their first use, with the media cipher and the players.
const mediaSheets = () => import('../widgets/media_sheets/media_sheets');
installSheetOpeners({
  audio: (url) => mediaSheets().then((m) => m.openAudioSheet(url)),
  video: (url) => mediaSheets().then((m) => m.openVideoSheet(url)),
  voice: (text) => import('../widgets/voice_tts_widget').then((m) => m.showVoiceTTSSheet(text)),
});

type Phase = 'enter' | 'idle' | 'exit';

interface DisplayEntry {
  entry: RouteEntry;
  phase: Phase;
}

/** Transition lengths per kind, in milliseconds. */
export const TRANSITION_MS: Record<RouteEntry['kind'], number> = {
  page: 200,
  modal: 300,
  dialog: 150,
  sheet: 250,
};

/**
 * Keeps the list of layers to draw: the stack plus, while they animate out,
 * the entries that just left it (so an entry leaves the screen without being
 * mounted anew).
 */
class StackPresenter {
  private display: DisplayEntry[] = [];
  /** What was drawn last: `display` as of the last `emit()`. */
  private readonly store = new Store<{ display: readonly DisplayEntry[] }>({ display: [] });
  private timers = new Map<string, TimerHandle>();
  private offNav: () => void;

  constructor(
    private readonly nav: FluroNavigator,
    private readonly animate: boolean,
  ) {
    this.display = nav.entries().map((entry) => ({ entry, phase: 'idle' }));
    this.store.set({ display: this.display });
    this.offNav = nav.subscribe(() => this.update());
  }

  dispose(): void {
    this.offNav();
    for (const t of this.timers.values()) platform().clock.clearTimeout(t);
    this.timers.clear();
  }

  subscribe = (l: () => void) => this.store.subscribe(l);

  getSnapshot = (): readonly DisplayEntry[] => this.store.get().display;

  private update(): void {
    const entries = this.nav.entries();
    const keys = new Set(entries.map((e) => e.key));
    const before = this.display.filter((d) => d.phase !== 'exit');
    const phaseOf = new Map(this.display.map((d) => [d.entry.key, d.phase]));
    const prevTop = before[before.length - 1];
    const next: DisplayEntry[] = entries.map((entry, i) => {
      const known = phaseOf.get(entry.key);
      if (known !== undefined && known !== 'exit') return { entry, phase: known };
      const isNewTop = i === entries.length - 1;
      return { entry, phase: this.animate && isNewTop ? 'enter' : 'idle' };
    });
    const newTop = next[next.length - 1];
    if (newTop?.phase === 'enter' && !phaseOf.has(newTop.entry.key)) this.schedule(newTop.entry, 'enter');
    // Entries still animating out stay above what is left, under a page that is entering.
    const leaving = this.display.filter((d) => d.phase === 'exit' && !keys.has(d.entry.key));
    if (this.animate && prevTop && !keys.has(prevTop.entry.key)) {
      leaving.push({ entry: prevTop.entry, phase: 'exit' });
      this.schedule(prevTop.entry, 'exit');
    }
    const entering = newTop?.phase === 'enter' ? next.pop() : undefined;
    this.display = entering ? [...next, ...leaving, entering] : [...next, ...leaving];
    this.emit();
  }

  private schedule(entry: RouteEntry, phase: 'enter' | 'exit'): void {
    const old = this.timers.get(entry.key);
    if (old) platform().clock.clearTimeout(old);
    const handle = platform().clock.setTimeout(() => {
      this.timers.delete(entry.key);
      if (phase === 'exit') {
        this.display = this.display.filter((d) => !(d.entry.key === entry.key && d.phase === 'exit'));
      } else {
        this.display = this.display.map((d) =>
          d.entry.key === entry.key && d.phase === 'enter' ? { entry: d.entry, phase: 'idle' } : d,
        );
      }
      this.emit();
    }, TRANSITION_MS[entry.kind]);
    this.timers.set(entry.key, handle);
  }

  private emit(): void {
    this.store.set({ display: this.display });
  }
}

/** Which layers are hidden: everything under the topmost page that has finished entering. */
function hiddenFlags(display: readonly DisplayEntry[]): boolean[] {
  const flags = new Array<boolean>(display.length).fill(false);
  let covered = false;
  for (let i = display.length - 1; i >= 0; i--) {
    const d = display[i] as DisplayEntry;
    flags[i] = covered;
    if (d.entry.isPage && d.phase === 'idle') covered = true;
  }
  return flags;
}

interface EntryLayerProps {
  entry: RouteEntry;
  phase: Phase;
  hidden: boolean;
  interactive: boolean;
  nav: FluroNavigator;
}

const EntryLayer = memo(function EntryLayer({ entry, phase, hidden, interactive, nav }: EntryLayerProps) {
  const isOverlay = entry.kind === 'dialog' || entry.kind === 'sheet';
  const onBarrierClick = (e: MouseEvent) => {
    // Only taps that no control inside took reach the layer.
    if (e.defaultPrevented) return;
    if (entry.barrierDismissible) nav.popEntry(entry);
  };
  return (
    <RouteEntryContext.Provider value={entry}>
      <div
        className={[
          'fluro-entry',
          `fluro-entry--${entry.kind}`,
          `fluro-entry--${phase}`,
          hidden ? 'fluro-entry--hidden' : '',
        ].join(' ')}
        data-entry-kind={entry.kind}
        data-route={entry.name ?? undefined}
        aria-hidden={hidden || !interactive ? true : undefined}
        inert={!interactive}
        style={isOverlay && entry.barrierColor ? { backgroundColor: entry.barrierColor } : undefined}
        onClick={isOverlay ? onBarrierClick : undefined}
      >
        <Suspense fallback={<div className="fluro-entry__loading" />}>{entry.element}</Suspense>
      </div>
    </RouteEntryContext.Provider>
  );
});

export interface NavigatorOptions {
  /** The address the app was opened at; default: the web view's address. */
  initialUrl?: string;
  /** Page transitions; default: on unless the user asked for reduced motion. */
  animate?: boolean;
  /** Another route table (tests); default: the app's. */
  routes?: RouteList;
}

let presenter: StackPresenter | null = null;
let offBack: (() => void) | null = null;

/**
 * Creates and starts the root navigator: the first page comes from the
 * initial address through the route table and the redirect hook; the hardware
 * back button and the browser history are followed from here on.
 */
export function initNavigator(options: NavigatorOptions = {}): FluroNavigator {
  disposeNavigator();
  const services = platform();
  const nav = new FluroNavigator({
    resolve: options.routes
      ? (location, extra) => resolveRoute(location, extra, options.routes)
      : resolveRoute,
    host: services.navigationHost,
    observers: [new AnalyticsRouteObserver()],
    exitApp: () => {
      void services.appExit.exitApp().catch((error: unknown) => logFailure('Exit app FAILED: ', error));
    },
  });
  setRootNavigator(nav);
  const animate = options.animate ?? !services.navigationHost.prefersReducedMotion();
  presenter = new StackPresenter(nav, animate);
  offBack = services.backButton.onBack(() => nav.handleBack());
  nav.start(options.initialUrl ?? services.navigationHost.initialLocation());
  return nav;
}

/** Stops the root navigator (tests, or a root view that goes away). */
export function disposeNavigator(): void {
  offBack?.();
  offBack = null;
  presenter?.dispose();
  presenter = null;
  rootNavigatorKey.currentState?.dispose();
  setRootNavigator(null);
}

const noPresenter = {
  subscribe: () => () => {},
  getSnapshot: (): readonly DisplayEntry[] => [],
};

/**
 * The navigator's view with the toast layers above it; the root view mounts it
 * once. It starts the navigator with default options when `initNavigator` has
 * not been called before.
 */
export function NavigatorHost() {
  const [nav] = useState(() => rootNavigatorKey.currentState ?? initNavigator());
  const [popupRoot, setPopupRoot] = useState<HTMLElement | null>(null);
  const source = presenter ?? noPresenter;
  const display = useSyncExternalStore(source.subscribe, source.getSnapshot);
  const hidden = hiddenFlags(display);
  let topIndex = -1;
  for (let i = display.length - 1; i >= 0; i--) {
    if (display[i]?.phase !== 'exit') {
      topIndex = i;
      break;
    }
  }
  return (
    <IonApp className="fluro-host">
      <PopupRootContext.Provider value={popupRoot}>
        {display.map((d, i) => (
          <EntryLayer
            key={d.entry.key}
            entry={d.entry}
            phase={d.phase}
            hidden={hidden[i] ?? false}
            interactive={i === topIndex}
            nav={nav}
          />
        ))}
      </PopupRootContext.Provider>
      <div className="fluro-popups" ref={setPopupRoot} />
      <ToastLayer />
    </IonApp>
  );
}
