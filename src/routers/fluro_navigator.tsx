/**
 * The app's one navigator: a single stack of entries (router pages, modal pages,
 * dialogs and bottom sheets). The top entry is the one the user sees and the one
 * that the back button and `pop` close first, whatever its kind. Entries below
 * stay mounted, so a page keeps its state while another one covers it.
 *
 * The browser's address and session history follow the stack: every entry owns
 * one history entry, so that a browser back closes the top dialog or sheet first,
 * as the back button does, even over the first page. An overlay's history entry
 * carries the address of the router page under it. A browser back (popstate)
 * counts as one press of the back button.
 */
import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { NavigationHost } from '../platform/navigation_host';
import { debugLog } from '../util/debug_log';
import { Store } from '../util/value_notifier';

export type EntryKind = 'page' | 'modal' | 'dialog' | 'sheet';

/** One entry of the stack. Immutable; the navigator makes a new one per navigation. */
export interface RouteEntry {
  readonly key: string;
  readonly kind: EntryKind;
  /** True for pages ('page' and 'modal'); dialogs and sheets are not pages. */
  readonly isPage: boolean;
  /** The page route's name: the route path for router pages; null for modal pages, dialogs and sheets. */
  readonly name: string | null;
  /** The location of a router page (path and query); null for the other kinds. */
  readonly location: string | null;
  /** The route's page name and the values its builder read (router pages only). */
  readonly pageName: string | null;
  readonly params: Readonly<Record<string, unknown>> | null;
  readonly element: ReactNode;
  /** A tap on the barrier (outside the dialog's own controls) closes the entry. */
  readonly barrierDismissible: boolean;
  /** The back button never closes this entry (the loading dialog); `pop` still does. */
  readonly blocksBack: boolean;
  readonly barrierColor: string | null;
}

/** A router page, as the route table resolves a location. */
export interface ResolvedPage {
  name: string;
  location: string;
  pageName: string | null;
  params: Readonly<Record<string, unknown>> | null;
  element: ReactNode;
}

/** Turns a location (and the navigation's extra object) into a page; runs the redirect hook. */
export type PageResolver = (location: string, extra: unknown) => ResolvedPage;

/** Told of every change of the stack, like the platform navigator's observers. */
export interface NavigatorObserver {
  didPush(route: RouteEntry, previousRoute: RouteEntry | null): void;
  didReplace(newRoute: RouteEntry, oldRoute: RouteEntry | null): void;
  didPop(route: RouteEntry, previousRoute: RouteEntry | null): void;
}

export interface OverlaySpec {
  kind: 'modal' | 'dialog' | 'sheet';
  element: ReactNode;
  barrierDismissible?: boolean;
  blocksBack?: boolean;
  /** Barrier colour of dialogs and sheets; the toolkit default when absent. */
  barrierColor?: string;
}

export interface NavigationOptions {
  /** An object handed to the page builder besides the query (e.g. an error record). */
  extra?: unknown;
}

export interface FluroNavigatorOptions {
  resolve: PageResolver;
  host: NavigationHost;
  observers?: NavigatorObserver[];
  /** Runs when the back button reaches the first page and nothing refuses it. */
  exitApp?: () => void;
}

interface InternalEntry extends RouteEntry {
  complete: (value: unknown) => void;
  result: Promise<unknown>;
}

/** The state this navigator writes into each session-history entry. */
interface HistoryState {
  velmora: 1;
  idx: number;
  loc: string;
  /** The entry of a modal page, dialog or sheet: browser forward does not reopen it. */
  overlay?: true;
  /** An overlay's place above its page (`HistoryEntry.key`). */
  key?: string;
}

function asHistoryState(state: unknown): HistoryState | null {
  if (typeof state !== 'object' || state === null) return null;
  const s = state as Partial<HistoryState>;
  return s.velmora === 1 && typeof s.idx === 'number' && typeof s.loc === 'string'
    ? (s as HistoryState)
    : null;
}

const DEFAULT_BARRIER = 'rgba(0, 0, 0, 0.5)';
let keySeq = 0;

export class FluroNavigator {
  private stack: InternalEntry[] = [];
  private snapshot: readonly RouteEntry[] = [];
  /** The entries as of the last operation's end, for the views. */
  private readonly store = new Store<{ entries: readonly RouteEntry[] }>({ entries: [] });
  private disposed = false;
  private interceptors = new Map<string, Set<() => boolean>>();
  private readonly resolve: PageResolver;
  private readonly host: NavigationHost;
  private readonly observers: NavigatorObserver[];
  private readonly exitApp: () => void;
  private disposers: (() => void)[] = [];

  // Session-history bookkeeping: the index of the browser's current entry, the
  // index that holds the first router page of the stack, and the traversals
  // this navigator asked for whose popstate has not arrived yet.
  private hIndex = 0;
  private baseIndex = 0;
  private currentHistoryKey: string | null = null;
  private pendingTraversals = 0;
  private rebaseHistory = false;
  private syncSuspended = 0;
  private started = false;

  constructor(options: FluroNavigatorOptions) {
    this.resolve = options.resolve;
    this.host = options.host;
    this.observers = options.observers ?? [];
    this.exitApp = options.exitApp ?? (() => {});
  }

  /** Opens the first page and starts following the session history. */
  start(initialLocation: string): void {
    if (this.started) throw new Error('navigator already started');
    this.started = true;
    const state = asHistoryState(this.host.currentState());
    this.hIndex = state ? state.idx : 0;
    this.baseIndex = this.hIndex;
    this.currentHistoryKey = null;
    this.disposers.push(this.host.onPop((s) => this.onHistoryPop(s)));
    this.openPage(initialLocation, undefined, 'go');
  }

  dispose(): void {
    for (const d of this.disposers.splice(0)) d();
    this.disposed = true;
  }

  // ---- reading ----

  entries(): readonly RouteEntry[] {
    return this.snapshot;
  }

  top(): RouteEntry | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  /** The router page in front (the topmost page with a location). */
  topPage(): RouteEntry | null {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const e = this.stack[i];
      if (e?.location != null) return e;
    }
    return null;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  getSnapshot = (): readonly RouteEntry[] => this.store.get().entries;

  // ---- navigation ----

  /** Pushes the location's page; resolves with the value it is popped with (undefined for none). */
  push(location: string, options: NavigationOptions = {}): Promise<unknown> {
    return this.openPage(location, options.extra, 'push');
  }

  /** Replaces the top page (and any dialog above it) with the location's page. */
  replace(location: string, options: NavigationOptions = {}): Promise<unknown> {
    return this.openPage(location, options.extra, 'replace');
  }

  /** Clears the stack: the location's page becomes the only entry. */
  go(location: string, options: NavigationOptions = {}): Promise<unknown> {
    return this.openPage(location, options.extra, 'go');
  }

  /** Shows a modal page, dialog or sheet above the top entry; resolves with the value it is closed with. */
  show(spec: OverlaySpec): Promise<unknown> {
    this.host.unfocus();
    const entry = makeEntry({
      kind: spec.kind,
      isPage: spec.kind === 'modal',
      name: null,
      location: null,
      pageName: null,
      params: null,
      element: spec.element,
      barrierDismissible: spec.barrierDismissible ?? false,
      blocksBack: spec.blocksBack ?? false,
      barrierColor: spec.kind === 'modal' ? null : (spec.barrierColor ?? DEFAULT_BARRIER),
    });
    const previous = this.top();
    this.stack.push(entry);
    this.snapshot = [...this.stack];
    for (const o of this.observers) o.didPush(entry, previous);
    this.syncHistory();
    this.changed();
    return entry.result;
  }

  /** Closes the top entry with `result`. False (and nothing happens) when only the first page is left. */
  pop(result?: unknown): boolean {
    this.host.unfocus();
    if (!this.canPop()) {
      debugLog('[ROUTER] nothing to pop');
      return false;
    }
    const popped = this.stack.pop() as InternalEntry;
    this.interceptors.delete(popped.key);
    this.snapshot = [...this.stack];
    for (const o of this.observers) o.didPop(popped, this.top());
    this.syncHistory();
    this.changed();
    popped.complete(result);
    return true;
  }

  /** Closes `entry` when it is the top entry (a barrier tap on an entry that is no longer on top does nothing). */
  popEntry(entry: RouteEntry, result?: unknown): boolean {
    return this.top()?.key === entry.key ? this.pop(result) : false;
  }

  /**
   * The back button: the top entry closes without a value unless it refuses
   * (the loading dialog, or a page whose back interceptor says no). On the first
   * page the app exits.
   */
  handleBack(): void {
    this.host.unfocus();
    const top = this.top();
    if (!top) return;
    if (top.blocksBack) return;
    const handlers = this.interceptors.get(top.key);
    if (handlers) {
      for (const h of [...handlers].reverse()) if (!h()) return;
    }
    if (this.canPop()) this.pop();
    else this.exitApp();
  }

  /**
   * Asks `handler` first when the back button would close `entry`; it returns
   * false to refuse. Returns the function that removes the handler.
   */
  addBackInterceptor(entry: RouteEntry, handler: () => boolean): () => void {
    let set = this.interceptors.get(entry.key);
    if (!set) this.interceptors.set(entry.key, (set = new Set()));
    set.add(handler);
    return () => {
      set.delete(handler);
    };
  }

  /** An incoming app link (the link stream): the router opens it as a new location, clearing the stack. */
  openIncomingLink(url: string): Promise<unknown> {
    return this.go(url);
  }

  // ---- internals ----

  private openPage(location: string, extra: unknown, mode: 'push' | 'replace' | 'go'): Promise<unknown> {
    this.host.unfocus();
    const page = this.resolve(location, extra);
    const entry = makeEntry({
      kind: 'page',
      isPage: true,
      name: page.name,
      location: page.location,
      pageName: page.pageName,
      params: page.params,
      element: page.element,
      barrierDismissible: false,
      blocksBack: false,
      barrierColor: null,
    });
    const previous = this.top();
    let removed: InternalEntry[] = [];
    if (mode === 'go') {
      removed = this.stack.splice(0).reverse();
      if (this.started && previous) this.rebaseHistory = true;
      this.stack.push(entry);
    } else if (mode === 'replace') {
      let at = this.stack.length - 1;
      while (at > 0 && !this.stack[at]?.isPage) at--;
      removed = at >= 0 ? this.stack.splice(at).reverse() : [];
      this.stack.push(entry);
    } else {
      this.stack.push(entry);
    }
    for (const r of removed) this.interceptors.delete(r.key);
    this.snapshot = [...this.stack];
    for (const o of this.observers) {
      if (mode === 'push' || removed.length === 0) o.didPush(entry, previous);
      else o.didReplace(entry, previous);
    }
    this.syncHistory();
    this.changed();
    // Removed entries complete without a value, so nobody waits for them forever.
    for (const r of removed) r.complete(undefined);
    return entry.result;
  }

  /**
   * Tells the listeners, last in every operation: a listener that navigates
   * again (e.g. closes a dialog that came back on top) starts a new operation
   * after this one has finished.
   */
  private changed(): void {
    if (!this.disposed) this.store.set({ entries: this.snapshot });
  }

  private onHistoryPop(rawState: unknown): void {
    const state = asHistoryState(rawState);
    if (this.pendingTraversals > 0) {
      // The traversal this navigator asked for.
      this.pendingTraversals--;
      if (state) {
        this.hIndex = state.idx;
        this.currentHistoryKey = state.key ?? state.loc;
      }
      this.syncHistory();
      return;
    }
    if (!state) {
      // An entry this navigator did not write (e.g. a fragment change): write ours back.
      this.currentHistoryKey = null;
      this.syncHistory();
      return;
    }
    const from = this.hIndex;
    this.hIndex = state.idx;
    this.currentHistoryKey = state.key ?? state.loc;
    this.syncSuspended++;
    try {
      if (state.idx < from) {
        for (let i = 0; i < from - state.idx; i++) this.handleBack();
      } else if (state.idx > from && !state.overlay) {
        // Browser forward: open the page of that entry again (a closed dialog stays closed).
        this.push(state.loc);
      }
    } finally {
      this.syncSuspended--;
    }
    this.syncHistory();
  }

  /** Brings the session history in line with the stack: one history entry per entry. */
  private syncHistory(): void {
    if (!this.started || this.syncSuspended > 0 || this.pendingTraversals > 0) return;
    const entries = historyEntries(this.stack);
    if (entries.length === 0) return;
    if (this.rebaseHistory || this.hIndex < this.baseIndex) {
      this.baseIndex = this.hIndex;
      this.rebaseHistory = false;
    }
    const target = this.baseIndex + entries.length - 1;
    if (this.hIndex > target) {
      this.pendingTraversals++;
      this.host.go(target - this.hIndex);
      return;
    }
    for (;;) {
      const want = entries[this.hIndex - this.baseIndex];
      if (want != null && want.key !== this.currentHistoryKey) {
        this.host.replaceEntry(want.loc, historyState(this.hIndex, want));
        this.currentHistoryKey = want.key;
      }
      if (this.hIndex >= target) break;
      this.hIndex++;
      const next = entries[this.hIndex - this.baseIndex] ?? { key: '/', loc: '/', overlay: false };
      this.host.pushEntry(next.loc, historyState(this.hIndex, next));
      this.currentHistoryKey = next.key;
    }
  }
}

interface HistoryEntry {
  /** Tells the history entries apart: the location of a page, the location and depth of an overlay. */
  key: string;
  loc: string;
  overlay: boolean;
}

/** The history entries the stack asks for; the entries below the first router page own none. */
function historyEntries(stack: readonly RouteEntry[]): HistoryEntry[] {
  const out: HistoryEntry[] = [];
  let loc: string | null = null;
  let depth = 0;
  for (const e of stack) {
    if (e.location != null) {
      loc = e.location;
      depth = 0;
      out.push({ key: loc, loc, overlay: false });
    } else if (loc != null && !e.blocksBack) {
      // A back-proof overlay (the loading dialog) owns no history entry: back never closes it,
      // and closing it must not traverse the session history, whose newest step may belong to
      // a framed web page that navigated meanwhile.
      depth++;
      out.push({ key: `${loc}#${String(depth)}`, loc, overlay: true });
    }
  }
  return out;
}

function historyState(idx: number, entry: HistoryEntry): HistoryState {
  return entry.overlay
    ? { velmora: 1, idx, loc: entry.loc, overlay: true, key: entry.key }
    : { velmora: 1, idx, loc: entry.loc };
}

function makeEntry(fields: Omit<RouteEntry, 'key'>): InternalEntry {
  let complete!: (value: unknown) => void;
  const result = new Promise<unknown>((resolve) => {
    complete = resolve;
  });
  let done = false;
  return {
    ...fields,
    key: `e${++keySeq}`,
    result,
    complete: (value) => {
      if (done) return;
      done = true;
      complete(value);
    },
  };
}

// ---- the root navigator handle ----

let root: FluroNavigator | null = null;

/**
 * The handle of the app's one navigator, for code without a page at hand
 * (remote admin commands, notification taps). `currentState` is null until the
 * navigator has been started.
 */
export const rootNavigatorKey = {
  get currentState(): FluroNavigator | null {
    return root;
  },
};

/** Makes `nav` the root navigator (the navigator host does this once). */
export function setRootNavigator(nav: FluroNavigator | null): void {
  root = nav;
  if (nav) for (const resolve of rootWaiters.splice(0)) resolve(nav);
}

const rootWaiters: ((nav: FluroNavigator) => void)[] = [];

/** Resolves once a root navigator has started (at once when one has). */
export function whenRootNavigator(): Promise<FluroNavigator> {
  return root ? Promise.resolve(root) : new Promise((resolve) => rootWaiters.push(resolve));
}

/** The root navigator; throws when the app has not started it yet. */
export function rootNavigator(): FluroNavigator {
  if (!root) throw new Error('navigator not started');
  return root;
}

// ---- hooks for pages ----

export const RouteEntryContext = createContext<RouteEntry | null>(null);

/** The stack entry the calling component is shown in (null outside the navigator). */
export function useRouteEntry(): RouteEntry | null {
  return useContext(RouteEntryContext);
}

/** The stack as it is now; re-renders on every change. */
export function useNavigatorEntries(): readonly RouteEntry[] {
  const nav = root;
  return useSyncExternalStore(nav ? nav.subscribe : noSubscribe, nav ? nav.getSnapshot : noEntries);
}

/** True while the calling component's entry is the top of the stack. */
export function useIsTopEntry(): boolean {
  const entry = useRouteEntry();
  const entries = useNavigatorEntries();
  return entry !== null && entries[entries.length - 1]?.key === entry.key;
}

/**
 * Lets the calling page answer the back button before it acts: `handler`
 * returns false to refuse (e.g. the double-back exit of the Home page).
 */
export function useBackInterceptor(handler: () => boolean): void {
  const entry = useRouteEntry();
  const ref = useRef(handler);
  useEffect(() => {
    ref.current = handler;
  });
  useEffect(() => {
    const nav = root;
    if (!entry || !nav) return undefined;
    return nav.addBackInterceptor(entry, () => ref.current());
  }, [entry]);
}

const noSubscribe = () => () => {};
const EMPTY: readonly RouteEntry[] = [];
const noEntries = () => EMPTY;
