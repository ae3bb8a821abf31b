/**
 * The one observable primitive. `ValueNotifier` holds a value and tells its
 * listeners of every assignment (a new record notifies even when equal);
 * `Store` is the same notifier over a state object that is replaced (never
 * mutated) by `set`, telling its listeners only when a member changed. Screens
 * read either through `useStore` (widgets/store.ts).
 */

export type StoreListener = () => void;

export class ValueNotifier<T> {
  private listeners: ((value: T) => void)[] = [];
  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }
  set value(next: T) {
    this.current = next;
    for (const l of [...this.listeners]) l(next);
  }

  /** Returns the function that removes the listener. */
  listen(listener: (value: T) => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  /** Drops every listener; later changes reach nobody. */
  dispose(): void {
    this.listeners = [];
  }

  /** The current value (the same object until the next change). */
  readonly get = (): T => this.current;

  /** Adds a listener of every change, told nothing but that; yields the function that removes it. */
  readonly subscribe = (listener: StoreListener): (() => void) => this.listen(() => listener());
}

export class Store<S extends object> extends ValueNotifier<S> {
  /**
   * Lays `next` (or what the updater gives for the current state) over the
   * state; the listeners are told only when a member changed.
   */
  set(next: Partial<S> | ((state: S) => Partial<S>)): void {
    const state = this.value;
    const partial = typeof next === 'function' ? next(state) : next;
    let changed = false;
    for (const key of Object.keys(partial) as (keyof S)[]) {
      if (!Object.is(state[key], partial[key])) {
        changed = true;
        break;
      }
    }
    if (!changed) return;
    this.value = { ...state, ...partial };
  }
}
