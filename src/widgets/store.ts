/**
 * The one small store for screen state: a state object, replaced (never
 * mutated) on every change, and the listeners told of it. Screens read it
 * through `useStore`, which re-renders only when the selected part changes.
 */
import { useCallback, useSyncExternalStore } from 'react';

export type StoreListener = () => void;

export class Store<S extends object> {
  private state: S;
  private readonly listeners = new Set<StoreListener>();

  constructor(initial: S) {
    this.state = initial;
  }

  /** The current state (the same object until the next change). */
  readonly get = (): S => this.state;

  /**
   * Lays `next` (or what the updater gives for the current state) over the
   * state; the listeners are told only when a member changed.
   */
  set(next: Partial<S> | ((state: S) => Partial<S>)): void {
    const partial = typeof next === 'function' ? next(this.state) : next;
    let changed = false;
    for (const key of Object.keys(partial) as (keyof S)[]) {
      if (!Object.is(this.state[key], partial[key])) {
        changed = true;
        break;
      }
    }
    if (!changed) return;
    this.state = { ...this.state, ...partial };
    for (const listener of [...this.listeners]) listener();
  }

  /** Adds a listener of every change; yields the function that removes it. */
  readonly subscribe = (listener: StoreListener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

/**
 * The store's state, or the part `selector` picks, for a component: it
 * re-renders when that part changes. The selector returns a member of the
 * state or a value compared with `Object.is` (never a new object per call).
 */
export function useStore<S extends object>(store: Store<S>): S;
export function useStore<S extends object, T>(store: Store<S>, selector: (state: S) => T): T;
export function useStore<S extends object, T>(store: Store<S>, selector?: (state: S) => T): S | T {
  const snapshot = useCallback(() => (selector ? selector(store.get()) : store.get()), [store, selector]);
  return useSyncExternalStore(store.subscribe, snapshot, snapshot);
}
