import type { NavigationHost } from './index';

interface HistoryEntry {
  location: string;
  state: unknown;
}

/**
 * Test twin of the browser history. Traversals are asynchronous like the
 * browser's: `go` and the test drivers `userBack`/`userForward` report the new
 * entry in a later task. `unfocus` blurs the focused element when a DOM exists.
 */
export class MemoryNavigationHost implements NavigationHost {
  private list: HistoryEntry[];
  private index = 0;
  private listeners = new Set<(state: unknown) => void>();
  reducedMotion = true;
  unfocusCount = 0;

  constructor(initialLocation = '/') {
    this.list = [{ location: initialLocation, state: null }];
  }

  initialLocation(): string {
    return this.list[0]?.location ?? '/';
  }
  currentState(): unknown {
    return this.list[this.index]?.state ?? null;
  }
  pushEntry(location: string, state: unknown): void {
    this.list.splice(this.index + 1);
    this.list.push({ location, state });
    this.index = this.list.length - 1;
  }
  replaceEntry(location: string, state: unknown): void {
    this.list[this.index] = { location, state };
  }
  go(delta: number): void {
    const target = this.index + delta;
    if (delta === 0 || target < 0 || target >= this.list.length) return;
    setTimeout(() => {
      this.index = target;
      const state = this.currentState();
      for (const l of [...this.listeners]) l(state);
    }, 0);
  }
  onPop(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  unfocus(): void {
    this.unfocusCount++;
    if (typeof document !== 'undefined') {
      const active = document.activeElement as { blur?: () => void } | null;
      if (active && active !== document.body) active.blur?.();
    }
  }
  prefersReducedMotion(): boolean {
    return this.reducedMotion;
  }

  // Test drivers.

  /** The browser's back button. */
  userBack(): void {
    this.go(-1);
  }
  userForward(): void {
    this.go(1);
  }
  /** The address bar's location. */
  location(): string {
    return this.list[this.index]?.location ?? '';
  }
  entries(): readonly HistoryEntry[] {
    return this.list;
  }
  currentIndex(): number {
    return this.index;
  }
}
