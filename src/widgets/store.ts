/**
 * Screen state through the one observable primitive (util/value_notifier.ts):
 * screens read a `Store` (or any `ValueNotifier`) through `useStore`, which
 * re-renders only when the selected part changes.
 */
import { useCallback, useSyncExternalStore } from 'react';
import type { ValueNotifier } from '../util/value_notifier';

export { Store, type StoreListener } from '../util/value_notifier';

/**
 * The store's state, or the part `selector` picks, for a component: it
 * re-renders when that part changes. The selector returns a member of the
 * state or a value compared with `Object.is` (never a new object per call).
 */
export function useStore<S>(store: ValueNotifier<S>): S;
export function useStore<S, T>(store: ValueNotifier<S>, selector: (state: S) => T): T;
export function useStore<S, T>(store: ValueNotifier<S>, selector?: (state: S) => T): S | T {
  const snapshot = useCallback(() => (selector ? selector(store.get()) : store.get()), [store, selector]);
  return useSyncExternalStore(store.subscribe, snapshot, snapshot);
}
