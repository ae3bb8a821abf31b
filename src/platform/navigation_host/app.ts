import type { NavigationHost } from './index';

/** The browser's history, address bar and focus (also inside the Android web view). */
export function createAppNavigationHost(): NavigationHost {
  return {
    initialLocation() {
      // A page load (also a reload on a deeper page) is a new start of the app,
      // not a link: it always passes through the start-up screen.
      return '/';
    },
    currentState() {
      return window.history.state as unknown;
    },
    pushEntry(location, state) {
      window.history.pushState(state, '', location);
    },
    replaceEntry(location, state) {
      window.history.replaceState(state, '', location);
    },
    go(delta) {
      window.history.go(delta);
    },
    onPop(listener) {
      const handler = (e: PopStateEvent) => listener(e.state as unknown);
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
    unfocus() {
      const active = document.activeElement;
      if (active instanceof HTMLElement && active !== document.body) active.blur();
    },
    prefersReducedMotion() {
      return (
        typeof window.matchMedia === 'function' &&
        window.matchMedia('(prefers-reduced-motion: reduce)').matches
      );
    },
  };
}
