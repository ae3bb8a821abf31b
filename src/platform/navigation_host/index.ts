/**
 * What the app's navigator needs of the web view that hosts it: the address and
 * session history (so back and forward follow the app's pages), the keyboard focus
 * and the user's motion preference.
 */
export interface NavigationHost {
  /** The location the first page opens at: path, query and fragment, without the origin. */
  initialLocation(): string;
  /** The state object of the current session-history entry (null when it has none). */
  currentState(): unknown;
  /** Adds a history entry after the current one (dropping any forward entries) and makes it current. */
  pushEntry(location: string, state: unknown): void;
  /** Rewrites the current history entry. */
  replaceEntry(location: string, state: unknown): void;
  /** Moves `delta` entries through the session history; the move arrives later through `onPop`. */
  go(delta: number): void;
  /** Called when the current history entry changes by a traversal (browser back/forward or `go`). */
  onPop(listener: (state: unknown) => void): () => void;
  /** Takes the keyboard focus away from whatever holds it, which hides the soft keyboard. */
  unfocus(): void;
  /** True when the user asked the system for reduced motion. */
  prefersReducedMotion(): boolean;
}
